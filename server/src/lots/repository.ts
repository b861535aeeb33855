import { randomBytes } from 'node:crypto';
import { sql, type InferResult, type Transaction } from 'kysely';
import type { Database } from '../db/database.js';
import type { DB } from '../db/schema.js';
import type { MediaStorage } from '../storage/storage.js';
import { HIDDEN, ON_SALE, PHOTO, VIDEO } from '../db/codes.js';
import type { LoteValues } from './input.js';
import type { Catalogues, Ref as RefValue, TypedRef as TypedRefValue } from '../catalog/catalogues.js';
import { establecimientosQuery, toEstablecimiento } from '../establishments/repository.js';
import type { Lote, MiLote } from './schemas.js';
import { mainKeyOf, pictureColumns, pictureFiles, pictureKeys, type Picture } from './pictures.js';

/** A lot's own columns as its reply reads them, from `lotes as l`. */
export const LOTE_COLUMNS = [
  'l.id',
  'l.perfil_id',
  'l.nombre',
  'l.tipo_animal_id',
  'l.biotipos',
  'l.categorias',
  'l.cantidad',
  'l.calidad',
  sql<string | null>`l.peso::text`.as('peso'),
  'l.tipopeso',
  'l.transaccion',
  'l.precio',
  'l.estado',
  'l.carimbos',
  'l.tipomarca',
  'l.cantidadmarcas',
  'l.verificado',
  'l.con_media',
  sql<string>`l.fecha::text`.as('fecha'),
] as const;

/** Lots joined with their establishment; rows go to `toLote`. */
export function lotesQuery(db: Database) {
  return establecimientosQuery(db)
    .innerJoin('lotes as l', 'l.establecimiento_id', 'e.id')
    .select(LOTE_COLUMNS);
}

/** A row of `lotesQuery`, typed by the query itself (the columns are typed once, in db/schema.ts). */
export type LoteRow = InferResult<ReturnType<typeof lotesQuery>>[number];

const pick = <T extends RefValue | TypedRefValue>(map: Map<number, T>, ids: number[]) =>
  ids.map((id) => map.get(id)).filter((x): x is T => x !== undefined);

export function toLote(r: Omit<LoteRow, 'perfil_id'>, cat: Catalogues): Lote {
  return {
    id: r.id,
    nombre: r.nombre,
    tipoAnimal: pick(cat.tipos, [r.tipo_animal_id]),
    biotipo: pick(cat.biotipos, r.biotipos),
    categoria: pick(cat.categorias, r.categorias),
    cantidad: r.cantidad,
    calidad: r.calidad,
    peso: r.peso,
    tipopeso: r.tipopeso,
    transaccion: r.transaccion,
    precio: Number(r.precio),
    estado: r.estado,
    carimbos: r.carimbos,
    tipomarca: r.tipomarca,
    cantidadmarcas: r.cantidadmarcas,
    verificado: r.verificado,
    publicable: r.con_media,
    fecha: r.fecha,
    establecimiento: toEstablecimiento(r),
  };
}

/** The lot's name, given by the server: its number, first category and first biotype. */
export function lotName(id: number, categoria?: string, biotipo?: string): string {
  const what = [categoria, biotipo].filter(Boolean).join(' ');
  return what ? `Lote ${id} - ${what}` : `Lote ${id}`;
}

export const lotNameOf = (id: number, cat: Catalogues, categorias: number[], biotipos: number[]) =>
  lotName(id, cat.categorias.get(categorias[0])?.nombre, cat.biotipos.get(biotipos[0])?.nombre);

export interface MediaRow {
  id: number;
  tipo: number;
  archivo: string;
  ancho: number | null;
  alto: number | null;
  anchos: number[] | null;
  altos: number[] | null;
}

export const MEDIA_COLUMNS = ['id', 'tipo', 'archivo', 'ancho', 'alto', 'anchos', 'altos'] as const;

/** Every file of a media row: a photo's sizes beside it. */
export const filesOf = (m: Pick<MediaRow, 'archivo' | 'ancho' | 'anchos'>) => pictureKeys(m.archivo, m.anchos, m.ancho);

/** A new file of a lot: its key, and its bytes or the spooled upload that holds them. */
export interface NewFile {
  key: string;
  data: Buffer | { spooled: string };
}

export const mediaKey = (loteId: number, ext: 'jpg' | 'mp4') => `lotes/${loteId}/${randomBytes(12).toString('hex')}.${ext}`;

/**
 * The keys among `keys` that a committed row names (for the sweep at start): lot media and
 * the copies kept by deals. A new table that names files under the media folder must be
 * added here, or the sweep removes its files.
 */
export async function namedMediaKeys(db: Database, keys: string[]): Promise<Set<string>> {
  // a photo's sizes live and go with their main file
  const owners = await namedMainKeys(db, [...new Set(keys.map(mainKeyOf))]);
  return new Set(keys.filter((k) => owners.has(mainKeyOf(k))));
}

async function namedMainKeys(db: Database, keys: string[]): Promise<Set<string>> {
  const named = new Set<string>();
  for (let i = 0; i < keys.length; i += 1000) {
    const chunk = keys.slice(i, i + 1000);
    const rows = await db
      .selectFrom('media')
      .select('archivo')
      .where('archivo', 'in', chunk)
      .unionAll(db.selectFrom('concretados_media').select('archivo').where('archivo', 'in', chunk))
      .execute();
    for (const r of rows) named.add(r.archivo);
  }
  return named;
}

/**
 * The queries and transactions of lots and their media. New files are staged inside the
 * transaction that inserts their rows and published after it committed; files whose rows
 * a transaction deleted are removed after it committed (MediaStorage).
 */
export class LotRepository {
  constructor(
    private readonly db: Database,
    private readonly storage: MediaStorage,
    private readonly catalogues: Catalogues,
  ) {}

  async listOwn(perfilId: number): Promise<MiLote[]> {
    const rows = await lotesQuery(this.db).where('l.perfil_id', '=', perfilId).orderBy('l.id', 'desc').execute();
    // the accepted offer of each lot whose sale was agreed, with the seller's payment of its commission
    const taken = rows.filter((r) => r.estado !== ON_SALE).map((r) => r.id);
    const agreed = taken.length
      ? await sql<{ lote_id: number; id: number; pagada: Date | null }>`
          select o.lote_id, o.id,
                 (select p.confirmado_at from pagos p join perfiles pf on pf.usuario_id = p.usuario_id
                   where p.oferta_id = o.id and pf.id = o.vendedor_id and p.estado = 'aprobado' limit 1) as pagada
            from ofertas o
           where o.lote_id = any(${taken}::int[]) and o.vendedor_id = ${perfilId} and o.estado = 1`.execute(this.db)
      : { rows: [] };
    const byLot = new Map(agreed.rows.map((o) => [o.lote_id, o]));
    return rows.map((r) => {
      const lote = toLote(r, this.catalogues);
      const o = r.estado === ON_SALE ? undefined : byLot.get(r.id);
      return o ? { ...lote, oferta_aceptada: o.id, comision_pagada: o.pagada && new Date(o.pagada).toISOString() } : lote;
    });
  }

  /** The lot with its owner and state. */
  async findById(id: number): Promise<{ perfilId: number; estado: number; conMedia: boolean; lote: Lote } | undefined> {
    const row = await lotesQuery(this.db).where('l.id', '=', id).executeTakeFirst();
    return row && { perfilId: row.perfil_id, estado: row.estado, conMedia: row.con_media, lote: toLote(row, this.catalogues) };
  }

  /** Owner and state alone, for the media routes. */
  ownerAndState(id: number) {
    return this.db.selectFrom('lotes').select(['perfil_id', 'estado', 'con_media']).where('id', '=', id).executeTakeFirst();
  }

  async establishmentIsOwn(perfilId: number, establecimientoId: number): Promise<boolean> {
    const e = await this.db.selectFrom('establecimientos').select('id').where('id', '=', establecimientoId).where('perfil_id', '=', perfilId).executeTakeFirst();
    return e !== undefined;
  }

  media(loteId: number): Promise<MediaRow[]> {
    return this.db.selectFrom('media').select(MEDIA_COLUMNS).where('lote_id', '=', loteId).orderBy('id').execute();
  }

  /** Creates a lot on sale with its photos; answers its id. */
  async create(perfilId: number, values: LoteValues, photos: Picture[], fecha: string): Promise<number> {
    let files: NewFile[] = [];
    const id = await this.withFiles(() => files, async (trx) => {
      const { id } = await trx
        .insertInto('lotes')
        .values({ ...values, nombre: '', perfil_id: perfilId, estado: ON_SALE, verificado: false, fecha })
        .returning('id')
        .executeTakeFirstOrThrow();
      await trx.updateTable('lotes').set({ nombre: lotNameOf(id, this.catalogues, values.categorias, values.biotipos) }).where('id', '=', id).execute();
      files = await this.insertPhotos(trx, id, photos);
      return id;
    });
    return id;
  }

  /** Changes a lot of the profile: its values, the photos removed and the new ones. */
  async update(perfilId: number, loteId: number, values: LoteValues, removedMedia: MediaRow[], photos: Picture[]): Promise<void> {
    let files: NewFile[] = [];
    await this.withFiles(() => files, async (trx) => {
      await trx
        .updateTable('lotes')
        // a lot turned down for verification goes back to the operators' queue once its seller changed it
        .set({
          ...values,
          nombre: lotNameOf(loteId, this.catalogues, values.categorias, values.biotipos),
          revisado_at: sql<Date | null>`case when verificado or estado = ${HIDDEN} then revisado_at end`,
        })
        .where('id', '=', loteId)
        .where('perfil_id', '=', perfilId)
        .execute();
      if (removedMedia.length) await trx.deleteFrom('media').where('id', 'in', removedMedia.map((m) => m.id)).execute();
      files = await this.insertPhotos(trx, loteId, photos);
    });
    await this.deleteFiles(removedMedia.flatMap(filesOf));
  }

  /** Deletes a lot of the profile with its media. */
  async delete(perfilId: number, loteId: number): Promise<void> {
    const files = await this.db.transaction().execute(async (trx) => {
      const media = await trx.selectFrom('media').select(['archivo', 'ancho', 'anchos']).where('lote_id', '=', loteId).execute();
      await trx.deleteFrom('lotes').where('id', '=', loteId).where('perfil_id', '=', perfilId).execute();
      return media.flatMap(filesOf);
    });
    await this.deleteFiles(files);
  }

  /** Makes the spooled upload the lot's one video, replacing the earlier one; answers the new media row. */
  async replaceVideo(loteId: number, spooled: string): Promise<MediaRow> {
    const file: NewFile = { key: mediaKey(loteId, 'mp4'), data: { spooled } };
    let earlier: string[] = [];
    const row = await this.withFiles(() => [file], async (trx) => {
      const old = await trx.deleteFrom('media').where('lote_id', '=', loteId).where('tipo', '=', VIDEO).returning('archivo').execute();
      earlier = old.map((o) => o.archivo);
      const [id] = await this.insertMedia(trx, loteId, VIDEO, [file]);
      return { id, tipo: VIDEO, archivo: file.key, ancho: null, alto: null, anchos: null, altos: null };
    });
    await this.deleteFiles(earlier);
    return row;
  }

  /** Removes files whose rows a committed transaction deleted; one that stays is swept at the next start. */
  private async deleteFiles(keys: string[]): Promise<void> {
    await Promise.all(keys.map((k) => this.storage.delete(k).catch(() => undefined)));
  }

  /** Inserts the rows of new photos and stages their files (each with its sizes), inside the transaction. */
  private async insertPhotos(trx: Transaction<DB>, loteId: number, photos: Picture[]): Promise<NewFile[]> {
    if (photos.length === 0) return [];
    const keys = photos.map(() => mediaKey(loteId, 'jpg'));
    await trx
      .insertInto('media')
      .values(photos.map((p, i) => ({ lote_id: loteId, tipo: PHOTO, archivo: keys[i], ...pictureColumns(p) })))
      .execute();
    const files = photos.flatMap((p, i) => pictureFiles(keys[i], p));
    await Promise.all(files.map((f) => this.storage.stage(f.key, f.data)));
    return files;
  }

  /** Inserts the rows of new files and stages the files, inside the transaction. */
  private async insertMedia(trx: Transaction<DB>, loteId: number, tipo: number, files: NewFile[]): Promise<number[]> {
    if (files.length === 0) return [];
    const rows = await trx
      .insertInto('media')
      .values(files.map((f) => ({ lote_id: loteId, tipo, archivo: f.key })))
      .returning('id')
      .execute();
    for (const f of files) await this.storage.stage(f.key, f.data);
    return rows.map((r) => r.id);
  }

  /**
   * Runs the transaction; after its commit publishes the files it staged, after a
   * failure discards them.
   */
  private async withFiles<T>(files: () => NewFile[], work: (trx: Transaction<DB>) => Promise<T>): Promise<T> {
    let result: T;
    try {
      result = await this.db.transaction().execute(work);
    } catch (err) {
      await this.storage.discard(files().map((f) => f.key));
      throw err;
    }
    await this.storage.publish(files().map((f) => f.key));
    return result;
  }
}
