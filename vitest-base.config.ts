import { defineConfig } from 'vitest/config';

// Picked up by the Angular unit-test builder (runnerConfig).
export default defineConfig({
  test: {
    server: { deps: { inline: ['@ionic/angular', '@ionic/core'] } },
    testTimeout: 20000,
    reporters: process.env['VELMORA_JSON_REPORT']
      ? ['default', ['json', { outputFile: process.env['VELMORA_JSON_REPORT'] }]]
      : ['default'],
  },
});
