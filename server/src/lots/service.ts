import type { Database } from '../db/database.js';
import type { MediaStorage } from '../storage/storage.js';
import type { Catalogues } from '../catalog/catalogues.js';
import type { Caller } from '../http/auth.js';
import { badRequest, notFound } from '../http/errors.js';
import { requireMembership } from '../membership/membership.js';
import { todayInParaguay } from '../dates.js';
import { lotValues } from './input.js';
import { encodePhotos, MAX_PHOTOS, mediaReply, newPhotos, removedIds } from './media.js';
import { ON_SALE, PHOTO, SOLD } from '../db/codes.js';
import { LotRepository } from './repository.js';
import type { LoteBody, Media } from './schemas.js';

export type MediaItem = Media;

/** The media of a lot as they were at the caller's deal on it; undefined when the caller has none. */
export type DealMedia = (loteId: number, perfilId: number) => Promise<MediaItem[] | undefined>;

/** Buyers see a lot while it is on sale and has its pictures (at least 3 photos or a video). */
export const shownToBuyers = (estado: number, conMedia: boolean) => estado === ON_SALE && conMedia;

const lotNotFound = () => notFound('Lote no encontrado.');
const tooManyPhotos = () => badRequest(`Un lote admite como máximo ${MAX_PHOTOS} fotos.`);

/**
 * The rules of lots: a user changes only their own lots and names only their own establishments,
 * a sold lot no longer changes, a lot holds at most `MAX_PHOTOS` photos, another seller's lot is
 * read only while buyers see it and with a membership, and media show to the owner, to anyone
 * while buyers see the lot, and to the parties of a deal as they were at the deal.
 */
export class LotService {
  private readonly repo: LotRepository;

  constructor(
    private readonly deps: { db: Database; storage: MediaStorage; catalogues: Catalogues; photoLimit: number; dealMedia: DealMedia },
  ) {
    this.repo = new LotRepository(deps.db, deps.storage, deps.catalogues);
  }

  listOwn(caller: Caller) {
    return this.repo.listOwn(caller.perfilId);
  }

  /** An own lot in any state; another seller's only while buyers see it, and only with a current membership. */
  async read(caller: Caller, id: number) {
    const found = await this.repo.findById(id);
    if (!found) throw lotNotFound();
    if (found.perfilId === caller.perfilId) return found.lote;
    if (!shownToBuyers(found.estado, found.conMedia)) throw lotNotFound();
    await requireMembership(this.deps.db, caller.usuarioId);
    return found.lote;
  }

  /** A lot buyers see (on sale, with its pictures), for anyone. */
  async readOnSale(id: number) {
    const found = await this.repo.findById(id);
    if (!found || !shownToBuyers(found.estado, found.conMedia)) throw lotNotFound();
    return found.lote;
  }

  /** Publishes a lot; answers its id. */
  async create(caller: Caller, body: LoteBody): Promise<number> {
    const { values, photos } = await this.checked(caller, body);
    return this.repo.create(caller.perfilId, values, photos, todayInParaguay());
  }

  /** Changes an own lot that is not sold: its values, its new photos and the media marked removed. */
  async update(caller: Caller, loteId: number, body: LoteBody) {
    const { estado } = await this.own(caller, loteId);
    if (estado === SOLD) throw badRequest('Un lote vendido ya no puede modificarse.');
    const { values, photos } = await this.checked(caller, body);
    const current = await this.repo.media(loteId);
    const removeIds = new Set(removedIds(body.archivos));
    const removed = current.filter((m) => removeIds.has(m.id));
    const keptPhotos = current.filter((m) => m.tipo === PHOTO && !removeIds.has(m.id)).length;
    if (keptPhotos + photos.length > MAX_PHOTOS) throw tooManyPhotos();
    await this.repo.update(caller.perfilId, loteId, values, removed, photos);
    return (await this.repo.findById(loteId))!.lote;
  }

  async delete(caller: Caller, loteId: number): Promise<void> {
    await this.own(caller, loteId);
    await this.repo.delete(caller.perfilId, loteId);
  }

  /** Media of a lot: its owner always; anyone while buyers see the lot; the parties of a deal on it as they were then. */
  async media(loteId: number, caller: Caller | undefined): Promise<MediaItem[]> {
    const { repo, deps } = this;
    const lot = await repo.ownerAndState(loteId);
    if (!lot || (!shownToBuyers(lot.estado, lot.con_media) && lot.perfil_id !== caller?.perfilId)) {
      const ofDeal = caller && (await deps.dealMedia(loteId, caller.perfilId));
      if (ofDeal) return ofDeal;
      throw lotNotFound();
    }
    return (await repo.media(loteId)).map((m) => mediaReply(deps.storage, m));
  }

  private async own(caller: Caller, id: number) {
    const found = await this.repo.findById(id);
    if (!found || found.perfilId !== caller.perfilId) throw lotNotFound();
    return found;
  }

  /** The body's values and new photos, checked and encoded again; nothing is written before this passes. */
  private async checked(caller: Caller, body: LoteBody) {
    const values = lotValues(body, this.deps.catalogues);
    if (!(await this.repo.establishmentIsOwn(caller.perfilId, values.establecimiento_id))) {
      throw badRequest('El establecimiento elegido no existe o no es suyo.');
    }
    const photos = newPhotos(body.archivos, this.deps.photoLimit);
    if (photos.length > MAX_PHOTOS) throw tooManyPhotos();
    return { values, photos: await encodePhotos(photos) };
  }
}
