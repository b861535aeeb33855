/*
 * Holds the server's input rules against what a user of the app sees. One part compares the app's
 * numeric limits with the maxima in the body schemas. The other starts from a valid body for each
 * form, derives many broken ones with `variants`, sends them to a running app and inspects the
 * text of each 400 answer, using the names that `keysOf` and `titlesOf` gather from the same
 * schema. The forms run in order against one database, and the offer form needs the lot created
 * before the loop.
 */
import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { MAXIMO } from '../../app/src/app/core/limites.ts';
import { LoteBody } from '../src/lots/schemas.js';
import { MAX_PESO_KG } from '../src/lots/input.js';
import { PerfilCompraBody } from '../src/purchase-profiles/schemas.js';
import { OfertaBody } from '../src/offers/schemas.js';
import { EstablecimientoBody } from '../src/establishments/schemas.js';
import { ProfileBody, RegistrationBody } from '../src/accounts/schemas.js';
import { validationMessage } from '../src/http/errors.js';
import { makeApp, makeEstablishment, makeUser, json, type TestContext, type TestUser } from './helpers.js';
import { pastureJpeg } from '../src/demo/images.js';

/** The largest value a body schema's field takes (the number of a nullable or text-or-number field). */
function maximum(schema: any): number {
  // A plain field carries its limit directly; a nullable or mixed one has it in a branch of
  // `anyOf`, where the first numeric maximum is taken. A schema with no limit throws, so dropping
  // one fails the test instead of comparing with undefined.
  if (typeof schema.maximum === 'number') return schema.maximum;
  for (const s of schema.anyOf ?? []) if (typeof s.maximum === 'number') return s.maximum;
  throw new Error('sin máximo');
}

describe('numbers the app lets a user type', () => {
  test('each dotted field of the app stops at the largest number its body field takes', () => {
    const casos: [string, any, number][] = [
      ['lote cantidad', LoteBody.properties.cantidad, MAXIMO.cantidad],
      ['lote precio', LoteBody.properties.precio, MAXIMO.precio],
      ['lote cantidadmarcas', LoteBody.properties.cantidadmarcas, MAXIMO.cantidadMarcas],
      ['perfil precio', PerfilCompraBody.properties.precio_superior, MAXIMO.precio],
      ['perfil cantidad', PerfilCompraBody.properties.cantidad_inferior, MAXIMO.cantidad],
      ['perfil peso', PerfilCompraBody.properties.peso_superior, MAXIMO.peso],
      ['perfil distancia', PerfilCompraBody.properties.distancia_maxima, MAXIMO.distancia],
      ['oferta monto', OfertaBody.properties.monto, MAXIMO.monto],
    ];
    // The lot's weight limit is compared with a constant of the lots code, while the table takes
    // its limits from schema fields.
    assert.equal(MAXIMO.peso, MAX_PESO_KG, 'lote peso');
    for (const [campo, schema, app] of casos) assert.equal(app, maximum(schema), campo);
  });
});

/** Every property name of a schema, nested ones too: the names a user must never read. */
function keysOf(schema: any, into = new Set<string>()): Set<string> {
  // Branches without an object schema end the walk here. The `into` set is passed down and filled
  // in place, so nested calls add to one result.
  if (!schema || typeof schema !== 'object') return into;
  for (const [k, v] of Object.entries(schema.properties ?? {})) {
    into.add(k);
    keysOf(v, into);
  }
  if (schema.items) keysOf(schema.items, into);
  for (const m of [...(schema.anyOf ?? []), ...(schema.oneOf ?? [])]) keysOf(m, into);
  return into;
}

/**
 * The same walk as `keysOf`, but it collects the titles, including that of the schema it is given.
 * These are the names a message may quote.
 */
function titlesOf(schema: any, into = new Set<string>()): Set<string> {
  if (!schema || typeof schema !== 'object') return into;
  if (typeof schema.title === 'string') into.add(schema.title);
  for (const v of Object.values(schema.properties ?? {})) titlesOf(v, into);
  if (schema.items) titlesOf(schema.items, into);
  for (const m of [...(schema.anyOf ?? []), ...(schema.oneOf ?? [])]) titlesOf(m, into);
  return into;
}

/** Wrong values for any field: of the wrong kind, out of range, too long, empty. */
const MALOS: unknown[] = [true, null, -1, 0, 1.5, 1e20, 'x'.repeat(300), 'doce', [], [true], { id: 'x' }];

/** Each field of `valid` replaced by each wrong value, and each left out, at the top level and one level down. */
function variants(valid: Record<string, unknown>): [string, Record<string, unknown>][] {
  const out: [string, Record<string, unknown>][] = [];
  for (const [k, v] of Object.entries(valid)) {
    // Builds a copy without the key; `valid` itself isn't changed, so each variant differs from it
    // in one place only.
    const { [k]: _, ...without } = valid;
    out.push([`sin ${k}`, without]);
    // Eleven wrong values plus the omission give twelve variants for each field.
    for (const m of MALOS) out.push([`${k} = ${JSON.stringify(m)}`, { ...valid, [k]: m }]);
    if (v && typeof v === 'object' && !Array.isArray(v)) {
      // Nested objects are varied by recursion and put back into an otherwise valid body. The
      // registration form has six top-level fields and four in `user`, so it yields 72 + 48 = 120
      // variants. Lists are replaced whole and their elements aren't entered.
      for (const [name, inner] of variants(v as Record<string, unknown>)) out.push([`${k}.${name}`, { ...valid, [k]: inner }]);
    }
  }
  return out;
}

describe('refusals name fields as the forms do', () => {
  let t: TestContext;
  let seller: TestUser;
  let buyer: TestUser;
  let estId: number;
  let loteId: number;
  const photo = `data:image/jpeg;base64,${pastureJpeg('Vacuno', 1, 64, 48).toString('base64')}`;

  before(async () => {
    t = await makeApp();
    seller = await makeUser(t.db);
    buyer = await makeUser(t.db, { member: true });
    estId = (await makeEstablishment(t.app, seller)).id;
  });
  after(() => t.close());

  test('no refusal of the forms’ bodies shows a JSON field name, and every number in one is written with dots', async () => {
    const cat = {
      tipos: json(await t.app.inject({ url: '/api/tipoanimal/' })),
      bios: json(await t.app.inject({ url: '/api/biotipo/' })),
      cats: json(await t.app.inject({ url: '/api/categoria/' })),
      distritos: json(await t.app.inject({ url: '/api/distrito/' })),
    };
    const vacuno = cat.tipos.find((x: any) => x.nombre === 'Vacuno').id;
    const lote = {
      establecimiento: estId, tipoAnimal: [String(vacuno)], biotipo: [cat.bios.find((b: any) => b.tipo.id === vacuno).id],
      categoria: [cat.cats.find((c: any) => c.tipo.id === vacuno).id], cantidad: 40, calidad: '1', peso: 380, tipopeso: '2',
      carimbo: [1], carimbos: ['1'], tipomarca: ['0', '1'], cantidadmarcas: 2, transaccion: '1', precio: 45000000,
      archivos: [photo, photo, photo].map((file) => ({ file, origen: 'phone', borrado: false })),
    };
    // Shows that the unbroken body is accepted, so later refusals come from the change made to it,
    // and supplies the lot id for the offer form.
    const created = await t.app.inject({ method: 'POST', url: '/api/mislotes/', headers: seller.headers, payload: lote });
    assert.equal(created.statusCode, 201, created.body);
    loteId = json(created).success;
    const buyerFarm = (await makeEstablishment(t.app, buyer)).id;
    const luque = cat.distritos.find((d: any) => d.nombre === 'Luque');
    // Each entry holds the form's name, its URL, the user who sends it (null for the public
    // registration), the body schema and a valid body.
    const forms: [string, string, TestUser | null, any, Record<string, unknown>][] = [
      ['lote', '/api/mislotes/', seller, LoteBody, lote],
      ['perfil de compra', '/api/perfilcompra/', buyer, PerfilCompraBody, {
        establecimiento: buyerFarm, distancia_maxima: 50, tipoAnimal: vacuno, biotipo: [], categoria: [], carimbo: ['3'],
        transaccion: '0', precio_inferior: 10_000_000, precio_superior: 50_000_000, peso_inferior: 300, peso_superior: 400,
        cantidad_inferior: 10, cantidad_superior: 50, zonaLat: -25.27, zonaLng: -57.48,
      }],
      ['establecimiento', '/api/establecimientos/', seller, EstablecimientoBody, {
        nombre: 'La Loma', codigo: 123456, zonaLat: -25.27, zonaLng: -57.48, tipo: ['1'], departamento: String(luque.departamento.id), distrito: luque.id,
      }],
      ['oferta', '/api/ofertas/', buyer, OfertaBody, { lote: loteId, monto: 1000, perfil_compra: 'all' }],
      ['registro', '/api/public/perfiles/', null, RegistrationBody, {
        direccion: 'Ruta 3', telefono: '0982 111 222', fecha_nacimiento: '05/11/1979', ruc: '555-1', razon_social: 'La Loma',
        user: { email: 'nuevo@ejemplo.com.py', first_name: 'Ana', last_name: 'Rojas', password: '12345678' },
      }],
      ['perfil', '/api/perfil/', seller, ProfileBody, {
        direccion: 'Ruta 3', telefono: '0982 111 222', fecha_nacimiento: '05/11/1979', ruc: '555-1', razon_social: 'La Loma',
      }],
    ];
    for (const [form, url, user, schema, valid] of forms) {
      let refused = 0;
      const keys = keysOf(schema);
      const titles = titlesOf(schema);
      const method = url === '/api/perfil/' ? 'PUT' : 'POST';
      for (const [what, payload] of variants(valid)) {
        const res = await t.app.inject({ method, url, headers: user?.headers ?? {}, payload });
        // Other answers are passed over, since a value that is wrong for one field can be legal in
        // another, such as null in a nullable field.
        if (res.statusCode !== 400) continue;
        refused++;
        const detail: string = json(res).detail;
        const where = `${form}, ${what}: ${detail}`;
        // Whatever stands between « and » must be a title from this form's schema; 'cuerpo' is the
        // one exception, for the body as a whole.
        for (const [, named] of detail.matchAll(/«([^»]*)»/g)) assert.ok(titles.has(named) || named === 'cuerpo', where);
        // Splits on everything but letters, digits and underscores, so `precio_superior` stays one
        // word. The first letter is skipped when looking for capitals: 'Precio' at the start of a
        // sentence passes, `tipoAnimal` is looked up. A key such as `cantidad`, which is also an
        // ordinary word, isn't checked.
        for (const word of detail.split(/[^\p{L}\p{N}_]+/u)) {
          // a field name that is no Spanish word (tipoAnimal, precio_superior) never shows
          if (/[_A-Z]/.test(word.slice(1)) || /_/.test(word)) assert.ok(!keys.has(word), where);
        }
        // Four digits in a row mean a number without separators: 10000 fails here, 10.000 passes.
        assert.doesNotMatch(detail, /\d{4}/, where);
        if (process.env.SHOW_REFUSALS) console.log(where);
      }
      // Without this a form whose variants were all accepted, or all answered with another status,
      // would pass without one message having been read.
      assert.ok(refused > 0, `${form}: no refusal was seen`);
    }
  });

  test('a limit is written as a user writes the number', () => {
    // The title and the limit sit inside a branch of `anyOf`, so the message has to find its name
    // there and not on the property itself.
    const schema = { properties: { precio_superior: { anyOf: [{ type: 'integer', title: 'Precio Máximo', maximum: 1e13 }, { type: 'null' }] } } };
    assert.equal(
      validationMessage({ keyword: 'maximum', instancePath: '/precio_superior', params: { limit: 1e13 } }, 'body', schema),
      'El campo «Precio Máximo» debe ser como máximo 10.000.000.000.000.',
    );
    // The schema has no title for the missing property, so the message must stay general and not
    // fall back to the JSON name.
    assert.equal(
      validationMessage({ keyword: 'required', instancePath: '', params: { missingProperty: 'distancia_maxima' } }, 'body', { properties: {} }),
      'Falta un dato necesario.',
    );
  });
});
