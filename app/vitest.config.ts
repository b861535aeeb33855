import { defineConfig } from 'vitest/config';

// The unit tests' own settings beside the ones `ng test` gives: the reference server the REST client is tried on.
export default defineConfig({
  test: {
    globalSetup: ['./reference-server.setup.ts'],
  },
});
