import path from 'node:path';
import { defineConfig } from '@playwright/test';
import { chromiumLaunch } from './support/chromium';

/**
 * The suite drives the machine's own Chromium (never a downloaded browser build) at two sizes: a phone, where
 * the side menu slides over the content, and a wide window, where it stays open beside it.
 */
const ci = !!process.env.CI;

export default defineConfig({
  testDir: path.join(__dirname, 'tests'),
  outputDir: path.join(__dirname, 'artifacts', 'test-results'),
  fullyParallel: true,
  forbidOnly: ci,
  workers: 3,
  retries: ci ? 1 : 0,
  reporter: 'list',
  // the longest journeys photograph and check with axe a dozen screens each
  timeout: 90_000,
  expect: { timeout: 10_000 },
  use: {
    browserName: 'chromium',
    launchOptions: chromiumLaunch(),
    locale: 'es-PY',
    timezoneId: 'America/Asuncion',
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    serviceWorkers: 'block',
  },
  projects: [
    {
      name: 'phone',
      use: { viewport: { width: 412, height: 823 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 },
    },
    {
      name: 'wide',
      use: { viewport: { width: 1280, height: 800 } },
    },
  ],
});
