/*
 * Takes the app through its payment screens, where card details are typed into a frame served by
 * the gateway and the outcome comes back as an alert in the app. The helpers split that up:
 * `tarjeta` fills in and sends the framed form, `alerta` checks the alert that follows and
 * `pulsar` dismisses it. Four tests run in order on one seeded server, so cards and memberships
 * left by one are still there for the next. Where a screen alone would not prove the result, the
 * API is asked directly with a token.
 */
import http from 'node:http';
import { test, expect } from '../support/fixtures';
import type { FrameLocator, Page, TestInfo } from '@playwright/test';
import { alertBox } from '../support/app';
import { freePort, startServer, type RunningServer } from '../support/server';
import { shot } from '../support/shots';
import { boton, ingresar as ingresarEn, pantalla } from '../support/pantalla';

/**
 * The money road against the reference server and its payment gateway (its own origin): a card added in the hosted
 * frame, a membership bought in the hosted payment form, an accepted offer's commission paid by both parties, a
 * declined card, and messages from a foreign origin ignored.
 */

let server: RunningServer;
// The tests run one after another in the same worker, and when one fails the rest are skipped
// instead of running on a half-changed server.
test.describe.configure({ mode: 'serial' });
test.beforeEach(({}, testInfo) => test.skip(testInfo.project.name !== 'phone', 'one size is enough for the money road'));
test.beforeAll(async ({}, testInfo) => {
  // The same project check as in beforeEach, needed because beforeAll runs first and would
  // otherwise start a server for projects whose tests are all skipped. The phone number is the one
  // expected in the credit alert of the last test.
  if (testInfo.project.name === 'phone') server = await startServer({ seed: true, env: { COMMERCIAL_PHONE: '021 600 700' } });
});
test.afterAll(async () => server?.stop());

const CLAVE = 'pastova123';
/**
 * Reads `server.url` when called, so it can be defined here before the server exists.
 */
const ingresar = (page: Page, correo: string) => ingresarEn(page, server.url, correo, CLAVE);
/**
 * An expiry three years ahead, so the cards do not run out as time passes; in 2030 it gives
 * "12/33".
 */
const futuro = `12/${String((new Date().getFullYear() + 3) % 100).padStart(2, '0')}`;
/**
 * Frame locators are looked up at each use, so one kept in a variable goes on working when the
 * framed page changes.
 */
const marco = (page: Page): FrameLocator => pantalla(page).frameLocator('iframe.pasarela');

/**
 * Without a message only the header is checked. A string has to match the whole text, a pattern
 * just a part of it.
 */
async function alerta(page: Page, header: string, message?: string | RegExp): Promise<void> {
  const a = alertBox(page);
  await expect(a.header).toHaveText(header);
  if (message !== undefined) await expect(a.message).toHaveText(message);
}
/** Taps a button of the alert on screen and waits for that alert to go (another may follow it). */
async function pulsar(page: Page, texto: string): Promise<void> {
  const a = alertBox(page);
  // Read before the tap, as the alert is gone afterwards. The wait below goes by this title, so an
  // alert that follows needs a different one, as "Alerta" after "Eliminar Tarjeta". Reading it
  // also waits for an alert to appear.
  const header = (await a.header.textContent()) ?? '';
  // A plain string is matched without regard to case, so "ok" and "OK" both find the button.
  await a.buttons.filter({ hasText: texto }).click();
  await expect(page.locator('ion-alert .alert-title', { hasText: header })).toHaveCount(0);
}

/** Types a card into the hosted form once "Espere..." has gone, as the user does. */
async function tarjeta(page: Page, numero: string): Promise<void> {
  const frame = marco(page);
  await expect(frame.locator('#numero')).toBeVisible();
  await expect(page.locator('ion-loading:visible')).toHaveCount(0);
  await frame.locator('#numero').fill(numero);
  // Makes sure the number has stayed in the field, spaces included, before the rest is typed.
  await expect(frame.locator('#numero')).toHaveValue(numero);
  await frame.locator('#vencimiento').fill(futuro);
  await frame.locator('#cvv').fill('123');
  await frame.locator('#titular').fill('Lucía Giménez');
  // the phone keyboard's "Ir" sends the form, as its button does
  await frame.locator('#titular').press('Enter');
}

/**
 * Gets a token for direct API calls, apart from the sign-in through the screens.
 */
async function token(page: Page, correo: string): Promise<string> {
  const res = await page.request.post(server.url + '/api/public/login/', { data: { username: correo, password: CLAVE } });
  return (await res.json()).token;
}

test('a card added in the hosted frame shows masked in the list and can be deleted', async ({ page }, testInfo) => {
  await ingresar(page, 'comprador@pastova.com.py');
  await page.goto(server.url + '/tarjetas');
  await expect(pantalla(page)).toContainText('Aún no posee tarjetas registradas.');
  await shot(page, testInfo, 'tarjetas-vacia');
  await boton(page, 'Agregar tarjeta').click();
  await expect(page).toHaveURL(/\/tarjetas\/nuevo$/);
  const frame = marco(page);
  await expect(frame.locator('h1')).toHaveText('Nueva tarjeta');
  // The frame has to come from the gateway's address, not from the app's own server.
  expect(await pantalla(page).locator('iframe.pasarela').getAttribute('src')).toMatch(new RegExp('^' + server.gatewayUrl));

  // The last digit spoils the Luhn check: the sum is 31, while the number ending in 1 gives 30, a
  // multiple of 10. The form turns it down by itself.
  await tarjeta(page, '4111 1111 1111 1112');
  await expect(frame.locator('#error-numero')).toHaveText('El número de tarjeta no es válido.');
  // An alert that should not come cannot be waited for, so it gets half a second to show up before
  // its absence is checked.
  await page.waitForTimeout(500);
  await expect(alertBox(page).box).toHaveCount(0);
  await expect(page).toHaveURL(/\/tarjetas\/nuevo$/);
  await shot(page, testInfo, 'tarjeta-nueva-formulario');

  // Only the number is typed again; the other fields keep what `tarjeta` put in them. Enter in
  // this field sends the form too.
  await frame.locator('#numero').fill('4111 1111 1111 1111');
  await frame.locator('#numero').press('Enter');
  await alerta(page, 'Tarjeta Nueva', 'Se agregó la tarjeta.');
  await pulsar(page, 'OK');
  await expect(page).toHaveURL(/\/tarjetas\/?$/);
  const card = pantalla(page).locator('ion-card');
  await expect(card).toContainText('**** **** **** 1111');
  await expect(card).toContainText('Tarjeta de crédito');
  await expect(card).toContainText('Visa');
  await shot(page, testInfo, 'tarjetas-lista');

  // The button is found by its icon, the bin.
  await card.locator('ion-button:has(ion-icon[name="trash-outline"])').click();
  await alerta(page, 'Eliminar Tarjeta', '¿Confirma que desea eliminar la tarjeta?');
  // Confirming brings a second alert with the result, which needs a tap of its own.
  await pulsar(page, 'ok');
  await alerta(page, 'Alerta', 'Se eliminó la tarjeta.');
  await pulsar(page, 'OK');
  await expect(pantalla(page)).toContainText('Aún no posee tarjetas registradas.');
});

test('a membership bought in the hosted form shows on /membresia and opens what members see; a declined card shows its failure', async ({ page }, testInfo) => {
  const correo = 'ganadera@pastova.com.py';
  const auth = { authorization: 'token ' + (await token(page, correo)) };
  // another seller's lot needs a membership, as the matches do
  const publicos: { id: number }[] = await (await page.request.get(server.url + '/api/public/lotes/?page=1')).json();
  // Stays 0 if no lot on the first page is refused to her, and the check after the loop then stops
  // the test.
  let ajeno = 0;
  for (const l of publicos) {
    // A 403 marks a lot she may not open yet; the first one found is enough.
    if ((await page.request.get(server.url + `/api/mislotes/${l.id}`, { headers: auth })).status() === 403) {
      ajeno = l.id;
      break;
    }
  }
  expect(ajeno).toBeGreaterThan(0);
  // Asks for the same lot each time: 403 before paying and after the declined card, 200 once the
  // membership is paid.
  const acceso = async () => (await page.request.get(server.url + `/api/mislotes/${ajeno}`, { headers: auth })).status();

  await ingresar(page, correo);
  await page.goto(server.url + '/membresia');
  await expect(pantalla(page).locator('ion-card')).toHaveCount(4);
  await expect(pantalla(page).locator('ion-card').first()).toContainText('Mensual');
  // The lookahead turns down the plural, so "1 Meses" would fail here.
  await expect(pantalla(page).locator('ion-card').first()).toContainText(/1 Mes(?!es)/);
  await shot(page, testInfo, 'membresia-planes');
  await pantalla(page).locator('ion-card', { hasText: 'Semestral' }).click();
  await expect(page).toHaveURL(/\/membresia\/pago\/6$/);
  await expect(pantalla(page)).toContainText('Plan Semestral');
  await expect(pantalla(page)).toContainText(/Válido hasta: \d{2}\/\d{2}\/\d{4}/);
  // The raw text is read because the amount is compared with its no-break space, which
  // toContainText would treat as an ordinary one.
  const monto = await pantalla(page).locator('.cifras').textContent();
  expect(monto).toContain('Gs.\u00a0750.000');
  await shot(page, testInfo, 'membresia-pago');

  // No card is selected yet, so the app answers with an alert and does not go on to pay.
  await boton(page, 'Pagar').first().click();
  await alerta(page, 'Alerta', 'Debe seleccionar una tarjeta.');
  await pulsar(page, 'OK');

  await boton(page, 'Pagar sin guardar tarjeta').click();
  const frame = marco(page);
  await expect(frame.locator('.resumen')).toContainText('750.000');
  await expect(page.locator('ion-loading:visible')).toHaveCount(0);
  await shot(page, testInfo, 'membresia-formulario-pago');
  await tarjeta(page, '4000 0000 0000 0002');
  // The app gives a general failure; the bank's refusal is worded inside the frame, checked
  // further down.
  await alerta(page, 'Error al realizar el pago', 'No se realizó el pago.');
  await shot(page, testInfo, 'membresia-pago-rechazado');
  await pulsar(page, 'OK');
  // The declined payment must not open anything: the lot is still refused.
  expect(await acceso()).toBe(403);

  // the same frame takes another card for the same payment
  await expect(frame.locator('#resultado-texto')).toHaveText('La tarjeta fue rechazada por el banco emisor.');
  await frame.getByRole('button', { name: 'Intentar con otra tarjeta' }).click();
  // Waits for the emptied form, so the next card is not typed into the one just sent.
  await expect(frame.locator('#numero')).toHaveValue('');
  await tarjeta(page, '5555 5555 5555 4444');
  await alerta(page, 'Pago realizado:', 'El pago fue realizado con éxito.');
  // fixed: a tap outside leaves it
  await page.mouse.click(5, 5);
  await expect(alertBox(page).box).toHaveCount(1);
  await pulsar(page, 'ok');
  await expect(page).toHaveURL(/\/membresia$/);
  await expect(pantalla(page)).toContainText('Plan Semestral');
  await expect(pantalla(page)).toContainText(/Válido hasta: \d{2}\/\d{2}\/\d{4}/);
  await shot(page, testInfo, 'membresia-vigente');
  expect(await acceso()).toBe(200);

  // a card added from a payment screen comes back to it, listed there
  await page.goto(server.url + '/membresia/pago/1');
  await pantalla(page).locator('ion-item', { hasText: 'Agregar tarjeta' }).click();
  // The way back travels in `volver`, percent-encoded: %2F stands for "/", so it reads
  // /membresia/pago/1, the screen she came from.
  await expect(page).toHaveURL(/\/tarjetas\/nuevo\?volver=%2Fmembresia%2Fpago%2F1$/);
  await tarjeta(page, '4111 1111 1111 1111');
  await alerta(page, 'Tarjeta Nueva', 'Se agregó la tarjeta.');
  await pulsar(page, 'OK');
  await expect(page).toHaveURL(/\/membresia\/pago\/1$/);
  // Given as an array, the expected text has to be found in one of the radios; others may be
  // listed beside it.
  await expect(pantalla(page).locator('ion-radio-group ion-radio')).toContainText(['**** **** **** 1111']);
});

test('a message from a foreign origin is ignored; the frame’s own is not', async ({ page }) => {
  const port = await freePort();
  // A small server on a port of its own is a foreign origin, since the port is part of an origin.
  // Its page sends three messages, each with an effect that would show: two would raise an alert
  // and one would set the frame's height to 42.
  const foreign = http.createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html' });
    res.end(`<script>
      const app = opener || parent;
      app.postMessage({ message: 'payment_success' }, '*');
      app.postMessage({ message: 'add_new_card_fail', details: 'falso' }, '*');
      app.postMessage({ iframeHeight: 42 }, '*');
    </script>`);
  });
  // Listening has to have begun before the page is opened from the app.
  await new Promise<void>((r) => foreign.listen(port, '127.0.0.1', r));
  try {
    await ingresar(page, 'ganadera@pastova.com.py');
    await page.goto(server.url + '/membresia/pago/1');
    await boton(page, 'Pagar sin guardar tarjeta').click();
    const frame = pantalla(page).locator('iframe.pasarela');
    await expect(marco(page).locator('#numero')).toBeVisible();
    // The height before any foreign message, to be compared exactly afterwards.
    const before = await frame.evaluate((el) => el.getBoundingClientRect().height);
    // a page on another loopback port that the app opened posts into it (the app's policy keeps such a page
    // out of its frames, but an opened window still reaches it)
    const [ajena] = await Promise.all([
      page.waitForEvent('popup'),
      page.evaluate((url) => void window.open(url, 'ajena'), `http://127.0.0.1:${port}/`),
    ]);
    // The wait for the popup was begun together with the opening, so the event could not be
    // missed. Loading must finish for the page's script to have run.
    await ajena.waitForLoadState();
    await expect(ajena.locator('script')).toHaveCount(1);
    // Gives the posted messages time to arrive; without it, the checks below could pass before
    // they had any chance to act.
    await page.waitForTimeout(800);
    await expect(alertBox(page).box).toHaveCount(0);
    expect(await frame.evaluate((el) => el.getBoundingClientRect().height)).toBe(before);
    // the form's own failure still gets through
    await tarjeta(page, '4000 0000 0000 0119');
    // Shows that the app is listening to its frame, so the silence above does not come from a
    // missing listener.
    await alerta(page, 'Error al realizar el pago', 'No se realizó el pago.');
  } finally {
    // In `finally`, so the extra server is closed when a check fails as well.
    await new Promise((r) => foreign.close(r));
  }
});

test('an accepted offer: the seller pays with a saved card, the buyer in the hosted form, and the lot is sold', async ({ page }, testInfo) => {
  // An offer from the seeded data, used by both parties below.
  const oferta = 1;
  await ingresar(page, 'vendedor@pastova.com.py');
  // a saved card first
  await page.goto(server.url + '/tarjetas/nuevo');
  await tarjeta(page, '5555 5555 5555 4444');
  // No alert is checked first; `pulsar` itself waits for one to appear.
  await pulsar(page, 'OK');

  await page.goto(server.url + `/tutorial/pago/${oferta}`);
  await expect(pantalla(page).locator('ion-title')).toHaveText('Tutorial de Pago');
  await shot(page, testInfo, 'tutorial-pago');
  await pantalla(page).locator('ion-toolbar ion-button', { hasText: 'Omitir' }).click();
  await expect(page).toHaveURL(new RegExp(`/lote/pago/${oferta}$`));
  const cifras = pantalla(page).locator('.cifras');
  await expect(cifras).toContainText('Lote: Lote');
  await expect(cifras).toContainText('Comisión de la plataforma: ');
  const detalle = await (await page.request.get(server.url + `/api/ofertas/detalle/${oferta}`, { headers: { authorization: 'token ' + (await token(page, 'vendedor@pastova.com.py')) } })).json();
  // The commission depends on whether the lot is verified: when `verificado` is true the first
  // figure applies, otherwise the second. The buyer's form is later compared with this same
  // amount.
  const comision = detalle.lote.verificado ? detalle.comision_verificado : detalle.comision_noverificado;
  expect(await cifras.textContent()).toContain('Gs.\u00a0' + new Intl.NumberFormat('es-PY').format(comision));
  await shot(page, testInfo, 'pago-vendedor');

  await pantalla(page).locator('ion-radio').first().click();
  // Anchored, so that "Pagar sin guardar tarjeta" does not match as well.
  await boton(page, /^Pagar$/).click();
  await alerta(page, 'Realizar Pago', '¿Confirma que desea realizar el pago?');
  await pulsar(page, 'ok');
  await alerta(page, 'Pago realizado:', 'El pago fue realizado con éxito. Una vez el oferente realice el pago los datos de contacto serán mostrados');
  await pulsar(page, 'ok');
  // the app asked for /notificaciones (the start screen stands in while that screen is not in this build)
  await expect(page).toHaveURL(/\/(notificaciones|home)$/);

  // Signs in as the other party in the same page, which takes the seller's place from here on.
  await ingresar(page, 'comprador@pastova.com.py');
  await page.goto(server.url + `/concretados/pago/${oferta}`);
  // The buyer's figures leave out the lot line that the seller's show.
  await expect(pantalla(page).locator('.cifras')).not.toContainText('Lote:');
  await shot(page, testInfo, 'pago-comprador');
  // the demo buyer's account has no credit
  await boton(page, 'Pago a crédito').click();
  // The number is the one passed in COMMERCIAL_PHONE when the server was started.
  await alerta(page, 'Pago a crédito', 'Para habilitar esta opción póngase en contacto con el Área comercial al 021 600 700');
  await pulsar(page, 'OK');
  await boton(page, 'Pagar sin guardar tarjeta').click();
  // Compared without the currency sign, just the grouped digits.
  await expect(marco(page).locator('.resumen')).toContainText(new Intl.NumberFormat('es-PY').format(comision));
  await expect(page.locator('ion-loading:visible')).toHaveCount(0);
  await shot(page, testInfo, 'pago-comprador-formulario');
  await tarjeta(page, '4111 1111 1111 1111');
  await alerta(page, 'Éxito', 'Pago realizado con éxito');
  await pulsar(page, 'ok');
  await expect(page).toHaveURL(/\/concretados$/);

  // Read as the seller, with a fresh token, once both commissions are paid; the lot's id comes
  // from the offer details fetched earlier.
  const lote = await (await page.request.get(server.url + `/api/mislotes/${detalle.lote.id}`, { headers: { authorization: 'token ' + (await token(page, 'vendedor@pastova.com.py')) } })).json();
  expect(lote.estado).toBe(2);
});
