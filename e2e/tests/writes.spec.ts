/*
 * Drives the app in a phone-sized browser against a real server process and checks each write
 * twice, on the screen that follows and after a full page load. The tests share that server,
 * started once per worker, and sign in through the login screen; cuenta opens a second way in,
 * over the API, to prepare data and read results. They run in order, and each removes what it
 * added or changes data the others don't rely on, so a new one should leave the demo lots, farms
 * and purchase profiles in place.
 */
import { test, expect, type Locator, type Page } from '@playwright/test';
import { startServer, type RunningServer } from '../support/server';
import { answerGoogleMaps } from '../support/google-maps-fake';
import { fixturePhoto } from '../support/api-fake';
import { boton, elegir, esperarAlerta, ingresar, pantalla, pulsarEnAlerta, teclear } from '../support/pantalla';
import { shot } from '../support/shots';
import { alertBox } from '../support/app';

/**
 * The everyday writes of the screens against the reference server, each seen on the screen and again after the
 * page is loaded anew (what the server kept, not what the screen remembers): a lot with photos, an
 * establishment, a purchase profile, the answer to an offer and its notifications, the profile.
 */

let server: RunningServer;
const VENDEDOR = 'vendedor@pastova.com.py';
const COMPRADOR = 'comprador@pastova.com.py';
const GANADERA = 'ganadera@pastova.com.py';

// In order, in one worker, on a server of their own; each journey stands on the demo data alone.
test.describe.configure({ mode: 'default' });
test.skip(({ isMobile }) => !isMobile, 'the writes run at the phone size');

// After a failed test Playwright goes on in a new worker, where this hook runs again and the
// remaining tests get a newly seeded server. No test may therefore count on what an earlier one
// wrote.
test.beforeAll(async ({}, testInfo) => {
  // The skip above goes by isMobile and this line by the project's name. Both have to pick the
  // same project, since a test that runs needs server to be set.
  if (testInfo.project.name !== 'phone') return;
  server = await startServer({ seed: true, env: { MAPS_API_KEY: 'clave-mapas-e2e' } });
});
test.afterAll(async () => {
  // server is still undefined where the hook above returned early, hence the optional call.
  await server?.stop();
});

/** The server's API as one demo account sees it: to set a journey up and to read what it left. */
async function cuenta(correo: string) {
  // Logs in once; the token stays in the closure and goes out with each later call of this
  // account.
  const login = await fetch(server.url + '/api/public/login/', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: correo, password: 'pastova123' }),
  });
  const { token } = (await login.json()) as { token: string };
  // Hands back the status whatever it is, for callers that expect a refusal. The type T is the
  // caller's claim about the answer and isn't checked at run time.
  const pedir = async <T>(metodo: string, path: string, body?: unknown): Promise<{ status: number; json: T }> => {
    const res = await fetch(server.url + path, {
      method: metodo,
      headers: { authorization: 'token ' + token, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // Read as text first, because res.json() would throw on an empty body; such an answer gives
    // null instead.
    const text = await res.text();
    return { status: res.status, json: (text ? JSON.parse(text) : null) as T };
  };
  // The strict variant behind get, post and put: a status of 300 or more throws with the method,
  // path and answer, so a failed preparation stops the test where it happened.
  const ok = async <T>(metodo: string, path: string, body?: unknown): Promise<T> => {
    const r = await pedir<T>(metodo, path, body);
    if (r.status >= 300) throw new Error(`${metodo} ${path}: ${r.status} ${JSON.stringify(r.json)}`);
    return r.json;
  };
  return { pedir, get: <T>(path: string) => ok<T>('GET', path), post: <T>(path: string, b: unknown) => ok<T>('POST', path, b), put: <T>(path: string, b: unknown) => ok<T>('PUT', path, b) };
}

/** Loads the address again, as a fresh start of the app would. */
async function recargar(page: Page, ruta: string): Promise<void> {
  // A full navigation drops what the app held in memory but keeps the browser's storage, so the
  // account stays signed in.
  await page.goto(server.url + ruta);
  // The pattern is tied to the end of the address and includes the leading slash: /perfil becomes
  // a pattern that /editperfil does not satisfy, and a redirect to the login screen fails too.
  await expect(page).toHaveURL(new RegExp(`${ruta.replace(/[/]/g, '\\/')}$`));
}

test('a lot with photos is published, changed and deleted', async ({ page }, testInfo) => {
  const vendedor = await cuenta(VENDEDOR);
  // The farm to choose in the form is taken from the server, so the test doesn't depend on a demo
  // name.
  const campos = await vendedor.get<{ id: number; nombre: string }[]>('/api/establecimientos/');
  await ingresar(page, server.url, VENDEDOR);
  await page.goto(server.url + '/lotes');
  await expect(pantalla(page).locator('ion-card.mi-lote').first()).toBeVisible();

  await pantalla(page).locator('ion-fab-button').click();
  await expect(page).toHaveURL(/\/lotes\/form$/);
  await elegir(page, 'Establecimiento*', campos[0].nombre);
  await elegir(page, 'Tipo Animal*', 'Vacuno');
  await elegir(page, 'Biotipo*', 'Hereford');
  await elegir(page, 'Categoría*', 'Toro');
  await teclear(page, 'Cantidad*', '7');
  await elegir(page, 'Calidad*', 'Muy Bueno');
  await teclear(page, 'Peso Promedio Kg*', '610');
  await elegir(page, 'Tipo de pesaje*', 'Pesado a ojo');
  await elegir(page, 'Carimbos*', '2');
  await elegir(page, 'Tipo Marca*', 'Sola Marca');
  await elegir(page, 'Forma de Venta*', 'Por punta');
  await teclear(page, 'Precio Gs*', '9870000');
  await boton(page, 'Agregar archivo').click();
  // The promise is created before the click and awaited after it, so the file chooser can't open
  // unnoticed.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('ion-action-sheet button', { hasText: 'Subir Foto' }).click();
  await (await chooser).setFiles(['w', 'x', 'y', 'z'].map((s) => ({ name: `toro-${s}.png`, mimeType: 'image/png', buffer: fixturePhoto('toro-' + s, 1200, 900) })));
  await expect(pantalla(page).locator('.foto img')).toHaveCount(4);
  await boton(page, 'Guardar').click();
  // The longer limit leaves time for saving the lot together with its four photos.
  await expect(page).toHaveURL(/\/lotes$/, { timeout: 30_000 });

  // Finds the card by the category and biotype chosen above. The seller must have no other lot
  // with these words, because the checks on the price expect a single match.
  const tarjeta = (p: Page) => pantalla(p).locator('ion-card.mi-lote', { hasText: 'Toro Hereford' });
  // The 9870000 typed in the form comes back grouped with dots; \s accepts an ordinary or a
  // non-breaking space.
  await expect(tarjeta(page).locator('.precio')).toHaveText(/^Gs\.\s9\.870\.000$/);
  await recargar(page, '/lotes');
  await expect(tarjeta(page).locator('.precio')).toHaveText(/^Gs\.\s9\.870\.000$/);
  // The screen's list hasn't given the id, so it is looked up by name; the media check, the edit
  // address and the final 404 use it.
  const id = (await vendedor.get<{ id: number; nombre: string }[]>('/api/mislotes/')).find((l) => l.nombre.includes('Toro Hereford'))!.id;
  expect((await vendedor.get<{ tipo: number }[]>(`/api/media/${id}`)).filter((m) => m.tipo === 0)).toHaveLength(4);

  // Changed: a new price, one photo less.
  await tarjeta(page).locator('button[aria-label="Editar"]').click();
  await expect(page).toHaveURL(new RegExp(`/lotes/form/${id}$`));
  await expect(pantalla(page).locator('.foto img')).toHaveCount(4);
  await teclear(page, 'Precio Gs*', '8500000');
  // pressed where the photo has come to rest (typing the price may still be scrolling the form)
  const foto = await cajaQuieta(pantalla(page).locator('.foto img').first());
  // The mouse works with raw coordinates and neither waits nor scrolls. A box at (16, 400) is
  // pressed at (36, 420), just inside the photo's corner.
  await page.mouse.move(foto.x + 20, foto.y + 20);
  await page.mouse.down();
  // The button stays down for 700 ms because a long press is what brings up the question about
  // deleting the photo.
  await page.waitForTimeout(700);
  await page.mouse.up();
  await esperarAlerta(page, 'Eliminar', '¿Desea eliminar la Foto?');
  await pulsarEnAlerta(page, 'ok');
  await expect(pantalla(page).locator('.foto img')).toHaveCount(3);
  await boton(page, 'Guardar').click();
  await expect(page).toHaveURL(/\/lotes$/, { timeout: 30_000 });
  await expect(tarjeta(page).locator('.precio')).toHaveText(/^Gs\.\s8\.500\.000$/);
  // Opens the form by its address, so price and photos have to come from the server and not from
  // the list screen.
  await recargar(page, `/lotes/form/${id}`);
  await expect(pantalla(page).locator('ion-input[label="Precio Gs*"] input')).toHaveValue('8.500.000');
  await expect(pantalla(page).locator('.foto img')).toHaveCount(3);

  // Deleted.
  await page.goto(server.url + '/lotes');
  await tarjeta(page).locator('button[aria-label="Eliminar"]').click();
  await esperarAlerta(page, 'Eliminar', '¿Desea eliminar?');
  await shot(page, testInfo, 'real-lote-eliminar');
  await pulsarEnAlerta(page, 'ok');
  await expect(tarjeta(page)).toHaveCount(0);
  await expect(pantalla(page).locator('ion-card.mi-lote').first()).toBeVisible();
  await recargar(page, '/lotes');
  // Waits for some other lot to appear first; on a list that is still loading, a count of zero
  // would prove nothing.
  await expect(pantalla(page).locator('ion-card.mi-lote').first()).toBeVisible();
  await expect(tarjeta(page)).toHaveCount(0);
  // pedir is used here because get would throw on the 404 that is expected.
  expect((await vendedor.pedir(`GET`, `/api/mislotes/${id}`)).status).toBe(404);
});

test('an establishment is registered, renamed and deleted; one with lots is refused in the server’s words', async ({ page }, testInfo) => {
  // Set up before the first navigation, so that the map's requests are answered from the start.
  const maps = await answerGoogleMaps(page);
  await ingresar(page, server.url, GANADERA);
  await page.goto(server.url + '/perfil');
  await expect(pantalla(page).locator('ion-card.establecimiento').first()).toBeVisible();
  const tarjeta = (nombre: string) => pantalla(page).locator('ion-card.establecimiento', { hasText: nombre });

  await pantalla(page).locator('ion-fab-button').click();
  await expect(page).toHaveURL(/\/establecimiento\/form$/);
  // At least one recorded request shows that the form asked for the map.
  await expect.poll(() => maps.requests.length).toBeGreaterThan(0);
  await teclear(page, 'Nombre*', 'Puesto Cerro Corá');
  await teclear(page, 'Cod. SENACSA.*', '7788990');
  await elegir(page, 'Tipo', 'Cría');
  await elegir(page, 'Departamento*', 'Amambay');
  await elegir(page, 'Distrito*', 'Pedro Juan Caballero');
  const mapa = (await pantalla(page).locator('[data-fake-map]').boundingBox())!;
  // Clicks 25 pixels right of the map's centre and 15 above it: a 300 by 200 map at (0, 100) has
  // its centre at (150, 200) and is clicked at (175, 185).
  await page.mouse.click(mapa.x + mapa.width / 2 + 25, mapa.y + mapa.height / 2 - 15);
  await boton(page, 'Guardar').click();
  await expect(page).toHaveURL(/\/perfil$/);
  await expect(tarjeta('Puesto Cerro Corá')).toContainText('Código: 7788990');
  await recargar(page, '/perfil');
  await expect(tarjeta('Puesto Cerro Corá')).toContainText('Tipo: Cría');

  await tarjeta('Puesto Cerro Corá').locator('button[aria-label="Editar"]').click();
  await expect(page).toHaveURL(/\/establecimiento\/form\/\d+$/);
  await expect(pantalla(page).locator('ion-input[label="Nombre*"] input')).toHaveValue('Puesto Cerro Corá');
  await teclear(page, 'Nombre*', 'Puesto Chirigüelo');
  await boton(page, 'Guardar').click();
  await expect(page).toHaveURL(/\/perfil$/);
  await expect(tarjeta('Puesto Chirigüelo')).toBeVisible();
  await recargar(page, '/perfil');
  await expect(tarjeta('Puesto Chirigüelo')).toContainText('Código: 7788990');
  // The old name must be gone as well, which tells a rename from a second farm. The new card was
  // seen just before, so the list is already loaded.
  await expect(tarjeta('Puesto Cerro Corá')).toHaveCount(0);

  await tarjeta('Puesto Chirigüelo').locator('button[aria-label="Eliminar"]').click();
  await esperarAlerta(page, 'Eliminar', '¿Desea eliminar?');
  await pulsarEnAlerta(page, 'ok');
  await expect(tarjeta('Puesto Chirigüelo')).toHaveCount(0);
  await recargar(page, '/perfil');
  await expect(pantalla(page).locator('ion-card.establecimiento').first()).toBeVisible();
  await expect(tarjeta('Puesto Chirigüelo')).toHaveCount(0);

  // A farm with lots on it stays, and the server says why.
  const ganadera = await cuenta(GANADERA);
  const lotes = await ganadera.get<{ establecimiento: { id: number; nombre: string } }[]>('/api/mislotes/');
  // Whatever farm the first lot belongs to has at least that lot, which is the condition for the
  // refusal.
  const conLotes = lotes[0].establecimiento.nombre;
  await page.goto(server.url + '/establecimientos');
  await tarjeta(conLotes).locator('ion-button', { hasText: 'Eliminar' }).click();
  await esperarAlerta(page, 'Eliminar', '¿Está seguro que desea eliminar el establecimiento?');
  // The pattern is exact and case-sensitive: this is the question's "ok", while the refusal
  // further down is closed with "OK".
  await alertBox(page).buttons.filter({ hasText: /^ok$/ }).click();
  const rechazo = page.locator('ion-alert', { hasText: 'Lo sentimos' });
  await expect(rechazo.locator('.alert-message')).toHaveText('No se puede eliminar un establecimiento que tiene lotes. Elimine primero sus lotes.');
  // One alert in all: the question has closed and the refusal has not been shown twice.
  await expect(page.locator('ion-alert')).toHaveCount(1);
  await shot(page, testInfo, 'real-establecimiento-con-lotes');
  await pulsarEnAlerta(page, 'OK');
  await recargar(page, '/establecimientos');
  await expect(tarjeta(conLotes)).toBeVisible();
});

test('a purchase profile is saved, changed and deleted', async ({ page }) => {
  await ingresar(page, server.url, COMPRADOR);
  await page.goto(server.url + '/compra/perfiles');
  await expect(pantalla(page).locator('ion-card.perfil').first()).toBeVisible();
  // A profile is recognised by its maximum distance, so 123 and 321 must not occur among the
  // buyer's demo profiles.
  const tarjeta = (km: string) => pantalla(page).locator('ion-card.perfil', { hasText: `Distancia Máxima: ${km}` });

  await pantalla(page).locator('ion-fab-button').click();
  await expect(page).toHaveURL(/\/compra\/perfiles\/form$/);
  // Any establishment will do, so the first in the list is taken.
  await pantalla(page).locator('ion-select[label="Establecimiento*"]').click();
  await page.locator('ion-popover ion-item').first().click();
  // The popover has to be gone before the next field is used, or it could still lie over the form.
  await expect(page.locator('ion-popover')).toHaveCount(0);
  await teclear(page, 'Distancia Máxima Kms.*', '123');
  await elegir(page, 'Tipo Animal*', 'Ovino');
  await boton(page, 'Guardar').click();
  await expect(page).toHaveURL(/\/match\/\d+$/);
  // Saving leads to an address such as /match/17, whose last part, the text "17", is the new
  // profile's id.
  const id = page.url().split('/').pop();
  await recargar(page, '/compra/perfiles');
  await expect(tarjeta('123')).toBeVisible();

  // The header buttons are picked by position: the first opens the form and the last asks about
  // deleting.
  await tarjeta('123').locator('.cabecera ion-button').first().click();
  await expect(page).toHaveURL(new RegExp(`/compra/perfiles/form/${id}$`));
  await expect(pantalla(page).locator('ion-input[label="Distancia Máxima Kms.*"] input')).toHaveValue('123');
  await teclear(page, 'Distancia Máxima Kms.*', '321');
  await boton(page, 'Guardar').click();
  // The same id after saving shows that the profile was changed in place and not stored as a new
  // one.
  await expect(page).toHaveURL(new RegExp(`/match/${id}$`));
  await recargar(page, '/compra/perfiles');
  await expect(tarjeta('321')).toBeVisible();
  await expect(tarjeta('123')).toHaveCount(0);

  await tarjeta('321').locator('.cabecera ion-button').last().click();
  await esperarAlerta(page, 'Eliminar', '¿Desea eliminar?');
  await pulsarEnAlerta(page, 'ok');
  await expect(tarjeta('321')).toHaveCount(0);
  await recargar(page, '/compra/perfiles');
  await expect(pantalla(page).locator('ion-card.perfil').first()).toBeVisible();
  await expect(tarjeta('321')).toHaveCount(0);
});

test('the seller rejects offers; the buyer dismisses the first with "Descartar" and the second with "OK"', async ({ page }, testInfo) => {
  const vendedor = await cuenta(VENDEDOR);
  const comprador = await cuenta(COMPRADOR);
  // A lot of the seller on sale, without offers yet.
  const suyos = await vendedor.get<{ id: number; estado: number }[]>('/api/mislotes/');
  // Stays 0 when each lot on sale already has an offer, and the check after the loop then fails
  // with a readable message.
  let lote = 0;
  for (const l of suyos.filter((x) => x.estado === 0)) {
    if ((await vendedor.get<unknown[]>('/api/ofertas/lote/' + l.id)).length === 0) {
      lote = l.id;
      break;
    }
  }
  expect(lote, 'a demo lot without offers').toBeGreaterThan(0);
  const ofertada = (monto: string) => pantalla(page).locator('ion-card.oferta', { hasText: monto });

  // Two rounds on the same lot. The second offer is posted once the first has been rejected and
  // its notice dismissed, and the differing amounts keep their cards and notices apart.
  for (const [numero, monto, texto] of [
    [1, 3_210_000, 'Gs.\u00a03.210.000'],
    [2, 3_450_000, 'Gs.\u00a03.450.000'],
  ] as const) {
    await comprador.post('/api/ofertas/', { lote, monto, numero });
    // One page serves both accounts: each round signs in as the seller to reject and then as the
    // buyer to read the notice.
    await ingresar(page, server.url, VENDEDOR);
    await page.goto(`${server.url}/lote/ofertas/${lote}`);
    await ofertada(texto).locator('ion-button', { hasText: 'Rechazar' }).click();
    await esperarAlerta(page, 'Rechazar Oferta', '¿Seguro que desea rechazar la oferta?');
    await pulsarEnAlerta(page, 'ok');
    // The app leaves the offers screen after a rejection. Waiting for that keeps the reload from
    // cutting the request off.
    await expect(page).not.toHaveURL(/\/lote\/ofertas\//);
    await recargar(page, `/lote/ofertas/${lote}`);
    // Playwright trims and collapses white space in a plain expected text, so the outer spaces
    // here make no difference.
    await expect(ofertada(texto).locator('ion-button.estado')).toHaveText(' Rechazada ');

    await ingresar(page, server.url, COMPRADOR);
    await page.goto(server.url + '/notificaciones');
    const aviso = pantalla(page).locator('ion-card.compra', { hasText: texto });
    await expect(aviso.locator('.etiqueta')).toHaveText('¡Oferta Rechazada!');
    const cerrar = numero === 1 ? 'Descartar' : 'OK';
    // The full set of buttons is compared: the first rejection still leaves a second offer open,
    // the second leaves nothing but the acknowledgement.
    await expect(aviso.locator('ion-button')).toHaveText(numero === 1 ? ['Descartar', 'Segunda Oferta'] : ['OK']);
    if (numero === 2) await shot(page, testInfo, 'real-notificacion-ok');
    await aviso.locator('ion-button', { hasText: cerrar }).click();
    await expect(aviso).toHaveCount(0);
    await recargar(page, '/notificaciones');
    // Needs another notice in the buyer's list: seeing one proves the list has loaded before the
    // dismissed one is counted as absent.
    await expect(pantalla(page).locator('ion-card').first()).toBeVisible();
    await expect(aviso).toHaveCount(0);
  }
  const mias = await comprador.get<{ estado: number; numero: number }[]>('/api/ofertas/' + lote);
  // toEqual also compares the order, so offer 1 must come before offer 2; both carry estado 2
  // after being rejected.
  expect(mias.map((o) => [o.numero, o.estado])).toEqual([
    [1, 2],
    [2, 2],
  ]);
});

test('the profile edited shows on the profile screen, also after a reload', async ({ page }) => {
  await ingresar(page, server.url, COMPRADOR);
  await page.goto(server.url + '/editperfil');
  await expect(pantalla(page).locator('ion-title')).toHaveText('Editar Perfil');
  // Waits until the form holds the stored name, because data arriving later could overwrite what
  // is typed.
  await expect(pantalla(page).locator('ion-input[label="Razón Social*"] input')).not.toHaveValue('');
  await teclear(page, 'Razón Social*', 'Ganadera Ñeembucú S.A.');
  await teclear(page, 'R.U.C.*', '80099887-1');
  await boton(page, 'Guardar').click();
  await expect(page).toHaveURL(/\/perfil$/);
  const datos = pantalla(page).locator('ion-card.perfil');
  await expect(datos).toContainText('Razón: Ganadera Ñeembucú S.A.');
  await recargar(page, '/perfil');
  await expect(datos).toContainText('Razón: Ganadera Ñeembucú S.A.');
  await expect(datos).toContainText('R.U.C: 80099887-1');
  // Reads the value back through the form too, which fills its fields separately from the profile
  // card.
  await recargar(page, '/editperfil');
  await expect(pantalla(page).locator('ion-input[label="R.U.C.*"] input')).toHaveValue('80099887-1');
});

/** The element's box once it has stopped moving (two measures 100 ms apart agree). */
async function cajaQuieta(locator: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  // boundingBox gives null for an element that isn't visible, so the caller must have seen it on
  // the screen already.
  let antes = (await locator.boundingBox())!;
  // At most 30 measures, about three seconds in all. With y at 500, then 460, 440 and 440, the
  // third measure in the loop equals the one before it and is returned.
  for (let i = 0; i < 30; i++) {
    await locator.page().waitForTimeout(100);
    const ahora = (await locator.boundingBox())!;
    // Position alone decides; a change of width or height doesn't prolong the wait.
    if (ahora.x === antes.x && ahora.y === antes.y) return ahora;
    antes = ahora;
  }
  // An element that never settles doesn't raise an error: the last box measured is returned.
  return antes;
}
