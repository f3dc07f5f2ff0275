// Builds the app against the local stand-ins, then starts them and serves the app.
import { spawn, spawnSync } from 'node:child_process';

const build = spawnSync('npm', ['run', 'build:sandbox', '--silent'], { stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);

const sandbox = spawn('npx', ['tsx', 'sandbox/main.ts', '--app', 'dist/velmora-sandbox/browser'], {
  stdio: 'inherit',
});
const stop = () => sandbox.kill('SIGTERM');
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
sandbox.on('exit', (code) => process.exit(code ?? 0));
