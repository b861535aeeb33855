/*
 * Fills an empty database with a demo market: accounts, memberships, establishments, lots with
 * pictures, saved searches and offers. `seedDemo` first loads the catalogue ids into maps, so the
 * catalogue tables must be filled beforehand. It then writes the rows in one transaction while
 * staging the picture files, publishes those files after the commit, and finally makes the offers
 * through the offers repository. The constant tables refer to each other by array position and to
 * the catalogue by exact name, so reordering or renaming an entry affects the code that reads it.
 */
import { randomBytes } from 'node:crypto';
import { sql, type Transaction } from 'kysely';
import type { Database } from '../db/database.js';
import type { DB } from '../db/schema.js';
import type { MediaStorage } from '../storage/storage.js';
import { tiposAnimal } from '../catalog/data.js';
import { ON_SALE } from '../db/codes.js';
import { hashPassword } from '../accounts/passwords.js';
import { rng } from './images.js';
import { seedPictures } from './pictures.js';
import { encodePicture, pictureColumns, pictureFiles, type Picture } from '../lots/pictures.js';
import { lotName } from '../lots/repository.js';
import { acceptOffer, createOffer } from '../offers/repository.js';
import { Catalogues } from '../catalog/catalogues.js';
import { seedOffers } from './offers.js';

/**
 * What the caller gets to show for each login: `password` is the plain text it passed in, and
 * `role` is descriptive text that is not stored in the database.
 */
export interface DemoAccount {
  email: string;
  password: string;
  role: string;
}

interface DemoUser {
  email: string;
  first: string;
  last: string;
  role: string;
  /**
   * Stored as `is_completed`; it is set by hand, not worked out from the optional fields below.
   */
  complete: boolean;
  /**
   * Decides whether a membership row is written for the account.
   */
  member: boolean;
  /**
   * From here on, a missing text is stored as an empty string and a missing birth date as null.
   */
  direccion?: string;
  telefono?: string;
  ruc?: string;
  razon?: string;
  nacimiento?: string;
}

/**
 * Positions matter: `demoEstablishments` names its owner by index here, and index 1 is treated as
 * the buyer when lots and searches are made. The emails matter too, because the offer seeding
 * finds its parties by them.
 */
const demoUsers: DemoUser[] = [
  {
    email: 'vendedor@pastova.com.py', first: 'Ramón', last: 'Benítez', role: 'vendedor con membresía', complete: true, member: true,
    direccion: 'Ruta Transchaco km 262, Pozo Colorado', telefono: '0981 456 789', ruc: '3456789-0', razon: 'Ganadera Benítez S.A.', nacimiento: '1971-05-14',
  },
  {
    email: 'comprador@pastova.com.py', first: 'Lucía', last: 'Giménez', role: 'compradora con membresía', complete: true, member: true,
    direccion: 'Avda. Mariscal López 1234, Asunción', telefono: '0971 222 333', ruc: '4567890-1', razon: 'Agropecuaria Giménez', nacimiento: '1984-09-02',
  },
  {
    email: 'ganadera@pastova.com.py', first: 'Marta', last: 'Insfrán', role: 'vendedora sin membresía', complete: true, member: false,
    direccion: 'Calle Yegros 455, Concepción', telefono: '0985 777 111', ruc: '2345678-9', razon: 'Estancia Insfrán', nacimiento: '1966-02-20',
  },
  { email: 'nuevo@pastova.com.py', first: 'Carlos', last: 'Duarte', role: 'cuenta verificada con perfil incompleto', complete: false, member: false },
];

/** [owner index, name, department, district, lat, lng, types] */
const demoEstablishments: [number, string, string, string, number, number, number[]][] = [
  [0, 'Estancia La Esperanza', 'Presidente Hayes', 'Villa Hayes', -23.493611, -58.797222, [1, 2]],
  [0, 'Estancia San Miguel', 'Concepción', 'Horqueta', -23.342778, -57.059722, [1]],
  [0, 'Cabaña Don Julio', 'Cordillera', 'Caacupé', -25.385833, -57.14, [3]],
  [0, 'Establecimiento Tres Marías', 'Itapúa', 'Coronel Bogado', -27.166667, -56.25, [2, 4]],
  [2, 'Estancia Ñu Porã', 'Misiones', 'San Juan Bautista', -26.669444, -57.145833, [1, 2]],
  [2, 'Ganadera Santa Clara', 'San Pedro', 'San Estanislao', -24.656111, -56.438889, [2]],
  [2, 'Estancia Loma Plata', 'Boquerón', 'Loma Plata', -22.383333, -59.85, [1, 4]],
  [1, 'Estancia El Ombú', 'Paraguarí', 'Carapeguá', -25.8, -57.233333, [2]],
];

/** [animal type, categories, biotypes, head count range, kg range, price per head range (thousands of Gs.)] */
const lotKinds: [string, string[], string[], [number, number], [number, number], [number, number]][] = [
  ['Vacuno', ['Novillo'], ['Nelore', 'Brahman'], [20, 120], [380, 480], [3800, 5200]],
  ['Vacuno', ['Vaca preñada'], ['Brangus', 'Braford'], [10, 60], [420, 520], [5000, 7000]],
  ['Vacuno', ['Ternero', 'Ternera'], ['Nelore', 'Cruza cebú'], [30, 150], [150, 220], [1900, 2600]],
  ['Vacuno', ['Desmamante macho'], ['Brangus'], [25, 100], [170, 230], [2100, 2800]],
  ['Vacuno', ['Toro'], ['Brahman', 'Senepol', 'Hereford'], [1, 6], [650, 850], [14000, 24000]],
  ['Vacuno', ['Vaquilla'], ['Angus', 'Santa Gertrudis'], [15, 80], [280, 360], [3500, 4600]],
  ['Vacuno', ['Vaca'], ['Criollo', 'Hereford'], [10, 70], [400, 480], [3600, 4800]],
  ['Vacuno', ['Torito'], ['Nelore'], [5, 25], [300, 400], [4500, 6500]],
  ['Ovino', ['Oveja', 'Cordero'], ['Texel', 'Santa Inés'], [20, 120], [35, 60], [500, 900]],
  ['Caprino', ['Cabra'], ['Boer', 'Anglo Nubian'], [15, 80], [30, 55], [450, 800]],
  ['Porcino', ['Cerdo de engorde'], ['Landrace', 'Duroc'], [20, 100], [90, 120], [900, 1400]],
  ['Equino', ['Yegua', 'Potro'], ['Criollo', 'Cuarto de Milla'], [2, 12], [380, 480], [6000, 15000]],
];

const LOT_COUNT = 30;

/** Seeds the demo market into a database that has no accounts yet. Answers the accounts made. */
export async function seedDemo(db: Database, storage: MediaStorage, password: string): Promise<DemoAccount[]> {
  // One account of any origin is enough to stop, so a database in use is left alone and a restart
  // does not seed twice.
  const present = await db.selectFrom('usuarios').select('id').limit(1).executeTakeFirst();
  if (present) return [];
  // Hashed once; all the demo accounts share the result.
  const hash = await hashPassword(password);
  const tipos = new Map((await db.selectFrom('tipos_animal').selectAll().execute()).map((t) => [t.nombre, t.id]));
  // Names are unique only together with their animal type: Criollo, for one, is listed in
  // `lotKinds` under both Vacuno and Equino. The type's id is therefore part of the key.
  const byType = async (table: 'biotipos' | 'categorias') =>
    new Map((await db.selectFrom(table).selectAll().execute()).map((r) => [`${r.tipo_animal_id}:${r.nombre}`, r.id]));
  const bios = await byType('biotipos');
  const cats = await byType('categorias');
  const deps = new Map((await db.selectFrom('departamentos').selectAll().execute()).map((d) => [d.nombre, d.id]));
  const dists = new Map((await db.selectFrom('distritos').selectAll().execute()).map((d) => [`${d.departamento_id}:${d.nombre}`, d.id]));

  // one set of pictures per animal kind, copied into each lot's own files
  // encoded as every uploaded photo is (see lots/pictures.ts), once per picture
  const pictures = new Map<string, Picture[]>();
  // Done before the transaction opens, so reading and encoding do not prolong it, and a missing
  // file fails while nothing has been written yet.
  for (const kind of tiposAnimal) pictures.set(kind, await Promise.all((await seedPictures(kind)).map(encodePicture)));

  // Kept outside the transaction callback because the catch block and the publishing step both
  // need the list.
  const written: string[] = [];
  try {
    await db.transaction().execute(async (trx) => {
      const perfiles: number[] = [];
      for (const u of demoUsers) {
        const { id } = await trx
          .insertInto('usuarios')
          .values({ username: u.email, email: u.email, first_name: u.first, last_name: u.last, password_hash: hash, verificado: true })
          .returning('id')
          .executeTakeFirstOrThrow();
        const p = await trx
          .insertInto('perfiles')
          .values({
            usuario_id: id,
            direccion: u.direccion ?? '',
            telefono: u.telefono ?? '',
            ruc: u.ruc ?? '',
            razon_social: u.razon ?? '',
            fecha_nacimiento: u.nacimiento ?? null,
            is_completed: u.complete,
            // the demo seller may pay commissions on credit; the others are refused
            pago_credito: u.email === 'vendedor@pastova.com.py',
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        // Pushed in the order of `demoUsers`, which is what makes `perfiles[owner]` valid below.
        perfiles.push(p.id);
        // If today is 31 March, the membership starts on 1 March and ends on the last day of
        // February of the next year.
        if (u.member) {
          await trx
            .insertInto('membresias')
            .values({
              usuario_id: id,
              // bought a month ago by the rule purchases follow: twelve months from the first day, that day included
              fecha_inicio: sql<string>`current_date - 30`,
              fecha_fin: sql<string>`((current_date - 30) + make_interval(months => 12))::date - 1`,
              plan_nombre: 'Anual',
              cantidad_meses: 12,
              costo: 1_400_000,
            })
            .execute();
        }
      }

      const establishments: { id: number; perfil: number; owner: number }[] = [];
      // Raised before each use, so the first establishment gets 113762 and no two share a code.
      let code = 110_245;
      for (const [owner, nombre, dep, dis, lat, lng, types] of demoEstablishments) {
        // The `!` only quiets the compiler: department and district names must match the catalogue
        // letter for letter, accents included.
        const depId = deps.get(dep)!;
        const { id } = await trx
          .insertInto('establecimientos')
          .values({
            perfil_id: perfiles[owner],
            nombre,
            codigo: (code += 3_517),
            zona_lat: lat,
            zona_lng: lng,
            tipos: types,
            departamento_id: depId,
            distrito_id: dists.get(`${depId}:${dis}`)!,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        establishments.push({ id, perfil: perfiles[owner], owner });
      }
      // Leaves out the buyer's farm, which serves the saved searches instead of offering lots.
      const sellers = establishments.filter((e) => e.owner !== 1);

      // A fixed seed repeats the same lots on each seeding. All draws share one sequence, so
      // adding, removing or reordering a `rand()` call changes everything drawn after it.
      const rand = rng(20240611);
      // Both ends can come up: for [20, 120], a draw of 0.5 gives 70 and one close to 1 gives 120.
      const between = ([a, b]: [number, number]) => Math.round(a + rand() * (b - a));
      for (let i = 0; i < LOT_COUNT; i++) {
        // mostly cattle: every third lot takes one of the other kinds in turn
        const kindIndex = i % 3 === 2 ? 8 + (Math.floor(i / 3) % 4) : Math.floor(rand() * 8);
        // The index relies on the order of `lotKinds`: rows 0 to 7 are cattle and 8 to 11 the
        // other kinds. So i = 2 gives Ovino, 5 Caprino, 8 Porcino, 11 Equino, and 14 Ovino again.
        const [kind, catNames, bioNames, heads, kg, perHead] = lotKinds[kindIndex];
        const tipo = tipos.get(kind)!;
        // Farms take turns, four of the demo seller's and then three of the other seller's, which
        // makes 18 and 12 lots. `seedOffers` does nothing unless it finds at least four and two of
        // them on sale.
        const est = sellers[i % sellers.length];
        const cantidad = between(heads);
        // The price is for the whole lot, rounded to half a million and then held between 4.5 and
        // 95 million. Fifteen goats at 450 thousand make 6,750,000, rounded to 7,000,000; seventy
        // steers at 4,500 thousand make 315 million, cut to 95 million.
        const precio = Math.min(95_000_000, Math.max(4_500_000, Math.round((cantidad * between(perHead) * 1000) / 500_000) * 500_000));
        // The first lot is dated 30 days back and the last one day back, so dates rise in the
        // order of insertion.
        const dayOffset = LOT_COUNT - i;
        const categorias = catNames.map((n) => cats.get(`${tipo}:${n}`)!);
        // Takes a leading slice, so the first biotype, which also goes into the lot's name, is
        // present in each lot. With three names, a draw of 0.5 keeps two.
        const biotipos = bioNames.slice(0, 1 + Math.floor(rand() * bioNames.length)).map((n) => bios.get(`${tipo}:${n}`)!);
        // One draw governs two columns so that they agree: `tipomarca` [0, 1] comes with a count
        // of 1 to 3, and [0] with null.
        const complementario = rand() < 0.3;
        const { id } = await trx
          .insertInto('lotes')
          .values({
            perfil_id: est.perfil,
            establecimiento_id: est.id,
            nombre: '',
            tipo_animal_id: tipo,
            biotipos,
            categorias,
            cantidad,
            calidad: [Math.floor(rand() * 3)],
            peso: between(kg),
            tipopeso: Math.floor(rand() * 3),
            transaccion: [rand() < 0.6 ? 0 : 1],
            precio,
            estado: ON_SALE,
            carimbos: [...new Set([String(1 + Math.floor(rand() * 9)), String(Math.floor(rand() * 10))])],
            tipomarca: complementario ? [0, 1] : [0],
            cantidadmarcas: complementario ? 1 + Math.floor(rand() * 3) : null,
            verificado: i % 4 === 0,
            fecha: new Date(Date.now() - dayOffset * 86_400_000).toISOString().slice(0, 10),
            created_at: new Date(Date.now() - dayOffset * 86_400_000),
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        // `lotName` needs the id, which exists only after the insert. The empty name written first
        // is not visible outside, because both statements belong to the same transaction.
        await trx.updateTable('lotes').set({ nombre: lotName(id, catNames[0], bioNames[0]) }).where('id', '=', id).execute();
        const set = pictures.get(kind)!;
        const n = 3 + (i % 2);
        for (let k = 0; k < n; k++) {
          const key = `lotes/${id}/${randomBytes(12).toString('hex')}.jpg`;
          // Starting at `i` varies the first picture between lots: lot 1 takes pictures 1, 2, 3, 0
          // and lot 2 takes 2, 3, 0. A lot uses at most four, the size of a set, so none repeats
          // within it.
          const picture = set[(i + k) % set.length];
          for (const f of pictureFiles(key, picture)) {
            // Recorded before staging, so a file whose staging fails halfway is also on the list
            // to discard.
            written.push(f.key);
            await storage.stage(f.key, f.data);
          }
          await trx.insertInto('media').values({ lote_id: id, tipo: 0, archivo: key, ...pictureColumns(picture) }).execute();
        }
      }

      // The owner index must match the buyer's place in `demoUsers`; the searches are tied to this
      // farm.
      const buyerFarm = establishments.find((e) => e.owner === 1)!;
      await seedPurchaseProfiles(trx, buyerFarm.perfil, buyerFarm.id, tipos, bios, cats);
    });
  } catch (err) {
    // The rollback undoes the rows but does not reach the media storage, so the staged files are
    // discarded separately before the error is passed on.
    await storage.discard(written);
    throw err;
  }
  // Published only once the commit has succeeded, so a rolled back seeding publishes no pictures.
  // The offers come later still, because they work through `db` and could not see lots that are
  // uncommitted.
  await storage.publish(written);
  // Both offer steps pick lots on sale in id order, so swapping them can change which lots receive
  // which offers.
  await seedOffersToPay(db, storage);
  await seedOffers(db, storage);
  return demoAccounts(password);
}

/**
 * Payments: two offers of the demo buyer on the demo seller's lots, accepted and waiting for both commissions
 * (one lot verified, one not), so the payment screens have something to pay on the first start.
 */
async function seedOffersToPay(db: Database, storage: MediaStorage): Promise<void> {
  const parte = async (email: string) => {
    const row = await db
      .selectFrom('perfiles')
      .innerJoin('usuarios', 'usuarios.id', 'perfiles.usuario_id')
      .select(['perfiles.id as perfilId', 'usuarios.id as usuarioId'])
      .where('usuarios.email', '=', email)
      .executeTakeFirstOrThrow();
    return row;
  };
  const vendedor = await parte('vendedor@pastova.com.py');
  const comprador = await parte('comprador@pastova.com.py');
  const catalogues = await Catalogues.load(db);
  const made: number[] = [];
  // One pass for a verified lot and one for an unverified lot; a pass that finds none is skipped.
  for (const verificado of [true, false]) {
    const lote = await db
      .selectFrom('lotes')
      .select(['id', 'precio'])
      .where('perfil_id', '=', vendedor.perfilId)
      .where('verificado', '=', verificado)
      .where('estado', '=', ON_SALE)
      .orderBy('id')
      .limit(1)
      .executeTakeFirst();
    if (!lote) continue;
    // 95% of the price, to the nearest 100,000: a lot of 4,500,000 gives 4,275,000, which becomes
    // 4,300,000.
    const monto = Math.round((Number(lote.precio) * 0.95) / 100_000) * 100_000;
    const { id } = await createOffer(db, comprador, { loteId: lote.id, monto, perfilCompra: { kind: 'all' } });
    // Accepted in the seller's name through the same repository function that `seedOffers` uses,
    // rather than by setting columns directly.
    await acceptOffer(db, catalogues, storage, vendedor, id);
    made.push(id);
  }
  // Clears the queued notifications of these offers by their event keys, such as `oferta:7:nueva`.
  // Two kinds are enough, as each offer here was only created and accepted.
  await db.deleteFrom('push_salida').where('evento', 'in', made.flatMap((id) => ['nueva', 'aceptada'].map((k) => `oferta:${id}:${k}`))).execute();
}

/** The demo accounts with their password (also for a database seeded on an earlier start). */
export function demoAccounts(password: string): DemoAccount[] {
  // The password is echoed from the argument, since the accounts store just its hash; it must be
  // the one they were seeded with.
  return demoUsers.map((u) => ({ email: u.email, password, role: u.role }));
}

/**
 * Searches of the demo buyer (Estancia El Ombú, Carapeguá): each finds some of the demo lots
 * and leaves others out by distance, kind or bounds.
 * [animal type, categories, biotypes, brand digits, sale mode, km, price, kg, head count]
 */
const demoSearches: [string, string[], string[], string[], number | null, number, [number, number], [number, number], [number, number]][] = [
  // young cattle, 20 head or more, within 250 km: the weaners of San Estanislao and Coronel Bogado, not the calves up north
  ['Vacuno', ['Ternero', 'Ternera', 'Desmamante macho'], [], [], null, 250, [0, 0], [0, 0], [20, 0]],
  // Nelore or Brahman steers of 380 kg or more, per head, up to 100 million, within 200 km: not those of the Chaco
  ['Vacuno', ['Novillo'], ['Nelore', 'Brahman'], [], 0, 200, [0, 100_000_000], [380, 0], [0, 0]],
  // heifers, pregnant cows and bulls within 200 km
  ['Vacuno', ['Vaca preñada', 'Vaquilla', 'Toro'], [], [], null, 200, [0, 0], [0, 0], [0, 0]],
  // sheep of any breed within 400 km
  ['Ovino', [], [], [], null, 400, [0, 0], [0, 0], [0, 0]],
  // horses sold by weight up to 50 million, within 100 km
  ['Equino', [], [], [], 1, 100, [0, 50_000_000], [0, 0], [0, 0]],
];

/**
 * Runs on the caller's transaction, so the searches are committed or rolled back with the farm
 * they refer to. The `bios` and `cats` maps must have keys of the form type id, colon, name.
 */
async function seedPurchaseProfiles(
  trx: Transaction<DB>,
  perfilId: number,
  establecimientoId: number,
  tipos: Map<string, number>,
  bios: Map<string, number>,
  cats: Map<string, number>,
) {
  // In `demoSearches` a bound of 0 means no bound, which the table holds as null: head counts [20,
  // 0] become a minimum of 20 and no maximum.
  const orNull = (n: number) => (n > 0 ? n : null);
  for (const [kind, catNames, bioNames, carimbos, transaccion, km, precio, kg, heads] of demoSearches) {
    const tipo = tipos.get(kind)!;
    // `transaccion` is stored as it stands, because 0 is a real sale mode there and only null
    // leaves it open. Weight bounds are written as strings, so 380 becomes '380', unlike the
    // numeric prices and counts.
    await trx
      .insertInto('perfiles_compra')
      .values({
        perfil_id: perfilId,
        establecimiento_id: establecimientoId,
        tipo_animal_id: tipo,
        biotipos: bioNames.map((n) => bios.get(`${tipo}:${n}`)!),
        categorias: catNames.map((n) => cats.get(`${tipo}:${n}`)!),
        carimbos,
        transaccion,
        precio_inferior: orNull(precio[0]),
        precio_superior: orNull(precio[1]),
        peso_inferior: kg[0] > 0 ? String(kg[0]) : null,
        peso_superior: kg[1] > 0 ? String(kg[1]) : null,
        cantidad_inferior: orNull(heads[0]),
        cantidad_superior: orNull(heads[1]),
        distancia_maxima: km,
      })
      .execute();
  }
}
