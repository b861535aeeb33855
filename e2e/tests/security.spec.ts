/*
 * Checks in a real browser that text typed by a user stays text, that a page of another origin
 * cannot frame the app, and that the limit on password resets is told to the user. The tests share
 * one seeded server, started before the first and stopped after the last, so what one test stores
 * is still there for the next. Data the screens need is created through the API, then looked at
 * through the screens. Policy violations are read from the browser's console, so each listener is
 * attached before the page first navigates.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { test, expect, type Page } from '@playwright/test';
import { startServer, type RunningServer } from '../support/server';
import { alertBox } from '../support/app';
import { ingresar, pantalla } from '../support/pantalla';
import { shot } from '../support/shots';

/** What users type is shown as they typed it, wherever the app shows it: never read as markup, never run. */

let server: RunningServer;
// The tests share `server` and its data, so they run in order in one worker.
test.describe.configure({ mode: 'serial' });
test.skip(({ isMobile }) => !isMobile, 'runs once, at the phone size');

test.beforeAll(async ({}, testInfo) => {
  // Projects with another name never start a server, which is why the teardown calls `stop` with
  // `?.`.
  if (testInfo.project.name !== 'phone') return;
  server = await startServer({ seed: true });
});
test.afterAll(async () => {
  await server?.stop();
});

/**
 * Leaves two traces if it is ever parsed: the image fails to load and its handler sets a flag on
 * `window`, and a real `b` element appears. `nadaEjecutado` looks for both.
 */
const MARCADO = '<img src=x onerror="window.__ejecutado=1"><b>Estancia</b>';

async function api<T>(ruta: string, init: { method?: string; body?: unknown; token?: string } = {}): Promise<T> {
  const r = await fetch(server.url + ruta, {
    method: init.method ?? 'GET',
    headers: { 'content-type': 'application/json', ...(init.token ? { Authorization: 'token ' + init.token } : {}) },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  // The message carries the path and status, so a failed setup call is told apart from a failed
  // check on the screen.
  expect(r.ok, `${ruta}: ${r.status}`).toBe(true);
  return (await r.json()) as T;
}

/** The page ran none of the markup and holds none of its elements. */
async function nadaEjecutado(page: Page): Promise<void> {
  // The flag is set only by the image's handler, so `undefined` means the handler has not run in
  // this document. Each navigation starts with a new `window`, hence a call on every screen before
  // leaving it.
  expect(await page.evaluate(() => (window as unknown as { __ejecutado?: number }).__ejecutado)).toBeUndefined();
  await expect(page.locator('img[src="x"]')).toHaveCount(0);
  // Looks inside the shadow roots of the document's elements too. `b` is searched for only there,
  // because the app's own alert text may hold a real `b`, as the last alert of the first test
  // does.
  const enSombras = await page.evaluate(() =>
    Array.from(document.querySelectorAll('*')).some((el) => !!el.shadowRoot?.querySelector('img[src="x"], b')),
  );
  expect(enSombras).toBe(false);
}

test('a farm named with markup shows as typed in cards, lists, their choices and alerts', async ({ page }) => {
  const violaciones: string[] = [];
  page.on('console', (m) => {
    if (m.text().includes('Content Security Policy')) violaciones.push(m.text());
  });
  const { token } = await api<{ token: string }>('/api/public/login/', {
    method: 'POST',
    body: { username: 'ganadera@pastova.com.py', password: 'pastova123' },
  });
  // Borrows the department and district of a farm the user already has, so the new farm points at
  // records the server knows. The seed must give this user at least one farm.
  const [otra] = await api<{ departamento: { id: number }; distrito: { id: number } }[]>('/api/establecimientos/', { token });
  await api('/api/establecimientos/', {
    method: 'POST',
    token,
    body: { nombre: MARCADO, codigo: '123', zonaLat: -25.3, zonaLng: -57.6, departamento: otra.departamento.id, distrito: otra.distrito.id },
  });

  await ingresar(page, server.url, 'ganadera@pastova.com.py');

  // card: the farms list
  await page.goto(server.url + '/establecimientos');
  // Had the name been read as markup, the card's text would be just "Estancia" and this filter,
  // which wants the angle brackets as text, would find nothing.
  await expect(pantalla(page).locator('ion-card', { hasText: MARCADO })).toBeVisible();
  await nadaEjecutado(page);

  // select, its popover and the chosen text: the lot form's farm list
  await page.goto(server.url + '/lotes/form');
  const lista = pantalla(page).locator('ion-select[label="Establecimiento*"]');
  await lista.click();
  const popover = page.locator('ion-popover ion-select-popover');
  const opcion = popover.locator('ion-item', { hasText: MARCADO });
  await expect(opcion).toBeVisible();
  await shot(page, test.info(), 'marcado-opciones');
  await opcion.click();
  // The popover must be gone before the closed select is read, so the text checked next is the
  // chosen value and not the option in the list.
  await expect(page.locator('ion-popover')).toHaveCount(0);
  await expect(lista.locator('.select-text')).toHaveText(MARCADO);
  await nadaEjecutado(page);

  // alert: a server's refusal whose text holds markup
  await page.route('**/api/perfil/', (route) =>
    route.fulfill({ status: 400, contentType: 'application/json', body: JSON.stringify({ detail: MARCADO }) }),
  );
  await page.goto(server.url + '/perfil');
  await expect(alertBox(page).header).toHaveText('Lo sentimos');
  await expect(alertBox(page).message).toHaveText(MARCADO);
  // The message matches as text and also has no child element, so nothing in it was built from
  // markup.
  await expect(alertBox(page).message.locator('*')).toHaveCount(0);
  await shot(page, test.info(), 'marcado-alerta');
  await nadaEjecutado(page);
  // Lifts the forced refusal, so the next screen gets the server's own answer for the profile.
  await page.unroute('**/api/perfil/');

  // the purchase-profile form's farm list, then the app's own bold text in its alert
  await page.goto(server.url + '/compra/perfiles/form');
  const suya = pantalla(page).locator('ion-select[label="Establecimiento*"]');
  await suya.click();
  // `popover` is a locator and is resolved again at each use, so the one made on the lot form also
  // works here.
  await popover.locator('ion-item', { hasText: MARCADO }).click();
  await expect(suya.locator('.select-text')).toHaveText(MARCADO);
  await pantalla(page).locator('ion-button', { hasText: 'Guardar' }).click();
  await expect(alertBox(page).message).toHaveText('Debe establecer la Distancia Máxima.');
  await expect(alertBox(page).message.locator('b')).toHaveText('Distancia Máxima');
  await shot(page, test.info(), 'marcado-negrita');
  await nadaEjecutado(page);
  // the app ran under its own policy without tripping it
  expect(violaciones).toEqual([]);
});

test('another origin cannot show the app in a frame; the app itself can', async ({ page }) => {
  const violaciones: string[] = [];
  page.on('console', (m) => {
    if (m.text().includes('Content Security Policy')) violaciones.push(m.text());
  });
  // A second server on its own port is enough to be another origin, even on the same machine. Port
  // 0 lets the system pick a free one, so the port can be read only once listening has begun.
  const ajena = http.createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end(`<!doctype html><html lang="es"><title>ajena</title><iframe id="marco" title="Pastova" src="${server.url}/tarjetas/nuevo" width="400" height="700"></iframe>`);
  });
  await new Promise<void>((resolve) => ajena.listen(0, '127.0.0.1', resolve));
  try {
    const { port } = ajena.address() as AddressInfo;
    await page.goto(`http://127.0.0.1:${port}/`);
    const marco = page.frameLocator('#marco');
    // the frame's document is Chromium's blocked-page stand-in, never the app
    await expect.poll(() => page.frames().some((f) => f.url().startsWith('chrome-error:'))).toBe(true);
    await expect(marco.locator('ion-app')).toHaveCount(0);
    await shot(page, test.info(), 'marco-ajeno');
    // The blocked frame could have failed for other reasons; the console message ties it to this
    // directive.
    expect(violaciones.join('\n')).toContain("frame-ancestors 'self'");
  } finally {
    await new Promise((resolve) => ajena.close(resolve));
  }

  // Empties the array in place, since the console listener keeps pushing into this same one. The
  // refusals expected above must not count against the app's own frame.
  violaciones.length = 0;
  await page.goto(server.url + '/login');
  await page.evaluate(() => {
    const marco = document.createElement('iframe');
    marco.id = 'propio';
    marco.title = 'Pastova';
    // A relative path resolves against the login page, so this frame has the same origin as the
    // page holding it.
    marco.src = '/tarjetas/nuevo';
    document.body.append(marco);
  });
  await expect(page.frameLocator('#propio').locator('ion-app')).toHaveCount(1);
  expect(violaciones).toEqual([]);
});

test('the server’s abuse limit reaches the user in its own words', async ({ page }) => {
  const correo = 'comprador@pastova.com.py';
  // Three requests for one address are accepted and the fourth, after the loop, is refused. This
  // relies on no other test of this server asking for a reset for that address.
  for (let i = 0; i < 3; i++) {
    await page.goto(server.url + '/reset-password');
    await pantalla(page).locator('ion-input input').fill(correo);
    await pantalla(page).locator('ion-button', { hasText: 'Resetear Contraseña' }).click();
    await expect(alertBox(page).header).toHaveText('Resetear Contraseña');
    await page.keyboard.press('Escape');
    // Waits for the alert to leave, so the next round cannot read the old one as its own.
    await expect(alertBox(page).box).toHaveCount(0);
  }
  await page.goto(server.url + '/reset-password');
  await pantalla(page).locator('ion-input input').fill(correo);
  await pantalla(page).locator('ion-button', { hasText: 'Resetear Contraseña' }).click();
  await expect(alertBox(page).header).toHaveText('Lo sentimos');
  await expect(alertBox(page).message).toHaveText(
    'Ya se pidieron varios cambios de contraseña para ese correo. Espere una hora antes de volver a pedirlo.',
  );
  await shot(page, test.info(), 'limite-cambio-contrasena');
  // A refused request leaves the user on the form.
  await expect(page).toHaveURL(/\/reset-password$/);
});
