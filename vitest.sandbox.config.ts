import { defineConfig } from 'vitest/config';

// Tests of the local stand-ins: plain Node, no Angular.
export default defineConfig({
  test: {
    include: ['sandbox/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
    hookTimeout: 20000,
  },
});
