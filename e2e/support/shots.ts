import fs from 'node:fs/promises';
import path from 'node:path';
import type { Page, TestInfo } from '@playwright/test';
import { expectAccessible } from './axe';

export const screenshotsDir = path.resolve(__dirname, '..', 'artifacts', 'screenshots');

/**
 * Saves a full-page screenshot as `e2e/artifacts/screenshots/<project>/<name>.png` and attaches it to the
 * test's report. Waits for the web fonts and for Ionic's transitions to settle first, and checks the screen with
 * axe once it is saved (`expectAccessible`).
 */
export async function shot(page: Page, testInfo: TestInfo, name: string): Promise<string> {
  const file = path.join(screenshotsDir, testInfo.project.name, `${name}.png`);
  await fs.mkdir(path.dirname(file), { recursive: true });
  await page.evaluate(() => document.fonts?.ready.then(() => undefined));
  await page.waitForTimeout(400); // menu and alert animations last 300 ms or less
  await page.screenshot({ path: file, fullPage: true, animations: 'disabled' });
  await testInfo.attach(name, { path: file, contentType: 'image/png' });
  await expectAccessible(page);
  return file;
}
