/*
 * Two checks meet at the reply table: one runs sample records through `contractProblems`, the
 * other compares the keys and statuses of `REPLIES` with the API description fetched from a
 * running server. The first needs no server. Together they tie the fixtures to the table and the
 * table to the published routes.
 */
import { test, expect } from '../support/fixtures';
import { lote, lotes, mediaList, END } from '../support/api-fake';
import { REPLIES, contractProblems } from '../support/contract';

/**
 * The fake API's records are the server's: each fixture checked against the reply schema of its route, and the
 * table of those schemas against the routes the reference server publishes.
 */

test.skip(({ isMobile }) => !isMobile, 'no browser is needed: one run is enough');

test('every fixture of the fake API is a reply the server could send at its route', () => {
  const fixtures: [string, unknown][] = [
    ['GET /api/public/lotes/:id', lote()],
    ['GET /api/public/lotes/:id', lote({ id: 102, peso: null, verificado: false, cantidadmarcas: 0, tipomarca: [0], calidad: [1, 2] })],
    ['GET /api/mislotes/:id', lote({ id: 7 })],
    ['GET /api/public/lotes/', lotes(12)],
    ['GET /api/public/lotes/', END],
    ['GET /api/mislotes/', lotes(3, 40)],
    ['GET /api/media/:id', mediaList(101)],
  ];
  // An empty list means the reply fits; the route is passed as the message so a failure tells
  // which fixture broke.
  for (const [ruta, fixture] of fixtures) expect(contractProblems(ruta, 200, fixture), ruta).toEqual([]);
  // the check itself refuses what the server would not send
  const { usuario: _omitted, ...sinDueno } = lote().establecimiento;
  const cases: [string, number, unknown, RegExp][] = [
    ['GET /api/public/lotes/:id', 200, { ...lote(), establecimiento: { ...lote().establecimiento, codigo: 'PH-001234' } }, /\/establecimiento\/codigo/],
    ['GET /api/public/lotes/:id', 200, { ...lote(), establecimiento: sinDueno }, /usuario/],
    ['GET /api/media/:id', 200, [{ id: 1, file: null, tipo: 0 }], /\/0\/file/],
    ['GET /api/media/:id', 200, [{ id: 1, file: '/media/a.jpg', tipo: 0, extra: true }], /\/0/],
    ['POST /api/ofertas/', 200, {}, /responde 201, no 200/],
    ['GET /api/no/existe', 200, {}, /no tiene esa ruta/],
  ];
  // Joining makes an accepted body an empty string, which matches none of these patterns, so a
  // check that grew too lenient fails here.
  for (const [ruta, status, body, problem] of cases) expect(contractProblems(ruta, status, body).join('\n'), ruta).toMatch(problem);
});

test('the table of replies names routes the server publishes, with their status of success', async ({ server }) => {
  const doc = (await (await fetch(server.url + '/api/docs/json')).json()) as { paths: Record<string, Record<string, { responses: Record<string, unknown> }>> };
  // parameters by position, whatever their names
  const paths = new Map(Object.entries(doc.paths).map(([path, ops]) => [path.replace(/\{[^}]+\}/g, '{}'), ops]));
  for (const [key, { status }] of Object.entries(REPLIES)) {
    const [method, path] = key.split(' ');
    // Both sides reduce to the same key: `/api/media/:id` becomes `/api/media/{}`, as does a
    // published `/api/media/{id}`. Methods are lower-case keys in an OpenAPI document. An unknown
    // path gives undefined, which the next line reports under its key.
    const published = paths.get(path.replace(/:[^/]+/g, '{}'))?.[method.toLowerCase()];
    expect(published, key).toBeDefined();
    const success = Object.keys(published!.responses).filter((s) => s.startsWith('2'));
    // Exact equality also refuses a route that publishes a second 2xx status.
    expect(success, key).toEqual([String(status)]);
  }
});
