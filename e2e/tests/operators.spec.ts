/*
 * Plays an operator's working day in one test, with the console in one tab and the app in another
 * of the same browser context. Moves by the buyer and the seller that need no screen go through a
 * small API helper. Ids read from the screens tie the steps together: the verified lot receives
 * the offer, the offer leads to both commission payments, and those payments are then followed in
 * the console. The closing audit check lists the six console changes in reverse, so adding,
 * removing or moving an audited step means changing that list as well.
 */
import type { Page, TestInfo } from '@playwright/test';
import { test, expect } from '../support/fixtures';
import { alertBox } from '../support/app';
import { boton, ingresar, pantalla } from '../support/pantalla';
import { freePort, startServer, type RunningServer } from '../support/server';
import { confirmar, makeOperator, totp } from '../support/operators';
import { shot } from '../support/shots';

/**
 * The operators' console against the reference server, beside the app: an operator made with the command line sets
 * the password from the printed link, signs in with a code from an authenticator of this test's own, verifies a lot
 * (whose seller's payment screen then shows the 1 % commission), switches credit on (and the seller pays on credit
 * in the app), marks that payment collected, refunds a card payment, grants a membership by hand (the app shows
 * it), cancels a deal (its lot is back in the catalogue) and reads every change in the audit list.
 */

let server: RunningServer;
let metricsPort: number;

test.beforeAll(async ({}, testInfo) => {
  // Skipping here, ahead of the port and the server, keeps the other projects from starting
  // either.
  test.skip(testInfo.project.name !== 'wide', 'the console is used on a desk screen');
  metricsPort = await freePort();
  server = await startServer({ seed: true, env: { METRICS_PORT: String(metricsPort) } });
});
test.afterAll(async () => {
  // `server` is still undefined if the hook above skipped or failed.
  await server?.stop();
});

const OPERADOR = 'operadora@pastova.com.py';

/** A console screen at the desk size and at a tablet's (portrait). */
async function dosTamanos(page: Page, testInfo: TestInfo, name: string) {
  await shot(page, testInfo, name);
  // The desk size is remembered and put back, since the steps after the shots go on in the same
  // page.
  const size = page.viewportSize()!;
  await page.setViewportSize({ width: 820, height: 1180 });
  await shot(page, testInfo, `${name}-tableta`);
  await page.setViewportSize(size);
}

const CLAVE_DEMO = 'pastova123';
const VENDEDORA = 'ganadera@pastova.com.py';
const COMPRADORA = 'comprador@pastova.com.py';
/**
 * Writes an amount as the screens do, with a no-break space after the currency and dots between
 * thousands: gs(300000) gives "Gs. 300.000".
 */
const gs = (n: number) => 'Gs.\u00a0' + new Intl.NumberFormat('es-PY').format(n);

test('an operator signs in with an authenticator code, verifies a lot, switches credit on, follows payments, cancels a deal and reads the audit', async ({ page }, testInfo) => {
  test.setTimeout(180_000);
  const { link, secret } = await makeOperator(server, metricsPort, OPERADOR, 'admin');
  // Signs in anew on every call, so buyer and seller can take turns without a token being kept. A
  // failed answer stops the test at once, with method, path and body in the message; otherwise the
  // parsed JSON is returned.
  const api = async (method: 'get' | 'post' | 'put', url: string, correo: string, data?: object) => {
    const login = await page.request.post(`${server.url}/api/public/login/`, { data: { username: correo, password: CLAVE_DEMO } });
    const headers = { authorization: `token ${(await login.json()).token}` };
    const res = await page.request[method](server.url + url, { headers, data });
    expect(res.ok(), `${method} ${url}: ${await res.text()}`).toBe(true);
    return res.json();
  };

  await page.goto(link);
  await page.getByLabel('Contraseña nueva').fill('una-clave-larga-1');
  await shot(page, testInfo, 'operadores-clave');
  await page.getByRole('button', { name: 'Guardar contraseña' }).click();
  await expect(page.getByText('Contraseña guardada.')).toBeVisible();

  await page.getByLabel('Correo', { exact: true }).fill(OPERADOR);
  await page.getByLabel('Contraseña', { exact: true }).fill('una-clave-larga-1');
  // A TOTP code depends on the clock, so it is worked out as the form is filled and not when the
  // operator was made.
  await page.getByLabel('Código de la aplicación de autenticación').fill(totp(secret));
  await shot(page, testInfo, 'operadores-ingreso');
  await page.getByRole('button', { name: 'Ingresar' }).click();

  // the lots queue, oldest first: the seller's oldest lot is verified
  await expect(page.locator('article.lote').first()).toBeVisible();
  await dosTamanos(page, testInfo, 'operadores-lotes');
  const suyo = page.locator('article.lote', { hasText: VENDEDORA }).first();
  // Read before verifying, because the lot then leaves the queue. The offer, the absence checks
  // and the last audit row all need this id.
  const loteId = Number(await suyo.getAttribute('data-lote'));
  await suyo.getByRole('button', { name: 'Verificar' }).click();
  await confirmar(page, 'Fotos y marca conformes');
  await expect(page.locator(`article[data-lote="${loteId}"]`)).toHaveCount(0);
  await page.reload();
  // Waits until the queue has drawn some lot; on a page still loading, the count of 0 below would
  // hold for the wrong reason.
  await expect(page.locator('article.lote').first()).toBeVisible();
  await expect(page.locator(`article[data-lote="${loteId}"]`)).toHaveCount(0);

  // an offer accepted afterwards: the seller's payment screen in the app shows the 1 % commission
  const monto = 30_000_000;
  const oferta = (await api('post', '/api/ofertas/', COMPRADORA, { lote: loteId, monto })).id as number;
  // The seller accepts, so the call is made with her account and not the buyer's.
  await api('put', `/api/ofertas/lote/${oferta}`, VENDEDORA, { id: oferta, estado: 1 });
  // The app gets a tab of its own, so the console stays signed in and open beside it.
  const app = await page.context().newPage();
  await ingresar(app, server.url, VENDEDORA, CLAVE_DEMO);
  await app.goto(`${server.url}/lote/pago/${oferta}`);
  const cifras = pantalla(app).locator('.cifras');
  await expect(cifras).toContainText(`Comisión de la plataforma: ${gs(monto / 100)}`);
  await shot(app, testInfo, 'operadores-pago-vendedora-1-por-ciento');

  // credit for that seller
  await page.getByRole('button', { name: 'Cuentas' }).click();
  await page.getByPlaceholder('Correo, nombre, RUC o teléfono').fill(VENDEDORA);
  await page.getByRole('button', { name: 'Buscar' }).click();
  const cuenta = page.locator(`tr[data-cuenta="${VENDEDORA}"]`);
  await expect(cuenta).toContainText('No');
  await cuenta.getByRole('button', { name: 'Habilitar crédito' }).click();
  await confirmar(page, 'Garantía firmada');
  await expect(cuenta).toContainText('Habilitado');
  await shot(page, testInfo, 'operadores-cuentas');
  await page.reload();
  await page.getByRole('button', { name: 'Cuentas' }).click();
  // Searches by a part of the address this time, while `cuenta` still picks the row by the full
  // one.
  await page.getByPlaceholder('Correo, nombre, RUC o teléfono').fill('ganadera');
  await page.getByRole('button', { name: 'Buscar' }).click();
  await expect(cuenta).toContainText('Habilitado');

  // ... and she pays her commission on credit in the app
  await app.reload();
  // The locator was made before the reload and is looked up again here. Getting credit leaves the
  // commission at the same 1 %.
  await expect(cifras).toContainText(`Comisión de la plataforma: ${gs(monto / 100)}`);
  await boton(app, 'Pago a crédito').click();
  await expect(alertBox(app).header).toHaveText('Realizar Pago a Crédito');
  // The pattern is anchored and case-sensitive, so it takes the button whose whole text is a
  // lowercase "ok".
  await alertBox(app).buttons.filter({ hasText: /^ok$/ }).click();
  // The second alert is awaited by its header before its "ok" is pressed; otherwise the click
  // could land on the first.
  await expect(alertBox(app).header).toHaveText('Pago a crédito realizado:');
  await alertBox(app).buttons.filter({ hasText: /^ok$/ }).click();
  // Opened anew, so that "pagada" comes from a fresh load of the offer and not from the state left
  // by paying.
  await app.goto(`${server.url}/lote/pago/${oferta}`);
  await expect(pantalla(app).locator('.pagada')).toContainText('Comisión pagada el');

  // payments: her credit payment is to collect, then collected
  await page.getByRole('button', { name: 'Pagos' }).click();
  await page.locator('#pagos-estado').selectOption('credito');
  const credito = page.locator('tr[data-pago]', { hasText: VENDEDORA }).first();
  await expect(credito).toContainText('Aprobado · por cobrar');
  await expect(credito).toContainText(gs(monto / 100));
  await expect(credito).toContainText(/pag_\S+/);
  // `credito` finds a row by the seller's address and could match another once this one goes, so
  // the id is kept to follow this very payment.
  const pagoCredito = await credito.getAttribute('data-pago');
  await credito.getByRole('button', { name: 'Marcar cobrado' }).click();
  await confirmar(page, 'Transferencia 88123 recibida');
  // Once collected, the payment drops out of the "credito" filter; with the filter cleared below,
  // it shows up again as collected.
  await expect(page.locator(`tr[data-pago="${pagoCredito}"]`)).toHaveCount(0);
  await page.locator('#pagos-estado').selectOption('');
  await expect(page.locator(`tr[data-pago="${pagoCredito}"]`)).toContainText('Aprobado · cobrado el');

  // the buyer's commission paid with a saved card, refunded through the gateway
  const formulario = (await api('get', '/api/tarjeta/create/', COMPRADORA)).url as string;
  // December, three years ahead, as two digits: in 2030 this gives "12/33". The padding matters
  // when the remainder is below 10, as 2098 + 3 gives 1 and has to be written "01".
  const futuro = `12/${String((new Date().getFullYear() + 3) % 100).padStart(2, '0')}`;
  // The card goes straight to the form's own address, without opening the form in a browser.
  const alta = await page.request.post(formulario, { data: { numero: '4111111111111111', vencimiento: futuro, titular: 'Lucía Giménez', cvv: '123' } });
  expect((await alta.json()).message).toBe('add_new_card_success');
  // Takes the last card in the list as the one just added.
  const tarjeta = (await api('get', '/api/tarjeta/', COMPRADORA)).at(-1).alias_token as string;
  // The buyer pays for the same offer as the seller did, again 30,000,000 / 100 = 300,000.
  await api('post', '/api/pago/generar/', COMPRADORA, { medio_pago: 'tarjeta_nacional', alias_token: tarjeta, monto: monto / 100, oferta });
  await page.locator('#pagos-tipo').selectOption('comision');
  await page.locator('#pagos-estado').selectOption('aprobado');
  // Address and offer together single out this payment among others the buyer may have.
  const tarjetaPago = page.locator('tr[data-pago]', { hasText: COMPRADORA }).filter({ hasText: `oferta ${oferta}` });
  await expect(tarjetaPago).toContainText('Tarjeta guardada');
  await dosTamanos(page, testInfo, 'operadores-pagos');
  // Kept for the notice and for finding the payment again after the reload, under another filter.
  const pagoTarjeta = await tarjetaPago.getAttribute('data-pago');
  await tarjetaPago.getByRole('button', { name: 'Reembolsar' }).click();
  await confirmar(page, 'Cobro duplicado por el banco');
  await expect(page.getByText(`Pago ${pagoTarjeta} reembolsado.`)).toBeVisible();
  await page.reload();
  await page.getByRole('button', { name: 'Pagos' }).click();
  await page.locator('#pagos-estado').selectOption('reembolsado');
  await expect(page.locator(`tr[data-pago="${pagoTarjeta}"]`)).toContainText('Reembolsado el');
  await expect(page.locator(`tr[data-pago="${pagoTarjeta}"]`)).toContainText('Cobro duplicado por el banco');

  // a membership granted by hand: the app shows it to her
  await page.getByLabel('Correo del usuario').fill(VENDEDORA);
  await page.locator('#membresia-plan').selectOption({ index: 0 });
  // Cuts the option's text at the first " (", so "Mensual (x)" becomes "Mensual". It has to read
  // the first option, the one chosen by index 0 just above.
  const plan = (await page.locator('#membresia-plan').locator('option').first().textContent())!.replace(/ \(.*$/, '');
  await page.getByRole('button', { name: 'Otorgar' }).click();
  await confirmar(page, 'Ganadora del sorteo de la feria');
  await expect(page.getByText(`Membresía otorgada a ${VENDEDORA}.`)).toBeVisible();
  await app.goto(`${server.url}/membresia`);
  await expect(pantalla(app)).toContainText(`Plan ${plan}`);
  await shot(app, testInfo, 'operadores-membresia-otorgada');
  await app.close();

  // a deal cancelled in a dispute: its lot is back in the catalogue, and the deal a cancelled record
  await page.getByRole('button', { name: 'Concretados' }).click();
  const trato = page.locator('tr[data-concretado]').first();
  await expect(trato).toBeVisible();
  await dosTamanos(page, testInfo, 'operadores-concretados');
  const concretado = await trato.getAttribute('data-concretado');
  // Both ids are read while the row is still there; after cancelling it leaves this list, and the
  // lot is looked up by its id further down.
  const loteDelTrato = await trato.getAttribute('data-lote');
  await trato.getByRole('button', { name: 'Anular' }).click();
  await confirmar(page, 'Disputa: el comprador no retiró');
  await expect(page.locator(`tr[data-concretado="${concretado}"]`)).toHaveCount(0);
  await page.reload();
  await page.getByRole('button', { name: 'Concretados' }).click();
  // Some other deal must be listed before the absence means anything, so the seed has to hold at
  // least one more besides the cancelled one.
  await expect(page.locator('tr[data-concretado]').first()).toBeVisible();
  await expect(page.locator(`tr[data-concretado="${concretado}"]`)).toHaveCount(0);
  await page.locator('#concretados-estado').selectOption('anulado');
  await expect(page.locator(`tr[data-concretado="${concretado}"]`)).toContainText('Disputa: el comprador no retiró');
  // Sent without a token, so the answer is what a visitor who has not signed in gets.
  const publico = await fetch(`${server.url}/api/public/lotes/${loteDelTrato}`);
  expect(publico.status, 'the lot is shown to buyers again').toBe(200);

  // every change in the audit list, the newest first
  await page.getByRole('button', { name: 'Auditoría' }).click();
  const filas = page.locator('#auditoria-lista tr');
  // Pairs of action and text in the order of the list, the last change first. The lot's row is
  // matched by its id, the other five by the reason typed when confirming.
  const cambios: [string, string][] = [
    ['Anuló un concretado', 'Disputa: el comprador no retiró'],
    ['Otorgó una membresía', 'Ganadora del sorteo de la feria'],
    ['Reembolsó un pago', 'Cobro duplicado por el banco'],
    ['Marcó cobrado un pago a crédito', 'Transferencia 88123 recibida'],
    ['Cambió el crédito', 'Garantía firmada'],
    ['Verificó un lote', `lote ${loteId}`],
  ];
  // The exact count shows that nothing else done so far, such as reading lists or the calls made
  // as buyer and seller, left a row.
  await expect(filas).toHaveCount(cambios.length);
  for (const [i, [accion, texto]] of cambios.entries()) {
    await expect(filas.nth(i)).toContainText(accion);
    await expect(filas.nth(i)).toContainText(texto);
  }
  await dosTamanos(page, testInfo, 'operadores-auditoria');
  await page.getByPlaceholder('Operador, acción, objetivo o motivo').fill('Garantía');
  await page.getByRole('button', { name: 'Buscar' }).click();
  // Only the credit change carries this word, in its reason, so one of the six rows is left.
  await expect(filas).toHaveCount(1);

  // today at a glance: a small chart beside the numbers of each count
  await page.getByRole('button', { name: 'Resumen' }).click();
  await expect(page.locator('#resumen-lista tr')).toHaveCount(6);
  await expect(page.locator('#resumen-lista tr canvas')).toHaveCount(6);
  const ofertas = page.locator('tr[data-resumen="ofertas"]');
  // At least the offer made in this test has to be counted. The comparison is with the whole text,
  // so a 10 would not be taken for 0.
  await expect(ofertas.locator('td.numero').first()).not.toHaveText('0');
  await dosTamanos(page, testInfo, 'operadores-resumen');
});
