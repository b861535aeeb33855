import type { Browser, Page } from '@playwright/test';
import { test, expect } from '../support/fixtures';
import { startServer, type RunningServer } from '../support/server';
import { startFakePush, type FakePush } from '../support/push-fake';
import { answerGoogleMaps } from '../support/google-maps-fake';
import { alertBox } from '../support/app';
import { boton, esperarAlerta, ingresar, pantalla, pulsarEnAlerta, teclear } from '../support/pantalla';
import { shot } from '../support/shots';

/**
 * The road of an offer against the reference server, both sides in their own browsers, with the server's push
 * notifications delivered to a stand-in of the push service.
 */

const VENDEDOR = 'vendedor@pastova.com.py';
const COMPRADOR = 'comprador@pastova.com.py';
const GANADERA = 'ganadera@pastova.com.py';

let push: FakePush;
let server: RunningServer;

test.beforeAll(async ({}, testInfo) => {
  test.skip(testInfo.project.name !== 'phone', 'one run is enough: each side has its own phone-sized browser');
  push = await startFakePush();
  server = await startServer({
    seed: true,
    env: { PUSH_APP_ID: 'app-de-prueba', PUSH_API_KEY: 'clave-rest', PUSH_API_URL: push.url, MAPS_API_KEY: 'clave-mapas' },
  });
});
test.afterAll(async () => {
  await server?.stop();
  await push?.stop();
});

/** The server's own API as one account sees it (for what a journey needs to know, not to do its steps). */
async function cuenta(correo: string) {
  const login = await fetch(server.url + '/api/public/login/', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: correo, password: 'pastova123' }),
  });
  const { token } = (await login.json()) as { token: string };
  const pedir = async <T>(metodo: string, path: string, body?: unknown): Promise<T> => {
    const res = await fetch(server.url + path, {
      method: metodo,
      headers: { authorization: 'token ' + token, 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!res.ok) throw new Error(`${metodo} ${path}: ${res.status} ${await res.text()}`);
    return (await res.json()) as T;
  };
  const perfil = await pedir<{ id: number; user: { id: number } }>('GET', '/api/perfil/');
  return { token, perfil, get: <T>(path: string) => pedir<T>('GET', path), post: <T>(path: string, b: unknown) => pedir<T>('POST', path, b) };
}

/** Types a card into the gateway's hosted form in the payment screen's frame, once "Espere..." has gone. */
async function pagarConTarjeta(page: Page, numero: string): Promise<void> {
  const frame = pantalla(page).frameLocator('iframe.pasarela');
  await expect(frame.locator('#numero')).toBeVisible();
  await expect(page.locator('ion-loading:visible')).toHaveCount(0);
  await frame.locator('#numero').fill(numero);
  await frame.locator('#vencimiento').fill(`12/${String((new Date().getFullYear() + 3) % 100).padStart(2, '0')}`);
  await frame.locator('#cvv').fill('123');
  await frame.locator('#titular').fill('Lucía Giménez');
  await frame.locator('#titular').press('Enter');
}

async function nuevaPagina(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 412, height: 823 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2, locale: 'es-PY', timezoneId: 'America/Asuncion', serviceWorkers: 'block' });
  return context.newPage();
}

test('two sides to a sold lot: the buyer offers, the seller accepts, the contact waits for the buyer\'s payment, both pay and rate; the other pending offer is cancelled', async ({ browser }, testInfo) => {
  // two browsers along the whole road, each screen checked for accessibility on the way
  test.setTimeout(180_000);
  const vendedor = await cuenta(VENDEDOR);
  const comprador = await cuenta(COMPRADOR);
  const ganadera = await cuenta(GANADERA);

  // A lot of the seller still on sale, without offers yet.
  const suyos = await vendedor.get<{ id: number; estado: number; nombre: string }[]>('/api/mislotes/');
  let lote: { id: number; nombre: string } | undefined;
  for (const l of suyos.filter((x) => x.estado === 0)) {
    if ((await vendedor.get<unknown[]>('/api/ofertas/lote/' + l.id)).length === 0) {
      lote = l;
      break;
    }
  }
  expect(lote, 'a demo lot without offers').toBeDefined();
  const id = lote!.id;
  // Another buyer is waiting for an answer on the same lot.
  await ganadera.post('/api/ofertas/', { lote: id, monto: 2000000, numero: 1 });

  const compra = await nuevaPagina(browser);
  const venta = await nuevaPagina(browser);
  const maps = await answerGoogleMaps(compra);

  // The buyer found the lot on the public catalogue: " Ofertar " opens the offer screen.
  await ingresar(compra, server.url, COMPRADOR);
  await compra.goto(`${server.url}/loteview/${id}`);
  await boton(compra, /^ Ofertar $/).click();
  await expect(compra).toHaveURL(new RegExp(`/ofertar/${id}$`));
  await expect(pantalla(compra).locator('.nombre-lote')).toHaveText(lote!.nombre);
  await teclear(compra, 'Realiza una oferta:', '4100000');
  await boton(compra, /^ Ofertar $/).click();
  // the question names the amount and the lot, and the commission the server computes for an accepted offer
  await expect(alertBox(compra).message).toHaveText(
    new RegExp(`^¿Seguro que desea ofertar Gs\\.\\s4\\.100\\.000 por ${lote!.nombre}\\?\\s*Si el vendedor la acepta, usted pagará una comisión de Gs\\.\\s[\\d.]+\\.$`),
  );
  await shot(compra, testInfo, 'real-ofertar-confirmacion');
  await pulsarEnAlerta(compra, 'ok');
  await esperarAlerta(compra, 'Oferta enviada con éxito', /pendiente de aprobación/);
  await alertBox(compra).buttons.filter({ hasText: /^Ok$/ }).click();
  await expect(compra).toHaveURL(/\/compra\/perfiles$/);

  // The seller sees the new offers and accepts the buyer's.
  await ingresar(venta, server.url, VENDEDOR);
  await venta.goto(server.url + '/notificaciones');
  const tarjeta = pantalla(venta).locator('ion-card.venta', { hasText: 'Gs.\u00a04.100.000' });
  await expect(tarjeta).toContainText('¡Nueva Oferta!');
  await tarjeta.locator('ion-button', { hasText: 'Ver Lote' }).click();
  await expect(venta).toHaveURL(new RegExp(`/lote/${id}$`));
  await boton(venta, 'Ver Ofertas').click();
  const oferta = pantalla(venta).locator('ion-card.oferta', { hasText: 'Gs.\u00a04.100.000' });
  await oferta.locator('ion-button', { hasText: 'Aceptar' }).click();
  // The seller reads what happened and what comes next, then the contact screen.
  await esperarAlerta(venta, 'Oferta aceptada', /^El comprador debe pagar ahora su comisión\. Cuando la pague, verá sus datos de contacto/);
  await shot(venta, testInfo, 'real-oferta-aceptada');
  await pulsarEnAlerta(venta, 'OK');
  await expect(venta).toHaveURL(/\/concretados\/contacto\/\d+$/);
  const concretado = Number(venta.url().split('/').pop());
  const { oferta: ofertaId } = await vendedor.get<{ oferta: number }>('/api/concretados/lote/' + concretado);

  // Neither side reads the other's contact before the buyer pays: the screen says why, with the way to pay.
  const retenido = 'Los datos de contacto se muestran cuando el comprador haya pagado la comisión.';
  await expect(pantalla(venta).locator('.retenido')).toContainText(retenido);
  await expect(pantalla(venta).locator('.datos')).toHaveCount(0);
  await shot(venta, testInfo, 'real-contacto-retenido-vendedor');

  // The buyer: "¡Oferta Aceptada!" with " Pagar comisión ", the deal's lot, and the contact held back too.
  await compra.goto(server.url + '/notificaciones');
  const aceptada = pantalla(compra).locator('ion-card.compra', { hasText: '¡Oferta Aceptada!' }).first();
  await expect(aceptada).toBeVisible();
  await expect(aceptada.locator('ion-button', { hasText: 'Pagar comisión' })).toBeVisible();
  await shot(compra, testInfo, 'real-notificaciones-pagar-comision');
  await aceptada.locator('.etiqueta').click();
  await expect(compra).toHaveURL(new RegExp(`/concretados/lote/${concretado}$`));
  await expect(pantalla(compra).locator('.datos h1')).toContainText(lote!.nombre);
  await expect(pantalla(compra).locator('.datos')).toContainText('Precio acordado: Gs.\u00a04.100.000');
  await shot(compra, testInfo, 'real-concretado-lote');
  await boton(compra, 'Ver Contacto').click();
  await expect(compra).toHaveURL(new RegExp(`/concretados/contacto/${concretado}$`));
  await expect(pantalla(compra).locator('.retenido')).toContainText(retenido);

  // Each side was mailed the address of its own payment screen.
  const pagoComprador = await server.waitForMail(COMPRADOR, 'Oferta aceptada');
  expect(server.linkIn(pagoComprador, '/concretados/pago/')).toBe(`${server.url}/concretados/pago/${ofertaId}`);
  const pagoVendedor = await server.waitForMail(VENDEDOR, 'Aceptó una oferta');
  expect(server.linkIn(pagoVendedor, '/tutorial/pago/')).toBe(`${server.url}/tutorial/pago/${ofertaId}`);

  // The buyer pays from the notification, in the gateway's hosted form.
  await compra.goto(server.url + '/notificaciones');
  await pantalla(compra).locator('ion-card.compra', { hasText: '¡Oferta Aceptada!' }).first().locator('ion-button', { hasText: 'Pagar comisión' }).click();
  await expect(compra).toHaveURL(new RegExp(`/concretados/pago/${ofertaId}$`));
  await boton(compra, 'Pagar sin guardar tarjeta').click();
  await pagarConTarjeta(compra, '4111 1111 1111 1111');
  await esperarAlerta(compra, 'Éxito', 'Pago realizado con éxito');
  await pulsarEnAlerta(compra, 'ok');
  await expect(compra).toHaveURL(/\/concretados$/);
  await expect(pantalla(compra).locator('.concretado', { hasText: lote!.nombre }).locator('.pagada')).toHaveText(/^Comisión pagada el \d{2}\/\d{2}\/\d{4}$/);

  // Both read the contact now, and both got it by mail.
  await compra.goto(`${server.url}/concretados/contacto/${concretado}`);
  await expect(pantalla(compra).locator('a[href^="mailto:"]')).toHaveText(VENDEDOR);
  const pin = pantalla(compra).locator('.fake-pin');
  await expect(pin).toHaveAttribute('title', 'ubicacion');
  expect(maps.requests.map((q) => q.get('key'))).toContain('clave-mapas');
  await shot(compra, testInfo, 'real-concretado-contacto');
  const dealLot = await comprador.get<{ establecimiento: { zonaLat: string | number; zonaLng: string | number } }>('/api/concretados/lote/' + concretado);
  await compra.context().route('https://www.google.com/maps/**', (route) => route.fulfill({ body: 'indicaciones' }));
  const [pestana] = await Promise.all([compra.context().waitForEvent('page'), pin.click()]);
  expect(new URL(pestana.url()).searchParams.get('destination')).toBe(
    `${Number(dealLot.establecimiento.zonaLat)},${Number(dealLot.establecimiento.zonaLng)}`,
  );
  await pestana.close();
  await venta.goto(`${server.url}/concretados/contacto/${concretado}`);
  await expect(pantalla(venta).locator('.datos')).toContainText('Lucía');
  await expect(pantalla(venta).locator('.mapa')).toHaveCount(0);
  const alComprador = await server.waitForMail(COMPRADOR, 'Datos de contacto del vendedor');
  expect(alComprador.text).toContain(`Correo: ${VENDEDOR}`);
  expect(alComprador.text).toMatch(/Establecimiento: .+\nDepartamento: .+\nDistrito: .+/);
  const alVendedor = await server.waitForMail(VENDEDOR, 'Datos de contacto del comprador');
  expect(alVendedor.text).toContain(`Correo: ${COMPRADOR}`);

  // The seller pays from the pending lot (on credit, which the demo seller's account has), and the lot is sold.
  await venta.goto(server.url + '/lotes');
  const suyo = pantalla(venta).locator('ion-card', { hasText: lote!.nombre });
  await suyo.locator('ion-button.pie', { hasText: 'Pendiente' }).click();
  await expect(venta).toHaveURL(new RegExp(`/tutorial/pago/${ofertaId}$`));
  await pantalla(venta).locator('ion-toolbar ion-button', { hasText: 'Omitir' }).click();
  await expect(venta).toHaveURL(new RegExp(`/lote/pago/${ofertaId}$`));
  await boton(venta, 'Pago a crédito').click();
  await pulsarEnAlerta(venta, 'ok');
  await esperarAlerta(venta, 'Pago a crédito realizado:', /Una vez el oferente realice el pago/);
  await pulsarEnAlerta(venta, 'ok');
  await expect(venta).toHaveURL(/\/notificaciones$/);
  await venta.goto(server.url + '/lotes');
  await expect(pantalla(venta).locator('ion-card', { hasText: lote!.nombre }).locator('ion-button.pie')).toHaveText(' Vendido ');
  await shot(venta, testInfo, 'real-lote-vendido');
  await venta.goto(`${server.url}/lote/pago/${ofertaId}`);
  await expect(pantalla(venta).locator('.pagada')).toHaveText(/^Comisión pagada el \d{2}\/\d{2}\/\d{4}$/);
  await expect(boton(venta, 'Pagar sin guardar tarjeta')).toHaveCount(0);

  // Both rate; the stars are filled on the deals list.
  for (const [page, ruta, titulo] of [
    [compra, 'calificar-vendedor', 'Califique a su vendedor:'],
    [venta, 'calificar-comprador', 'Califique a su comprador:'],
  ] as const) {
    await page.goto(server.url + '/concretados');
    const card = pantalla(page).locator('.concretado', { hasText: lote!.nombre });
    await expect(card.locator('.estrella ion-icon')).toHaveJSProperty('name', 'star-outline');
    await card.locator('.estrella').click();
    await expect(page).toHaveURL(new RegExp(`/${ruta}/${concretado}$`));
    await expect(pantalla(page).locator('h2')).toHaveText(titulo);
    await pantalla(page).locator('.estrella').nth(3).click();
    await boton(page, 'Enviar').click();
    await expect(page).toHaveURL(/\/concretados$/);
    await expect(pantalla(page).locator('.concretado', { hasText: lote!.nombre }).locator('.estrella ion-icon')).toHaveJSProperty('name', 'star');
  }
  await shot(compra, testInfo, 'real-concretados');

  // The other buyer's offer ended cancelled.
  const deGanadera = await ganadera.get<{ estado: number }[]>('/api/ofertas/' + id);
  expect(deGanadera.map((o) => o.estado)).toEqual([3]);

  // What the push service was asked to deliver, addressed by the tag "userId".
  const esperado = [
    { userId: String(vendedor.perfil.user.id), title: 'Nueva Oferta' },
    { userId: String(comprador.perfil.user.id), title: 'Oferta Aceptada', perfil: 'all' },
    { userId: String(ganadera.perfil.user.id), title: 'Oferta Cancelada' },
  ];
  for (const e of esperado) {
    await expect
      .poll(() => push.recibidas.filter((n) => n.userId === e.userId && n.title === e.title && n.body.includes(lote!.nombre)).length, { timeout: 15_000 })
      .toBeGreaterThan(0);
  }
  const aceptadaPush = push.recibidas.find((n) => n.title === 'Oferta Aceptada' && n.body.includes(lote!.nombre))!;
  expect(aceptadaPush.data['perfil']).toBe('all');
  expect(aceptadaPush.data['ruta']).toBe(`/concretados/pago/${ofertaId}`);
  expect(aceptadaPush.appId).toBe('app-de-prueba');
  // Each event once.
  const claves = push.recibidas.map((n) => `${n.userId} ${n.title} ${n.body}`);
  expect(new Set(claves).size).toBe(claves.length);
  await compra.context().close();
  await venta.context().close();
});
