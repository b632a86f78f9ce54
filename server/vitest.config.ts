import { defineConfig } from 'vitest/config';

// The server's own tests: schema, demo data, access rules, settings, start and
// stop, run against a real Parse Server started once by the global setup (the
// same one the app's integration tests use). Files run one after another:
// they share that server's data.
export default defineConfig({
  test: {
    root: import.meta.dirname,
    include: ['test/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['test/global-setup.ts'],
    fileParallelism: false,
    testTimeout: 60_000,
    hookTimeout: 240_000,
    teardownTimeout: 60_000,
  },
});
