/*
 * Tests the public catalogue and lot view without signing in, mostly with canned API answers and
 * once against a running server. The handlers control page contents and delays, which makes
 * loading states and late responses reproducible. Checks pair what is rendered with the log of
 * requests, so paging, repeated loads and dropped answers are covered as well as text. The back
 * button gets its own tests because it has to work through a loading indicator and through open
 * overlays.
 */
import type { Page } from '@playwright/test';
import { test, expect } from '../support/fixtures';
import { END, lote, lotes, mediaList, ok, type LoteFixture } from '../support/api-fake';
import { shot } from '../support/shots';
import { openMenu } from '../support/app';

/** Angular's es-PY money format puts a no-break space between the symbol and the amount. */
const gs = (amount: string) => `Gs.\u00a0${amount}`;

/**
 * Scoped to `app-home`, so cards belonging to another screen are not counted.
 */
const cards = (page: Page) => page.locator('app-home ion-card');

/** Scrolls the catalogue to its end, as a finger or wheel would. */
async function scrollToEnd(page: Page) {
  // `ion-content` scrolls inside its own element, so scrolling the window would not move the list.
  // A duration of 0 jumps without animation.
  await page.locator('app-home ion-content').evaluate((content) => (content as HTMLElement & { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0));
}

test.describe('the public catalogue', () => {
  test('grows page by page as the user scrolls and stops at the end marker', async ({
    page,
    api,
    staticApp,
  }, testInfo) => {
    // Page 1 holds 7 lots plus the special lot 108, making 8 cards, and page 2 brings the total to
    // 16. The 700 ms delay keeps the loading text up long enough to be seen, and page 3 is the end
    // marker.
    const pages: Record<string, { lots: unknown; delayMs?: number }> = {
      '1': { lots: [...lotes(7, 101), lote({ id: 108, peso: null, verificado: false })] },
      '2': { lots: lotes(8, 201), delayMs: 700 },
      '3': { lots: END },
    };
    api.on({
      'GET /api/public/lotes/': (req) => {
        // A page outside the table also gets the end marker, so an unexpected request would show
        // up in the request log instead of failing here.
        const answer = pages[req.query.get('page') ?? ''];
        return answer ? { ...ok(answer.lots), delayMs: answer.delayMs } : ok(END);
      },
    });
    await page.goto(staticApp.url + '/home');

    await expect(cards(page)).toHaveCount(8);
    const first = cards(page).first();
    await expect(first).toContainText('Vaca preñada - Nelore');
    for (const [label, value] of [
      ['Calidad', 'Muy Bueno'],
      ['Vende por', 'Peso'],
      ['Cantidad', '25'],
      ['Precio', gs('4.500.000')],
      ['Peso Promedio', '380,5 Kg'],
      ['Fecha', '01/12/2026'],
    ]) {
      await expect(first.getByText(label, { exact: true })).toBeVisible();
      await expect(first.getByText(value, { exact: true })).toBeVisible();
    }
    // The exact characters of the price as rendered (matching by text would also accept a plain space).
    const precio = await first.getByText('Gs.').evaluate((el) => el.textContent?.trim());
    // Comparing the raw string with `toBe` makes the no-break space count.
    expect(precio).toBe(gs('4.500.000'));
    await expect(first.locator('img[src$="blue-ribbon.png"]')).toHaveCount(1);
    await expect(first.locator('[style*="vaca-prenada-icon.svg"]')).toHaveCount(1);
    // A lot without weight shows only the unit; an unverified one has no ribbon.
    const last = cards(page).last();
    await expect(last.getByText('Kg', { exact: true })).toBeVisible();
    await expect(last.locator('img[src$="blue-ribbon.png"]')).toHaveCount(0);
    await shot(page, testInfo, 'catalogue');
    // Nothing beyond page 1 may be requested until the user scrolls.
    expect(api.pagesAsked()).toEqual([1]);

    await scrollToEnd(page);
    await expect(page.getByText('Cargando más datos...')).toBeVisible();
    await expect(cards(page)).toHaveCount(16);
    expect(api.pagesAsked()).toEqual([1, 2]);
    // Index 9 is the tenth card, the second one of page 2, so the new lots were added after the
    // first eight.
    await expect(cards(page).nth(9)).toContainText(gs('3.250.000'));

    await scrollToEnd(page);
    // The end marker adds no cards, so there is nothing on screen to wait for; the request log is
    // polled instead.
    await expect.poll(() => api.pagesAsked()).toEqual([1, 2, 3]);
    await scrollToEnd(page);
    await page.waitForTimeout(1_000);
    // After one more scroll and a second's wait, an unwanted fourth request would have had time to
    // appear.
    expect(api.pagesAsked()).toEqual([1, 2, 3]);
    await expect(cards(page)).toHaveCount(16);

    await first.getByText('Ver').click();
    await expect(page).toHaveURL(/\/loteview\/101$/);
  });
});

test.describe('the public lot view', () => {
  // `texts` are fragments expected somewhere in the view, and `ribbon` is the exact number of
  // ribbon images. The second case covers the gaps: weight '0' leaves only the unit, and a brand
  // count of 0 drops the bracketed number.
  const cases: { name: string; lot: LoteFixture; texts: string[]; ribbon: number }[] = [
    {
      name: 'a verified lot with weight and brands',
      lot: lote({ id: 101 }),
      texts: [
        'Fecha de creación: 01/12/2026',
        'Nelore - Vaca preñada',
        'Departamento: Presidente Hayes',
        'Distrito: Villa Hayes',
        'Calidad: Muy Bueno',
        'Cantidad: 25',
        'Carimbos: 1 5',
        'Peso Prom: 380,5Kg',
        'Vende por: Peso',
        'Tipo Marca: Complementario (2)',
        `Precio: ${gs('4.500.000')}`,
      ],
      ribbon: 1,
    },
    {
      name: 'an unverified lot without weight or brand count',
      lot: lote({ id: 102, peso: '0', verificado: false, cantidadmarcas: 0, tipomarca: [0], calidad: [1, 2] }),
      texts: ['Peso Prom: Kg', 'Tipo Marca: Sola Marca', 'Calidad: Bueno, Regular'],
      ribbon: 0,
    },
  ];
  // Registers a separate test per case, so one can fail without hiding the other.
  for (const { name, lot, texts, ribbon } of cases) {
    test(`shows ${name} with its photos`, async ({ page, api, staticApp }, testInfo) => {
      api.on({
        'GET /api/public/lotes/:id': (req) => ok({ ...lot, id: Number(req.params.id) }),
        'GET /api/media/:id': (req) => ok(mediaList(Number(req.params.id))),
      });
      await page.goto(`${staticApp.url}/loteview/${lot.id}`);
      const view = page.locator('app-loteview');

      await expect(view.getByText('Vacuno', { exact: true })).toBeVisible();
      for (const text of texts) await expect(view).toContainText(text);
      await expect(view.locator('img[src$="blue-ribbon.png"]')).toHaveCount(ribbon);
      if (ribbon === 0) await expect(view).not.toContainText(' (0) ');

      // One slide per media item with a file: the photo from the server's base URL, then the video.
      const slides = view.locator('swiper-slide, .swiper-slide');
      await expect(slides).toHaveCount(2);
      await expect(slides.first().locator('img')).toHaveAttribute(
        'src',
        `${staticApp.url}/media/lotes/${lot.id}/a.jpg`,
      );
      // A correct `src` does not prove that the image was fetched, so the log of loaded media is
      // checked too.
      await expect.poll(() => api.mediaLoaded).toContain(`/media/lotes/${lot.id}/a.jpg`);
      expect(api.requestsTo('GET /api/media/:id').map((r) => r.params.id)).toEqual([String(lot.id)]);
      if (ribbon) await shot(page, testInfo, 'lot-view');

      await view.getByText('Ofertar').click();
      // No one is signed in here, so offering leads to the login screen.
      await expect(page).toHaveURL(/\/login$/);
    });
  }
});

test('leaving the catalogue before its first page arrives removes "Espere..." and drops the late page', async ({ page, api, staticApp }, testInfo) => {
  // The two-second delay leaves time to walk away while the first page is still on its way.
  api.on({ 'GET /api/public/lotes/': () => ({ ...ok(lotes(3, 101)), delayMs: 2_000 }) });
  // Starting at the login screen gives the back button an entry to return to.
  await page.goto(staticApp.url + '/login');
  await openMenu(page, testInfo);
  await page.locator('ion-menu ion-item', { hasText: 'Inicio' }).click();
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.locator('ion-loading')).toContainText('Espere...');
  // The indicator covers the screen: the user leaves with the back button.
  await page.goBack();
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  // Waits longer than the 2,000 ms delay, so the late answer has had time to arrive before cards
  // and alerts are ruled out.
  await page.waitForTimeout(2_500);
  await expect(cards(page)).toHaveCount(0);
  await expect(page.locator('ion-alert')).toHaveCount(0);
});

test('the back button first closes the photo viewer or the video player, then leaves the lot', async ({ page, api, staticApp }, testInfo) => {
  api.on({
    'GET /api/public/lotes/': () => ok(lotes(2, 101)),
    'GET /api/public/lotes/:id': (req) => ok(lote({ id: Number(req.params.id) })),
    'GET /api/media/:id': (req) => ok(mediaList(Number(req.params.id))),
  });
  await page.goto(staticApp.url + '/home');
  await cards(page).first().getByText('Ver').click();
  await expect(page).toHaveURL(/\/loteview\/101$/);
  const view = page.locator('app-loteview');
  const modal = page.locator('ion-modal');

  await view.locator('.swiper-slide img').first().click();
  await expect(modal.locator('img')).toBeVisible();
  await shot(page, testInfo, 'lot-photo-viewer');
  await page.goBack();
  await expect(modal).toHaveCount(0);
  // The URL must stay the same: this step back is used up by closing the photo, and leaving the
  // lot takes another one.
  await expect(page).toHaveURL(/\/loteview\/101$/);
  await expect(view).toBeVisible();

  await view.locator('.swiper-slide button.video').click();
  await expect(modal.locator('video')).toBeAttached();
  await page.goBack();
  await expect(modal).toHaveCount(0);
  await expect(page).toHaveURL(/\/loteview\/101$/);
  // Closing the overlays did not load the lot again.
  expect(api.requestsTo('GET /api/public/lotes/:id')).toHaveLength(1);

  // With no overlay open, the same button now leaves the lot.
  await page.goBack();
  await expect(page).toHaveURL(/\/home$/);
  await expect(cards(page).first()).toBeVisible();
});

test.describe('against the reference server', () => {
  test('the app served by the server lists the demo lots', async ({ page, server }, testInfo) => {
    await page.goto(server.url + '/home');
    // The longer timeout leaves room for the app and its data to come from a running server.
    await expect(cards(page).first()).toBeVisible({ timeout: 20_000 });
    expect(await cards(page).count()).toBeGreaterThan(0);
    await expect(cards(page).first()).toContainText('Gs.');
    // Only the date's format is checked, so the test does not depend on particular demo lots.
    await expect(cards(page).first()).toContainText(/\d{2}\/\d{2}\/\d{4}/);
    await shot(page, testInfo, 'catalogue-real-server');
  });
});
