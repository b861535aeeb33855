/*
 * Plays the seller's steps in the browser and then reads the outcome back through the API, so a
 * screen that looks right over wrongly stored data still fails. The tests form a chain on one
 * server: the farm saved on the map is chosen when publishing the lot, and publishing sets
 * `loteId`, which the edit needs. Small helpers find things on the visible Ionic page by label or
 * text and work its popovers. Google Maps is answered by a fake installed on the page, so each
 * test that needs it installs it before signing in.
 */
import fs from 'node:fs';
import path from 'node:path';
import { test, expect, type Locator, type Page, type TestInfo } from '@playwright/test';
import { startServer, type RunningServer } from '../support/server';
import { answerGoogleMaps, pixelsPerDegree, type FakeMaps } from '../support/google-maps-fake';
import { fixturePhoto } from '../support/api-fake';
import { alertBox, openMenu } from '../support/app';
import { shot } from '../support/shots';
import { ingresar as ingresarEn } from '../support/pantalla';

/**
 * The seller's road against the reference server: sign in, register a farm by tapping the map, publish a lot
 * with three photos and a video compressed in the browser, find it in " Lotes " and in the public catalogue,
 * edit it removing a photo, and answer an offer.
 */

let server: RunningServer;
/**
 * Handed to the server as a setting and later looked for in the browser's map requests, which
 * shows that the key travels from the deployment to the page.
 */
const MAPS_KEY = 'clave-mapas-e2e';
/**
 * Read while the tests are being loaded, so a missing clip stops them all before the first one
 * starts.
 */
const clip = fs.readFileSync(path.join(__dirname, '..', 'fixtures', 'clip.mp4'));

// Later tests use what earlier ones saved, so they cannot run in parallel or out of order.
test.describe.configure({ mode: 'serial' });
// One journey at the phone's size; it changes the seller's data, so it runs once per server.
test.skip(({ isMobile }) => !isMobile, 'the seller road runs at the phone size');

test.beforeAll(async ({}, testInfo) => {
  if (testInfo.project.name !== 'phone') return;
  server = await startServer({ seed: true, env: { MAPS_API_KEY: MAPS_KEY } });
});
test.afterAll(async () => {
  await server?.stop();
});

/**
 * Ionic's outlet keeps earlier pages in the DOM and hides them, so a bare selector could match a
 * field of a page already left. The locator is resolved at each use and so follows the navigation
 * without being rebuilt.
 */
const pantalla = (page: Page) => page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last();
/**
 * The label must match exactly, including the asterisk that some labels carry, as in "Nombre*".
 */
const campo = (page: Page, label: string) => pantalla(page).locator(`ion-input[label="${label}"]`);
const lista = (page: Page, label: string) => pantalla(page).locator(`ion-select[label="${label}"]`);
const boton = (page: Page, text: string) => pantalla(page).locator('ion-button', { hasText: text });

async function llenar(input: Locator, valor: string): Promise<void> {
  // Sets the whole value at once on the native input inside the Ionic element. Where the field
  // reformats or rejects keys as they arrive, `teclear` is used instead.
  await input.locator('input').fill(valor);
}

/** Types into a field key by key, as a user does, and checks what the field then shows. */
async function teclear(input: Locator, teclas: string, muestra: string): Promise<void> {
  await input.locator('input').pressSequentially(teclas);
  await expect(input.locator('input')).toHaveValue(muestra);
}

/** Opens a list of the form and picks its options by their texts; a list of several choices is closed after. */
async function elegir(page: Page, label: string, opciones: string[]): Promise<void> {
  await lista(page, label).click();
  const popover = page.locator('ion-popover.select-popover');
  await expect(popover).toBeVisible();
  // `count` does not wait, so it is read only after the popover is visible; an early zero would
  // make a list of checkboxes look like a single choice.
  const multiple = (await popover.locator('ion-checkbox').count()) > 0;
  for (const texto of opciones) {
    // Escapes the text and anchors it at both ends, so "3" picks the option "3" and not another
    // that merely contains that digit. Spaces around the option's text are allowed.
    const exacto = new RegExp(`^\\s*${texto.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\s*$`);
    await popover.locator(multiple ? 'ion-checkbox' : 'ion-radio').filter({ hasText: exacto }).click();
  }
  // A single choice closes the popover by itself. Waiting for it to hide in both cases keeps the
  // next `elegir` from finding the old one.
  if (multiple) await page.keyboard.press('Escape');
  await expect(popover).toBeHidden();
}

/**
 * Reads `server.url` when called, not when defined, because `server` is assigned only in
 * `beforeAll`.
 */
const ingresar = (page: Page, correo: string) => ingresarEn(page, server.url, correo);

async function menu(page: Page, testInfo: TestInfo, entrada: string): Promise<void> {
  await openMenu(page, testInfo);
  await page.locator('ion-menu ion-item', { hasText: entrada }).click();
}


/** Signs in through the API for checks the screens do not show (the lot's stored media). */
async function token(correo: string): Promise<string> {
  const r = await fetch(server.url + '/api/public/login/', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: correo, password: 'pastova123' }),
  });
  return ((await r.json()) as { token: string }).token;
}
async function get<T>(correo: string, ruta: string): Promise<T> {
  // Signs in anew for every read, so these checks do not depend on the browser's session.
  const r = await fetch(server.url + ruta, { headers: { Authorization: 'token ' + (await token(correo)) } });
  return (await r.json()) as T;
}

const VENDEDOR = 'vendedor@pastova.com.py';
let maps: FakeMaps;
/**
 * Set by the publishing test and read by the editing test; the 0 stands only until then.
 */
let loteId = 0;

test('a new user with an incomplete profile is sent to complete it', async ({ page }) => {
  await ingresar(page, 'nuevo@pastova.com.py');
  await expect(page).toHaveURL(/\/editperfil$/);
  // Opening another screen by its address must lead back to the profile too, not only the redirect
  // that follows sign-in.
  await page.goto(server.url + '/lotes');
  await expect(page).toHaveURL(/\/editperfil$/);
});

test('the seller lands on the notifications and registers an establishment on the map', async ({ page }, testInfo) => {
  // Installed before the first navigation, so no map request can leave before the fake is in
  // place. The returned object records the queries, which are checked below for the key.
  maps = await answerGoogleMaps(page);
  await ingresar(page, VENDEDOR);
  await expect(page).toHaveURL(/\/notificaciones$/);
  await expect(pantalla(page).locator('ion-title')).toHaveText('Pastova');
  await shot(page, testInfo, 'seller-notificaciones');

  await menu(page, testInfo, 'Registro');
  await expect(page).toHaveURL(/\/perfil$/);
  await expect(pantalla(page).locator('.perfil .nombre')).toHaveText(VENDEDOR);
  await expect(pantalla(page).locator('.calificacion')).toContainText('Calificación:');
  // The four farms come from the seed. Another one saved for this seller earlier on the same
  // server would break this count.
  await expect(pantalla(page).locator('ion-card.establecimiento')).toHaveCount(4);
  await shot(page, testInfo, 'seller-perfil');

  await pantalla(page).locator('ion-fab-button').click();
  await expect(page).toHaveURL(/\/establecimiento\/form$/);
  await expect(pantalla(page).locator('ion-title')).toHaveText('Establecimiento');
  // The map library was asked for with the deployment's key; the map shows once drawn, with its pin.
  await expect.poll(() => maps.requests.map((q) => q.get('key'))).toContain(MAPS_KEY);
  const mapa = pantalla(page).locator('[data-fake-map]');
  // This zoom and the centre below are the base for the expected coordinates at the end of the
  // test; if the form's starting view changes, those must change with it.
  await expect(mapa).toHaveAttribute('data-zoom', '5');
  await expect(mapa).toHaveAttribute('data-center', '-25.2634203,-57.5637527');
  await expect(pantalla(page).locator('.mapa.visible')).toBeVisible();
  await expect(mapa.locator('.fake-pin')).toHaveCount(1);

  // Saving with nothing typed names the first field.
  await boton(page, 'Guardar').click();
  await expect(alertBox(page).message).toHaveText('Debe introducir un Nombre.');
  // The alert has to be closed before the form can be used again.
  await alertBox(page).buttons.click();

  await llenar(campo(page, 'Nombre*'), 'Estancia La Tapera');
  await llenar(campo(page, 'Cod. SENACSA.*'), '4455667');
  // Two choices, so `elegir` ticks both and closes the list with Escape.
  await elegir(page, 'Tipo', ['Cría', 'Engorde']);
  // A missing list: its alert's "OK" opens that list, in its pop-over.
  await boton(page, 'Guardar').click();
  await expect(alertBox(page).message).toHaveText('Debe seleccionar un Departamento.');
  await alertBox(page).buttons.click();
  await expect(page.locator('ion-popover.select-popover')).toBeVisible();
  await page.keyboard.press('Escape');
  // The list opened by the alert must be gone before `elegir` opens it again, or its click could
  // land on a popover that is closing.
  await expect(page.locator('ion-popover.select-popover')).toBeHidden();
  await elegir(page, 'Departamento*', ['Central']);
  await elegir(page, 'Distrito*', ['Itauguá']);
  // A tap 30 px right and 20 px down of the centre moves the single pin there.
  const box = (await mapa.boundingBox())!;
  await page.mouse.click(box.x + box.width / 2 + 30, box.y + box.height / 2 + 20);
  // A second tap, 60 px right and 40 px down of the centre. The count of one that follows shows
  // that the pin moved instead of a second one being added, and the saved position must be this
  // one.
  await page.mouse.click(box.x + box.width / 2 + 60, box.y + box.height / 2 + 40);
  await expect(mapa.locator('.fake-pin')).toHaveCount(1);
  await expect(mapa.locator('.fake-pin')).toHaveAttribute('data-draggable', 'true');
  await shot(page, testInfo, 'seller-establecimiento-form');
  await boton(page, 'Guardar').click();
  await expect(page).toHaveURL(/\/perfil$/);
  const nueva = pantalla(page).locator('ion-card.establecimiento', { hasText: 'Estancia La Tapera' });
  await expect(nueva).toContainText('Tipo: Cría, Engorde');

  await page.goto(server.url + '/establecimientos');
  await expect(pantalla(page).locator('ion-title')).toHaveText('Establecimientos');
  // The same farm reads differently here: the profile card shows "Tipo: Cría, Engorde", while this
  // list must have "Engorde" right after "Tipo:".
  await expect(pantalla(page).locator('ion-card.establecimiento', { hasText: 'Estancia La Tapera' })).toContainText('Tipo: Engorde');
  await expect(boton(page, 'Nuevo Establecimiento')).toBeVisible();
  await shot(page, testInfo, 'seller-establecimientos');

  const todos = await get<{ nombre: string; zonaLat: number; zonaLng: number }[]>(VENDEDOR, '/api/establecimientos/');
  const guardado = todos.find((e) => e.nombre === 'Estancia La Tapera')!;
  const s = pixelsPerDegree(5);
  // Turns the second tap back into degrees with the scale of zoom 5. Screen y grows downwards, so
  // 40 px down lowers the latitude by 40 / s, and 60 px to the right raises the longitude by 60 /
  // s. Two digits of closeness allow a difference below 0.005 degrees.
  expect(guardado.zonaLat).toBeCloseTo(-25.2634203 - 40 / s, 2);
  expect(guardado.zonaLng).toBeCloseTo(-57.5637527 + 60 / s, 2);
  // The stored latitude has at most six decimals. Splitting at the dot needs a number with a
  // fractional part, which this position gives.
  expect(String(guardado.zonaLat).split('.')[1].length).toBeLessThanOrEqual(6);
});

test('without the map library a farm is placed at its district’s centre, and the form says so', async ({ page }, testInfo) => {
  // The fake withholds the library, so the form has to take its path without a map.
  await answerGoogleMaps(page, { withholdLibrary: true });
  await ingresar(page, VENDEDOR);
  await expect(page).toHaveURL(/\/notificaciones$/);
  await page.goto(server.url + '/establecimiento/form');
  await expect(pantalla(page).locator('ion-title')).toHaveText('Establecimiento');
  await expect(pantalla(page).locator('.sin-mapa')).toHaveText('Mapa no disponible: se usará la ubicación del distrito elegido.');
  await llenar(campo(page, 'Nombre*'), 'Puesto Caacupé');
  await llenar(campo(page, 'Cod. SENACSA.*'), '778899');
  await elegir(page, 'Departamento*', ['Cordillera']);
  await elegir(page, 'Distrito*', ['Caacupé']);
  await shot(page, testInfo, 'seller-establecimiento-sin-mapa');
  await boton(page, 'Guardar').click();
  await expect(page).toHaveURL(/\/perfil$/);
  // Loads the page afresh, so the card cannot come from what the form left in memory.
  await page.reload();
  await expect(pantalla(page).locator('ion-card.establecimiento', { hasText: 'Puesto Caacupé' })).toBeVisible();
  const todos = await get<{ nombre: string; zonaLat: number; zonaLng: number }[]>(VENDEDOR, '/api/establecimientos/');
  const guardado = todos.find((e) => e.nombre === 'Puesto Caacupé')!;
  // Compared exactly, unlike the tapped position: the point is the district's own, with no
  // conversion from pixels.
  expect([guardado.zonaLat, guardado.zonaLng]).toEqual([-25.39, -57.14]);
});

test('publishes a lot with three photos and a compressed video, and finds it in " Lotes " and the catalogue', async ({ page }, testInfo) => {
  await answerGoogleMaps(page);
  await ingresar(page, VENDEDOR);
  await expect(page).toHaveURL(/\/notificaciones$/);
  await menu(page, testInfo, 'Vender');
  await expect(page).toHaveURL(/\/lotes$/);
  await expect(pantalla(page).locator('ion-card.mi-lote').first()).toBeVisible();
  // `count` takes what is there at that instant, so the line above first waits for a card. The
  // number is compared after saving, which keeps the test free of how many lots the seed holds.
  const antes = await pantalla(page).locator('ion-card.mi-lote').count();
  await shot(page, testInfo, 'seller-lotes');

  await pantalla(page).locator('ion-fab-button').click();
  await expect(page).toHaveURL(/\/lotes\/form$/);
  await expect(pantalla(page).locator('ion-title')).toHaveText('Nuevo Lote');
  // This farm exists only because the map test saved it.
  await elegir(page, 'Establecimiento*', ['Estancia La Tapera']);
  await elegir(page, 'Tipo Animal*', ['Vacuno']);
  await elegir(page, 'Biotipo*', ['Brangus']);
  await elegir(page, 'Categoría*', ['Novillo']);
  // Typed as a rancher writes them: a dot between thousands, a decimal comma that ends the number, a sign.
  await teclear(campo(page, 'Cantidad*'), '1.500', '1.500');
  await elegir(page, 'Calidad*', ['Bueno']);
  // The sign is dropped, the comma stays and the 7 after it is refused, leaving "420,". The
  // dangling comma must not reach the server, which is checked after saving.
  await teclear(campo(page, 'Peso Promedio Kg*'), '-420,7', '420,');
  await elegir(page, 'Tipo de pesaje*', ['Pesado 100%']);
  // A list of several choices; the exact match in `elegir` matters most for one-digit options like
  // these.
  await elegir(page, 'Carimbos*', ['3', '7']);
  await elegir(page, 'Tipo Marca*', ['Sola Marca']);
  await elegir(page, 'Forma de Venta*', ['Por kilo']);
  await teclear(campo(page, 'Precio Gs*'), '1234567,5', '1.234.567,');

  // Two photos and no video are not enough.
  await boton(page, 'Guardar').click();
  await expect(alertBox(page).message).toHaveText('Debe cargar al menos 3 fotos o un video.');
  await alertBox(page).buttons.click();

  const hoja = page.locator('ion-action-sheet');
  // Goes through the action sheet as a user would and hands over files held in memory, so nothing
  // is written to disk.
  const agregar = async (accion: string, archivos: { name: string; mimeType: string; buffer: Buffer }[]) => {
    // the sheet of the previous choice is gone once its closing animation ended
    await expect(hoja).toHaveCount(0);
    await boton(page, 'Agregar archivo').click();
    await expect(hoja.locator('.action-sheet-title')).toHaveText('Selecciona una acción');
    // The wait begins before the click and is awaited after it. Started later, it could miss the
    // chooser's event and hang until the timeout.
    const chooser = page.waitForEvent('filechooser');
    await hoja.locator('button', { hasText: accion }).click();
    await (await chooser).setFiles(archivos);
  };
  // A picture this browser cannot decode is refused with a short alert and adds nothing.
  await agregar('Subir Foto', [{ name: 'IMG_0001.HEIC', mimeType: 'image/heic', buffer: Buffer.from('ftypheic no es una imagen') }]);
  await expect(alertBox(page).header).toHaveText('Error al cargar foto');
  await alertBox(page).buttons.click();
  // Each photo has its own name and its own seed for the picture, so the three are distinct files.
  const fotos = ['a', 'b', 'c'].map((s) => ({ name: `foto-${s}.png`, mimeType: 'image/png', buffer: fixturePhoto('lote-' + s, 1600, 900) }));
  await agregar('Subir Foto', fotos);
  await expect(pantalla(page).locator('.foto img')).toHaveCount(3);
  // Every message the waiting indicator shows while the clip is compressed.
  await page.evaluate(() => {
    // The messages are gathered inside the page because they can change faster than the test could
    // poll them. A text is stored only when it differs from the last one, so repeated mutations
    // with the same message count once. The list lives on `window` and is lost if the document
    // reloads, so it is read before leaving the form.
    const vistos: string[] = ((window as unknown as { __mensajes: string[] }).__mensajes = []);
    new MutationObserver(() => {
      const texto = document.querySelector('ion-loading .loading-content')?.textContent?.trim();
      if (texto && vistos[vistos.length - 1] !== texto) vistos.push(texto);
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  // A file that is no video, though named .mp4, is refused when picked: no player, nothing compressed or saved.
  await agregar('Subir Video', [{ name: 'notas.mp4', mimeType: 'video/mp4', buffer: Buffer.from('esto no es un video, es texto') }]);
  await expect(alertBox(page).message).toHaveText('Tipo de archivo incorrecto.');
  await alertBox(page).buttons.click();
  await expect(pantalla(page).locator('.foto.video video')).toHaveCount(0);
  await agregar('Subir Video', [{ name: 'corral.mp4', mimeType: 'video/mp4', buffer: clip }]);
  await expect(pantalla(page).locator('.foto.video video')).toHaveCount(1);
  // Compressing in the browser can take longer than the default wait for an expectation.
  await expect(page.locator('ion-loading')).toBeHidden({ timeout: 30_000 });
  const mensajes = await page.evaluate(() => (window as unknown as { __mensajes: string[] }).__mensajes);
  expect(mensajes[0]).toBe('Comprimiendo...');
  // Without this, the loop below would pass with no progress message at all.
  expect(mensajes.slice(1).length).toBeGreaterThan(0);
  // Accepts whole percentages from 0 to 100 without leading zeros: "7%" and "100%" match, "07%"
  // and "101%" do not.
  for (const m of mensajes.slice(1)) expect(m).toMatch(/^Comprimiendo \((100|[1-9]?\d)%\)$/);
  await shot(page, testInfo, 'seller-lote-form');

  await boton(page, 'Guardar').click();
  // Saving also has to send the photos and the video, hence the longer wait.
  await expect(page).toHaveURL(/\/lotes$/, { timeout: 30_000 });
  await expect(pantalla(page).locator('ion-card.mi-lote')).toHaveCount(antes + 1);
  const card = pantalla(page).locator('ion-card.mi-lote', { hasText: 'Novillo Brangus' });
  await expect(card).toContainText('Bueno');
  await expect(card).toContainText('Peso');
  // The comma left at the end of the typed price is gone. `\s` also accepts a non-breaking space
  // after "Gs.".
  await expect(card.locator('.precio')).toHaveText(/^Gs\.\s1\.234\.567$/);
  await expect(card.locator('ion-button')).toHaveText(' Ver Ofertas ');

  const mios = await get<{ id: number; nombre: string; cantidad: number; peso: string; precio: number }[]>(VENDEDOR, '/api/mislotes/');
  const guardado = mios.find((l) => l.nombre.includes('Novillo Brangus'))!;
  // What was typed, as numbers: "1.500" became 1500, "420," became 420 and "1.234.567," became
  // 1234567. `peso` arrives as a string, so it is converted before comparing.
  expect([guardado.cantidad, Number(guardado.peso), guardado.precio]).toEqual([1500, 420, 1234567]);
  loteId = guardado.id;
  const media = await get<{ tipo: number; file: string }[]>(VENDEDOR, `/api/media/${loteId}`);
  // Three photos and one video, the same as the files accepted on screen; the undecodable picture
  // and the text named .mp4 left no record.
  expect(media.filter((m) => m.tipo === 0)).toHaveLength(3);
  expect(media.filter((m) => m.tipo === 1)).toHaveLength(1);
  const video = await fetch(server.url + media.find((m) => m.tipo === 1)!.file);
  const bytes = Buffer.from(await video.arrayBuffer());
  // In an MP4 the first four bytes give the size of the first box and the next four its type, so
  // bytes 4 to 7 must read "ftyp". It shows that the stored file is a real video container and not
  // an error page or an empty body.
  expect(bytes.toString('latin1', 4, 8)).toBe('ftyp');

  // The own lot view, then the public catalogue (newest first).
  await card.locator('.nombre').click();
  await expect(page).toHaveURL(new RegExp(`/lote/${loteId}$`));
  await expect(pantalla(page).locator('.detalle')).toContainText('Peso Prom: 420Kg');
  await expect(pantalla(page).locator('.detalle')).toContainText('Cantidad: 1500');
  await expect(pantalla(page).locator('.detalle')).toContainText('Calidad: Bueno');
  await expect(pantalla(page).locator('.detalle')).toContainText('Vende por: Peso');
  // Three photos plus the video.
  await expect(pantalla(page).locator('app-media-slides .swiper-slide')).toHaveCount(4);
  // the video, last, is fetched only when its slide comes near: the seller taps the pager's last dot
  await expect(pantalla(page).locator('app-media-slides video')).toHaveCount(0);
  await pantalla(page).locator('app-media-slides .swiper-pagination-bullet').last().click();
  await expect(pantalla(page).locator('app-media-slides video')).toHaveCount(1);
  await shot(page, testInfo, 'seller-lote');
  await page.goto(server.url + '/home');
  await expect(pantalla(page).locator('app-lote-card').first()).toContainText('Novillo - Brangus');
});

test('edits the lot removing a photo', async ({ page }, testInfo) => {
  await ingresar(page, VENDEDOR);
  await expect(page).toHaveURL(/\/notificaciones$/);
  await page.goto(server.url + `/lotes/form/${loteId}`);
  await expect(pantalla(page).locator('ion-title')).toHaveText('Editar Lote');
  await expect(pantalla(page).locator('.foto img')).toHaveCount(3);
  // The stored numbers come back in the form's own format: 1234567 is shown as "1.234.567", 1500
  // as "1.500", and 420 without the comma once typed after it.
  await expect(campo(page, 'Precio Gs*').locator('input')).toHaveValue('1.234.567');
  await expect(campo(page, 'Cantidad*').locator('input')).toHaveValue('1.500');
  await expect(campo(page, 'Peso Promedio Kg*').locator('input')).toHaveValue('420');
  await expect(lista(page, 'Biotipo*')).toHaveText(/Brangus/);
  const foto = pantalla(page).locator('.foto img').first();
  const box = (await foto.boundingBox())!;
  await page.mouse.move(box.x + 20, box.y + 20);
  await page.mouse.down();
  // The button is held for 700 ms because a long press, not a click, asks whether to remove the
  // photo. Releasing much sooner would not bring up the question.
  await page.waitForTimeout(700);
  await page.mouse.up();
  await expect(alertBox(page).message).toHaveText('¿Desea eliminar la Foto?');
  await alertBox(page).box.locator('button', { hasText: 'ok' }).click();
  // So far the photo is gone only from the form; the server's list is checked after "Guardar".
  await expect(pantalla(page).locator('.foto img')).toHaveCount(2);
  await shot(page, testInfo, 'seller-lote-form-editar');
  await boton(page, 'Guardar').click();
  await expect(page).toHaveURL(/\/lotes$/);
  const media = await get<{ tipo: number }[]>(VENDEDOR, `/api/media/${loteId}`);
  expect(media.filter((m) => m.tipo === 0)).toHaveLength(2);
  // The video was not touched in the form, so saving the edit must keep it.
  expect(media.filter((m) => m.tipo === 1)).toHaveLength(1);
});

test('finds an offer as "¡Nueva Oferta!" on the start screen and accepts it', async ({ page }, testInfo) => {
  await ingresar(page, VENDEDOR);
  await expect(page).toHaveURL(/\/notificaciones$/);
  // The offers come from the seed, not from the lot published above, so this test follows
  // whichever sale is listed first.
  const ventas = pantalla(page).locator('ion-card.venta');
  await expect(ventas.first()).toBeVisible();
  await expect(ventas.first().locator('.etiqueta')).toHaveText('¡Nueva Oferta!');
  await expect(ventas.first()).toContainText(/Precio Pedido: Gs\.\s[\d.]+/);
  await shot(page, testInfo, 'seller-notificaciones-ofertas');

  const loteOferta = ventas.first().locator('.fila', { hasText: 'Lote:' });
  // Keeps only the lot's name from the row, to compare at the end with the lot whose state
  // changed.
  const nombre = (await loteOferta.textContent())!.replace('Lote:', '').trim();
  await ventas.first().locator('ion-button', { hasText: 'Ver Lote' }).click();
  await expect(page).toHaveURL(/\/lote\/\d+$/);
  // Takes the last part of the address, so "/lote/12" gives 12. The wait for the address above
  // must come first, or the number would be read from the previous screen.
  const id = Number(page.url().split('/').pop());
  await boton(page, 'Ver Ofertas').click();
  await expect(page).toHaveURL(new RegExp(`/lote/ofertas/${id}$`));
  await expect(pantalla(page).locator('ion-title')).toHaveText(' Ofertas ');
  // Matches only cards that still have an "Aceptar" button. It is evaluated at each use, so an
  // offer leaves this set as soon as its button goes.
  const pendientes = pantalla(page).locator('ion-card.oferta', { has: page.locator('ion-button', { hasText: 'Aceptar' }) });
  await expect(pendientes.first()).toBeVisible();
  // The hour may have one digit; every other part has two.
  await expect(pendientes.first().locator('.fecha')).toHaveText(/^\d{2}\/\d{2}\/\d{2} \d{1,2}:\d{2}$/);
  await shot(page, testInfo, 'seller-lote-ofertas');

  await pendientes.first().locator('ion-button', { hasText: 'Aceptar' }).click();
  await expect(alertBox(page).header).toHaveText('Oferta aceptada');
  // The anchored pattern picks the button that says exactly "OK", whatever other buttons the alert
  // has.
  await alertBox(page).buttons.filter({ hasText: /^OK$/ }).click();
  await expect(page).toHaveURL(/\/concretados\/contacto\/\d+$/);
  const ofertas = await get<{ estado: number }[]>(VENDEDOR, `/api/ofertas/lote/${id}`);
  // Exactly one offer ends in state 1 or 5 and, by the next check, none of the lot's offers stays
  // in state 0: accepting one settles the others as well.
  expect(ofertas.filter((o) => o.estado === 1 || o.estado === 5)).toHaveLength(1);
  expect(ofertas.filter((o) => o.estado === 0)).toHaveLength(0);
  const mios = await get<{ id: number; nombre: string; estado: number }[]>(VENDEDOR, '/api/mislotes/');
  // Compares only these two fields. The name ties the lot opened by its id to the one shown on the
  // notification card.
  expect(mios.find((l) => l.id === id)).toMatchObject({ nombre, estado: 1 });
});
