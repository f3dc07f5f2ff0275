import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

/** The system Chromium: CHROMIUM_PATH first, else `chromium` found on PATH. */
export function chromiumPath(): string {
  const wanted = process.env['CHROMIUM_PATH'] ?? 'chromium';
  if (wanted.includes('/')) return wanted;
  for (const dir of (process.env['PATH'] ?? '').split(delimiter)) {
    const candidate = join(dir, wanted);
    if (dir && existsSync(candidate)) return candidate;
  }
  return wanted;
}

/** Flags that keep a headless Chromium off the network here. */
export const quietChromiumArgs = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];
