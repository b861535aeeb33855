import fs from 'node:fs';
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { pipeline } from 'node:stream/promises';
import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../context.js';
import { callerOf, requireCaller } from '../http/auth.js';
import { badRequest, HttpError, notFound } from '../http/errors.js';
import { isMp4Head } from './photos.js';
import { mediaKey, removeAll } from './routes.js';
import { VIDEO } from './codes.js';
import { Detail } from '../http/schemas.js';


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
 * POST /api/media/: the lot's video as multipart (`file`, `lote`, `tipo` "1").
 * The file part comes first, so it is spooled to a temporary file until the lot is known.
 */
export async function videoRoutes(app: FastifyInstance, deps: AppDeps) {
  const { db, storage, settings } = deps;
  const auth = requireCaller(db);

  app.post(
    '/api/media/',
    {
      preHandler: auth,
      schema: {
        tags: ['media'],
        summary: 'Sube el video MP4 de un lote propio (reemplaza el anterior)',
        consumes: ['multipart/form-data'],
        response: {
          201: { $ref: 'Media#' },
          400: Detail,
          404: Detail,
          413: Detail,
        },
      },
    },
    async (request, reply) => {
      const caller = callerOf(request);
      if (!request.isMultipart()) throw badRequest('El video debe enviarse como formulario multipart.');
      const tmp = path.join(os.tmpdir(), `pastova-video-${randomBytes(8).toString('hex')}`);
      const fields: Record<string, string> = {};
      let gotFile = false;
      try {
        const parts = request.parts({ limits: { fileSize: settings.videoLimit, files: 1, fields: 10, parts: 12 } });
        for await (const part of parts) {
          if (part.type === 'file') {
            if (part.fieldname !== 'file' || gotFile) {
              part.file.resume();
              continue;
            }
            await pipeline(part.file, fs.createWriteStream(tmp));
            if (part.file.truncated) {
              throw new HttpError(413, { detail: `El video supera el máximo de ${Math.floor(settings.videoLimit / 1048576)} MB.` });
            }
            gotFile = true;
          } else if (typeof part.value === 'string') {
            fields[part.fieldname] = part.value;
          }
        }
        if (!gotFile) throw badRequest('Falta el campo «file».');
        if (!/^\d{1,10}$/.test(fields.lote ?? '')) throw badRequest('El campo «lote» debe ser un número entero.');
        if ((fields.tipo ?? '1') !== '1') throw badRequest('Solo se pueden subir videos (tipo 1).');
        const loteId = Number(fields.lote);
        const lot = await db.selectFrom('lotes').select('perfil_id').where('id', '=', loteId).executeTakeFirst();
        if (!lot || lot.perfil_id !== caller.perfilId) throw notFound('Lote no encontrado.');
        if (!isMp4Head(await readHead(tmp))) throw badRequest('El video debe ser un archivo MP4.');

        const key = mediaKey(loteId, 'mp4');
        await storage.put(key, fs.createReadStream(tmp));
        let earlier: string[] = [];
        let id: number;
        try {
          id = await db.transaction().execute(async (trx) => {
            const old = await trx.deleteFrom('media').where('lote_id', '=', loteId).where('tipo', '=', VIDEO).returning('archivo').execute();
            earlier = old.map((o) => o.archivo);
            const row = await trx.insertInto('media').values({ lote_id: loteId, tipo: VIDEO, archivo: key }).returning('id').executeTakeFirstOrThrow();
            return row.id;
          });
        } catch (err) {
          await removeAll(storage, [key]);
          throw err;
        }
        await removeAll(storage, earlier);
        return reply.status(201).send({ id, file: storage.publicPath(key), tipo: VIDEO });
      } finally {
        await fsp.rm(tmp, { force: true });
      }
    },
  );
}
