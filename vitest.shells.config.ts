import { defineConfig } from 'vitest/config';

// Checks of the native shells, run after `npx cap sync` has filled them.
export default defineConfig({
  test: {
    include: ['tests/shells/*.test.ts'],
    environment: 'jsdom',
  },
});
