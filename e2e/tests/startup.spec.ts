/*
 * Checks what the app does with the answer to its version check at start-up: a refusal with a
 * message stops it behind an alert, while an accepted version or a failure without a message lets
 * it go on to the home screen. The replies are set on the api fake before the page is opened,
 * because the check goes out while the app starts. Afterwards the fake's record of requests is
 * read to see what was sent and how often.
 */
import { test, expect } from '../support/fixtures';
import { END, fail, lotes, networkDown, ok, type ApiReply } from '../support/api-fake';
import { alertBox, appVersion, menuEntries, menuSlides, openMenu } from '../support/app';
import { shot } from '../support/shots';

test.describe('start-up and the version gate', () => {
  test('an outdated version gets the update alert, which neither the backdrop nor Escape closes', async ({
    page,
    api,
    staticApp,
  }, testInfo) => {
    api.on({ 'GET /api/version_app/': fail(400, { detail: 'Hay una nueva versión disponible' }) });
    await page.goto(staticApp.url + '/');

    const alert = alertBox(page);
    await expect(alert.header).toHaveText('Actualización');
    await expect(alert.message).toHaveText('Hay una nueva versión disponible');
    await expect(alert.buttons).toHaveText(['Actualizar']);
    await shot(page, testInfo, 'update-alert');

    // A tap on the dimmed backdrop, far from the dialog.
    const viewport = page.viewportSize()!;
    // On a screen 800 pixels high this clicks at (8, 792), the bottom left corner.
    await page.mouse.click(8, viewport.height - 8);
    await page.keyboard.press('Escape');
    // A fixed pause, because the visibility check would pass at once on an alert that was still
    // closing.
    await page.waitForTimeout(500);
    await expect(alert.box).toBeVisible();
    await expect(alert.header).toHaveText('Actualización');
    await expect(alert.buttons).toHaveText(['Actualizar']);

    // The version check went out once, with the app's version and system.
    const checks = api.requestsTo('GET /api/version_app/');
    expect(checks).toHaveLength(1);
    expect(checks[0].headers['x-bv']).toBe(appVersion);
    expect(checks[0].headers['x-so']).toBe('web');
  });

  test('an accepted version shows the signed-out menu, and every request names version and system', async ({
    page,
    api,
    staticApp,
  }, testInfo) => {
    // Page 1 brings three lots and any other page gets END, so the list finishes after one page.
    api.on({ 'GET /api/public/lotes/': (req) => ok(req.query.get('page') === '1' ? lotes(3) : END) });
    await page.goto(staticApp.url + '/');
    await expect(page).toHaveURL(/\/home$/);

    const entries = menuEntries(page);
    // Where the menu slides in, it must start hidden; in the other layouts this check does not
    // apply.
    if (menuSlides(testInfo)) await expect(entries.first()).toBeHidden();
    await openMenu(page, testInfo);
    await expect(page.locator('ion-menu ion-title')).toHaveText('Menú');
    await expect(entries).toHaveText(['Inicio', 'Ingresar']);
    await expect(entries.first()).toBeVisible();
    await expect(alertBox(page).box).toHaveCount(0);
    await shot(page, testInfo, 'signed-out-menu');

    // Waits for a list request, so the header loop below has more than the version check to look
    // at.
    await expect.poll(() => api.requestsTo('GET /api/public/lotes/').length).toBeGreaterThan(0);
    const sent = api.requests.filter((r) => r.path !== '/api/version_app/');
    for (const request of [...api.requestsTo('GET /api/version_app/'), ...sent]) {
      // The path is passed as the message, so a failure names the request that lacked the header.
      expect(request.headers['x-bv'], request.path).toBe(appVersion);
      expect(request.headers['x-so'], request.path).toBe('web');
      expect(request.headers['accept'], request.path).toBe('application/json');
      expect(request.headers['authorization'], request.path).toBeUndefined();
    }

    await entries.filter({ hasText: 'Ingresar' }).click();
    await expect(page).toHaveURL(/\/login$/);
  });

  // Each entry becomes a test of its own. The empty detail is the borderline case: the same status
  // 400 with a text in detail raises the alert in the first test.
  const failures: [string, ApiReply][] = [
    ['a server error without detail', fail(500, { error: 'Internal Server Error' })],
    ['a refusal with an empty detail', fail(400, { detail: '' })],
    ['no network', networkDown()],
  ];
  for (const [name, reply] of failures) {
    test(`the app still runs after ${name} on the version check`, async ({ page, api, staticApp }, testInfo) => {
      api.on({
        'GET /api/version_app/': reply,
        'GET /api/public/lotes/': (req) => ok(req.query.get('page') === '1' ? lotes(2, 500) : END),
      });
      await page.goto(staticApp.url + '/');
      await expect(page).toHaveURL(/\/home$/);
      // A visible price shows that the lots were loaded although the version check had failed.
      await expect(page.getByText('Gs.').first()).toBeVisible();
      await expect(alertBox(page).box).toHaveCount(0);

      await openMenu(page, testInfo);
      await expect(menuEntries(page)).toHaveText(['Inicio', 'Ingresar']);
      await menuEntries(page).filter({ hasText: 'Ingresar' }).click();
      await expect(page).toHaveURL(/\/login$/);
      // Still one request after moving to the login screen: the failed check is not repeated.
      expect(api.requestsTo('GET /api/version_app/')).toHaveLength(1);
    });
  }
});
