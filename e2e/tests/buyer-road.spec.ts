/*
 * Drives a browser through the purchase flow against a running server, so the checks lean on what
 * that server returns instead of fixed ids. In the first test each step feeds the next: the saved
 * profile leads to its match page, the captured match response supplies a lot, and that lot's id
 * and distance build the later URLs. That test leaves a pending offer behind, and its closing
 * steps rely on it. The second test signs in with another account and expects to be turned away
 * from the matches.
 */
import { test, expect } from '../support/fixtures';
import { boton, elegir, esperarAlerta, ingresar, pantalla, pulsarEnAlerta, teclear } from '../support/pantalla';
import { shot } from '../support/shots';

/** The buyer's road against the reference server with its demo data. */

const COMPRADOR = 'comprador@pastova.com.py';
const GANADERA = 'ganadera@pastova.com.py';

test('the buyer saves a purchase profile, lands on its matches nearest first, goes through the tutorial once and offers', async ({ page, server }, testInfo) => {
  await ingresar(page, server.url, COMPRADOR);
  await page.goto(server.url + '/compra/perfiles');
  await expect(pantalla(page).locator('.perfil').first()).toBeVisible();
  await shot(page, testInfo, 'real-compra-perfiles');

  // A stored profile opens filled in.
  await pantalla(page).locator('.perfil').first().locator('.cabecera ion-button').first().click();
  await expect(page).toHaveURL(/\/compra\/perfiles\/form\/\d+$/);
  await expect(pantalla(page).locator('ion-title')).toHaveText('Editar Búsqueda');
  await expect(pantalla(page).locator('ion-select[label="Tipo Animal*"]')).toContainText('Vacuno');
  await expect(pantalla(page).locator('ion-select[label="Establecimiento*"] .select-text')).not.toHaveText('');
  await expect(pantalla(page).locator('ion-input[label="Distancia Máxima Kms.*"] input')).not.toHaveValue('');
  await shot(page, testInfo, 'real-compra-perfil-editar');
  await page.goto(server.url + '/compra/perfiles');

  await pantalla(page).locator('ion-fab-button').click();
  await expect(page).toHaveURL(/\/compra\/perfiles\/form$/);
  const establecimiento = pantalla(page).locator('ion-select[label="Establecimiento*"]');
  await establecimiento.click();
  await page.locator('ion-popover ion-item').first().click();
  await expect(page.locator('ion-popover')).toHaveCount(0);
  await teclear(page, 'Distancia Máxima Kms.*', '800');
  await elegir(page, 'Tipo Animal*', 'Vacuno');
  // Listening starts before "Guardar" is pressed, because a response that arrived before the
  // listener existed would be missed and the await below would time out.
  const matches = page.waitForResponse((r) => /\/api\/match\/\d+\?page=1$/.test(r.url()));
  await boton(page, 'Guardar').click();
  await expect(page).toHaveURL(/\/match\/\d+$/);
  const lista = (await (await matches).json()) as { id: number; distancia: number }[];
  expect(lista.length).toBeGreaterThan(0);
  const distancias = lista.map((l) => l.distancia);
  // `sort` reorders in place, so a copy is sorted. Sorting `distancias` itself would compare the
  // array with itself and pass in any order.
  expect(distancias).toEqual([...distancias].sort((a, b) => a - b));
  await expect(pantalla(page).locator('app-lote-card')).toHaveCount(lista.length);
  await shot(page, testInfo, 'real-match');

  // The nearest lot without an earlier offer of this buyer.
  const libre = await pantalla(page).locator('app-lote-card').evaluateAll((cards) => cards.findIndex((c) => !c.querySelector('.estado')));
  // `findIndex` gives -1 when every card carries an `.estado`, and this check stops there instead
  // of reading an undefined lot. The card index is then used on the response array, so cards must
  // be rendered in response order.
  expect(libre).toBeGreaterThanOrEqual(0);
  const lote = lista[libre];
  await pantalla(page).locator('app-lote-card').nth(libre).locator('ion-button').click();
  await expect(page).toHaveURL(new RegExp(`/detallematch/${lote.id}/`));
  await expect(pantalla(page).locator('app-lote-detalle h1')).toHaveText('Vacuno');

  await boton(page, /^ Ofertar $/).click();
  // Reaching the tutorial requires an account that has not skipped it yet; "Omitir" below changes
  // that for later visits.
  await expect(page).toHaveURL(new RegExp(`/tutorial/oferta/${lote.id}$`));
  await boton(page, 'Omitir').click();
  await expect(page).toHaveURL(new RegExp(`/ofertar/${lote.id}$`));
  await teclear(page, 'Realiza una oferta:', '3500000');
  await boton(page, /^ Ofertar $/).click();
  await pulsarEnAlerta(page, 'ok');
  await esperarAlerta(page, 'Oferta enviada con éxito', 'La oferta fue enviada al dueño del lote, está pendiente de aprobación');
  await pulsarEnAlerta(page, 'Ok');
  await expect(page).toHaveURL(/\/compra\/perfiles$/);

  // Next visit: the tutorial is not shown again, and the pending offer stands alone.
  await page.goto(`${server.url}/detallematch/${lote.id}/${lote.distancia}`);
  await boton(page, /^ Ofertar $/).click();
  await expect(page).toHaveURL(new RegExp(`/ofertar/${lote.id}$`));
  // An array makes `toHaveText` check number and order too: exactly three buttons, the first
  // without text, so no " Ofertar " button remains.
  await expect(pantalla(page).locator('ion-button')).toHaveText(['', ' Volver ', ' Pendiente ']);
  await shot(page, testInfo, 'real-ofertar-pendiente');
});

test('a buyer without membership gets the membership alert on the matches', async ({ page, server }) => {
  await ingresar(page, server.url, GANADERA);
  await page.goto(server.url + '/match/all');
  await esperarAlerta(page, 'No puede acceder sin membresía', 'Active su membresía para continuar');
  await expect(page).toHaveURL(/\/membresia/);
});

