/*
 * Follows one lot through being shared: a visitor copies its link and sends it by chat, a plain
 * request reads the preview tags, a second phone opens the address, and the seller looks at the
 * visit count. The steps share one lot and one starting count, antes, read before a browser opens
 * the link, so one more device opening enlace anywhere in between would change the total expected
 * at the end. The API reads use the seller's token, while both visitors open the lot without
 * signing in.
 */
import { test, expect } from '../support/fixtures';
import { boton, ingresar, pantalla } from '../support/pantalla';
import { shot } from '../support/shots';

const VENDEDOR = 'vendedor@pastova.com.py';

/** The value of a preview tag of the page. */
const tag = (html: string, key: string) => html.match(new RegExp(`<meta (?:property|name)="${key}" content="([^"]*)">`))?.[1] ?? '';
/**
 * The ampersand entity is decoded last; decoded first, a doubly escaped less-than sign would be
 * unescaped twice and end as the bare sign.
 */
const unescape = (s: string) => s.replace(/&quot;/g, '"').replace(/&#39;/g, "'").replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&amp;/g, '&');

test('a lot is shared by its link: the menu copies it, it previews as a card, it opens on the lot and counts the visit', async ({ browser, server, request }, testInfo) => {
  // A lot of the seller on sale.
  const login = await request.post(server.url + '/api/public/login/', { data: { username: VENDEDOR, password: 'pastova123' } });
  const { token } = (await login.json()) as { token: string };
  const suyos = (await (await request.get(server.url + '/api/mislotes/', { headers: { authorization: 'token ' + token } })).json()) as { id: number; estado: number; nombre: string; cantidad: number }[];
  // Takes the first lot whose estado is 0. The demo seller must own one, or reading lote.id just
  // below throws.
  const lote = suyos.find((l) => l.estado === 0)!;
  const enlace = `${server.url}/loteview/${lote.id}`;
  const visitas = async () =>
    ((await (await request.get(`${server.url}/api/mislotes/${lote.id}/visitas`, { headers: { authorization: 'token ' + token } })).json()) as { visitas: number }).visitas;
  // Measured, not assumed to be zero, so the final check holds for a lot that already had visits.
  const antes = await visitas();
  // two phones that open the link; openings count once per device and day
  const telefono = (n: number) => `Mozilla/5.0 (Linux; Android 13; Telefono ${n} ${testInfo.project.name} ${Date.now()}) Chrome/150 Mobile`;

  // Without a system share sheet (this desktop browser), " Compartir " offers the app's own menu.
  const visitante = await browser.newContext({ ...testInfo.project.use, userAgent: telefono(1), permissions: ['clipboard-read', 'clipboard-write'], serviceWorkers: 'block' });
  // the chat app's page, answered here: this machine has no internet
  await visitante.route('https://wa.me/**', (route) => route.fulfill({ contentType: 'text/html', body: '<title>WhatsApp</title>' }));
  const page = await visitante.newPage();
  await page.goto(server.url + '/home');
  await page.locator('app-lote-card ion-button', { hasText: 'Ver' }).first().waitFor();
  await page.goto(enlace);
  await expect(pantalla(page)).toContainText(`Cantidad: ${lote.cantidad}`);
  await boton(page, 'Compartir').click();
  const menu = page.locator('ion-action-sheet');
  await expect(menu.locator('.action-sheet-title')).toHaveText('Compartir lote');
  await expect(menu.locator('button')).toHaveText([/Copiar enlace/, /Enviar por WhatsApp/, /Cancelar/]);
  await shot(page, testInfo, 'compartir-menu');
  await menu.locator('button', { hasText: 'Copiar enlace' }).click();
  await expect(menu).toHaveCount(0);
  await expect(page.locator('ion-toast')).toContainText('Enlace copiado.');
  // The clipboard is read once, without retrying, which is why the toast is awaited first.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(enlace);

  // "Enviar por WhatsApp" opens the chat with the whole message written.
  await boton(page, 'Compartir').click();
  // The wait for the popup is set up together with the click; started after it, the wait could
  // miss a window that had already opened.
  const [chat] = await Promise.all([
    page.waitForEvent('popup'),
    page.locator('ion-action-sheet button', { hasText: 'Enviar por WhatsApp' }).click(),
  ]);
  await chat.waitForLoadState();
  const texto = new URL(chat.url()).searchParams.get('text') ?? '';
  expect(chat.url()).toMatch(/^https:\/\/wa\.me\/\?text=/);
  // Anchored at both ends, so the link must close the message. The amounts accept grouping dots,
  // as in 1.200, and the dots of enlace are escaped to match literally.
  expect(texto).toMatch(new RegExp(`^Lote ${lote.id}: \\d[\\d.]* .+, Gs\\. [\\d.]+ — .+\\. Véalo en Pastova: ${enlace.replace(/[.]/g, '\\.')}$`));
  await chat.close();
  await visitante.close();

  // The address, as a chat app fetches it for its preview: the lot's picture, title and summary.
  const html = await (await request.get(enlace, { headers: { 'user-agent': 'WhatsApp/2.24.1 A' } })).text();
  // The tags hold escaped attribute text, hence the decoding before comparing. A missing tag gives
  // an empty string, which fails the checks below.
  const card = { title: unescape(tag(html, 'og:title')), description: unescape(tag(html, 'og:description')), image: unescape(tag(html, 'og:image')) };
  expect(card.title).toBe(`${lote.nombre} en Pastova`);
  // The space after "Gs." must be a non-breaking one here, unlike the ordinary space in the chat
  // message above.
  expect(card.description).toMatch(/cabezas de .+ Gs\.\u00a0[\d.]+ — .+, .+/);
  expect(card.image).toMatch(new RegExp(`^${server.url}/media/`));
  expect((await request.get(card.image)).headers()['content-type']).toBe('image/jpeg');
  const vista = await browser.newPage({ viewport: { width: 412, height: 600 } });
  await vista.setContent(`<body style="margin:0;background:#e5ddd5;font-family:sans-serif;padding:16px">
    <div style="max-width:340px;background:#fff;border-radius:8px;overflow:hidden;box-shadow:0 1px 2px rgba(0,0,0,.2)">
      <img id="foto" src="${card.image}" style="width:100%;display:block;aspect-ratio:1.91/1;object-fit:cover">
      <div style="padding:8px 10px;background:#f0f0f0"><b id="titulo"></b><p id="desc" style="margin:4px 0;font-size:13px;color:#555"></p>
      <small style="color:#888">${new URL(server.url).host}</small></div></div></body>`);
  // Set as textContent, so a sign such as an ampersand in the title is shown as it is and not
  // parsed as HTML.
  await vista.locator('#titulo').evaluate((el, t) => (el.textContent = t), card.title);
  await vista.locator('#desc').evaluate((el, t) => (el.textContent = t), card.description);
  await expect(vista.locator('#foto')).toHaveJSProperty('complete', true);
  // An image that failed to load also reports complete as true; a natural width above zero shows
  // that it was decoded.
  expect(await vista.locator('#foto').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await shot(vista, testInfo, 'compartir-vista-previa');
  await vista.close();

  // Opened from the chat, the link starts the app on the lot; its seller sees the visit.
  const otro = await browser.newContext({ ...testInfo.project.use, userAgent: telefono(2), serviceWorkers: 'block' });
  const abierto = await otro.newPage();
  await abierto.goto(enlace);
  await expect(abierto).toHaveURL(enlace);
  await expect(boton(abierto, 'Ofertar')).toBeVisible();
  await expect(pantalla(abierto)).toContainText(`Cantidad: ${lote.cantidad}`);
  await abierto.reload();
  await expect(boton(abierto, 'Ofertar')).toBeVisible();
  await otro.close();
  // the preview fetch did not count, nor the second opening of one phone
  expect(await visitas()).toBe(antes + 2);

  const vendedor = await browser.newContext({ ...testInfo.project.use, serviceWorkers: 'block' });
  const suya = await vendedor.newPage();
  await ingresar(suya, server.url, VENDEDOR);
  await suya.goto(`${server.url}/lote/${lote.id}`);
  // The whole text has to match, so the seller's own opening under /lote/ must not have raised the
  // number.
  await expect(pantalla(suya).locator('.visitas')).toHaveText(`Compartido: ${antes + 2} visitas`);
  await expect(boton(suya, 'Compartir')).toBeVisible();
  await shot(suya, testInfo, 'compartir-lote-propio');
  await vendedor.close();
});
