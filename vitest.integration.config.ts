import { defineConfig } from 'vitest/config';
import server from './server/vitest.config.js';

// The contract between the app and the server: the app's own client and its
// exact requests against a real Parse Server, started once by the server
// tests' global setup. Files run one after another: they share that server's
// data.
export default defineConfig({
  test: {
    ...server.test,
    root: import.meta.dirname,
    include: ['tests/integration/**/*.test.ts'],
    globalSetup: ['server/test/global-setup.ts'],
  },
});
