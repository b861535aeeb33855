/*
 * Checks the table of map centres against the seeded departments and districts, and then what the
 * catalogue endpoints answer from it. A department must have a centre, while a district may be
 * absent from the table and then takes the centre of its department.
 */
import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { centros } from '../src/catalog/centres.js';
import { departamentos } from '../src/catalog/data.js';
import { insideParaguay } from '../src/purchase-profiles/schemas.js';
import { distanceKm } from '../src/matching/repository.js';
import { makeApp, json, type TestContext } from './helpers.js';

describe('the centres of departments and districts', () => {
  let t: TestContext;
  before(async () => (t = await makeApp()));
  after(() => t.close());

  test('every centre names a seeded place, lies in Paraguay, and a district lies near its department', () => {
    // Names are the sole link between the table and the seed, so a differing accent fails here.
    // Positions are pairs of latitude, then longitude.
    for (const [dep, { centro, distritos }] of Object.entries(centros)) {
      const seeded = departamentos.find((d) => d.nombre === dep);
      assert.ok(seeded, `no such department: ${dep}`);
      assert.ok(insideParaguay(centro[0], centro[1]), dep);
      for (const [nombre, [lat, lng]] of Object.entries(distritos)) {
        assert.ok(seeded.distritos.includes(nombre), `no district ${nombre} in ${dep}`);
        assert.ok(insideParaguay(lat, lng), nombre);
        // the Chaco's departments are large; none is wider than this from its centre
        assert.ok(distanceKm({ lat, lng }, { lat: centro[0], lng: centro[1] }) < 330, `${nombre} is far from ${dep}`);
      }
    }
    // The loop finds centres without a seeded department; this also finds departments without a
    // centre. Sorting keeps the order of the two sources out of it.
    assert.deepEqual(Object.keys(centros).sort(), departamentos.map((d) => d.nombre).sort(), 'every department has a centre');
  });

  test('the catalogue gives each district its town, or its department’s centre when the table has none', async () => {
    const distritos = json(await t.app.inject({ url: '/api/distrito/' })) as { nombre: string; lat: number; lng: number; departamento: { nombre: string } }[];
    const departamentosApi = json(await t.app.inject({ url: '/api/departamento/' })) as { nombre: string; lat: number; lng: number }[];
    const en = (nombre: string) => distritos.find((d) => d.nombre === nombre)!;
    assert.deepEqual([en('Luque').lat, en('Luque').lng], [-25.27, -57.49]);
    // Karapaí is the case without an entry of its own, so its position must equal the centre of
    // Amambay.
    assert.deepEqual([en('Karapaí').lat, en('Karapaí').lng], [...centros['Amambay'].centro]);
    const boqueron = departamentosApi.find((d) => d.nombre === 'Boquerón')!;
    assert.deepEqual([boqueron.lat, boqueron.lng], [-21.8, -61.0]);
    assert.ok(distritos.every((d) => typeof d.lat === 'number' && typeof d.lng === 'number'), 'every district has a place');
  });
});
