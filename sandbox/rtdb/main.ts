/**
 * Runs the realtime-database server alone: `npx tsx sandbox/rtdb/main.ts [--seed file.json] [--verbose | --quiet]`.
 * Prints refusals and malformed frames; `--verbose` adds connections opening and closing, `--quiet` prints nothing.
 * Host and port come from sandbox/config.ts (VELMORA_SANDBOX_HOST, VELMORA_DATABASE_PORT).
 */
import { sandboxConfig } from '../config';
import { startDatabaseServer } from './server';

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const quiet = args.includes('--quiet');
  const verbose = args.includes('--verbose');
  const seedAt = args.indexOf('--seed');
  const server = await startDatabaseServer({
    host: sandboxConfig.host,
    port: sandboxConfig.databasePort,
    log: quiet
      ? undefined
      : (line, level) => {
          if (level === 'warn' || verbose) console.log(`${new Date().toISOString()} ${line}`);
        },
  });
  if (seedAt >= 0 && args[seedAt + 1]) {
    server.loadSeedFile(sandboxConfig.databaseNamespace, args[seedAt + 1]);
    console.log(`rtdb: seeded ${sandboxConfig.databaseNamespace} from ${args[seedAt + 1]}`);
  }
  console.log(
    `rtdb: realtime database listening on ${server.url} (WebSocket ws://${server.host}:${server.port}/.ws, ` +
      `admin ${server.url}/.admin/…, default namespace ${sandboxConfig.databaseNamespace})`,
  );
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((e) => {
  console.error(`rtdb: could not start: ${(e as Error)?.message ?? e}`);
  process.exit(1);
});
