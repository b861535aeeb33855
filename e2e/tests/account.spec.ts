/*
 * Drives the app in a browser through a whole account's life, against one server process and one
 * fake Graph API that all the tests share. The helpers look for fields and buttons only inside the
 * screen on show, and each step waits for an address, an alert or a field state before the next
 * one acts. Mails are read from the server's outbox, and their links are opened in a second tab of
 * the same browser context. The tests run in order on the same database, so accounts and passwords
 * changed by one are seen by those after it.
 */
import { test, expect } from '../support/fixtures';
import type { Locator, Page, TestInfo } from '@playwright/test';
import { alertBox, menuEntries, menuSlides } from '../support/app';
import { startServer, type RunningServer } from '../support/server';
import { shot } from '../support/shots';
import {
  FACEBOOK_APP_ID, FACEBOOK_APP_SECRET, answerFacebookSdk, sdkCalls, startFakeGraph, type FakeGraph,
} from './fakes/facebook';

/**
 * Accounts end to end against the reference server: register, verify, sign in, complete the profile, sign out;
 * the password reset; Facebook sign-in with the SDK and the Graph API answered by local fakes.
 */

let server: RunningServer;
let graph: FakeGraph;

test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  // The fake Graph API starts first because its address goes into the server's environment, which
  // is fixed once the process is spawned.
  graph = await startFakeGraph();
  server = await startServer({
    seed: true,
    env: { FACEBOOK_GRAPH_URL: graph.url, FACEBOOK_APP_ID, FACEBOOK_APP_SECRET },
  });
});

test.afterAll(async () => {
  // The hook also runs when the setup failed halfway, so either variable may still be unset; the
  // optional calls keep that from hiding the first error. Stopping the server also removes its
  // data folder.
  await server?.stop();
  await graph?.stop();
});

const unico = (nombre: string, testInfo: TestInfo) =>
  `${nombre}.${testInfo.project.name}.${Date.now().toString(36)}@campo.com.py`;

/** The screen on show (Ionic keeps the screens below it in the page, hidden). */
const pantalla = (page: Page) => page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last();
/**
 * The label is matched whole, so 'Correo' (sign-in and reset) and 'Correo*' (registration and
 * profile) are different fields. The locator is the ion-input host, which carries the validation
 * classes and the readonly attribute; the value and the focus belong to the native input inside
 * it.
 */
const campo = (page: Page, label: string) => pantalla(page).locator(`ion-input[label="${label}"]`);
/**
 * A string matches any part of the button's text, ignoring case and outer spaces, so 'Guardar'
 * finds ' Guardar '. The text must still fit one button of the screen, since a click on several
 * matches fails.
 */
const boton = (page: Page, texto: string | RegExp) => pantalla(page).locator('ion-button', { hasText: texto });

/** Opens the side menu from the title bar of the screen on show (on a wide window it is always open). */
async function abrirMenu(page: Page, testInfo: TestInfo): Promise<void> {
  // The menu is looked up on the page and not through pantalla, because it lies outside the router
  // outlet.
  const menu = page.locator('ion-menu');
  if (menuSlides(testInfo)) await pantalla(page).locator('ion-menu-button').click();
  await expect(menu.locator('ion-title')).toBeVisible();
  // The title can be visible while the menu is still sliding; waiting for the animation classes to
  // go keeps later clicks and screenshots from catching it halfway.
  await expect(menu).not.toHaveClass(/menu-content-(open|closing)-animating/);
}

async function cerrarAlerta(page: Page, texto = 'OK'): Promise<void> {
  const alert = alertBox(page);
  // Text matching ignores case, so the default 'OK' would also find a button written 'ok'. Waiting
  // for the alert to leave the page stops the next esperarAlerta from reading the old one.
  await alert.buttons.filter({ hasText: texto }).click();
  await expect(alert.box).toHaveCount(0);
}

async function esperarAlerta(page: Page, header: string, message: string | RegExp): Promise<void> {
  // A string must equal the whole text, apart from white space; a regular expression may match
  // part of it. The alert stays open, so the caller can photograph it and must then close it.
  const alert = alertBox(page);
  await expect(alert.header).toHaveText(header);
  await expect(alert.message).toHaveText(message);
}

/**
 * The picker of an empty field opens thirty years back; this picks the 15th of the month before that one, the
 * way a user does, and confirms with "Ok".
 */
async function elegirFecha(page: Page): Promise<string> {
  await pantalla(page).locator('ion-item.fecha').click();
  const picker = page.locator('ion-modal.modal-fecha ion-datetime');
  await expect(picker).toBeVisible();
  // The day is set to 1 before the year and month move, because a day the target month lacks would
  // spill into the next one: 31 March less one month would be "31 February", which becomes 3
  // March. Run on 31 March 2025, d is 1 March 1995 here, then 1 February 1995 after the step back,
  // and the result is 15/02/95.
  const d = new Date();
  d.setDate(1);
  d.setFullYear(d.getFullYear() - 30);
  const abierto = new Intl.DateTimeFormat('es-PY', { month: 'long', year: 'numeric' }).format(d);
  // The heading proves that the picker opened on the expected month before the arrow is pressed;
  // the step back is relative, so another starting month would lead to a wrong date.
  await expect(picker.locator('.calendar-month-year')).toContainText(abierto, { ignoreCase: true });
  await picker.locator('.calendar-next-prev ion-button').first().click();
  // In January this rolls over to December of the year before: 1 January 1995 becomes 1 December
  // 1994, and setMonth adjusts the year by itself.
  d.setMonth(d.getMonth() - 1);
  const mes = new Intl.DateTimeFormat('es-PY', { month: 'long', year: 'numeric' }).format(d);
  await expect(picker.locator('.calendar-month-year')).toContainText(mes, { ignoreCase: true });
  await page.waitForTimeout(400); // the month grid scrolls into place
  // The grid also holds days of neighbouring months, so the month and year are part of the
  // selector. getMonth counts from 0 while data-month counts from 1, and neither has a leading
  // zero.
  await picker
    .locator(`.calendar-day[data-day="15"][data-month="${d.getMonth() + 1}"][data-year="${d.getFullYear()}"]`)
    .click();
  await picker.locator('ion-button', { hasText: 'Ok' }).click();
  await expect(page.locator('ion-modal.modal-fecha ion-datetime')).toBeHidden();
  // Gives the date as the form shows it, with two-digit month and year, so that a caller can
  // compare it with the field.
  return `15/${String(d.getMonth() + 1).padStart(2, '0')}/${String(d.getFullYear() % 100).padStart(2, '0')}`;
}

async function llenar(input: Locator, valor: string): Promise<void> {
  // fill replaces what the field held, so a field can be corrected without clearing it first.
  await input.locator('input').fill(valor);
}

/**
 * Expects the sign-in screen to be on show and returns right after the tap. It checks no outcome,
 * which lets the callers use it for refused sign-ins as well as good ones.
 */
async function ingresar(page: Page, correo: string, clave: string): Promise<void> {
  await llenar(campo(page, 'Correo'), correo);
  await llenar(campo(page, 'Contraseña'), clave);
  await boton(page, 'Iniciar sesión').click();
}

/** Opens a link of a mail in its own tab, as the user does from the mail program. */
async function abrirEnlace(page: Page, link: string): Promise<Page> {
  // A tab of the same context shares the app's stored data with the first page, while that page
  // stays where it was. The caller closes the tab.
  const tab = await page.context().newPage();
  await tab.goto(link);
  return tab;
}

/** Opens the first lot of the public catalogue and taps " Ofertar ", as a visitor; gives the lot's address. */
async function ofertarComoVisitante(page: Page): Promise<string> {
  await page.goto(server.url + '/home');
  await page.locator('app-home ion-card').first().locator('ion-button.ver').click();
  await expect(page).toHaveURL(/\/loteview\/\d+$/);
  // Only the path is kept, so the caller can put the server's address in front of it to check the
  // return to this lot.
  const lote = new URL(page.url()).pathname;
  await boton(page, 'Ofertar').click();
  await expect(page).toHaveURL(/\/login$/);
  return lote;
}

test('register from a lot, verify the address, sign in back at the lot, complete the profile and sign out', async ({ page }, testInfo) => {
  // the whole life of an account, each screen photographed and checked on the way: more than a minute on a busy machine
  test.setTimeout(120_000);
  const correo = unico('ana', testInfo);
  // A visitor's " Ofertar " leads to the sign-in; the registration that begins there comes back to the lot.
  const lote = await ofertarComoVisitante(page);
  await expect(pantalla(page).locator('ion-title')).toHaveText(' Pastova ');
  // Given a list, toHaveText checks the number of buttons and their order as well as their texts.
  await expect(pantalla(page).locator('ion-button')).toHaveText([
    'Iniciar sesión', 'Registro ', '\u00a0Iniciar con Facebook ',
  ]);
  await expect(pantalla(page).locator('.olvido')).toHaveText(' ¿Olvido su contraseña? ');
  await shot(page, testInfo, 'account-login');

  await boton(page, 'Registro').click();
  await expect(page).toHaveURL(/\/registro$/);
  await expect(pantalla(page).locator('ion-title')).toHaveText('Registro');
  await expect(pantalla(page).locator('ion-button')).toHaveText([' Cancelar ', ' Guardar ']);

  // Saving the empty form names the first missing field; its "OK" puts the focus into it.
  await boton(page, 'Guardar').click();
  await esperarAlerta(page, 'Faltan Datos', 'Debe introducir un Correo.');
  await expect(alertBox(page).message.locator('b')).toHaveText('Correo');
  await shot(page, testInfo, 'account-registro-falta-correo');
  await cerrarAlerta(page);
  await expect(campo(page, 'Correo*').locator('input')).toBeFocused();

  // A malformed address is marked (and blocks nothing by itself).
  await llenar(campo(page, 'Correo*'), 'ana@campo');
  // Moving the focus to another field makes the address field count as touched, which the check on
  // ion-touched below relies on.
  await campo(page, 'Nombre*').locator('input').click();
  await expect(campo(page, 'Correo*')).toHaveClass(/ion-invalid/);
  await expect(campo(page, 'Correo*')).toHaveClass(/ion-touched/);
  await shot(page, testInfo, 'account-registro-correo-marcado');
  await llenar(campo(page, 'Correo*'), correo);
  await expect(campo(page, 'Correo*')).toHaveClass(/ion-valid/);

  // The fields stop at the server's limits.
  await llenar(campo(page, 'Nombre*'), 'A'.repeat(120));
  // Of the 120 letters given, the field keeps the first 100.
  await expect(campo(page, 'Nombre*').locator('input')).toHaveValue('A'.repeat(100));
  await llenar(campo(page, 'Nombre*'), 'Ana María');
  await llenar(campo(page, 'Apellido*'), 'López');
  await llenar(campo(page, 'Dirección*'), 'Ruta 3 km 40, Limpio');
  await llenar(campo(page, 'Teléfono*'), '0981123456');

  // Without a birth date, the alert's "OK" opens the date picker.
  await boton(page, 'Guardar').click();
  // The company name, the R.U.C. and both passwords are still empty too, so this also fixes that
  // the birth date is reported before them.
  await esperarAlerta(page, 'Faltan Datos', 'Debe introducir una Fecha de Nacimiento.');
  await cerrarAlerta(page);
  await expect(page.locator('ion-modal.modal-fecha ion-datetime')).toBeVisible();
  await page.locator('ion-modal.modal-fecha ion-datetime ion-button', { hasText: 'Cancelar' }).click();
  await expect(page.locator('ion-modal.modal-fecha ion-datetime')).toBeHidden();

  const mostrada = await elegirFecha(page);
  await expect(campo(page, 'Fecha de Nacimiento').locator('input')).toHaveValue(mostrada);
  await llenar(campo(page, 'Razón Social*'), 'Estancia La Ana');
  await llenar(campo(page, 'R.U.C.*'), '80012345-6');
  // Seven characters, one short of the minimum of eight. Both fields get the same text, so a
  // mismatch cannot be the reason for the refusal.
  await llenar(campo(page, 'Contraseña*'), 'corta12');
  await llenar(campo(page, 'Repita la Contraseña*'), 'corta12');
  await boton(page, 'Guardar').click();
  await esperarAlerta(page, 'Contraseña', 'La Contraseña debe tener mínimo 8 caracteres.');
  await cerrarAlerta(page);

  await llenar(campo(page, 'Contraseña*'), 'pastizal2024');
  await llenar(campo(page, 'Repita la Contraseña*'), 'pastizal2024');

  // An address that already has an account: the server's words, and the form stays as typed.
  await llenar(campo(page, 'Correo*'), 'vendedor@pastova.com.py');
  await boton(page, 'Guardar').click();
  await esperarAlerta(page, 'Lo sentimos', 'Ya existe una cuenta con ese correo.');
  await shot(page, testInfo, 'account-registro-correo-existente');
  await cerrarAlerta(page);
  await expect(page).toHaveURL(/\/registro$/);
  await expect(campo(page, 'Nombre*').locator('input')).toHaveValue('Ana María');
  await llenar(campo(page, 'Correo*'), correo);
  await shot(page, testInfo, 'account-registro-lleno');
  await boton(page, 'Guardar').click();
  await esperarAlerta(
    page,
    '¡Registro completado!',
    `Hemos enviado un correo de verificación a la dirección ${correo}. Gracias por registrarse`,
  );
  await expect(alertBox(page).message.locator('b')).toHaveText(correo);
  await expect(page).toHaveURL(/\/login$/);
  await shot(page, testInfo, 'account-registro-completado');
  await cerrarAlerta(page);

  // Not verified yet.
  await ingresar(page, correo, 'pastizal2024');
  await esperarAlerta(
    page,
    'Lo sentimos',
    'Su dirección de correo está pendiente de verificación, verifique su bandeja de entrada',
  );
  await shot(page, testInfo, 'account-login-pendiente');
  await cerrarAlerta(page);
  await expect(page).toHaveURL(/\/login$/);

  const mail = await server.waitForMail(correo);
  const tab = await abrirEnlace(page, server.linkIn(mail, '/api/public/verificar/'));
  await expect(tab.locator('main p')).toHaveText('Su correo fue verificado. Ya puede iniciar sesión en Pastova.');
  await shot(tab, testInfo, 'account-verificado');
  // The page leads into the app, at its sign-in.
  await tab.getByRole('link', { name: 'Abrir Pastova' }).click();
  await expect(tab).toHaveURL(server.url + '/login');
  await expect(pantalla(tab).locator('ion-button').first()).toHaveText('Iniciar sesión');
  await tab.close();

  // Opening /login again signs out once and stays; the first sign-in goes back to the lot.
  await page.goto(server.url + '/login');
  await ingresar(page, correo, 'pastizal2024');
  // The lot's address has outlasted the registration, a refused sign-in and a full reload of
  // /login.
  await expect(page).toHaveURL(server.url + lote);
  await expect(page.locator('app-loteview ion-title')).toHaveText('Detalle');
  // Every field was filled at registration: nothing is left to complete.
  await abrirMenu(page, testInfo);
  await expect(menuEntries(page)).toHaveText([
    'Inicio', 'Registro', 'Vender', 'Comprar', 'Concretados', 'Medios de Pago', 'Membresía', ' Salir ',
  ]);
  await shot(page, testInfo, 'account-menu-registrado');

  await page.goto(server.url + '/editperfil');
  await expect(page).toHaveURL(/\/editperfil$/);
  await expect(pantalla(page).locator('ion-title')).toHaveText('Editar Perfil');
  await expect(campo(page, 'Correo*').locator('input')).toHaveValue(correo);
  await expect(campo(page, 'Nombre*').locator('input')).toHaveValue('Ana María');
  await expect(campo(page, 'Fecha de Nacimiento').locator('input')).toHaveValue(mostrada);
  await expect(campo(page, 'Contraseña*')).toHaveCount(0);
  // The pattern accepts any value, even an empty one: only the presence of the attribute counts.
  await expect(campo(page, 'Correo*')).toHaveAttribute('readonly', /.*/);
  await llenar(campo(page, 'Dirección*'), 'Ruta 3 km 41, Limpio');
  await shot(page, testInfo, 'account-editperfil');
  await boton(page, 'Guardar').click();
  await expect(page).not.toHaveURL(/\/editperfil$/);

  await abrirMenu(page, testInfo);
  await expect(menuEntries(page)).toHaveText([
    'Inicio', 'Registro', 'Vender', 'Comprar', 'Concretados', 'Medios de Pago', 'Membresía', ' Salir ',
  ]);
  await shot(page, testInfo, 'account-menu-completo');

  await page.locator('ion-menu ion-item.salir').click();
  await esperarAlerta(page, 'Cerrar Sesión', '¿Desea cerrar sesión?');
  await shot(page, testInfo, 'account-cerrar-sesion');
  await cerrarAlerta(page, 'ok');
  await expect(page).toHaveURL(/\/login$/);
  await abrirMenu(page, testInfo);
  await expect(menuEntries(page)).toHaveText(['Inicio', 'Ingresar']);
  await shot(page, testInfo, 'account-menu-salido');
  const stored = await page.evaluate(
    () =>
      new Promise<unknown>((resolve) => {
        // Opening without a version uses the database as it is, or creates an empty one without
        // stores if there is none; both no store and an empty store give []. Only the first store
        // is read.
        const open = indexedDB.open('pastova');
        open.onsuccess = () => {
          const db = open.result;
          const names = Array.from({ length: db.objectStoreNames.length }, (_, i) => db.objectStoreNames.item(i)!);
          if (!names.length) return resolve([]);
          const all = db.transaction(names[0]).objectStore(names[0]).getAllKeys();
          all.onsuccess = () => resolve(all.result);
        };
        // A failed opening resolves with a text instead of leaving the promise pending, and the
        // comparison with [] then fails.
        open.onerror = () => resolve('error');
      }),
  );
  expect(stored).toEqual([]);
});

test('a visitor sent away from a signed-in screen signs in from the menu and lands on that screen', async ({ page }, testInfo) => {
  await page.goto(server.url + '/compra/perfiles');
  await expect(page).toHaveURL(/\/home$/);
  await abrirMenu(page, testInfo);
  await menuEntries(page).filter({ hasText: 'Ingresar' }).click();
  await expect(page).toHaveURL(/\/login$/);
  await ingresar(page, 'comprador@pastova.com.py', 'pastova123');
  await expect(page).toHaveURL(/\/compra\/perfiles$/);
  await expect(pantalla(page).locator('ion-title')).toHaveText(' Búsqueda ');
  await shot(page, testInfo, 'account-regreso-perfiles');

  // The address is used once: the next sign-in goes to the notifications again.
  await page.goto(server.url + '/login');
  await ingresar(page, 'comprador@pastova.com.py', 'pastova123');
  await expect(page).toHaveURL(/\/notificaciones$/);
});

test("after five wrong passwords the server's lock is told in its words, not as a wrong password", async ({ page }, testInfo) => {
  // No account is registered under this address, so the lock falls on no account that other tests
  // sign in with, and the five refusals show that an unknown address gets the same words as a
  // wrong password.
  const correo = unico('bloqueo', testInfo);
  await page.goto(server.url + '/login');
  for (let i = 0; i < 5; i++) {
    await ingresar(page, correo, 'equivocada' + i);
    await esperarAlerta(page, 'Error', 'Usuario o Contraseña incorrectos.');
    await cerrarAlerta(page);
  }
  // The loop made attempts 0 to 4; this sixth one is the first to meet the lock.
  await ingresar(page, correo, 'otra-vez');
  await esperarAlerta(page, 'Error', 'Demasiados intentos fallidos. Espere unos minutos antes de volver a intentarlo.');
  await shot(page, testInfo, 'account-login-bloqueado');
  await cerrarAlerta(page);
});

test('the reset mail arrives and its page sets a new password that then signs in', async ({ page }, testInfo) => {
  const correo = 'comprador@pastova.com.py';
  await page.goto(server.url + '/login');
  await pantalla(page).locator('.olvido a').click();
  await expect(page).toHaveURL(/\/reset-password$/);
  await expect(pantalla(page).locator('.destacado')).toHaveText(' ¿Desea cambiar de contraseña? ');
  await expect(pantalla(page).locator('ion-button')).toHaveText(['Resetear Contraseña', 'Volver ']);
  await llenar(campo(page, 'Correo'), correo);
  await shot(page, testInfo, 'account-reset');
  await boton(page, 'Resetear Contraseña').click();
  await esperarAlerta(page, 'Resetear Contraseña', 'Se le envio un correo para cambiar su contraseña.');
  await expect(page).toHaveURL(/\/login$/);
  await shot(page, testInfo, 'account-reset-enviado');
  await cerrarAlerta(page);

  // Without a subject, waitForMail gives the newest mail to this address; linkIn then fails unless
  // that mail has a reset link.
  const mail = await server.waitForMail(correo);
  const tab = await abrirEnlace(page, server.linkIn(mail, '/api/public/reset/'));
  await tab.locator('input[name="password"]').fill('nuevaClave2024');
  await tab.locator('input[name="confirm"]').fill('nuevaClave2024');
  await shot(tab, testInfo, 'account-reset-formulario');
  await Promise.all([tab.waitForLoadState(), tab.locator('form [type="submit"], form button').first().click()]);
  await shot(tab, testInfo, 'account-reset-hecho');
  await tab.close();

  // The old password must be refused before the new one is tried, which proves that the reset
  // replaced it.
  await ingresar(page, correo, 'pastova123');
  await esperarAlerta(page, 'Error', 'Usuario o Contraseña incorrectos.');
  await cerrarAlerta(page);
  await ingresar(page, correo, 'nuevaClave2024');
  await expect(page).not.toHaveURL(/\/login$/);
  await abrirMenu(page, testInfo);
  await expect(menuEntries(page)).toContainText(['Vender']);
});

test('Facebook: an unknown identity registers from its profile, then signs in', async ({ page }, testInfo) => {
  const identity = {
    id: '10' + Date.now(),
    name: 'Rosa Elena Benítez',
    email: unico('rosa', testInfo),
    accessToken: 'fb-token-' + testInfo.project.name + Date.now(),
  };
  // The identity is made known to the fake Graph API and to the fake SDK before the page opens, so
  // both sides agree on the same id and token.
  graph.add(identity);
  await answerFacebookSdk(page, identity);
  await page.goto(server.url + '/login');
  await boton(page, 'Iniciar con Facebook').click();

  await expect(page).toHaveURL(/\/registro$/);
  await expect(campo(page, 'Correo*').locator('input')).toHaveValue(identity.email);
  // The last word of the profile's name becomes the surname: 'Rosa Elena Benítez' is split into
  // 'Rosa Elena' and 'Benítez'.
  await expect(campo(page, 'Nombre*').locator('input')).toHaveValue('Rosa Elena');
  await expect(campo(page, 'Apellido*').locator('input')).toHaveValue('Benítez');
  await expect(campo(page, 'Correo*')).toHaveAttribute('readonly', /.*/);
  const calls = await sdkCalls(page);
  expect(calls.init).toEqual([expect.objectContaining({ version: 'v19.0', cookie: false, xfbml: false })]);
  expect(calls.login).toEqual([{ scope: 'public_profile,email' }]);
  expect(calls.api).toEqual([`/${identity.id}/?fields=id,email,name,picture`]);
  // The fake records the requests it receives; this one shows that the token was looked up at the
  // Graph API and not just taken from the browser.
  expect(graph.requests.some((r) => r.startsWith('/debug_token?'))).toBe(true);
  await shot(page, testInfo, 'account-facebook-registro');

  await llenar(campo(page, 'Dirección*'), 'Calle Palma 123, Asunción');
  await llenar(campo(page, 'Teléfono*'), '0971555444');
  await elegirFecha(page);
  await llenar(campo(page, 'Razón Social*'), 'Rosa Benítez Ganadera');
  await llenar(campo(page, 'R.U.C.*'), '4455667-1');
  await llenar(campo(page, 'Contraseña*'), 'rosaGanado1');
  await llenar(campo(page, 'Repita la Contraseña*'), 'rosaGanado1');
  await boton(page, 'Guardar').click();
  // The dots and plus signs of the address are escaped so that they match only themselves; the
  // pattern needs to fit just part of the message.
  await esperarAlerta(page, '¡Registro completado!', new RegExp(identity.email.replace(/[.+]/g, '\\$&')));
  await expect(page).toHaveURL(/\/login$/);
  await cerrarAlerta(page);

  // The server linked the identity it had verified: Facebook now signs in.
  await boton(page, 'Iniciar con Facebook').click();
  await expect(page).not.toHaveURL(/\/login$/);
  await abrirMenu(page, testInfo);
  await expect(menuEntries(page)).toHaveText([
    'Inicio', 'Registro', 'Vender', 'Comprar', 'Concretados', 'Medios de Pago', 'Membresía', ' Salir ',
  ]);
  await shot(page, testInfo, 'account-facebook-ingresado');
});
