import fs from 'node:fs';
import fsp from 'node:fs/promises';
import { pipeline } from 'node:stream/promises';
import type { IncomingMessage } from 'node:http';
import type { FastifyRequest } from 'fastify';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { AppDeps } from '../context.js';
import type { Catalogues } from '../catalog/catalogues.js';
import { callerOf, requireCaller } from '../http/auth.js';
import { badRequest, HttpError, notFound } from '../http/errors.js';
import { Detail } from '../http/schemas.js';
import { isMp4Head } from './photos.js';
import { VIDEO } from '../db/codes.js';
import { isH264Mp4 } from './video-check.js';
import { LotRepository } from './repository.js';
import { Media } from './schemas.js';

/**
 * Counts the part delimiters of a multipart body as it streams past, so that parts the parser dropped
 * (a part whose headers are broken is skipped without a word) can be told from parts never sent.
 */
function countDelimiters(raw: IncomingMessage, contentType: string | undefined): () => number {
  const boundary = /boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType ?? '');
  if (!boundary) return () => 0;
  const delimiter = Buffer.from(`--${boundary[1] ?? boundary[2]}`);
  let count = 0;
  let tail = Buffer.alloc(0);
  raw.on('data', (chunk: Buffer) => {
    const buf = tail.length ? Buffer.concat([tail, chunk]) : chunk;
    for (let i = buf.indexOf(delimiter); i !== -1; i = buf.indexOf(delimiter, i + delimiter.length)) count++;
    // a delimiter split between two chunks is found with the next one; this tail cannot hold a whole one
    tail = Buffer.from(buf.subarray(Math.max(0, buf.length - delimiter.length + 1)));
  });
  return () => count;
}

async function readHead(file: string): Promise<Buffer> {
  const fh = await fsp.open(file, 'r');
  try {
    const buf = Buffer.alloc(12);
    const { bytesRead } = await fh.read(buf, 0, 12, 0);
    return buf.subarray(0, bytesRead);
  } finally {
    await fh.close();
  }
}

/**
 * What went wrong while the upload was read. A malformed body (no boundary, a part cut
 * short, bad part headers) or a client that went away is the client's fault: a 400 in
 * Spanish, logged as such; a failure of our own disk stays a server error.
 */
function uploadFault(request: FastifyRequest, err: unknown): unknown {
  if (err instanceof HttpError) return err;
  const e = err as NodeJS.ErrnoException & { statusCode?: number };
  if (e.syscall && e.code !== 'ECONNRESET') return err;
  if (typeof e.statusCode === 'number' && (e.statusCode >= 500 || e.statusCode === 413)) return err;
  if (request.raw.destroyed || e.code === 'ECONNRESET' || e.message === 'aborted') {
    request.log.info({ motivo: e.message }, 'el cliente interrumpió la subida del video');
  } else {
    request.log.info({ motivo: e.message }, 'formulario multipart mal formado');
  }
  return badRequest('El formulario enviado no es válido.');
}

/**
 * POST /api/media/: the lot's video as multipart (`file`, `lote`, `tipo` "1").
 * The file part comes first, so it is spooled beside the media until the lot is known.
 */
export const videoRoutes: FastifyPluginAsyncTypebox<AppDeps & { catalogues: Catalogues }> = async (app, { db, storage, settings, catalogues }) => {
  const repo = new LotRepository(db, storage, catalogues);
  const preHandler = requireCaller(db);

  app.post(
    '/api/media/',
    {
      preHandler,
      schema: {
        tags: ['media'],
        summary: 'Sube el video MP4 de un lote propio (reemplaza el anterior)',
        consumes: ['multipart/form-data'],
        response: { 201: Media, 400: Detail, 404: Detail, 413: Detail },
      },
    },
    async (request, reply) => {
      const caller = callerOf(request);
      if (!request.isMultipart()) throw badRequest('El video debe enviarse como formulario multipart.');
      const spool = await storage.spoolPath();
      const fields: Record<string, string> = {};
      let gotFile = false;
      try {
        let received = 0;
        try {
          const delimiters = countDelimiters(request.raw, request.headers['content-type']);
          const parts = request.parts({ limits: { fileSize: settings.videoLimit, files: 1, fields: 10, parts: 12 } });
          for await (const part of parts) {
            received++;
            if (part.type === 'file') {
              if (part.fieldname !== 'file' || gotFile) {
                part.file.resume();
                continue;
              }
              await pipeline(part.file, fs.createWriteStream(spool));
              if (part.file.truncated) {
                throw new HttpError(413, { detail: `El video supera el máximo de ${Math.floor(settings.videoLimit / 1048576)} MB.` });
              }
              gotFile = true;
            } else if (typeof part.value === 'string') {
              fields[part.fieldname] = part.value;
            }
          }
          // every delimiter but the closing one starts a part: one that never came through had broken headers
          if (received < delimiters() - 1) throw badRequest('El formulario enviado no es válido.');
        } catch (err) {
          throw uploadFault(request, err);
        }
        if (!gotFile) throw badRequest('Falta el archivo del video.');
        if (!/^\d{1,10}$/.test(fields.lote ?? '')) throw badRequest('El lote del video no es válido.');
        if ((fields.tipo ?? '1') !== '1') throw badRequest('Solo se pueden subir videos (tipo 1).');
        const loteId = Number(fields.lote);
        const lot = await repo.ownerAndState(loteId);
        if (!lot || lot.perfil_id !== caller.perfilId) throw notFound('Lote no encontrado.');
        if (!isMp4Head(await readHead(spool)) || !(await isH264Mp4(spool))) {
          throw badRequest('El video debe ser un archivo MP4 con video H.264.');
        }
        const row = await repo.replaceVideo(loteId, spool);
        return reply.status(201).send({ id: row.id, file: storage.publicPath(row.archivo), tipo: VIDEO });
      } finally {
        await fsp.rm(spool, { force: true });
      }
    },
  );
};
