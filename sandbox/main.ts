// Starts every local stand-in on loopback; with `--app <dir>` also serves a built app.
import { sandboxConfig as cfg } from './config';
import { demoEmail, demoPassword } from './rest/seed';
import { startStaticServer } from './static';

async function main(): Promise<void> {
  const appIndex = process.argv.indexOf('--app');
  const appDir = appIndex > 0 ? process.argv[appIndex + 1] : undefined;
  const closers: Array<() => Promise<void>> = [];

  const { startDatabaseServer } = await import('./rtdb/server');
  const db = await startDatabaseServer({ host: cfg.host, port: cfg.databasePort });
  closers.push(() => db.close());

  const { startBucketServer } = await import('./bucket/server');
  const bucket = await startBucketServer({
    host: cfg.host,
    port: cfg.storagePort,
    dataDir: cfg.dataDir,
  });
  closers.push(() => bucket.close());

  const { startRestServer } = await import('./rest/server');
  const rest = await startRestServer({
    host: cfg.host,
    port: cfg.restPort,
    storeVersion: cfg.storeVersion,
    meetingSecret: cfg.meetingSecret,
  });
  closers.push(() => rest.close());

  const { attachSignalling } = await import('./meeting/signalling');
  const signalling = attachSignalling(rest.server, {
    secret: cfg.meetingSecret,
    meetingExists: (id) => rest.meetingExists(id),
  });
  closers.push(async () => signalling.close());

  const lines = [
    `back end (REST)     ${rest.url}`,
    `meeting signalling  ${rest.url.replace('http', 'ws')}/signal`,
    `realtime database   ${db.url}  (namespace ${cfg.databaseNamespace})`,
    `file bucket         ${bucket.url}  (bucket ${cfg.storageBucket})`,
  ];
  if (appDir) {
    const app = await startStaticServer({ root: appDir, host: cfg.host, port: cfg.appPort });
    closers.push(() => app.close());
    lines.push(`app                 ${app.url}`);
  }
  // Demo data, documented in the README: not a secret.
  lines.push(`demo sign-in        ${demoEmail} / ${demoPassword}`);
  console.log(lines.join('\n'));

  const stop = async () => {
    for (const close of closers.reverse()) await close().catch(() => undefined);
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
