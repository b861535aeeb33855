/*
 * Starts two server processes on one PostgreSQL database and one data folder, and checks that what
 * is done through one is noticed by the other. The first process is fully started before the
 * second, because the start-up test tells them apart by what they log. The tests then reach either
 * process over HTTP, through a helper that takes the target server as its first argument. They
 * share the database, the folder and the captured output, so rows and mails of earlier tests are
 * still there in later ones; accounts are kept apart by their e-mail addresses.
 */
import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { engine, tempDir, testDatabase } from './helpers.js';
import { pastureJpeg } from '../src/demo/images.js';
import { spawnServer, type ServerProcess } from './server-process.js';

// several instances need a shared PostgreSQL: with PGlite one process owns its data folder
describe('two server instances on one PostgreSQL', { skip: engine === 'PGlite' && 'PGlite serves one process per data folder' }, () => {
  let dataDir: string;
  let database: Awaited<ReturnType<typeof testDatabase>>;
  let a: ServerProcess;
  let b: ServerProcess;

  before(async () => {
    dataDir = tempDir('pastova-instancias-');
    database = await testDatabase({ empty: true });
    // one media folder and one database behind a load balancer
    a = await spawnServer({ DATA_DIR: dataDir, DATABASE_URL: database.url });
    // Started after the await on a has resolved, not alongside it: the first test expects a to
    // have found the database unused and b to have found it in use.
    b = await spawnServer({ DATA_DIR: dataDir, DATABASE_URL: database.url });
  });
  after(async () => {
    // Both processes are stopped before the database and the folder they use go away. The optional
    // calls cover a set-up that failed before both variables were assigned.
    await Promise.all([a?.stop(), b?.stop()]);
    await database.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  // Returns the raw response whatever its status, since fetch does not reject on a 4xx; callers
  // have to check it. Leaving out body sends none, while a body of null would go out as the JSON
  // text null.
  const call = (server: ServerProcess, pathname: string, init: { method?: string; body?: unknown; token?: string } = {}) =>
    fetch(`${server.url}${pathname}`, {
      method: init.method ?? 'GET',
      body: init.body === undefined ? undefined : JSON.stringify(init.body),
      headers: { 'content-type': 'application/json', ...(init.token ? { authorization: `token ${init.token}` } : {}) },
    });

  // Registers on a, opens the mailed link on b and signs in on b, so preparing an account already
  // crosses the instances. Returns the session token. The mail is read without waiting, so it has
  // to be in the outbox by the time the 201 arrives.
  async function seller(email: string, password: string): Promise<string> {
    assert.equal((await call(a, '/api/public/perfiles/', { method: 'POST', body: { user: { email, first_name: 'Ana', last_name: 'Rojas', password } } })).status, 201);
    const outbox = path.join(dataDir, 'outbox');
    const mails = fs.readdirSync(outbox).map((f) => JSON.parse(fs.readFileSync(path.join(outbox, f), 'utf8')));
    // Keeps the path and drops the host, so that the link can be opened on b's own address.
    const link = /\/api\/public\/verificar\/[0-9a-f]{64}/.exec(mails.find((m) => m.to === email).text)![0];
    assert.equal((await fetch(`${b.url}${link}`)).status, 200, 'a link mailed by one instance opens on the other');
    return (await (await call(b, '/api/public/login/', { method: 'POST', body: { username: email, password } })).json()).token;
  }

  test('only the instance that started alone swept the media folder', () => {
    assert.match(a.output.join(''), /archivos de medios revisados al iniciar/);
    assert.match(b.output.join(''), /otra instancia usa la base de datos/);
  });

  test('a lot created through one instance shows in the other’s public list within the second', async () => {
    const token = await seller('instancias@ejemplo.com.py', 'secreta123');
    const luque = (await (await call(a, '/api/distrito/')).json()).find((d: any) => d.nombre === 'Luque');
    const est = await (await call(a, '/api/establecimientos/', { method: 'POST', token, body: { nombre: 'Dos', codigo: 2, zonaLat: -25.3, zonaLng: -57.5, tipo: [], departamento: luque.departamento.id, distrito: luque.id } })).json();
    const tipo = (await (await call(a, '/api/tipoanimal/')).json())[0];
    const bio = (await (await call(a, '/api/biotipo/')).json()).find((x: any) => x.tipo.id === tipo.id);
    const cat = (await (await call(a, '/api/categoria/')).json()).find((x: any) => x.tipo.id === tipo.id);
    // b holds its copy of the (empty) list
    assert.deepEqual(await (await call(b, '/api/public/lotes/')).json(), { success: true });

    // b read the list while no lot existed. Without that earlier read, b would have nothing
    // outdated to replace and its next answer would show nothing about noticing a change.
    const created = await call(a, '/api/mislotes/', {
      method: 'POST',
      token,
      body: { establecimiento: est.id, tipoAnimal: [tipo.id], biotipo: [bio.id], categoria: [cat.id], cantidad: 5, calidad: '1', peso: 0, tipopeso: '0', carimbos: ['2'], tipomarca: ['0'], transaccion: '0', precio: 7_000_000,
        archivos: [1, 2, 3].map((v) => ({ file: `data:image/jpeg;base64,${pastureJpeg('Vacuno', v, 64, 48).toString('base64')}`, origen: 'phone', borrado: false })),
      },
    });
    assert.equal(created.status, 201);
    const id = (await created.json()).success;
    const since = Date.now();
    let seen = false;
    // Polls for up to 3000 ms, longer than the 1500 ms asserted below, so that a late listing
    // fails with its measured time instead of as a lot that was not seen.
    while (!seen && Date.now() - since < 3000) {
      const page = await (await call(b, '/api/public/lotes/')).json();
      // An empty list is answered as an object, not as an array, hence the check before some.
      seen = Array.isArray(page) && page.some((l: any) => l.id === id);
      if (!seen) await new Promise((r) => setTimeout(r, 50));
    }
    const waited = Date.now() - since;
    assert.ok(seen, 'the other instance lists the lot');
    // the other instance checks the change counter at most once a second; the rest is the requests
    assert.ok(waited <= 1500, `listed after ${waited} ms`);
  });

  test('the sign-in rate limit counts the failures made on both instances', async () => {
    await seller('limite2@ejemplo.com.py', 'correcta1');
    // i runs from 0 to 4, so b takes three failures and a two; the five reach the limit together.
    // The right password is then refused on both.
    for (let i = 0; i < 5; i++) {
      const res = await call(i % 2 ? a : b, '/api/public/login/', { method: 'POST', body: { username: 'limite2@ejemplo.com.py', password: 'incorrecta' } });
      assert.equal(res.status, 400);
    }
    for (const server of [a, b]) {
      const res = await call(server, '/api/public/login/', { method: 'POST', body: { username: 'limite2@ejemplo.com.py', password: 'correcta1' } });
      assert.equal(res.status, 429);
      assert.match((await res.json()).detail, /Demasiados intentos/);
    }
  });

  test('the abuse limits count the requests made on both instances; a reset queued on one is mailed', async () => {
    const email = 'reinicio@ejemplo.com.py';
    await seller(email, 'correcta1');
    for (let i = 0; i < 3; i++) {
      const res = await call(i % 2 ? a : b, '/api/public/reset/', { method: 'POST', body: { correo: email } });
      assert.equal(res.status, 200);
    }
    for (const server of [a, b]) {
      const res = await call(server, '/api/public/reset/', { method: 'POST', body: { correo: email } });
      assert.equal(res.status, 429);
      assert.match((await res.json()).detail, /para ese correo/);
    }
    const outbox = path.join(dataDir, 'outbox');
    // The verification mail went to the same address, so the subject has to tell the resets apart.
    const resets = async () =>
      fs.readdirSync(outbox).map((f) => JSON.parse(fs.readFileSync(path.join(outbox, f), 'utf8'))).filter((m) => m.to === email && /contraseña/.test(m.subject)).length;
    // The mails are written after the responses, so this waits up to about ten seconds. The exact
    // count that follows also shows that the two refused requests had added no mail by then.
    for (let i = 0; i < 100 && (await resets()) < 3; i++) await new Promise((r) => setTimeout(r, 100));
    assert.equal(await resets(), 3);
  });
});
