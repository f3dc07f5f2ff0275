// Starts every local stand-in on loopback; with `--app <dir>` also serves a built app.
import { sandboxConfig as cfg } from './config';
import { demoEmail, demoPassword } from './rest/seed';
import { startSandbox } from './sandbox';

async function main(): Promise<void> {
  const appIndex = process.argv.indexOf('--app');
  const appDir = appIndex > 0 ? process.argv[appIndex + 1] : undefined;
  const { db, bucket, rest, console: doctors, app, close } = await startSandbox({ appDir });

  const lines = [
    `back end (REST)     ${rest.url}`,
    `meeting signalling  ${rest.url.replace('http', 'ws')}/signal`,
    `realtime database   ${db.url}  (namespace ${cfg.databaseNamespace})`,
    `file bucket         ${bucket.url}  (bucket ${cfg.storageBucket})`,
    `doctors' console    ${doctors.url}`,
  ];
  if (app) lines.push(`app                 ${app.url}`);
  // Demo data, documented in the README: not a secret.
  lines.push(`demo sign-in        ${demoEmail} / ${demoPassword}`);
  console.log(lines.join('\n'));

  const stop = async () => {
    await close();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
