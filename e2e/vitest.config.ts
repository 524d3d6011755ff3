import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    // the kit's own tests run with the scripts' tests
    exclude: ['e2e/support/**'],
    environment: 'node',
    globalSetup: ['e2e/support/global-setup.ts'],
    // the stand-in listens behind a proxy per platform, which each file starts (see proxies.ts)
    setupFiles: ['e2e/support/proxies.ts'],
    // one stand-in and one browser profile per run: files take turns so their server state does not mix
    fileParallelism: false,
    testTimeout: 60_000,
    hookTimeout: 240_000,
    reporters: ['default'],
  },
});
