/*
 * Takes one account through registration, sign-in, password reset, saving a card and two payments
 * on a real server process, then searches all that the process printed for the secrets used on the
 * way. Two helpers carry the journey: one sends requests and parses the answers, the other waits
 * for a mailed link. The secrets are partly fixed texts and partly values the server hands out,
 * such as tokens and links, so they are collected as the journey goes. The search comes after the
 * server has stopped, once its output is complete.
 */
import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { tempDir, testDatabase } from './helpers.js';
import { spawnServer, type ServerProcess } from './server-process.js';

/**
 * An expiry date that stays in the future whenever the test runs: December three years ahead, as
 * MM/YY. In 2026 it is 12/29; in 2098 the remainder is 1 and the padding makes it 12/01.
 */
const future = `12/${String((new Date().getUTCFullYear() + 3) % 100).padStart(2, '0')}`;

describe('the log of a whole journey', () => {
  let dataDir: string;
  let database: Awaited<ReturnType<typeof testDatabase>>;
  let server: ServerProcess;
  before(async () => {
    dataDir = tempDir('pastova-registro-');
    database = await testDatabase({ empty: true });
    // every request logged, as at its most talkative
    server = await spawnServer({ DATA_DIR: dataDir, DATABASE_URL: database.url, LOG_LEVEL: 'trace' });
  });
  after(async () => {
    // The test has already stopped the server by itself when it gets that far, so stop has to bear
    // a second call.
    await server?.stop();
    await database.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  // Takes a path on the server or a full link as mailed or returned. The answer is read as text
  // first and then tried as JSON, so that an HTML page comes back as its text instead of throwing.
  const api = async (pathname: string, init: { method?: string; body?: unknown; token?: string; form?: boolean } = {}) => {
    const res = await fetch(pathname.startsWith('http') ? pathname : server.url + pathname, {
      method: init.method ?? 'GET',
      headers: {
        'content-type': init.form ? 'application/x-www-form-urlencoded' : 'application/json',
        ...(init.token ? { authorization: `token ${init.token}` } : {}),
      },
      body: init.body === undefined ? undefined : init.form ? new URLSearchParams(init.body as Record<string, string>).toString() : JSON.stringify(init.body),
    });
    const text = await res.text();
    let body: any = text;
    try {
      body = JSON.parse(text);
    } catch {
      // a page
    }
    return { status: res.status, body };
  };
  /** The link of the newest mail to `to` whose path holds `part`, waiting for the mail queue. */
  const mailLink = async (to: string, part: string) => {
    // The folder may not exist before the first mail. Taking the last match as the newest relies
    // on the file names sorting in the order of sending. After 100 tries, 100 ms apart, it gives
    // up with an error that names the mail it wanted.
    const outbox = path.join(dataDir, 'outbox');
    for (let i = 0; i < 100; i++) {
      const mails = fs.existsSync(outbox) ? fs.readdirSync(outbox).sort().map((f) => JSON.parse(fs.readFileSync(path.join(outbox, f), 'utf8'))) : [];
      const link = mails
        .filter((m) => m.to === to)
        .map((m) => (m.text as string).match(/https?:\/\/\S+/g)?.find((l) => l.includes(part)))
        .filter(Boolean)
        .at(-1);
      if (link) return link as string;
      await new Promise((r) => setTimeout(r, 100));
    }
    throw new Error(`no mail to ${to} with ${part}`);
  };

  test('sign-in, reset through its link, a card and payments leave no password, token, card number or one-time link in it', async () => {
    const email = 'diario@ejemplo.com.py';
    const first = 'Primera-Clave-77';
    const second = 'Segunda-Clave-88';
    const wrong = 'Clave-Equivocada-99';
    const cards = ['4111111111111111', '5555555555554444'];
    // The first card number is listed with spaces as well, because the form is sent that way and a
    // search for the unbroken digits would miss it.
    const secrets: string[] = [first, second, wrong, ...cards, '4111 1111 1111 1111'];

    assert.equal((await api('/api/public/perfiles/', { method: 'POST', body: { user: { email, first_name: 'Ana', last_name: 'Rojas', password: first } } })).status, 201);
    const verify = await mailLink(email, '/verificar/');
    assert.equal((await api(verify)).status, 200);
    assert.equal((await api('/api/public/login/', { method: 'POST', body: { username: email, password: wrong } })).status, 400);
    const t1 = (await api('/api/public/login/', { method: 'POST', body: { username: email, password: first } })).body.token as string;
    assert.ok(t1);
    assert.equal((await api('/api/perfil/', { token: t1 })).status, 200);

    assert.equal((await api('/api/public/reset/', { method: 'POST', body: { correo: email } })).status, 200);
    const reset = await mailLink(email, '/reset/');
    // The link is opened first and then posted to, so opening it must not use it up.
    assert.equal((await api(reset)).status, 200);
    assert.equal((await api(reset, { method: 'POST', form: true, body: { password: second, confirm: second } })).status, 200);
    const t2 = (await api('/api/public/login/', { method: 'POST', body: { username: email, password: second } })).body.token as string;
    assert.ok(t2);

    // a card through the gateway's hosted form, then a plan paid with it and one paid in the hosted form
    const cardForm = (await api('/api/tarjeta/create/', { token: t2 })).body.url as string;
    assert.equal((await api(cardForm)).status, 200);
    const added = await api(cardForm, { method: 'POST', body: { numero: '4111 1111 1111 1111', vencimiento: future, titular: 'Ana Rojas', cvv: '123' } });
    assert.equal(added.body.message, 'add_new_card_success', JSON.stringify(added.body));
    const [saved] = (await api('/api/tarjeta/', { token: t2 })).body as { alias_token: string }[];
    const paid = await api('/api/membresia/pago/generar/', { method: 'POST', token: t2, body: { medio_pago: 'tarjeta_nacional', alias_token: saved.alias_token, cantidad_meses: 1 } });
    assert.equal(paid.status, 200, JSON.stringify(paid.body));
    // Without an alias token no saved card is charged; the answer brings the address of a payment
    // form, where the second card is typed in.
    const hosted = await api('/api/membresia/pago/generar/', { method: 'POST', token: t2, body: { medio_pago: 'tarjeta_internacional', alias_token: null, cantidad_meses: 3 } });
    const payForm = hosted.body.webview_url as string;
    const charged = await api(payForm, { method: 'POST', body: { numero: cards[1], vencimiento: future, titular: 'Ana Rojas', cvv: '321' } });
    assert.equal(charged.body.message, 'payment_success', JSON.stringify(charged.body));

    // The output is joined after the stop has finished, so that lines written late are searched
    // too.
    await server.stop();
    const log = server.output.join('');
    // the log is a real one: it holds the journey's requests
    for (const seen of ['/api/public/login/', '/api/tarjeta/create/', '/api/membresia/pago/generar/', '/api/public/reset/[oculto]']) {
      // The reset path is expected with [oculto] in the place of its one-time part, so the request
      // is logged and its secret is not.
      assert.ok(log.includes(seen), `the log names ${seen}`);
    }
    // The one-time value is the last segment of each link's path. Dropping empty pieces keeps a
    // trailing slash from counting: /a/b/ gives b.
    const oneTime = [verify, reset, cardForm, payForm].map((u) => new URL(u).pathname.split('/').filter(Boolean).at(-1)!);
    for (const secret of [...secrets, t1, t2, saved.alias_token, ...oneTime]) {
      // A very short text could turn up in the log by chance, among ids or times, so a secret has
      // to have at least 8 characters for the search to mean something.
      assert.ok(secret.length >= 8, secret);
      assert.ok(!log.includes(secret), `the log holds ${secret}: ${log.split('\n').find((l) => l.includes(secret))}`);
    }
  });
});
