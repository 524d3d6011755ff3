import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    // the build scripts' tests, and the browser-test kit's own (they need no build nor browser)
    include: ['scripts/**/*.test.ts', 'e2e/support/**/*.test.ts'],
    environment: 'node',
    reporters: ['default'],
  },
});
