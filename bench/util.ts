import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { sandboxConfig as cfg } from '../sandbox/config';

export function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

export function percentile(values: number[], p: number): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)];
}

/** A sandbox build is there and talks to the local REST stand-in of these settings. */
export function hasSandboxBuild(dist = 'dist/velmora-sandbox/browser'): boolean {
  if (!existsSync(join(dist, 'index.html'))) return false;
  const restUrl = `http://${cfg.host}:${cfg.restPort}`;
  return readdirSync(dist)
    .filter((f) => f.endsWith('.js'))
    .some((f) => readFileSync(join(dist, f), 'utf8').includes(restUrl));
}
