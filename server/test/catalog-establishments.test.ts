/*
 * Checks the catalogue, establishment and tutorial-preference endpoints by injecting requests into
 * an app and comparing the JSON that comes back. The three describe blocks each build their own
 * app in before and close it in after. Inside the establishment block the tests share two users
 * and two districts, and rows made by one test stay for the next, so the tests depend on their
 * order. District and department ids are read from the catalogue, while the type ids 1 and 3 are
 * written into the form.
 */
import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { makeApp, makeUser, json, type TestContext, type TestUser } from './helpers.js';

describe('catalogues', () => {
  let t: TestContext;
  before(async () => {
    t = await makeApp();
  });
  after(() => t.close());

  test('are readable signed out, with the names the app draws icons from', async () => {
    // The catalogue requests carry no headers, which makes them signed-out reads. The comparison
    // of the names also fixes their order, so moving a seeded type or adding a sixth fails here.
    const tipos = json(await t.app.inject({ url: '/api/tipoanimal/' }));
    assert.deepEqual(tipos.map((x: any) => x.nombre), ['Vacuno', 'Ovino', 'Caprino', 'Porcino', 'Equino']);
    const categorias = json(await t.app.inject({ url: '/api/categoria/' }));
    // Narrowed to one species first, so that a category of the same name under another species
    // does not satisfy the check. Further categories are allowed.
    const vacuno = categorias.filter((c: any) => c.tipo.nombre === 'Vacuno').map((c: any) => c.nombre);
    for (const n of ['Vaca preñada', 'Ternero', 'Toro', 'Desmamante macho']) assert.ok(vacuno.includes(n), n);
    const biotipos = json(await t.app.inject({ url: '/api/biotipo/' }));
    // Id and name must both match the same entry of the type list, so a biotype with a valid type
    // id but a differing type name fails.
    assert.ok(biotipos.every((b: any) => tipos.some((x: any) => x.id === b.tipo.id && x.nombre === b.tipo.nombre)));
    const deps = json(await t.app.inject({ url: '/api/departamento/' }));
    assert.equal(deps.length, 18, 'the capital and 17 departments');
    const distritos = json(await t.app.inject({ url: '/api/distrito/' }));
    // Goes from departments to districts: a department without a single district fails here.
    assert.ok(deps.every((d: any) => distritos.some((x: any) => x.departamento.id === d.id && x.departamento.nombre === d.nombre)));
  });
});

describe('establishments', () => {
  let t: TestContext;
  let owner: TestUser;
  let other: TestUser;
  let luque: any;
  let encarnacion: any;
  before(async () => {
    t = await makeApp();
    owner = await makeUser(t.db);
    other = await makeUser(t.db);
    const distritos = json(await t.app.inject({ url: '/api/distrito/' }));
    // The two districts must lie in different departments, because a case below sends one with the
    // department of the other. form() reads luque when it is called, so it can be used from the
    // tests on, but not before this hook has run.
    luque = distritos.find((d: any) => d.nombre === 'Luque');
    encarnacion = distritos.find((d: any) => d.nombre === 'Encarnación');
  });
  after(() => t.close());

  /** The body the establishment form sends. */
  const form = (extra: object = {}) => ({
    nombre: 'Estancia Santa Rosa',
    codigo: 4455667,
    zonaLat: -25.2634203,
    zonaLng: -57.5637527,
    tipo: ['1', '3'],
    departamento: String(luque.departamento.id),
    distrito: luque.id,
    ...extra,
  });

  test('create, list, read and change own establishments', async () => {
    // The form sends type and department ids as strings and the district id as a number. The
    // answer has records in their place.
    const created = await t.app.inject({ method: 'POST', url: '/api/establecimientos/', headers: owner.headers, payload: form() });
    assert.equal(created.statusCode, 201);
    const e = json(created);
    // The id is not known beforehand, so it is blanked on both sides; strict deepEqual tells a key
    // set to undefined from a missing key, hence the id in the expected object too. Coordinates
    // come back rounded to six decimals: -25.2634203 becomes -25.26342 and -57.5637527 becomes
    // -57.563753.
    assert.deepEqual(
      { ...e, id: undefined },
      {
        id: undefined,
        nombre: 'Estancia Santa Rosa',
        codigo: 4455667,
        zonaLat: -25.26342,
        zonaLng: -57.563753,
        tipo: [{ id: 1, nombre: 'Cría' }, { id: 3, nombre: 'Cabaña' }],
        departamento: luque.departamento,
        // the district as the catalogue lists it, without the centre the catalogue adds for a farm placed without a map
        distrito: { id: luque.id, nombre: luque.nombre, departamento: luque.departamento },
        usuario: owner.perfilId,
      },
    );
    const list = json(await t.app.inject({ url: '/api/establecimientos/', headers: owner.headers }));
    // Holds because this is the owner's first establishment. A test placed earlier that creates
    // one for the same owner would break it.
    assert.deepEqual(list, [e]);
    assert.deepEqual(json(await t.app.inject({ url: '/api/establecimientos/', headers: other.headers })), []);

    // The body names the other user as usuario, and the answer must still name the owner. It also
    // swaps the forms of the ids, department as a number and district as a string, and its empty
    // type list must clear the two stored types.
    const changed = await t.app.inject({
      method: 'PUT',
      url: `/api/establecimientos/${e.id}`,
      headers: owner.headers,
      payload: form({ nombre: 'Santa Rosa II', tipo: [], departamento: encarnacion.departamento.id, distrito: String(encarnacion.id), usuario: other.perfilId }),
    });
    assert.equal(changed.statusCode, 200);
    const c = json(changed);
    assert.deepEqual([c.nombre, c.tipo, c.distrito.nombre, c.usuario], ['Santa Rosa II', [], 'Encarnación', owner.perfilId]);
    // Reading it again shows that the change was stored and not just echoed by the PUT.
    assert.deepEqual(json(await t.app.inject({ url: `/api/establecimientos/${e.id}`, headers: owner.headers })), c);
  });

  test('another user’s establishment cannot be read, changed or deleted', async () => {
    const e = json(await t.app.inject({ method: 'POST', url: '/api/establecimientos/', headers: owner.headers, payload: form() }));
    // The PUT carries a complete, valid body, so its 404 comes from ownership and not from
    // validation.
    for (const [method, payload] of [['GET', undefined], ['PUT', form({ nombre: 'Robada' })], ['DELETE', undefined]] as const) {
      const res = await t.app.inject({ method, url: `/api/establecimientos/${e.id}`, headers: other.headers, payload });
      assert.equal(res.statusCode, 404, method);
    }
    // The name is still the one form() gives, so the refused PUT and DELETE had no effect. The
    // owner then succeeds with the same address, which shows that the 404s above were not caused
    // by a wrong path.
    assert.equal(json(await t.app.inject({ url: `/api/establecimientos/${e.id}`, headers: owner.headers })).nombre, 'Estancia Santa Rosa');
    assert.equal((await t.app.inject({ method: 'DELETE', url: `/api/establecimientos/${e.id}`, headers: owner.headers })).statusCode, 204);
    assert.equal((await t.app.inject({ url: `/api/establecimientos/${e.id}`, headers: owner.headers })).statusCode, 404);
  });

  test('bad bodies are refused in Spanish and nothing is saved', async () => {
    // Each case spoils one field of a valid form, so the message must be about that field. Null
    // and booleans are listed because a plain JavaScript conversion would turn them into 0 or 1.
    // An undefined department is dropped when the body becomes JSON, which makes the field
    // missing, whereas null would stay in it.
    const cases: [string, object, RegExp][] = [
      ['no name', form({ nombre: '' }), /«Nombre» no puede estar vacío/],
      ['code as words', form({ codigo: 'uno' }), /«Código SENACSA» debe ser un número entero/],
      ['unknown type', form({ tipo: ['9'] }), /«Tipo» debe ser como máximo 4/],
      ['latitude off the globe', form({ zonaLat: -125 }), /«Ubicación» debe ser como mínimo -90/],
      ['district of another department', form({ distrito: encarnacion.id }), /no pertenece al departamento/],
      ['unknown district', form({ distrito: 999999 }), /no existe/],
      ['missing department', { ...form(), departamento: undefined }, /Falta el campo «Departamento»/],
      ['a name of blanks', form({ nombre: '   ' }), /«Nombre» no puede estar vacío/],
      ['code null', form({ codigo: null }), /«Código SENACSA» debe ser un número entero\./],
      ['code true', form({ codigo: true }), /«Código SENACSA» debe ser un número entero\./],
      ['code with decimals', form({ codigo: 12.5 }), /«Código SENACSA» debe ser un número entero\./],
      ['latitude as a boolean', form({ zonaLat: false }), /«Ubicación» debe ser un número\./],
      ['latitude null', form({ zonaLat: null }), /«Ubicación» debe ser un número\./],
      ['department true', form({ departamento: true }), /«Departamento» debe ser un número entero\./],
      ['district as a record', form({ distrito: { id: luque.id } }), /«Distrito» debe ser un número entero\./],
      ['type true', form({ tipo: [true] }), /«Tipo» debe ser un número entero\./],
      ['types not a list', form({ tipo: '1' }), /«Tipo» debe ser una lista\./],
      ['name as a number', form({ nombre: 5 }), /«Nombre» debe ser un texto\./],
    ];
    // The count is taken first instead of assuming zero. Inside this test the name before means
    // this number, not the imported hook.
    const before = json(await t.app.inject({ url: '/api/establecimientos/', headers: other.headers })).length;
    for (const [name, payload, detail] of cases) {
      const res = await t.app.inject({ method: 'POST', url: '/api/establecimientos/', headers: other.headers, payload });
      assert.equal(res.statusCode, 400, name);
      assert.match(json(res).detail, detail, name);
    }
    assert.equal(json(await t.app.inject({ url: '/api/establecimientos/', headers: other.headers })).length, before);
    // This body is a string that breaks off after the colon, so it fails in parsing, ahead of the
    // field checks. As it is raw text and not an object, the content type is given by hand.
    const bad = await t.app.inject({ method: 'POST', url: '/api/establecimientos/', headers: { ...other.headers, 'content-type': 'application/json' }, payload: '{"nombre": ' });
    assert.equal(bad.statusCode, 400);
    assert.match(json(bad).detail, /JSON/);
  });
});

describe('tutorial preferences', () => {
  let t: TestContext;
  before(async () => {
    t = await makeApp();
  });
  after(() => t.close());

  test('start true, belong to the user whatever id the path carries, and change one field at a time', async () => {
    const a = await makeUser(t.db);
    const b = await makeUser(t.db);
    const get = (u: TestUser, id: string) => t.app.inject({ url: `/api/tutorialpreferencias/${id}`, headers: u.headers });
    assert.deepEqual(json(await get(a, '12')), { tutorial_oferta: true, tutorial_pago: true });
    // One field is sent, and the other must come back as it was.
    const put = await t.app.inject({ method: 'PUT', url: '/api/tutorialpreferencias/12', headers: a.headers, payload: { tutorial_oferta: false } });
    assert.deepEqual(json(put), { tutorial_oferta: false, tutorial_pago: true });
    await t.app.inject({ method: 'PUT', url: '/api/tutorialpreferencias/30', headers: a.headers, payload: { tutorial_pago: false } });
    // Written through ids 12 and 30 and read through 99, both changes appear together. User b then
    // reads id 12, which a wrote through, and still gets the starting values.
    assert.deepEqual(json(await get(a, '99')), { tutorial_oferta: false, tutorial_pago: false });
    assert.deepEqual(json(await get(b, '12')), { tutorial_oferta: true, tutorial_pago: true });
  });

  test('a value that is not true or false is refused and changes nothing', async () => {
    const a = await makeUser(t.db);
    // A loose conversion would turn null and 0 into false, and the two strings into true. The
    // field starts as true, so a value wrongly stored as false would show in the last read.
    for (const value of [null, 0, 'false', 'no']) {
      const res = await t.app.inject({ method: 'PUT', url: '/api/tutorialpreferencias/1', headers: a.headers, payload: { tutorial_oferta: value } });
      assert.equal(res.statusCode, 400, String(value));
      assert.match(json(res).detail, /«Tutorial de oferta» debe ser verdadero o falso\./, String(value));
    }
    assert.deepEqual(json(await t.app.inject({ url: '/api/tutorialpreferencias/1', headers: a.headers })), { tutorial_oferta: true, tutorial_pago: true });
  });
});
