import fs from 'node:fs';
import type { Page, TestInfo } from '@playwright/test';
import { test, expect } from '../support/fixtures';
import { END, answerApi, lotes, ok, type FakeApi } from '../support/api-fake';
import { alertBox } from '../support/app';
import { shot } from '../support/shots';
import { appDir } from '../support/static';
import { chromiumLaunch } from '../support/chromium';

const cards = (page: Page) => page.locator('app-home ion-card');
const ver = (page: Page) => cards(page).first().locator('ion-button.ver');

/** The alert code is fetched in the background after the first screen; this waits until it has arrived. */
async function alertCodeLoaded(page: Page): Promise<void> {
  await page.waitForFunction(() => !!customElements.get('ion-alert'), null, { timeout: 15_000 });
}

/** Offline, " Ver " says twice that the screen cannot open; back online, it opens, and back returns to the list. */
async function lostSignalJourney(page: Page, api: FakeApi, appUrl: string, testInfo: TestInfo): Promise<void> {
  api.on({ 'GET /api/public/lotes/': (req) => ok(req.query.get('page') === '1' ? lotes(3) : END) });
  await page.goto(appUrl + '/home');
  await expect(cards(page)).toHaveCount(3);
  await alertCodeLoaded(page);

  await page.context().setOffline(true);
  for (let attempt = 0; attempt < 2; attempt++) {
    await ver(page).click();
    const alert = alertBox(page);
    await expect(alert.header).toHaveText('Sin conexión');
    await expect(alert.message).toHaveText('No se pudo abrir esta pantalla. Revise su conexión a internet y vuelva a intentarlo.');
    if (attempt === 0) await shot(page, testInfo, 'offline-alert');
    await expect(page).toHaveURL(/\/home$/);
    await alert.buttons.getByText('OK').click();
    await expect(alert.box).toHaveCount(0);
  }

  await page.context().setOffline(false);
  await ver(page).click();
  await expect(page).toHaveURL(/\/loteview\/\d+$/);
  await expect(page.locator('app-loteview ion-title')).toHaveText('Detalle');
  await page.goBack();
  await expect(page).toHaveURL(/\/home$/);
  await expect(cards(page)).toHaveCount(3);
}

test.describe('without a network', () => {
  test('a screen whose code cannot be fetched says so, and opens once the network is back', async ({ page, api, staticApp }, testInfo) => {
    await lostSignalJourney(page, api, staticApp.url, testInfo);
  });

  // Recent Chromium asks the network again at the next import of a module that failed; other browsers, and
  // Chromium before that change (which this flag brings back), keep it failed for the life of the page.
  test('the same, in a browser that keeps a failed module as failed', async ({ playwright, staticApp }, testInfo) => {
    const browser = await playwright.chromium.launch(chromiumLaunch(['--disable-features=ModuleMapDoNotCacheFailedFetch']));
    try {
      const { viewport, isMobile, hasTouch, deviceScaleFactor, locale, timezoneId } = testInfo.project.use;
      const context = await browser.newContext({ viewport, isMobile, hasTouch, deviceScaleFactor, locale, timezoneId, serviceWorkers: 'block' });
      const page = await context.newPage();
      await lostSignalJourney(page, await answerApi(page), staticApp.url, testInfo);
    } finally {
      await browser.close();
    }
  });
});

/** Waits until the service worker controls the page and has stored every script of the build in `dir`. */
async function workerInstalled(page: Page, dir: string): Promise<void> {
  const scripts = fs.readdirSync(dir).filter((f) => f.endsWith('.js') && f !== 'sw.js').map((f) => '/' + f);
  await page.waitForFunction(() => !!navigator.serviceWorker.controller, null, { timeout: 20_000 });
  await page.waitForFunction(
    async (wanted) => {
      const stored = new Set<string>();
      for (const name of await caches.keys()) {
        for (const r of await (await caches.open(name)).keys()) stored.add(new URL(r.url).pathname);
      }
      return wanted.every((u) => stored.has(u));
    },
    scripts,
    { timeout: 30_000, polling: 500 },
  );
}

test.describe('with the service worker', () => {
  test.use({ serviceWorkers: 'allow' });

  test('keeps the app files from the first visit: offline, a screen still loads its code and the API is never answered from the cache', async ({
    page,
    server,
  }, testInfo) => {
    await page.goto(server.url + '/home');
    await expect(cards(page).first()).toBeVisible({ timeout: 20_000 });
    await workerInstalled(page, appDir);

    await page.context().setOffline(true);
    await ver(page).click();
    await expect(page).toHaveURL(/\/loteview\/\d+$/);
    await expect(page.locator('app-loteview ion-title')).toHaveText('Detalle');
    // The lot and its media are data: they are not kept, so the screen reports its own failure (of whichever of
    // its two requests fails first; that alert moves on and cancels the other), not a missing screen.
    await expect(alertBox(page).header.filter({ hasText: /^Error al cargar (lote|fotos)$/ })).toBeVisible();
    await expect(alertBox(page).header.filter({ hasText: 'Sin conexión' })).toHaveCount(0);

    // A whole new start offline: the app comes from the worker, the catalogue's data does not.
    const lotRequests: string[] = [];
    page.on('requestfailed', (r) => {
      if (r.url().includes('/api/public/lotes/')) lotRequests.push(r.url());
    });
    await page.goto(server.url + '/home');
    await expect(page.locator('app-home ion-title')).toHaveText('Pastova');
    await expect.poll(() => lotRequests.length).toBeGreaterThan(0);
    await expect(cards(page)).toHaveCount(0);
    // The blank catalogue says why, in the page (no alert), and offers to try again.
    const linea = page.locator('app-home .sin-senal');
    await expect(linea.locator('p')).toHaveText('Sin conexión. Los lotes se mostrarán al volver la señal.');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await shot(page, testInfo, 'catalogue-sin-senal');
    const pedidos = lotRequests.length;
    const reintentar = linea.locator('ion-button');
    expect(await reintentar.evaluate((b) => b.textContent)).toBe(' Reintentar ');
    await reintentar.click();
    await expect.poll(() => lotRequests.length).toBe(pedidos + 1);
    await expect(linea).toBeVisible();
    await expect(alertBox(page).box).toHaveCount(0);
    // The signal comes back: the lots show without a tap, and the line goes.
    await page.context().setOffline(false);
    await expect(cards(page).first()).toBeVisible();
    await expect(linea).toHaveCount(0);
  });
});
