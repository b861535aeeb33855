import { test as base, expect } from '@playwright/test';
import { answerApi, type FakeApi } from './api-fake';
import { expectAccessible } from './axe';
import { serveApp, type StaticApp } from './static';
import { startServer, type RunningServer, type ServerOptions } from './server';

export interface TestFixtures {
  /**
   * The API answered at the network layer for this test's page (version check accepted unless told): add
   * handlers with `api.on({...})` before the page is opened.
   */
  api: FakeApi;
}

export interface WorkerFixtures {
  /** The built app served statically for this worker, pointed at its own origin (use with `api`). */
  staticApp: StaticApp;
  /** Options of the worker's real server; change them with `test.use({ serverOptions: {...} })`. */
  serverOptions: ServerOptions;
  /** A real reference server (fresh data folder) for this worker, started when a test first asks for it. */
  server: RunningServer;
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  staticApp: [
    async ({}, use) => {
      const app = await serveApp();
      await use(app);
      await app.stop();
    },
    { scope: 'worker' },
  ],
  serverOptions: [{ seed: true }, { scope: 'worker', option: true }],
  server: [
    async ({ serverOptions }, use) => {
      const server = await startServer(serverOptions);
      await use(server);
      await server.stop();
    },
    { scope: 'worker', timeout: 90_000 },
  ],
  // The screen a journey ends on is checked with axe too (the screens it photographs are checked by `shot()`).
  page: async ({ page }, use, testInfo) => {
    await use(page);
    if (testInfo.status === testInfo.expectedStatus && !page.isClosed()) await expectAccessible(page);
  },
  api: async ({ page }, use) => {
    const api = await answerApi(page);
    await use(api);
    expect(api.drift, 'replies the reference server would not send').toEqual([]);
  },
});

export { expect };
