import { defineConfig } from 'vitest/config';

// Integration tests against a real Parse Server, started once by the global
// setup. Files run one after another: they share that server's data.
export default defineConfig({
  test: {
    include: ['tests/integration/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['tests/integration/global-setup.ts'],
    fileParallelism: false,
    testTimeout: 60_000,
    hookTimeout: 240_000,
    teardownTimeout: 60_000,
  },
});
