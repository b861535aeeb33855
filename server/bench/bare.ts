// A bare Fastify 5 route that answers fixed bytes with fixed headers to any GET: the yardstick of the catalogue
// and matching benches. node --import tsx bench/bare.ts <port> <file of the body> <headers as JSON>
import fs from 'node:fs';
import Fastify from 'fastify';

const [port, bodyFile, headersJson] = process.argv.slice(2);
const body = fs.readFileSync(bodyFile);
const headers = JSON.parse(headersJson) as Record<string, string>;
const app = Fastify({ logger: false });
app.get('/*', (_request, reply) => {
  reply.headers(headers).send(body);
});
await app.listen({ port: Number(port), host: '127.0.0.1' });
console.log('listening');
