import { test, expect } from '../support/fixtures';
import { alertBox, menuEntries, openMenu } from '../support/app';
import { startServer, type RunningServer } from '../support/server';
import { boton, esperarAlerta, ingresar, pantalla, pulsarEnAlerta } from '../support/pantalla';

/**
 * The browser's back button against the reference server: it never lands on a screen that undoes what was just
 * done (the sign-in, which signs out on entry) or that refuses again (a screen that needs a membership).
 */

let server: RunningServer;
test.describe.configure({ mode: 'serial' });
test.beforeAll(async () => {
  server = await startServer({ seed: true });
});
test.afterAll(async () => server?.stop());

test('back right after signing in returns to the screen before the sign-in, still signed in', async ({ page }) => {
  await page.goto(server.url + '/home');
  await expect(pantalla(page).locator('ion-title')).toBeVisible();
  await ingresar(page, server.url, 'comprador@pastova.com.py');
  await expect(page).toHaveURL(/\/notificaciones$/);

  await page.goBack();
  await expect(page).toHaveURL(/\/home$/);
  // the session is still there: a signed-in screen opens instead of sending to /home
  await page.goto(server.url + '/concretados');
  await expect(page).toHaveURL(/\/concretados$/);
  await expect(pantalla(page).locator('ion-title')).toHaveText('Concretados');
});

test('back after a membership refusal returns to the screen before the refused one, without refusing again', async ({ page }, testInfo) => {
  await ingresar(page, server.url, 'ganadera@pastova.com.py');
  await expect(page).toHaveURL(/\/notificaciones$/);
  await openMenu(page, testInfo);
  await menuEntries(page).filter({ hasText: 'Comprar' }).click();
  await expect(page).toHaveURL(/\/compra\/perfiles$/);
  await boton(page, 'Ver todos los Lotes').first().click();
  await esperarAlerta(page, 'No puede acceder sin membresía', 'Active su membresía para continuar');
  await expect(page).toHaveURL(/\/membresia$/);
  await pulsarEnAlerta(page, 'OK');

  await page.goBack();
  await expect(page).toHaveURL(/\/compra\/perfiles$/);
  await page.waitForTimeout(500);
  await expect(alertBox(page).box).toHaveCount(0);
});
