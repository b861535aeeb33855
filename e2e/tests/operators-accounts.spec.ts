/*
 * Runs a single long scenario in a browser against a server of its own, started once and handed to
 * the test through `server` and `metricsPort`. Each console action is checked from outside as
 * well, by calling the HTTP API, using the app in a second tab or reading the mail outbox. The
 * steps depend on one another: the token taken before the block is tried again after it, the app
 * tab left on the sign-in form serves for the second sign-in, and the audit rows are expected in
 * the reverse order of the actions.
 */
import type { Page, TestInfo } from '@playwright/test';
import { test, expect } from '../support/fixtures';
import { freePort, startServer, type RunningServer } from '../support/server';
import { shot } from '../support/shots';
import { alertBox } from '../support/app';
import { boton, esperarAlerta, teclear } from '../support/pantalla';
import { confirmar, enterConsole, makeOperator } from '../support/operators';

/**
 * The operators' console against the reference server, on accounts and the team: an admin blocks a seller (who
 * then cannot sign in to the app, and whose lots leave the catalogue), unblocks her, sends a verification mail
 * again, reads the three changes in the audit list and makes a new operator from the console.
 */

let server: RunningServer;
/**
 * Picked before the server starts, since the server takes it from METRICS_PORT and makeOperator is
 * handed the same number later.
 */
let metricsPort: number;

test.beforeAll(async ({}, testInfo) => {
  // Comes before the port and the server are asked for, so a skipped project starts neither and
  // `server` stays undefined.
  test.skip(testInfo.project.name !== 'wide', 'the console is used on a desk screen or a tablet');
  metricsPort = await freePort();
  server = await startServer({ seed: true, env: { METRICS_PORT: String(metricsPort) } });
});
test.afterAll(async () => {
  // The `?.` covers a run in which `server` was not assigned, because the project was skipped or
  // the start failed.
  await server?.stop();
});

const ADMIN = 'jefa@pastova.com.py';
const VENDEDORA = 'ganadera@pastova.com.py';

/** Two shots of the screen: at the desk size of the project and at a tablet's 800 × 1280. */
async function shots(page: Page, testInfo: TestInfo, name: string) {
  await shot(page, testInfo, name);
  // Playwright gives null here when a context has no fixed viewport; the `!` relies on the project
  // setting one. The size is kept so that the steps after the shots go on at the desk size.
  const size = page.viewportSize()!;
  await page.setViewportSize({ width: 800, height: 1280 });
  await shot(page, testInfo, `${name}-tableta`);
  await page.setViewportSize(size);
}

/**
 * Hands back the raw response, so the caller can check the status before reading the token. The
 * fetch runs in Node, outside the browser, and leaves the console's session alone; `server.url` is
 * read at call time, when the server is up.
 */
const appSignIn = (username: string, password = 'pastova123') =>
  fetch(`${server.url}/api/public/login/`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ username, password }) });

/**
 * `q` is whatever is typed in the search and may match several accounts; `email` picks the row.
 * The last wait makes sure the header on screen belongs to that account and not to one opened
 * earlier.
 */
async function openAccount(page: Page, q: string, email: string) {
  await page.getByRole('button', { name: 'Cuentas', exact: true }).click();
  await page.getByPlaceholder('Correo, nombre, RUC o teléfono').fill(q);
  await page.getByRole('button', { name: 'Buscar' }).click();
  await page.locator(`tr[data-cuenta="${email}"]`).getByRole('button', { name: 'Ver cuenta' }).click();
  await expect(page.locator(`.cabecera-cuenta[data-cuenta="${email}"]`)).toBeVisible();
}

test('an operator blocks a seller who then cannot sign in, unblocks her, resends a verification mail and makes an operator', async ({ page }, testInfo) => {
  // The whole scenario is one test, so it sets its own limit of two minutes.
  test.setTimeout(120_000);
  const { link, secret } = await makeOperator(server, metricsPort, ADMIN, 'admin');
  await enterConsole(page, link, ADMIN, secret);

  // the seller's lots on sale, in the catalogue before
  const before = await appSignIn(VENDEDORA);
  expect(before.status).toBe(200);
  // This token is kept for after the block, when the same session has to be refused.
  const { token } = await before.json();
  const mine = await (await fetch(`${server.url}/api/mislotes/`, { headers: { authorization: `token ${token}` } })).json();
  // Lots in another estado stay out of this list but still count in `mine.length`, which the
  // account screen is compared with below.
  const onSale: number[] = mine.filter((l: any) => l.estado === 0).map((l: any) => l.id);
  // With an empty list the catalogue checks below would pass without checking anything.
  expect(onSale.length).toBeGreaterThan(0);
  // Reads pages from 1 until a body is not an array, which marks the end: if pages 1 to 3 are
  // arrays and page 4 is an object, the ids of the first three come back.
  const publicIds = async () => {
    const ids: number[] = [];
    for (let p = 1; ; p++) {
      const body = await (await fetch(`${server.url}/api/public/lotes/?page=${p}`)).json();
      if (!Array.isArray(body)) return ids;
      ids.push(...body.map((l: any) => l.id));
    }
  };
  expect(await publicIds()).toEqual(expect.arrayContaining(onSale));

  // the account seen whole, then blocked
  await openAccount(page, 'Insfrán', VENDEDORA);
  // A locator is looked up again at each use, so this one serves after reloads and for the second
  // account too.
  const ficha = page.locator('#cuenta-ficha');
  await expect(ficha.locator('.etiqueta').first()).toHaveText('Activa');
  // The heading counts the seller's lots in every estado, not just those on sale.
  await expect(ficha.locator('section.bloque h2', { hasText: 'Lotes' })).toContainText(`(${mine.length})`);
  await shots(page, testInfo, 'operadores-cuenta');
  await ficha.getByRole('button', { name: 'Bloquear' }).click();
  await confirmar(page, 'Denuncia de un comprador: lote inexistente');
  await expect(page.locator('#aviso')).toHaveText(`Cuenta ${VENDEDORA} bloqueada.`);
  await expect(ficha.locator('.motivo-bloqueo')).toHaveText('Motivo del bloqueo: Denuncia de un comprador: lote inexistente');
  await shots(page, testInfo, 'operadores-cuenta-bloqueada');
  // Reloading drops what the page held, so the blocked label read next comes from a fresh load.
  // The open account is lost with it and has to be searched again.
  await page.reload();
  await openAccount(page, VENDEDORA, VENDEDORA);
  await expect(ficha.locator('.etiqueta').first()).toContainText('Bloqueada desde el');

  // her session ended, the app tells her she is blocked, and her lots left the catalogue
  expect((await fetch(`${server.url}/api/perfil/`, { headers: { authorization: `token ${token}` } })).status).toBe(401);
  // A second tab in the same context; the console tab stays on the account, ready for the
  // unblocking.
  const app = await page.context().newPage();
  await app.goto(server.url + '/login');
  await teclear(app, 'Correo', VENDEDORA);
  await teclear(app, 'Contraseña', 'pastova123');
  await boton(app, 'Iniciar sesión').click();
  await esperarAlerta(app, 'Error', 'Su cuenta está bloqueada. Comuníquese con Pastova para más información.');
  await shot(app, testInfo, 'app-ingreso-cuenta-bloqueada');
  await alertBox(app).buttons.filter({ hasText: 'OK' }).click();
  await expect(app).toHaveURL(/\/login$/);
  const during = await publicIds();
  // Checked one by one: a negated arrayContaining would already pass with a single lot missing.
  for (const id of onSale) expect(during).not.toContain(id);

  // unblocked: her lots are back and she signs in
  await ficha.getByRole('button', { name: 'Desbloquear' }).click();
  await confirmar(page, 'Aclarado con el comprador');
  await expect(ficha.locator('.etiqueta').first()).toHaveText('Activa');
  expect(await publicIds()).toEqual(expect.arrayContaining(onSale));
  // The form was left open by the refused attempt and is filled again with the same password.
  await teclear(app, 'Correo', VENDEDORA);
  await teclear(app, 'Contraseña', 'pastova123');
  await boton(app, 'Iniciar sesión').click();
  await expect(app).not.toHaveURL(/\/login$/);
  await app.close();

  // a verification mail sent again to a new account
  const nueva = 'nueva.cuenta@pastova.com.py';
  const made = await fetch(`${server.url}/api/public/perfiles/`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ user: { email: nueva, first_name: 'Rosa', last_name: 'Cáceres', password: 'clave-de-rosa-1' }, telefono: '0991 123 456' }),
  });
  expect(made.status).toBe(201);
  // The first mail has to be in the outbox before counting, or the starting count of 1 could be
  // read too early.
  await server.waitForMail(nueva);
  // Reads the outbox anew at each call, which lets expect.poll repeat it below.
  const mailsTo = async () => (await server.outbox()).filter((m) => m.to === nueva).length;
  expect(await mailsTo()).toBe(1);
  await openAccount(page, '0991 123', nueva);
  // The second label tells the state of the mail address; the first is the account's own, checked
  // above.
  await expect(ficha.locator('.etiqueta').nth(1)).toHaveText('Correo sin verificar');
  await ficha.getByRole('button', { name: 'Reenviar verificación' }).click();
  await confirmar(page, 'Dice que no le llegó');
  await expect(page.locator('#aviso')).toHaveText(`Correo de verificación enviado a ${nueva}.`);
  // The notice on screen does not prove the mail has reached the outbox, so the count is polled
  // until it goes from 1 to 2.
  await expect.poll(mailsTo, { timeout: 15_000 }).toBe(2);
  // The last of the two mails, so the link followed is the one sent again.
  const again = (await server.outbox()).filter((m) => m.to === nueva).at(-1)!;
  const verify = await fetch(server.linkIn(again, '/api/public/verificar/'));
  expect(verify.status).toBe(200);
  // The address was verified by a fetch outside the browser, so the console has to load the
  // account again to show it.
  await page.reload();
  await openAccount(page, nueva, nueva);
  await expect(ficha.locator('.etiqueta').nth(1)).toHaveText('Correo verificado');
  await expect(ficha.getByRole('button', { name: 'Reenviar verificación' })).toHaveCount(0);

  // the audit list shows the three changes, newest first
  await page.getByRole('button', { name: 'Auditoría' }).click();
  const filas = page.locator('#auditoria-lista tr');
  // An exact count: opening accounts and following the mail link add no row. It is taken before
  // the team steps below make further changes.
  await expect(filas).toHaveCount(3);
  await expect(filas.nth(0)).toContainText('Reenvió el correo de verificación');
  await expect(filas.nth(0)).toContainText('Dice que no le llegó');
  await expect(filas.nth(1)).toContainText('Desbloqueó una cuenta');
  await expect(filas.nth(1)).toContainText('Aclarado con el comprador');
  await expect(filas.nth(2)).toContainText('Bloqueó una cuenta');
  await expect(filas.nth(2)).toContainText('Denuncia de un comprador');
  await shots(page, testInfo, 'operadores-auditoria-cuentas');

  // a new operator made from the console, with the link and the authenticator key shown once
  await page.getByRole('button', { name: 'Equipo' }).click();
  await expect(page.locator(`tr[data-operador="${ADMIN}"]`)).toContainText('Habilitado');
  await page.locator('#equipo-nuevo input[name="email"]').fill('verifica@pastova.com.py');
  await page.locator('#equipo-nuevo select[name="rol"]').selectOption('verificador');
  await page.getByRole('button', { name: 'Crear operador' }).click();
  const alta = page.locator('#equipo-alta');
  await expect(alta).toContainText('Operador verifica@pastova.com.py (Verificador) creado');
  // Link and key are read now, the first and second copiable codes, because the panel is hidden
  // after the reload below.
  const enlace = (await alta.locator('code.copiable').first().textContent())!;
  const clave = (await alta.locator('code.copiable').nth(1).textContent())!;
  expect(enlace).toMatch(/\/operadores\/#clave=[0-9a-f]{64}$/);
  await expect(alta.locator('img')).toBeVisible();
  const fila = page.locator('tr[data-operador="verifica@pastova.com.py"]');
  await expect(fila).toContainText('Falta elegirla');
  await shots(page, testInfo, 'operadores-equipo');

  await fila.getByRole('combobox').selectOption('comercial');
  await confirmar(page, 'Pasa al área comercial');
  await expect(page.locator('#aviso')).toHaveText('verifica@pastova.com.py ahora es Comercial.');
  await page.reload();
  await page.getByRole('button', { name: 'Equipo' }).click();
  // After the reload the value comes from a fresh load, not from the choice made in the page.
  await expect(fila.getByRole('combobox')).toHaveValue('comercial');
  await expect(alta).toBeHidden();

  // the new operator enters with the shown link and key, as a comercial
  const otra = await page.context().browser()!.newContext();
  const suya = await otra.newPage();
  // Both values were taken before the role changed, so this also shows that they outlive the
  // change.
  await enterConsole(suya, enlace, 'verifica@pastova.com.py', clave);
  await expect(suya.locator('#quien')).toContainText('comercial');
  await expect(suya.getByRole('button', { name: 'Equipo' })).toBeHidden();
  await otra.close();
});
