import { randomBytes } from 'node:crypto';
import type { Database } from '../db/database.js';
import type { MediaStorage } from '../storage/storage.js';
import { encodePicture, NotAPhoto, pictureColumns, pictureFiles } from './pictures.js';
import { PHOTO } from '../db/codes.js';

type Log = { info(obj: object, msg: string): void; warn(obj: object, msg: string): void };

/** How many photos are encoded at once. */
const AT_ONCE = 8;

/**
 * Encodes again, with their sizes, the photos stored before the server encoded every photo (rows of lots and of
 * deals whose `anchos` is null), a few at a time, until none is left or `stopped()` says so. Each photo gets a new
 * key (browsers keep the old files as immutable): its files are written, its row is switched to them only if it
 * still names the old file, and the old file is removed after that commit. A stored file that does not decode as
 * a JPEG is no photo: its row and file are removed. Answers how many photos were encoded and removed.
 */
export async function encodeStoredPhotos(
  db: Database,
  storage: MediaStorage,
  log: Log,
  stopped: () => boolean = () => false,
): Promise<{ encoded: number; removed: number }> {
  let encoded = 0;
  let removed = 0;
  const failed = new Set<string>();
  for (const table of ['media', 'concretados_media'] as const) {
    const folder = table === 'media' ? 'lotes' : 'concretados';
    for (;;) {
      if (stopped()) return { encoded, removed };
      let q = db.selectFrom(table).select(['id', 'archivo']).where('tipo', '=', PHOTO).where('anchos', 'is', null).orderBy('id').limit(AT_ONCE);
      if (failed.size) q = q.where('archivo', 'not in', [...failed]);
      const rows = await q.execute();
      if (rows.length === 0) break;
      const done = await Promise.all(
        rows.map(async (row) => {
          const owner = row.archivo.split('/')[1];
          let bytes: Buffer | undefined;
          try {
            bytes = await storage.readBytes(row.archivo);
            const picture = await encodePicture(bytes);
            const key = `${folder}/${owner}/${randomBytes(12).toString('hex')}.jpg`;
            const files = pictureFiles(key, picture);
            for (const f of files) await storage.stage(f.key, f.data);
            const switched = await db
              .updateTable(table)
              .set({ archivo: key, ...pictureColumns(picture) })
              .where('id', '=', row.id)
              .where('archivo', '=', row.archivo)
              .executeTakeFirst();
            if (switched.numUpdatedRows === 0n) {
              await storage.discard(files.map((f) => f.key));
              return 'none';
            }
            await storage.publish(files.map((f) => f.key));
            await storage.delete(row.archivo).catch(() => undefined);
            return 'encoded';
          } catch (err) {
            if (err instanceof NotAPhoto || (err as NodeJS.ErrnoException).code === 'ENOENT') {
              await db.deleteFrom(table).where('id', '=', row.id).where('archivo', '=', row.archivo).execute();
              await storage.delete(row.archivo).catch(() => undefined);
              log.warn({ archivo: row.archivo, motivo: (err as Error).message }, 'un archivo guardado como foto no es una imagen JPEG: se quitó');
              return 'removed';
            }
            failed.add(row.archivo);
            log.warn({ err, archivo: row.archivo }, 'una foto guardada no pudo codificarse de nuevo');
            return 'none';
          }
        }),
      );
      encoded += done.filter((d) => d === 'encoded').length;
      removed += done.filter((d) => d === 'removed').length;
    }
  }
  if (encoded || removed) log.info({ codificadas: encoded, quitadas: removed }, 'fotos guardadas codificadas de nuevo con sus tamaños');
  return { encoded, removed };
}
