/*
 * Runs the buyer's screens in a browser while canned handlers answer the API, which lets the tests
 * check both what is shown and the exact requests sent. Each test registers its routes, signs in
 * through `ingresar`, and then walks the screens. Where a flow must remember something, handlers
 * close over local variables, so a write changes what later reads return. The first group covers
 * profiles, matches and offers, including a refused membership and a lot that fails to load; the
 * second covers a concluded deal, its map and the rating.
 */
import type { Page } from '@playwright/test';
import { test, expect } from '../support/fixtures';
import { END, VACUNO, concretado, contacto, created, establecimiento, fail, lote, oferta, ok, perfil, perfilCompra, type FakeApi, type OfertaFixture } from '../support/api-fake';
import { answerGoogleMaps } from '../support/google-maps-fake';
import { alertBox } from '../support/app';
import { boton, elegir, esperarAlerta, ingresar as ingresarComo, pantalla, pulsarEnAlerta, teclear } from '../support/pantalla';
import { shot } from '../support/shots';

const PERFIL = perfil();

/** Signs the buyer in through the login screen, the server's answers given at the network layer. */
async function ingresar(page: Page, api: FakeApi, url: string): Promise<void> {
  // These routes are added to those a test registered earlier, so the tests depend on `api.on`
  // keeping previous handlers. They have to be in place before the login form is sent.
  api.on({
    'POST /api/public/login/': ok({ token: 'token-de-prueba' }),
    'GET /api/perfil/': ok(PERFIL),
    'GET /api/ofertasnotificaciones/': ok([]),
    'GET /api/ventasnotificaciones/': ok([]),
  });
  await ingresarComo(page, url, 'comprador@pastova.com.py');
}

const BIOTIPOS = [
  { id: 10, nombre: 'Brangus', tipo: VACUNO },
  { id: 11, nombre: 'Nelore', tipo: VACUNO },
];
const CATEGORIAS = [{ id: 20, nombre: 'Novillo', tipo: VACUNO }, { id: 21, nombre: 'Vaca preñada', tipo: VACUNO }];
/**
 * The farm's coordinates matter beyond the list: the saved profile is later expected to carry the
 * same `zonaLat` and `zonaLng`.
 */
const CATALOGOS = {
  'GET /api/tipoanimal/': ok([VACUNO, { id: 2, nombre: 'Ovino' }, { id: 5, nombre: 'Equino' }]),
  'GET /api/biotipo/': ok(BIOTIPOS),
  'GET /api/categoria/': ok(CATEGORIAS),
  'GET /api/establecimientos/': ok([establecimiento({ id: 3, nombre: 'Estancia San Miguel', zonaLat: -25.2637, zonaLng: -57.5759 })]),
};

/**
 * The spread comes first so that the fields after it replace the lot's own. `transaccion` and
 * `calidad` are single numbers here, and the card is expected to show `transaccion` 1 as "Peso".
 * An empty `auxiliar` gives a card without an offer state.
 */
const matchItem = (id: number, distancia: number, auxiliar = '') => ({
  ...lote({ id }),
  transaccion: 1,
  calidad: 0,
  distancia,
  auxiliar,
});

test.describe('buying, the API answered at the network layer', () => {
  test('a buyer keeps purchase profiles, saves one, sees its matches, goes through the tutorial once and offers', async ({
    page,
    api,
    staticApp,
  }, testInfo) => {
    // `tutorial` and `ofertas` are the fake server's memory. The PUT handler turns the flag off
    // and the POST handler adds an offer, so the same GET routes answer differently on the second
    // visit.
    let tutorial = true;
    const ofertas: OfertaFixture[] = [];
    api.on({
      ...CATALOGOS,
      'GET /api/perfilcompra/': ok([
        perfilCompra({ id: 7, biotipo: [BIOTIPOS[0]], carimbo: ['3'], transaccion: 0, distancia_maxima: 150, precio_inferior: 2000000, precio_superior: 9000000, peso_inferior: 300 }),
        perfilCompra({ id: 8, tipoAnimal: { id: 2, nombre: 'Ovino' }, distancia_maxima: 60 }),
      ]),
      'POST /api/perfilcompra/': created({ perfil: perfilCompra({ id: 44, establecimiento: 3, distancia_maxima: 150, biotipo: [BIOTIPOS[1]], precio_inferior: 1500000 }) }),
      'GET /api/match/:id': (req) =>
        ok(req.query.get('page') === '1' ? [matchItem(30, 12.4, 'Oferta rechazada'), matchItem(31, 48.9)] : END),
      'GET /api/mislotes/:id': (req) => ok(lote({ id: Number(req.params.id), transaccion: [1] } as never)),
      'GET /api/media/:id': ok([]),
      'GET /api/ofertas/comision/:id': ok({ comision: 63000 }),
      'GET /api/tutorialpreferencias/:id': () => ok({ tutorial_oferta: tutorial, tutorial_pago: true }),
      'PUT /api/tutorialpreferencias/:id': () => ((tutorial = false), ok({ tutorial_oferta: false, tutorial_pago: true })),
      'GET /api/ofertas/:id': () => ok(ofertas),
      'POST /api/ofertas/': (req) => {
        const { monto } = req.body as { monto: number };
        // The stored amount is taken from the request, so a later read of the offers reflects what
        // the form really sent.
        ofertas.push(oferta({ lote: { id: 30, nombre: 'Lote 30', precio: 4500000, transaccion: [1] }, monto }));
        return created(ofertas[0]);
      },
    });
    // Signing in comes after the routes are registered, so a screen that loads data straight away
    // already finds its answers.
    await ingresar(page, api, staticApp.url);
    await page.goto(staticApp.url + '/compra/perfiles');
    await expect(pantalla(page).locator('ion-title')).toHaveText(' Búsqueda ');
    const filas = pantalla(page).locator('.perfil').first().locator('.fila');
    // Traces profile 7 into text: `transaccion` 0 reads "por Punta", a price with both bounds
    // becomes a range, and a weight with only a minimum of 300 ends in "Sin límite".
    await expect(filas).toHaveText([
      'Biotipo: Brangus',
      'Carimbo: 3',
      'Transacción:  por Punta',
      'Distancia Máxima: 150 Kms. ',
      'Precio: Gs.\u00a02.000.000 - Gs.\u00a09.000.000',
      'Peso: 300 Kgs.  - Sin límite',
    ]);
    await expect(pantalla(page).locator('.todos')).toHaveText(' Ver todos los Lotes ');
    await shot(page, testInfo, 'compra-perfiles');

    await pantalla(page).locator('ion-fab-button').click();
    await expect(page).toHaveURL(/\/compra\/perfiles\/form$/);
    await expect(pantalla(page).locator('ion-title')).toHaveText('Nueva Búsqueda');
    // The form is still untouched, so several required fields are empty, yet the alert is expected
    // to name the farm alone.
    await boton(page, 'Guardar').click();
    await esperarAlerta(page, 'Faltan Datos', 'Debe seleccionar un Establecimiento.');
    await pulsarEnAlerta(page, 'OK');
    // "OK" opens the list that is missing.
    await expect(page.locator('ion-popover ion-select-popover')).toBeVisible();
    await page.locator('ion-popover ion-item', { hasText: 'Estancia San Miguel' }).click();
    // The popover must be gone before the next field is used, since an overlay that is still
    // closing can swallow the input meant for the form.
    await expect(page.locator('ion-popover')).toHaveCount(0);
    await teclear(page, 'Distancia Máxima Kms.*', '150');
    await elegir(page, 'Tipo Animal*', 'Vacuno');
    await elegir(page, 'Biotipo', 'Nelore');
    await teclear(page, 'Precio Mínimo Gs.', '1500000');
    // The field groups the digits for display only; the request checked below must still carry the
    // plain number 1500000.
    await expect(pantalla(page).locator('ion-input[label="Precio Mínimo Gs."] input')).toHaveValue('1.500.000');
    await shot(page, testInfo, 'compra-perfil-form');
    await boton(page, 'Guardar').click();
    // The 44 comes from the reply to the POST. The listed profiles have ids 7 and 8, so the app
    // must take the new id from that reply.
    await expect(page).toHaveURL(/\/match\/44$/);
    // Comparing the whole body fixes its mixed shapes: `biotipo` goes as a list of ids, while
    // `tipoAnimal` goes as the full object. The coordinates are those of the chosen farm, and the
    // untouched `transaccion` is sent as null. `toEqual` ignores keys whose value is undefined.
    expect(api.requestsTo('POST /api/perfilcompra/')[0].body).toEqual({
      biotipo: [11], categoria: [], verificado: false, estado: 0, establecimiento: 3, distancia_maxima: 150,
      tipoAnimal: VACUNO, precio_inferior: 1500000, transaccion: null, zonaLat: -25.2637, zonaLng: -57.5759,
    });

    // The matches, in the server's order (nearest first), with the buyer's offer state.
    await expect(pantalla(page).locator('ion-title')).toHaveText('Coincidencias');
    await expect(pantalla(page).locator('app-lote-card')).toHaveCount(2);
    // Two cards but one state: lot 30 has a text in `auxiliar`, and lot 31 has an empty one.
    await expect(pantalla(page).locator('.estado')).toHaveText(['Estado: Oferta rechazada']);
    // Distances are rounded for display, 12.4 to 12 and 48.9 to 49. The detail URL below still
    // carries the unrounded 12.4.
    await expect(pantalla(page).locator('app-lote-card .distancia')).toHaveText(['a 12 km', 'a 49 km']);
    await expect(pantalla(page).locator('app-lote-card').first()).toContainText('Vende porPeso');
    await shot(page, testInfo, 'match');
    await pantalla(page).locator('app-lote-card').first().locator('ion-button').click();
    await expect(page).toHaveURL(/\/detallematch\/30\/12.4$/);
    await expect(pantalla(page).locator('.distancia')).toHaveText('a 12 km');
    await expect(pantalla(page).locator('app-lote-detalle')).toContainText('Precio: Gs.\u00a04.500.000');
    await shot(page, testInfo, 'detallematch');

    // The first time, " Ofertar " goes through the tutorial; "Omitir" switches it off.
    await boton(page, /^ Ofertar $/).click();
    await expect(page).toHaveURL(/\/tutorial\/oferta\/30$/);
    await expect(pantalla(page).locator('ion-title')).toHaveText('Tutorial de Oferta');
    await expect(pantalla(page).locator('.swiper-slide img')).toHaveCount(2);
    // The pause only precedes the screenshot; no assertion depends on it.
    await page.waitForTimeout(300);
    await shot(page, testInfo, 'tutorial-oferta');
    await boton(page, 'Omitir').click();
    await expect(page).toHaveURL(/\/ofertar\/30$/);
    // Comparing the full list proves two things: the preference was written once, and
    // `tutorial_pago` was left out of the body.
    expect(api.requestsTo('PUT /api/tutorialpreferencias/:id').map((r) => r.body)).toEqual([{ tutorial_oferta: false }]);

    await expect(pantalla(page).locator('ion-title')).toHaveText('Ofertar');
    const campo = pantalla(page).locator('ion-input[label="Realiza una oferta:"] input');
    await campo.fill('4200000');
    await expect(campo).toHaveValue('4.200.000');
    await shot(page, testInfo, 'ofertar');
    await boton(page, /^ Ofertar $/).click();
    await expect(alertBox(page).header).toHaveText('Realizar Oferta');
    // The `\s` before each amount accepts a no-break space, and `\s*` accepts a line break between
    // the two sentences. The 63.000 is the canned commission reply, not a figure worked out from
    // the amount.
    await expect(alertBox(page).message).toHaveText(/^¿Seguro que desea ofertar Gs\.\s4\.200\.000 por .+\?\s*Si el vendedor la acepta, usted pagará una comisión de Gs\.\s63\.000\.$/);
    // Checked before the alert is confirmed, so the commission was requested ahead of the question
    // to the user. The id and the amount are strings because they are read from the path and the
    // query.
    expect(api.requestsTo('GET /api/ofertas/comision/:id').map((r) => [r.params.id, r.query.get('monto')])).toEqual([['30', '4200000']]);
    await pulsarEnAlerta(page, 'ok');
    await esperarAlerta(page, 'Oferta enviada con éxito', 'La oferta fue enviada al dueño del lote, está pendiente de aprobación');
    await shot(page, testInfo, 'ofertar-enviada');
    // `monto` goes as a number although the field showed 4.200.000. `perfil_compra` is the string
    // '44', the profile whose matches led to this lot.
    expect(api.requestsTo('POST /api/ofertas/').map((r) => r.body)).toEqual([{ lote: 30, monto: 4200000, numero: 1, perfil_compra: '44' }]);
    await pulsarEnAlerta(page, 'Ok');
    await expect(page).toHaveURL(/\/compra\/perfiles$/);

    // Next visit: the pending offer alone, and no tutorial any more.
    await page.goto(staticApp.url + '/detallematch/30/12.4');
    await boton(page, /^ Ofertar $/).click();
    await expect(page).toHaveURL(/\/ofertar\/30$/);
    await expect(pantalla(page).locator('ion-button')).toHaveText(['', ' Volver ', ' Pendiente ']);
    await expect(pantalla(page).locator('ion-input')).toHaveCount(0);
  });

  test('without membership the matches answer with the membership alert and the membership screen', async ({ page, api, staticApp }, testInfo) => {
    api.on({ 'GET /api/match/:id': fail(403, { membresia: true, detail: 'Necesita una membresía activa.' }) });
    await ingresar(page, api, staticApp.url);
    await page.goto(staticApp.url + '/match/all');
    await esperarAlerta(page, 'No puede acceder sin membresía', 'Active su membresía para continuar');
    await shot(page, testInfo, 'match-sin-membresia');
    await expect(page).toHaveURL(/\/membresia$/);
    // A single entry shows that the refused list was neither retried nor paged further.
    expect(api.requestsTo('GET /api/match/:id').map((r) => r.query.get('page'))).toEqual(['1']);
  });

  test('an offer screen whose lot cannot be loaded goes back with its alert still in front', async ({ page, api, staticApp }) => {
    // The public lot route succeeds while `mislotes` fails with 500. The public view therefore
    // opens normally, and only the offer screen reached from it runs into the error.
    api.on({
      'GET /api/public/lotes/:id': (req) => ok(lote({ id: Number(req.params.id) })),
      'GET /api/media/:id': ok([]),
      'GET /api/mislotes/:id': fail(500),
    });
    await ingresar(page, api, staticApp.url);
    await page.goto(staticApp.url + '/loteview/30');
    await expect(pantalla(page).locator('app-lote-detalle')).toContainText('Vacuno');
    await boton(page, /^ Ofertar $/).click();
    await esperarAlerta(page, 'Error al cargar lote', 'No se pudo obtener el lote deseado.');
    await expect(page).toHaveURL(/\/loteview\/30$/);
    // The alert waits for the user; the screen left behind is not shown again.
    await page.waitForTimeout(800);
    // Checking again after the pause matters: an alert dismissed by the navigation back could
    // still have been visible at the first look.
    await expect(alertBox(page).box).toBeVisible();
    await pulsarEnAlerta(page, 'OK');
    await expect(page).toHaveURL(/\/loteview\/30$/);
    await expect(pantalla(page).locator('ion-title')).toHaveText('Detalle');
  });

  test('a signed-in buyer\'s " Ofertar " on a public lot opens the offer screen, for every lot', async ({ page, api, staticApp }) => {
    // The routes leave out the tutorial preference and the commission, yet the offer is still
    // expected to open directly and go through.
    api.on({
      'GET /api/public/lotes/:id': (req) => ok(lote({ id: Number(req.params.id) })),
      'GET /api/media/:id': ok([]),
      'GET /api/mislotes/:id': (req) => ok(lote({ id: Number(req.params.id) })),
      'GET /api/ofertas/:id': ok([]),
      'POST /api/ofertas/': created(oferta({ id: 1 })),
    });
    await ingresar(page, api, staticApp.url);
    await page.goto(staticApp.url + '/loteview/30');
    await expect(pantalla(page).locator('app-lote-detalle')).toContainText('Vacuno');
    await boton(page, /^ Ofertar $/).click();
    await expect(page).toHaveURL(/\/ofertar\/30$/);
    await pantalla(page).locator('ion-input[label="Realiza una oferta:"] input').fill('1000000');
    await boton(page, /^ Ofertar $/).click();
    await pulsarEnAlerta(page, 'ok');
    await esperarAlerta(page, 'Oferta enviada con éxito', /pendiente de aprobación/);
    // Coming from the public view there is no purchase profile, so `perfil_compra` is 'all'
    // instead of an id.
    expect(api.requestsTo('POST /api/ofertas/')[0].body).toEqual({ lote: 30, monto: 1000000, numero: 1, perfil_compra: 'all' });
  });
});

test.describe('deals, the API answered at the network layer', () => {
  test('the buyer looks back at a deal, finds the farm on the map, is guided there and rates the seller', async ({
    page,
    api,
    staticApp,
  }, testInfo) => {
    // The configuration and the map answers must be set up before `ingresar` opens the first page,
    // because an app that has already read its configuration would not see this key.
    await page.route(`${staticApp.url}/config.json`, (route) =>
      route.fulfill({ json: { apiBaseUrl: staticApp.url, mapsApiKey: 'clave-de-prueba' } }),
    );
    const maps = await answerGoogleMaps(page);
    // Starts false so the deal is listed without a rating. The POST handler sets it, after which
    // the same list returns 4 and the star icon changes from outline to filled.
    let calificado = false;
    // These overrides are what later steps look for: `tipomarca` [0, 1] with 2 brands reads "Sola
    // Marca, Complementario (2)", `codigo` appears on the contact screen, and the farm's
    // coordinates become the navigation target.
    const loteDeal = {
      ...lote({ id: 30 }),
      nombre: 'Lote 30 - Vaca preñada Nelore',
      tipomarca: [0, 1],
      cantidadmarcas: 2,
      establecimiento: establecimiento({
        id: 5, codigo: 120045, usuario: 2, zonaLat: -23.406, zonaLng: -57.434,
        departamento: { id: 1, nombre: 'Concepción' }, distrito: { id: 2, nombre: 'Horqueta', departamento: { id: 1, nombre: 'Concepción' } },
      }),
    };
    api.on({
      'GET /api/concretados/': () =>
        ok([concretado(loteDeal, { calificacion_vendedor: calificado ? 4 : null, lote: { ...concretado(loteDeal).lote, precio_acordado: 4200000 } })]),
      'GET /api/concretados/lote/:id': ok({ ...loteDeal, precio_acordado: 4200000 }),
      'GET /api/media/:id': ok([{ id: 1, file: '/media/lotes/30/a.jpg', tipo: 0 }]),
      'GET /api/concretados/contacto/:id': ok(contacto()),
      'GET /api/calificar/vendedor/:id': ok({ calificacion: null }),
      'POST /api/calificar/vendedor/:id': () => ((calificado = true), ok({ calificacion: 4 })),
    });
    await ingresar(page, api, staticApp.url);
    await page.goto(staticApp.url + '/concretados');
    await expect(pantalla(page).locator('ion-title')).toHaveText('Concretados');
    const card = pantalla(page).locator('.concretado');
    await expect(card).toContainText('Lote 30 - Vaca preñada Nelore');
    await expect(card.locator('.estrella ion-icon')).toHaveAttribute('name', 'star-outline');
    await shot(page, testInfo, 'concretados');

    await boton(page, 'Ver Lote').click();
    // The 9 is the deal's id, not the lot's 30; the contact and rating screens below use it as
    // well.
    await expect(page).toHaveURL(/\/concretados\/lote\/9$/);
    await expect(pantalla(page).locator('ion-title')).toHaveText('Lote Concretado');
    await expect(pantalla(page).locator('.datos')).toContainText('Tipo Marca: Sola Marca, Complementario (2)');
    await expect(pantalla(page).locator('.datos')).toContainText('Cantidad Complementarios: 2');
    await shot(page, testInfo, 'concretado-lote');

    await boton(page, 'Ver Contacto').click();
    await expect(page).toHaveURL(/\/concretados\/contacto\/9$/);
    await expect(pantalla(page).locator('a[href="mailto:vendedor@pastova.com.py"]')).toBeVisible();
    await expect(pantalla(page).locator('a[href="tel:0981 555 123"]')).toBeVisible();
    await expect(pantalla(page).locator('.datos')).toContainText('Cod. SENACSA.: 120045');
    const pin = pantalla(page).locator('.fake-pin');
    await expect(pin).toHaveAttribute('title', 'ubicacion');
    // The map on this screen only shows the farm, so its pin must not be movable.
    await expect(pin).toHaveAttribute('data-draggable', 'false');
    await expect(pantalla(page).locator('.mapa')).toHaveCSS('opacity', '1');
    // Links the two fakes: the key served in `config.json` has to turn up in the requests made to
    // the maps service.
    expect(maps.requests.map((q) => q.get('key'))).toContain('clave-de-prueba');
    await shot(page, testInfo, 'concretado-contacto');

    // The pin hands the farm's position to the navigation: in a browser, the directions page in a new tab.
    await page.context().route('https://www.google.com/maps/**', (route) => route.fulfill({ body: 'indicaciones' }));
    // Waiting and clicking start together, because the tab could open before a later listener was
    // attached. The route above is set on the context since one set on `page` would not cover a
    // new tab.
    const [pestana] = await Promise.all([page.context().waitForEvent('page'), pin.click()]);
    const destino = new URL(pestana.url()).searchParams.get('destination');
    // Latitude comes first, then longitude, exactly as given in `loteDeal`.
    expect(destino).toBe('-23.406,-57.434');
    await pestana.close();

    await page.goto(staticApp.url + '/concretados');
    await pantalla(page).locator('.estrella').click();
    await expect(page).toHaveURL(/\/calificar-vendedor\/9$/);
    await expect(pantalla(page).locator('h2')).toHaveText('Califique a su vendedor:');
    // `nth` counts from zero, so index 3 is the fourth star and the body sent below holds 4.
    await pantalla(page).locator('.estrella').nth(3).click();
    await shot(page, testInfo, 'calificar-vendedor');
    await boton(page, 'Enviar').click();
    await expect(page).toHaveURL(/\/concretados$/);
    expect(api.requestsTo('POST /api/calificar/vendedor/:id').map((r) => r.body)).toEqual([{ calificacion: 4 }]);
    await expect(pantalla(page).locator('.estrella ion-icon')).toHaveAttribute('name', 'star');
  });
});

