/*
 * Test helpers that drive the market through the app's HTTP routes: a seller puts a lot on sale, a
 * buyer offers on it, the seller answers. The ids they return feed one another, the lot id going
 * into the offer and the offer id into the answer. `makeLot` and `offerOk` throw on anything but a
 * 201, while `offer` and `answer` hand back the raw response, so a test can check refusals with
 * them.
 */
import type { TestContext, TestUser } from './helpers.js';
import { json, makeEstablishment } from './helpers.js';
import { pastureJpeg } from '../src/demo/images.js';

export const photo = (variant: number) => `data:image/jpeg;base64,${pastureJpeg('Vacuno', variant, 64, 48).toString('base64')}`;

/**
 * Filled by the first `makeLot` and kept for the whole process, so a later app must give these
 * three names the same ids.
 */
let catalogue: { vacuno: number; nelore: number; novillo: number } | undefined;

/** A lot on sale of the seller (on a new establishment unless one is given), with photos. */
export async function makeLot(t: TestContext, seller: TestUser, options: { establecimiento?: number; precio?: number; photos?: number } = {}) {
  if (!catalogue) {
    const tipos = json(await t.app.inject({ url: '/api/tipoanimal/' }));
    const bios = json(await t.app.inject({ url: '/api/biotipo/' }));
    const cats = json(await t.app.inject({ url: '/api/categoria/' }));
    catalogue = {
      vacuno: tipos.find((x: any) => x.nombre === 'Vacuno').id,
      nelore: bios.find((x: any) => x.nombre === 'Nelore').id,
      novillo: cats.find((x: any) => x.nombre === 'Novillo').id,
    };
  }
  // The farm must belong to `seller`, whose headers also post the lot.
  const establecimiento = options.establecimiento ?? (await makeEstablishment(t.app, seller)).id;
  const res = await t.app.inject({
    method: 'POST',
    url: '/api/mislotes/',
    headers: seller.headers,
    payload: {
      establecimiento,
      tipoAnimal: [catalogue.vacuno],
      biotipo: [catalogue.nelore],
      categoria: [catalogue.novillo],
      cantidad: 30,
      calidad: [0],
      peso: 350,
      tipopeso: 1,
      carimbos: ['3'],
      tipomarca: [0],
      transaccion: [0],
      precio: options.precio ?? 30_000_000,
      archivos: Array.from({ length: options.photos ?? 3 }, (_, i) => ({ file: photo(i + 1), origen: 'phone', borrado: false })),
    },
  });
  if (res.statusCode !== 201) throw new Error(`lot: ${res.statusCode} ${res.body}`);
  return json(res).success as number;
}

export const offer = (t: TestContext, buyer: TestUser, payload: Record<string, unknown>) =>
  t.app.inject({ method: 'POST', url: '/api/ofertas/', headers: buyer.headers, payload });

/** Makes an offer that must succeed; returns its id. */
export async function offerOk(t: TestContext, buyer: TestUser, lote: number, monto = 25_000_000, extra: Record<string, unknown> = {}) {
  // `extra` is spread last, so it can also replace `lote` or `monto`.
  const res = await offer(t, buyer, { lote, monto, ...extra });
  if (res.statusCode !== 201) throw new Error(`offer: ${res.statusCode} ${res.body}`);
  return json(res).id as number;
}

/**
 * `estado` is `unknown` so that a test can send malformed values too.
 */
export const answer = (t: TestContext, seller: TestUser, ofertaId: number, estado: unknown) =>
  t.app.inject({ method: 'PUT', url: `/api/ofertas/lote/${ofertaId}`, headers: seller.headers, payload: { id: ofertaId, estado } });

/** The push outbox, oldest first. */
export const outbox = (t: TestContext) =>
  t.db.selectFrom('push_salida').select(['evento', 'usuario_id', 'titulo', 'cuerpo', 'datos']).orderBy('id').execute();
