import fs from 'node:fs';
import path from 'node:path';
import { expect, type Page, type TestInfo } from '@playwright/test';
import { repoRoot } from './server';

/** The app's package version, which it sends as `X-BV`. */
export const appVersion: string = JSON.parse(
  fs.readFileSync(path.join(repoRoot, 'app', 'package.json'), 'utf8'),
).version;

/** True where the side menu slides over the content (phone), false where it stays beside it (wide window). */
export const menuSlides = (testInfo: TestInfo) => testInfo.project.name === 'phone';

/** The side menu's entries as the user reads them. */
export const menuEntries = (page: Page) => page.locator('ion-menu ion-item ion-label');

/**
 * Makes the side menu visible the way a user does: on the phone with the menu button of the current screen's
 * title bar; on a wide window it is already beside the content.
 */
export async function openMenu(page: Page, testInfo: TestInfo): Promise<void> {
  const menu = page.locator('ion-menu');
  if (menuSlides(testInfo)) {
    await page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden) ion-menu-button').click();
  }
  await expect(menu.locator('ion-title')).toBeVisible();
  await expect(menu).not.toHaveClass(/menu-content-(open|closing)-animating/);
}

/** The alert on screen: its header, message and buttons. */
export function alertBox(page: Page) {
  const box = page.locator('ion-alert');
  return {
    box,
    header: box.locator('.alert-title'),
    message: box.locator('.alert-message'),
    buttons: box.locator('button.alert-button'),
  };
}
