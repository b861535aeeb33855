import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/** What axe calls critical or serious: a screen reader user or a keyboard user cannot get through. */
const BLOCKING = new Set(['critical', 'serious']);

/**
 * Runs axe on the page as it is and fails with the rules broken at critical or serious impact, each with the
 * elements that break it. `shot()` runs it on every screen it photographs, and the `page` fixture on the screen
 * each journey ends on.
 */
export async function expectAccessible(page: Page, where = page.url()): Promise<void> {
  // A page a test wrote itself (a chat's link preview drawn with setContent) is not a screen of ours.
  if (!/^https?:/.test(where)) return;
  // A screen still loading, or an overlay fading in or out, has colours half-way: wait until the waiting indicator
  // is gone (a screen may keep one up: then it is checked as it stands) and nothing has moved for 300 ms (spinners
  // turn for ever and do not count).
  await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 5_000 }).catch(() => undefined);
  await page.waitForFunction(
    () => {
      const w = window as { quietSince?: number };
      const moving = document.getAnimations().some((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity);
      if (moving) w.quietSince = undefined;
      else w.quietSince ??= performance.now();
      return !moving && performance.now() - (w.quietSince ?? Infinity) >= 300;
    },
    undefined,
    { timeout: 10_000, polling: 100 },
  );
  // Ionic draws a select's options in a popover of its own making (a radio group inside a list, aria-modal on an
  // element without a dialog role), which no screen can change: that popover is left out.
  const axe = () => new AxeBuilder({ page }).exclude('ion-popover:has(ion-select-popover)');
  // A page of `browser.newPage()` cannot open the blank page axe gathers frames' results in: it runs in the page.
  const { violations } = await axe()
    .analyze()
    .catch((e: Error) => (/newContext/.test(e.message) ? axe().setLegacyMode(true).analyze() : Promise.reject(e)));
  const blocking = violations
    .filter((v) => BLOCKING.has(v.impact ?? ''))
    .map((v) => {
      const where = v.nodes.map((n) => `${n.target.join(' ')}: ${[...n.any, ...n.all].map((c) => c.message).join('; ')}`);
      return `${v.impact} ${v.id}: ${v.help}\n    ${where.join('\n    ')}`;
    });
  expect(blocking, `accessibility of ${new URL(where).pathname}`).toEqual([]);
}
