import { execSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser } from '@playwright/test';

import { chromiumPath } from '../e2e/support/chromium';
import { sandboxConfig as cfg } from '../sandbox/config';
import { startSandbox, type Sandbox } from '../sandbox/sandbox';

export function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

export function percentile(values: number[], p: number): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)];
}

/**
 * A sandbox build is there, talks to the local REST stand-in of these settings and holds each of
 * `texts` (so that it has the screens a bench measures).
 */
export function hasSandboxBuild(...texts: string[]): boolean {
  const dist = 'dist/velmora-sandbox/browser';
  if (!existsSync(join(dist, 'index.html'))) return false;
  const scripts = readdirSync(dist)
    .filter((f) => f.endsWith('.js'))
    .map((f) => readFileSync(join(dist, f), 'utf8'));
  const restUrl = `http://${cfg.host}:${cfg.restPort}`;
  return [restUrl, ...texts].every((text) => scripts.some((script) => script.includes(text)));
}

/** Builds the sandbox configuration of the app unless the build on disk will do. */
export function ensureSandboxBuild(usable = hasSandboxBuild()): void {
  if (usable) return;
  console.log('building the sandbox configuration…');
  execSync('npm run build:sandbox --silent', { stdio: 'ignore' });
}

/**
 * Starts every stand-in, serving the sandbox build of the app, and a Chromium with `args`; runs
 * `measure` and stops them all afterwards, whatever happened.
 */
export async function withSandboxApp(
  args: string[],
  measure: (sandbox: Sandbox, browser: Browser) => Promise<void>,
): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-bench-'));
  let sandbox: Sandbox | undefined;
  let browser: Browser | undefined;
  try {
    sandbox = await startSandbox({ appDir: 'dist/velmora-sandbox/browser', dataDir });
    browser = await chromium.launch({ executablePath: chromiumPath(), args });
    await measure(sandbox, browser);
  } finally {
    await browser?.close();
    await sandbox?.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** Runs a benchmark; a failure is printed and fails the process. */
export function runBench(main: () => Promise<void>): void {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
