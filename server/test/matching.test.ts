/*
 * Checks the purchase profile and match routes with injected HTTP requests against one app, using
 * fixtures partly sent through the API and partly written straight into its database. The `before`
 * hook fills the users, catalogue ids and farms that the helpers read later. Distances come from
 * farms placed due north of one centre. The tests of the first suite share that database and clear
 * away their lots, offers and profiles, because others compare whole lists. The demo tests at the
 * end stand apart: one seeds an app of its own, the other just calls `loadSettings`.
 */
import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { makeApp, makeUser, json, type TestContext, type TestUser } from './helpers.js';
import { boundingBox, distanceKm, EARTH_RADIUS_KM } from '../src/matching/repository.js';
import { sql } from 'kysely';
import { seedDemo } from '../src/demo/seed.js';
import { loadSettings } from '../src/settings.js';

/** The buyer's farm, the centre of every search here. */
const CENTRE = { lat: -24.0, lng: -57.0 };
/** The point `km` due north of the centre: on a meridian the great-circle distance is the latitude arc. */
const north = (km: number) => ({ lat: CENTRE.lat + (km / EARTH_RADIUS_KM) * (180 / Math.PI), lng: CENTRE.lng });

describe('purchase profiles and matching', () => {
  // These stay unset until the `before` hook has run, so code in a `describe` body must not read
  // them; tests and helpers may.
  let t: TestContext;
  let buyer: TestUser;
  let seller: TestUser;
  let other: TestUser;
  let noMember: TestUser;
  let buyerFarm: number;
  let buyerFarm2: number;
  let sellerFarm: number;
  let farms: Map<number, number>;
  // `tipo` keeps whole records because the profile form sends the animal type as an object, while
  // `bio` and `cat` keep bare ids, which is what the form sends for those.
  const ids = { tipo: {} as Record<string, any>, bio: {} as Record<string, number>, cat: {} as Record<string, number> };
  let luque: { id: number; departamento: { id: number } };

  /** An establishment through the API, at a given position. */
  async function farm(user: TestUser, at: { lat: number; lng: number }, nombre = 'Estancia') {
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/establecimientos/',
      headers: user.headers,
      payload: { nombre, codigo: 1, zonaLat: at.lat, zonaLng: at.lng, tipo: [1], departamento: luque.departamento.id, distrito: luque.id },
    });
    assert.equal(res.statusCode, 201, res.body);
    return json(res).id as number;
  }

  /** A seller's farm `km` north of the centre (one per distance). */
  async function farmAt(km: number) {
    // The cache is keyed by distance alone and its farms belong to `seller`, so lots at the same
    // distance share one farm. A lot of another owner needs its own `establecimiento_id`.
    if (!farms.has(km)) farms.set(km, await farm(seller, north(km), `A ${km} km`));
    return farms.get(km)!;
  }

  /** A lot written straight into the table: a Vacuno Nelore/Brahman Novillo, carimbos 3 and 7, per head, 10 km away. */
  async function lot(o: Record<string, unknown> = {}) {
    // `km` and `owner` are not columns, so they are split off before the insert. What is left is
    // spread over the defaults, so a test names just the columns it changes, and can set states
    // such as sold without going through a sale.
    const { km = 10, owner = seller, ...cols } = o as { km?: number; owner?: TestUser };
    // A given establishment wins, and then `km` has no effect: the distance is that of the given
    // farm.
    const establecimiento_id = (cols as any).establecimiento_id ?? (await farmAt(km));
    const { id } = await t.db
      .insertInto('lotes')
      .values({
        perfil_id: owner.perfilId,
        establecimiento_id,
        nombre: 'Lote',
        tipo_animal_id: ids.tipo.Vacuno.id,
        biotipos: [ids.bio.Nelore, ids.bio.Brahman],
        categorias: [ids.cat.Novillo],
        cantidad: 30,
        calidad: [1],
        peso: '350',
        tipopeso: 0,
        transaccion: [0],
        precio: 30_000_000,
        estado: 0,
        carimbos: ['3', '7'],
        tipomarca: [0],
        cantidadmarcas: null,
        fecha: '2026-12-01',
        ...cols,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // its video: without media no buyer sees a lot
    await t.db.insertInto('media').values({ lote_id: id, tipo: 1, archivo: `lotes/${id}/video.mp4` }).execute();
    return id;
  }

  /** A purchase profile body as the form sends it. */
  const profileBody = (o: Record<string, unknown> = {}) => ({
    establecimiento: buyerFarm,
    distancia_maxima: 50,
    tipoAnimal: ids.tipo.Vacuno,
    biotipo: [ids.bio.Nelore],
    categoria: [ids.cat.Novillo],
    carimbo: ['3'],
    transaccion: '0',
    precio_inferior: 10_000_000,
    precio_superior: 50_000_000,
    peso_inferior: 300,
    peso_superior: 400,
    cantidad_inferior: 10,
    cantidad_superior: 50,
    zonaLat: Number(CENTRE.lat.toFixed(6)),
    zonaLng: Number(CENTRE.lng.toFixed(6)),
    verificado: false,
    estado: 0,
    ...o,
  });

  // Creates a profile that must be accepted, so a test of a refusal posts the body itself. Changes
  // are laid over a base profile that matches the base lot: price 30,000,000 within 10 to 50
  // million, weight 350 within 300 to 400, 30 head within 10 to 50, and 10 km within 50.
  async function createProfile(user: TestUser, o: Record<string, unknown> = {}) {
    const res = await t.app.inject({ method: 'POST', url: '/api/perfilcompra/', headers: user.headers, payload: profileBody(o) });
    assert.equal(res.statusCode, 201, res.body);
    return json(res).perfil;
  }

  /** Every page of `/api/match/<id>`, until the end marker. */
  async function allMatches(user: TestUser, id: number | string) {
    const items: any[] = [];
    // The loop has no upper limit and ends on the marker or a failed assertion. With 12 matches it
    // reads pages of 10 and 2, then the marker on page 3; with none, page 1 is already the marker.
    for (let page = 1; ; page++) {
      const res = await t.app.inject({ url: `/api/match/${id}?page=${page}`, headers: user.headers });
      assert.equal(res.statusCode, 200, res.body);
      const body = json(res);
      if (!Array.isArray(body)) {
        assert.deepEqual(body, { success: true });
        return items;
      }
      // An empty array is an error here: past the last match the route must answer with the marker
      // object.
      assert.ok(body.length > 0 && body.length <= 10);
      items.push(...body);
    }
  }

  // Counts the profiles of all users, so a row written under the wrong owner would show as well.
  const profileCount = async () => Number((await t.db.selectFrom('perfiles_compra').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);

  // The order matters: `farm` reads `luque` for its district and department, and `farmAt` needs
  // the `farms` map, so both come before the first farm.
  before(async () => {
    t = await makeApp();
    buyer = await makeUser(t.db, { member: true });
    seller = await makeUser(t.db);
    other = await makeUser(t.db, { member: true });
    noMember = await makeUser(t.db);
    luque = json(await t.app.inject({ url: '/api/distrito/' })).find((d: any) => d.nombre === 'Luque');
    for (const x of json(await t.app.inject({ url: '/api/tipoanimal/' }))) ids.tipo[x.nombre] = x;
    // Limited to Vacuno, so an equal name under another animal type cannot overwrite the id.
    for (const b of json(await t.app.inject({ url: '/api/biotipo/' }))) if (b.tipo.nombre === 'Vacuno') ids.bio[b.nombre] = b.id;
    for (const c of json(await t.app.inject({ url: '/api/categoria/' }))) if (c.tipo.nombre === 'Vacuno') ids.cat[c.nombre] = c.id;
    // A biotype of another animal type, added by hand for the case where type and biotype do not
    // correspond.
    ids.bio.Texel = json(await t.app.inject({ url: '/api/biotipo/' })).find((b: any) => b.nombre === 'Texel').id;
    farms = new Map();
    // This must be the buyer's first establishment, since the `all` list measures its distances
    // from the first one.
    buyerFarm = await farm(buyer, CENTRE, 'Casa');
    buyerFarm2 = await farm(buyer, north(300), 'Lejos');
    // Also puts the 10 km farm in the cache, so lots made with the default distance land on this
    // same farm.
    sellerFarm = await farmAt(10);
  });
  after(() => t.close());

  test('the distance helpers agree with the fixture and the box holds the circle', () => {
    // The boundary cases at 49.9 and 50.1 km mean something only if `north` and `distanceKm` agree
    // far more closely than 0.1 km.
    assert.ok(Math.abs(distanceKm(CENTRE, north(49.9)) - 49.9) < 1e-9);
    const box = boundingBox(CENTRE, 100);
    // the points 100 km east and west lie on the circle and inside the box
    for (const bearing of [0, 90, 180, 270]) {
      // The angle that 100 km spans at the earth's centre, about 0.0157 radians or 0.9 degrees.
      // The lines below are the standard formula for the point reached from the centre on a given
      // bearing over that angle.
      const a = 100 / EARTH_RADIUS_KM;
      const φ1 = (CENTRE.lat * Math.PI) / 180;
      const θ = (bearing * Math.PI) / 180;
      const φ2 = Math.asin(Math.sin(φ1) * Math.cos(a) + Math.cos(φ1) * Math.sin(a) * Math.cos(θ));
      // Meridians draw together away from the equator, so at 24° south 100 km is about 0.98
      // degrees of longitude against 0.90 of latitude. A box with the same half-width both ways
      // would lose the points to the east and west.
      const λ2 = (CENTRE.lng * Math.PI) / 180 + Math.atan2(Math.sin(θ) * Math.sin(a) * Math.cos(φ1), Math.cos(a) - Math.sin(φ1) * Math.sin(φ2));
      const p = { lat: (φ2 * 180) / Math.PI, lng: (λ2 * 180) / Math.PI };
      // Confirms that the computed point really is on the circle before the box is tested with it.
      assert.ok(Math.abs(distanceKm(CENTRE, p) - 100) < 1e-6);
      assert.ok(p.lat >= box.latMin && p.lat <= box.latMax && p.lng >= box.lngMin && p.lng <= box.lngMax, `bearing ${bearing}`);
    }
  });

  describe('purchase profile records', () => {
    test('created as the form sends it, listed, read, changed with the loaded record sent back, deleted', async () => {
      // Unsorted and repeated digits and a weight sent as text show what the server normalises:
      // `['7', '3', '3']` is stored as `['3', '7']`, and `'300.5'` comes back as the number 300.5.
      const created = await createProfile(buyer, { carimbo: ['7', '3', '3'], peso_inferior: '300.5' });
      assert.equal(created.tipoAnimal.nombre, 'Vacuno');
      assert.deepEqual(created.biotipo.map((b: any) => b.nombre), ['Nelore']);
      assert.equal(created.biotipo[0].tipo.nombre, 'Vacuno');
      assert.deepEqual(created.categoria.map((c: any) => c.nombre), ['Novillo']);
      assert.deepEqual(created.carimbo, ['3', '7']);
      assert.equal(created.transaccion, 0);
      assert.equal(created.peso_inferior, 300.5);
      assert.equal(created.establecimiento, buyerFarm);
      assert.deepEqual([created.zonaLat, created.zonaLng], [CENTRE.lat, CENTRE.lng]);
      assert.equal(created.usuario, buyer.perfilId);

      const list = json(await t.app.inject({ url: '/api/perfilcompra/', headers: buyer.headers }));
      assert.deepEqual(list.map((p: any) => p.id), [created.id]);
      // Reading one profile must give exactly the shape that creating it returned, since the edit
      // form sends that shape back.
      assert.deepEqual(json(await t.app.inject({ url: `/api/perfilcompra/${created.id}`, headers: buyer.headers })), created);

      // the edit form sends the loaded record back with its changes; bounds emptied to 0 and "Todos" clear them
      const edited = {
        ...created,
        biotipo: created.biotipo.map((b: any) => b.id),
        categoria: [],
        transaccion: null,
        precio_inferior: 0,
        precio_superior: 0,
        peso_superior: null,
        establecimiento: buyerFarm2,
        distancia_maxima: 120,
        usuario: other.perfilId,
      };
      const put = await t.app.inject({ method: 'PUT', url: `/api/perfilcompra/${created.id}`, headers: buyer.headers, payload: edited });
      assert.equal(put.statusCode, 200, put.body);
      const saved = json(put).perfil;
      assert.equal(saved.id, created.id);
      // The body named another user's `usuario`, yet the owner stays the buyer. Bounds sent as 0
      // and as null both come back as null, and the untouched lower weight keeps its 300.5.
      assert.deepEqual(
        [saved.categoria, saved.transaccion, saved.precio_inferior, saved.precio_superior, saved.peso_inferior, saved.peso_superior, saved.distancia_maxima, saved.usuario],
        [[], null, null, null, 300.5, null, 120, buyer.perfilId],
      );
      // the centre follows the establishment
      assert.deepEqual([saved.establecimiento, saved.zonaLat], [buyerFarm2, Number(north(300).lat.toFixed(6))]);

      const del = await t.app.inject({ method: 'DELETE', url: `/api/perfilcompra/${created.id}`, headers: buyer.headers });
      assert.equal(del.statusCode, 204);
      assert.equal((await t.app.inject({ url: `/api/perfilcompra/${created.id}`, headers: buyer.headers })).statusCode, 404);
    });

    test('bad bodies are refused in Spanish and write nothing', async () => {
      // Well inside Paraguay and a real establishment, so ownership is the one reason left to
      // refuse it.
      const foreignFarm = await farm(other, north(5), 'Ajena');
      // The establishments route accepts this position with a 201, so the refusal in the table
      // below has to come from the profile route.
      const abroad = await farm(buyer, { lat: -34.6, lng: -58.4 }, 'Fuera');
      // Each row spoils one thing in a body that is otherwise valid, and the pattern ties the
      // refusal to that field, so a 400 for some other reason fails. Numeric limits are passed by
      // the smallest step: 2001 against 2000 km, 51 head against the base maximum of 50, 400.01
      // against 400. A field set to `undefined` drops out of the JSON, which is how a missing
      // field is sent.
      const cases: [string, Record<string, unknown>, RegExp][] = [
        ['unknown animal type', { tipoAnimal: { id: 999, nombre: 'Dragón' } }, /tipo de animal/],
        ['unknown biotype', { biotipo: [9999] }, /biotipo/],
        ['biotype of another animal type', { biotipo: [ids.bio.Texel] }, /no corresponde/],
        ['unknown category', { categoria: [9999] }, /categoría/],
        ['another user’s establishment', { establecimiento: foreignFarm }, /establecimiento/],
        ['unknown establishment', { establecimiento: 99999 }, /establecimiento/],
        ['establishment outside Paraguay', { establecimiento: abroad }, /Paraguay/],
        ['centre outside Paraguay', { zonaLat: -34.6, zonaLng: -58.4 }, /Paraguay/],
        ['no establishment', { establecimiento: undefined }, /Falta el campo «Establecimiento»\./],
        ['no distance', { distancia_maxima: undefined }, /«Distancia Máxima»/],
        ['distance beyond the limit', { distancia_maxima: 2001 }, /«Distancia Máxima» debe ser como máximo 2\.000\./],
        ['negative distance', { distancia_maxima: -1 }, /«Distancia Máxima»/],
        ['negative price', { precio_inferior: -5 }, /«Precio Mínimo» debe ser como mínimo 0\./],
        ['price as words', { precio_superior: 'mil' }, /«Precio Máximo»/],
        ['fractional head count', { cantidad_inferior: 1.5 }, /«Cantidad Mínima»/],
        ['weight as words', { peso_inferior: 'mucho' }, /«Peso Mínimo»/],
        ['negative weight', { peso_superior: -1 }, /«Peso Máximo»/],
        ['unknown sale mode', { transaccion: '2' }, /«Transacción»/],
        ['brand digit out of range', { carimbo: ['12'] }, /«Carimbos»/],
        ['price min above max', { precio_inferior: 50_000_001 }, /precio mínimo/],
        ['weight min above max', { peso_inferior: 400.01 }, /peso mínimo/],
        ['head count min above max', { cantidad_inferior: 51 }, /cantidad mínima/],
        ['a boolean for a bound', { precio_inferior: true }, /«Precio Mínimo»/],
        ['a boolean for the distance', { distancia_maxima: false }, /«Distancia Máxima»/],
        ['null for the distance', { distancia_maxima: null }, /«Distancia Máxima»/],
        ['a boolean for the animal type', { tipoAnimal: true }, /«Tipo de Animal»/],
        ['a boolean for a weight', { peso_superior: true }, /«Peso Máximo»/],
        ['a boolean for the sale mode', { transaccion: false }, /«Transacción»/],
      ];
      const before = await profileCount();
      for (const [why, change, message] of cases) {
        const res = await t.app.inject({ method: 'POST', url: '/api/perfilcompra/', headers: buyer.headers, payload: profileBody(change) });
        assert.equal(res.statusCode, 400, `${why}: ${res.body}`);
        assert.match(json(res).detail, message, why);
      }
      // Compared once after the whole table: a single refused body that still left a row behind
      // would raise the count.
      assert.equal(await profileCount(), before);
      // equal bounds, and one bound alone, are fine
      const ok = await createProfile(buyer, { precio_inferior: 50_000_000, peso_inferior: 400, cantidad_inferior: 20, cantidad_superior: null });
      assert.deepEqual([ok.precio_inferior, ok.peso_inferior, ok.cantidad_superior], [50_000_000, 400, null]);
      await t.app.inject({ method: 'DELETE', url: `/api/perfilcompra/${ok.id}`, headers: buyer.headers });
    });

    test('another user’s profile cannot be read, changed, deleted or matched', async () => {
      const mine = await createProfile(buyer);
      // `other` is a member, so a refusal cannot be put down to a missing membership. The PUT body
      // is a valid profile, but it names the buyer's farm.
      const asOther = (method: 'GET' | 'PUT' | 'DELETE', url: string) =>
        t.app.inject({ method, url, headers: other.headers, ...(method === 'PUT' ? { payload: profileBody({ establecimiento: buyerFarm }) } : {}) });
      for (const [method, url] of [
        ['GET', `/api/perfilcompra/${mine.id}`],
        ['PUT', `/api/perfilcompra/${mine.id}`],
        ['DELETE', `/api/perfilcompra/${mine.id}`],
        ['GET', `/api/match/${mine.id}`],
      ] as const) {
        const res = await asOther(method, url);
        // Either status will do in the loop, because the PUT can be refused for the foreign
        // establishment or for the foreign profile.
        assert.ok([400, 404].includes(res.statusCode), `${method} ${url}: ${res.statusCode}`);
      }
      assert.equal((await asOther('GET', `/api/match/${mine.id}`)).statusCode, 404);
      assert.deepEqual(json(await t.app.inject({ url: '/api/perfilcompra/', headers: other.headers })), []);
      // Reads the profile again as its owner, which proves that the refused PUT and DELETE left it
      // unchanged.
      assert.deepEqual(json(await t.app.inject({ url: `/api/perfilcompra/${mine.id}`, headers: buyer.headers })), mine);
      assert.equal((await t.app.inject({ url: '/api/perfilcompra/' })).statusCode, 401);
      await t.app.inject({ method: 'DELETE', url: `/api/perfilcompra/${mine.id}`, headers: buyer.headers });
    });

    test('an establishment searched from cannot be deleted until its searches are', async () => {
      // A farm of its own, because the test ends by deleting it and the shared farms are needed
      // later.
      const spot = await farm(buyer, north(1), 'Con búsqueda');
      const p = await createProfile(buyer, { establecimiento: spot });
      const refused = await t.app.inject({ method: 'DELETE', url: `/api/establecimientos/${spot}`, headers: buyer.headers });
      assert.equal(refused.statusCode, 400);
      assert.match(json(refused).detail, /búsqueda/);
      await t.app.inject({ method: 'DELETE', url: `/api/perfilcompra/${p.id}`, headers: buyer.headers });
      // The same request as the refused one now succeeds, so the search was the only thing holding
      // the establishment.
      assert.equal((await t.app.inject({ method: 'DELETE', url: `/api/establecimientos/${spot}`, headers: buyer.headers })).statusCode, 204);
    });
  });

  // The table below uses names such as `'Ovino'` and `'buyer'` because it is built while the suite
  // is being declared, before the `before` hook has loaded any id or user. The test turns them
  // into ids and users when it runs.
  describe('matching', () => {
    // one row a case: what the profile asks (over the base profile), the lot (over the base lot), match or not
    const cases: [string, Record<string, unknown>, Record<string, unknown>, boolean][] = [
      ['every criterion met', {}, {}, true],
      ['another animal type', {}, { tipo_animal_id: 'Ovino' }, false],
      ['no shared biotype', {}, { biotipos: ['Brahman'] }, false],
      ['profile names no biotype', { biotipo: [] }, { biotipos: ['Hereford'] }, true],
      ['no shared category', {}, { categorias: ['Vaca'] }, false],
      ['profile names no category', { categoria: [] }, { categorias: ['Toro'] }, true],
      ['no shared brand digit', {}, { carimbos: ['5'] }, false],
      ['profile names no brand digit', { carimbo: undefined }, { carimbos: ['5'] }, true],
      ['sale mode by weight wanted, lot per head', { transaccion: '1' }, {}, false],
      ['sale mode by weight wanted, lot takes both', { transaccion: 1 }, { transaccion: [0, 1] }, true],
      ['any sale mode', { transaccion: null }, { transaccion: [1] }, true],
      ['price at the lower bound', {}, { precio: 10_000_000 }, true],
      ['price just under the lower bound', {}, { precio: 9_999_999 }, false],
      ['price at the upper bound', {}, { precio: 50_000_000 }, true],
      ['price just over the upper bound', {}, { precio: 50_000_001 }, false],
      ['weight at the lower bound', {}, { peso: '300.00' }, true],
      ['weight just under the lower bound', {}, { peso: '299.99' }, false],
      ['weight at the upper bound', {}, { peso: '400' }, true],
      ['weight just over the upper bound', {}, { peso: '400.01' }, false],
      ['lot without weight, profile with a weight bound', {}, { peso: null }, false],
      ['lot without weight, profile without weight bounds', { peso_inferior: 0, peso_superior: 0 }, { peso: null }, true],
      ['head count at the lower bound', {}, { cantidad: 10 }, true],
      ['head count just under the lower bound', {}, { cantidad: 9 }, false],
      ['head count at the upper bound', {}, { cantidad: 50 }, true],
      ['head count just over the upper bound', {}, { cantidad: 51 }, false],
      ['bounds of 0 bound nothing', { precio_inferior: 0, precio_superior: 0, cantidad_inferior: 0, cantidad_superior: 0 }, { precio: 900_000_000, cantidad: 5000 }, true],
      ['distance just inside', {}, { km: 49.9 }, true],
      ['distance just outside', {}, { km: 50.1 }, false],
      ['distance 0 is no limit', { distancia_maxima: 0 }, { km: 600 }, true],
      ['own lot', {}, { owner: 'buyer' }, false],
      ['sale pending', {}, { estado: 1 }, false],
      ['sold', {}, { estado: 2 }, false],
    ];

    test('the table of cases', async () => {
      // Failures are gathered instead of asserted row by row, so one run names every case that
      // went wrong.
      const failures: string[] = [];
      for (const [why, profileChange, lotChange, expected] of cases) {
        // A copy, since the lines below replace names with ids and the table row should stay as
        // written.
        const cols: Record<string, unknown> = { ...lotChange };
        // Only the type changes in that case: the lot keeps its Vacuno biotypes and category, so
        // nothing but the animal type can rule it out.
        if (typeof cols.tipo_animal_id === 'string') cols.tipo_animal_id = ids.tipo[cols.tipo_animal_id as string].id;
        for (const k of ['biotipos', 'categorias'] as const) {
          if (Array.isArray(cols[k])) cols[k] = (cols[k] as string[]).map((n) => (k === 'biotipos' ? ids.bio : ids.cat)[n]);
        }
        // The buyer's own lot goes on the buyer's farm, at the very centre of the search. It meets
        // the other criteria, so it can be left out only for being their own.
        if (cols.owner === 'buyer') {
          cols.owner = buyer;
          cols.establecimiento_id = buyerFarm;
        }
        const lotId = await lot(cols);
        const profile = await createProfile(buyer, profileChange);
        const found = (await allMatches(buyer, profile.id)).map((m) => m.id);
        // Looks for this one lot instead of comparing the whole list, as a row is about a single
        // lot matching or not.
        if (found.includes(lotId) !== expected) failures.push(`${why}: expected ${expected ? 'a match' : 'no match'}`);
        await t.app.inject({ method: 'DELETE', url: `/api/perfilcompra/${profile.id}`, headers: buyer.headers });
        // Each row removes its lot and profile, so the next starts with the same data.
        await t.db.deleteFrom('lotes').where('id', '=', lotId).execute();
      }
      assert.deepEqual(failures, []);
    });

    test('all: every lot on sale of other sellers, nearest to the first establishment first, then newest', async () => {
      // Another animal type, no biotypes or categories, and 400 km away: `all` must list it still,
      // because no profile criteria apply there.
      const far = await lot({ km: 400, tipo_animal_id: ids.tipo.Ovino.id, biotipos: [], categorias: [] });
      const nearOld = await lot({ km: 20 });
      // At the same distance as `nearOld`, so which of the two comes first depends on which was
      // created later.
      const nearNew = await lot({ km: 20 });
      const nearest = await lot({ km: 10 });
      const own = await lot({ owner: buyer, establecimiento_id: buyerFarm });
      const pending = await lot({ km: 10, estado: 1 });
      const items = await allMatches(buyer, 'all');
      // `own` and `pending` are missing although both are near: one is the buyer's, the other is
      // no longer on sale.
      assert.deepEqual(items.map((m) => m.id), [nearest, nearNew, nearOld, far]);
      assert.deepEqual(items.map((m) => m.distancia), [10, 20, 20, 400]);
      // the list of one who has no establishment is newest first, without distances
      const roamer = await makeUser(t.db, { member: true });
      const theirs = await allMatches(roamer, 'all');
      // For this user the buyer is just another seller, so `own` appears, and first because it was
      // the last lot on sale to be created. The order is the reverse of the inserts, with
      // `pending` still left out.
      assert.deepEqual(theirs.map((m) => m.id), [own, nearest, nearNew, nearOld, far]);
      assert.ok(theirs.every((m) => m.distancia === null));
      // `all` reads every lot on sale in the shared database, so a lot left here would turn up in
      // later lists.
      await t.db.deleteFrom('lotes').where('id', 'in', [far, nearOld, nearNew, nearest, own, pending]).execute();
    });

    test('a profile’s matches come nearest first, in pages of ten with the end marker, with single codes', async () => {
      // the first page lies within 50 km, the second needs the whole 200 km
      const kms = [35, 5, 25, 15, 45, 1, 30, 40, 20, 10, 180, 120, 240];
      const lots = new Map<number, number>();
      // The code lists are deliberately not in ascending order, which lets the test tell the first
      // entry of a list from its smallest.
      for (const km of kms) lots.set(await lot({ km, calidad: [2, 0], transaccion: [1, 0] }), km);
      // A limit of 200 km keeps 12 of the 13 lots and drops the one at 240. Page 1 then holds the
      // ten up to 45 km, page 2 those at 120 and 180, and page 3 is the marker.
      const profile = await createProfile(buyer, { transaccion: null, distancia_maxima: 200 });
      const page1 = json(await t.app.inject({ url: `/api/match/${profile.id}?page=1`, headers: buyer.headers }));
      const page2 = json(await t.app.inject({ url: `/api/match/${profile.id}?page=2`, headers: buyer.headers }));
      const end = json(await t.app.inject({ url: `/api/match/${profile.id}?page=3`, headers: buyer.headers }));
      assert.equal(page1.length, 10);
      // The inserts were shuffled, so this order can come only from sorting by distance, and it
      // has to carry on across the page break.
      assert.deepEqual([...page1, ...page2].map((m: any) => m.distancia), kms.filter((k) => k <= 200).sort((a, b) => a - b));
      assert.deepEqual(end, { success: true });
      const first = page1[0];
      // Lists such as `[2, 0]` are shown as one code, the first entry, when the profile asks for
      // no sale mode.
      assert.deepEqual([first.calidad, first.transaccion, first.auxiliar], [2, 1, '']);
      assert.equal(first.tipoAnimal[0].nombre, 'Vacuno');
      assert.equal(first.establecimiento.departamento.nombre, 'Central');
      // the profile's own sale mode is the one shown when the lot takes it
      const perHead = await createProfile(buyer, { transaccion: '0' });
      // The lot lists `[1, 0]`, so the first entry would be 1; the profile asked for 0 and the lot
      // takes it, so 0 is shown. Without `page` the request gives the first page.
      assert.equal(json(await t.app.inject({ url: `/api/match/${perHead.id}`, headers: buyer.headers }))[0].transaccion, 0);
      for (const p of [profile, perHead]) await t.app.inject({ method: 'DELETE', url: `/api/perfilcompra/${p.id}`, headers: buyer.headers });
      await t.db.deleteFrom('lotes').where('id', 'in', [...lots.keys()]).execute();
    });

    test('auxiliar tells the buyer’s own latest offer on the lot', async () => {
      // Each row holds a label, the buyer's offers as pairs of `numero` and `estado`, and the text
      // expected. A second offer decides over the first, and a rejected second one has its own
      // wording.
      const states: [string, [number, number][], string][] = [
        ['no offer', [], ''],
        ['pending', [[1, 0]], 'Oferta pendiente'],
        ['rejected', [[1, 2]], 'Oferta rechazada'],
        ['rejected, then a second pending', [[1, 2], [2, 0]], 'Oferta pendiente'],
        ['both rejected', [[1, 2], [2, 2]], 'Segunda oferta rechazada'],
        ['cancelled', [[1, 3]], 'Oferta cancelada'],
      ];
      // Distance 0 means no limit, so the lots can sit at 10 to 15 km or further without dropping
      // out of the matches.
      const profile = await createProfile(buyer, { distancia_maxima: 0 });
      const lotIds: number[] = [];
      for (const [, offers] of states) {
        const id = await lot({ km: 10 + lotIds.length });
        lotIds.push(id);
        for (const [numero, estado] of offers) {
          // Written straight into the table, so a state such as rejected or cancelled needs no
          // seller's answer.
          await t.db.insertInto('ofertas').values({ lote_id: id, comprador_id: buyer.perfilId, vendedor_id: seller.perfilId, monto: 1000, numero, estado }).execute();
        }
      }
      // another buyer's offer is not the buyer's state
      await t.db.insertInto('ofertas').values({ lote_id: lotIds[0], comprador_id: other.perfilId, vendedor_id: seller.perfilId, monto: 1000, numero: 1, estado: 0 }).execute();
      const byId = new Map((await allMatches(buyer, profile.id)).map((m) => [m.id, m.auxiliar]));
      // The label is paired with the text on both sides, so a failed comparison shows which state
      // is wrong.
      assert.deepEqual(
        states.map(([why], i) => [why, byId.get(lotIds[i])]),
        states.map(([why, , text]) => [why, text]),
      );
      // Offers go before the lots they point to.
      await t.db.deleteFrom('ofertas').where('lote_id', 'in', lotIds).execute();
      await t.db.deleteFrom('lotes').where('id', 'in', lotIds).execute();
      await t.app.inject({ method: 'DELETE', url: `/api/perfilcompra/${profile.id}`, headers: buyer.headers });
    });

    test('refusals: no membership, no session, bad pages and ids', async () => {
      // A profile that exists and belongs to this user, so the 403 below can be due only to the
      // missing membership and not to an unknown id.
      const theirs = await t.db
        .insertInto('perfiles_compra')
        .values({ perfil_id: noMember.perfilId, establecimiento_id: sellerFarm, tipo_animal_id: ids.tipo.Vacuno.id, distancia_maxima: 10 })
        .returning('id')
        .executeTakeFirstOrThrow();
      for (const url of [`/api/match/${theirs.id}?page=1`, '/api/match/all?page=1']) {
        const res = await t.app.inject({ url, headers: noMember.headers });
        assert.deepEqual([res.statusCode, json(res)], [403, { membresia: true }], url);
      }
      assert.equal((await t.app.inject({ url: '/api/match/all' })).statusCode, 401);
      // Malformed pages and ids get a 400 with a readable `detail`, unlike a well-formed id that
      // finds nothing, which gets a 404 below.
      for (const url of ['/api/match/all?page=0', '/api/match/all?page=-1', '/api/match/all?page=abc', '/api/match/abc', '/api/match/1.5']) {
        const res = await t.app.inject({ url, headers: buyer.headers });
        assert.equal(res.statusCode, 400, url);
        assert.equal(typeof json(res).detail, 'string');
      }
      // The second id is larger than a 32-bit integer can hold (2,147,483,647), and must still
      // read as not found instead of failing in the database.
      for (const url of ['/api/match/99999', '/api/match/9999999999']) {
        assert.equal((await t.app.inject({ url, headers: buyer.headers })).statusCode, 404, url);
      }
      await t.db.deleteFrom('perfiles_compra').where('id', '=', theirs.id).execute();
    });
  });
});

describe('demo data', () => {
  test('each of the demo buyer’s searches finds some demo lots and leaves others out', async () => {
    // A separate app, so the seeded lots do not mix with the fixtures above.
    const t = await makeApp();
    try {
      await seedDemo(t.db, t.storage, 'pastova123');
      const login = await t.app.inject({ method: 'POST', url: '/api/public/login/', payload: { username: 'comprador@pastova.com.py', password: 'pastova123' } });
      const headers = { authorization: `token ${json(login).token}` };
      // The number of lots on sale is the ceiling for the check below: a search that returned all
      // of them would have filtered nothing.
      const onSale = await t.db.selectFrom('lotes').select('id').where('estado', '=', 0).execute();
      const profiles = json(await t.app.inject({ url: '/api/perfilcompra/', headers }));
      assert.ok(profiles.length >= 3);
      for (const p of profiles) {
        const page = json(await t.app.inject({ url: `/api/match/${p.id}?page=1`, headers }));
        // A search without matches would answer with the marker object, which the array check
        // rejects.
        assert.ok(Array.isArray(page) && page.length > 0 && page.length < onSale.length, `profile ${p.id}`);
      }
      // the seeded annual membership lasts what a purchase of twelve months would: the first day and twelve months less one day
      const terms = await t.db
        .selectFrom('membresias')
        .select([sql<string>`fecha_inicio::text`.as('inicio'), sql<string>`fecha_fin::text`.as('fin'), sql<string>`((fecha_inicio + interval '12 months')::date - 1)::text`.as('regla')])
        .execute();
      // Without this, an empty table would pass the loop below unchecked.
      assert.ok(terms.length >= 2);
      for (const m of terms) assert.equal(m.fin, m.regla, m.inicio);
    } finally {
      await t.close();
    }
  });

  test('the demo names a commercial phone unless told one; without the demo none is made up', () => {
    const cases: [Record<string, string>, string][] = [
      [{}, '021 600 700'],
      [{ COMMERCIAL_PHONE: '0981 123 456' }, '0981 123 456'],
      [{ SEED_DEMO: 'false' }, ''],
    ];
    // The settings are built from the object passed in, with each case's variables laid over a
    // data directory. No variables at all gives the demo number, a given phone replaces it, and
    // with the demo switched off the phone stays empty.
    for (const [env, phone] of cases) assert.equal(loadSettings({ DATA_DIR: '/tmp/x', ...env }).app.commercialPhone, phone, JSON.stringify(env));
  });
});
