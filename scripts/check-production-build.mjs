// Builds the app for production and fails when the output holds any code of the device simulator,
// which only the sandbox build may contain.
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

const output = 'dist/velmora/browser';
const simulatorSources = [
  'src/app/core/platform/device-simulator.ts',
  'src/app/core/platform/device-simulator.bindings.ts',
];
// Texts that only the simulator holds; each must still be in its source, or the check proves nothing.
const markers = ['__velmoraDevice', 'velmora.device', 'simulated-push-token'];

const sources = simulatorSources.map((file) => readFileSync(file, 'utf8')).join('\n');
const stale = markers.filter((marker) => !sources.includes(marker));
if (stale.length > 0) {
  console.error(`simulator markers no longer in its source: ${stale.join(', ')}`);
  process.exit(1);
}

const build = spawnSync(
  'npm',
  ['run', 'build', '--silent', '--', '--configuration', 'production'],
  {
    stdio: 'inherit',
  },
);
if (build.status !== 0) process.exit(build.status ?? 1);

function files(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? files(path) : [path];
  });
}

const found = [];
for (const file of files(output).filter((f) => /\.(js|html)$/.test(f))) {
  const text = readFileSync(file, 'utf8');
  for (const marker of markers) if (text.includes(marker)) found.push(`${file}: ${marker}`);
}
if (found.length > 0) {
  console.error('the production build holds device-simulator code:\n  ' + found.join('\n  '));
  process.exit(1);
}
console.log(`production build holds no device-simulator code (${markers.join(', ')})`);
