import { defineConfig } from '@playwright/test';

import { chromiumPath, quietChromiumArgs } from './e2e/support/chromium';

const appPort = Number(process.env['VELMORA_E2E_APP_PORT'] ?? 8200);

export default defineConfig({
  testDir: 'e2e',
  timeout: 60_000,
  fullyParallel: false,
  workers: 1,
  reporter: [
    ['list'],
    ['json', { outputFile: process.env['PLAYWRIGHT_JSON_OUTPUT_NAME'] ?? '.reports/browser.json' }],
  ],
  use: {
    baseURL: `http://127.0.0.1:${appPort}`,
    viewport: { width: 390, height: 844 },
    launchOptions: {
      executablePath: chromiumPath(),
      args: quietChromiumArgs,
    },
  },
  webServer: {
    // A production-mode build of the app, served with the sandbox on test ports.
    command: 'npm run build:sandbox --silent && npx tsx sandbox/main.ts --app dist/velmora-sandbox/browser',
    // The app server starts last, once every stand-in listens.
    url: `http://127.0.0.1:${appPort}/`,
    timeout: 180_000,
    reuseExistingServer: false,
    // The sandbox build points at the stand-ins' default ports; only the app port differs.
    env: { VELMORA_APP_PORT: String(appPort), VELMORA_SANDBOX_DATA: 'sandbox/.data/e2e' },
  },
});
