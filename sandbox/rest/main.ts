/*
 * Starts the server, prints where to reach it and keeps it running until SIGINT or SIGTERM closes
 * it.
 */
import { startRestServer } from './server';
import { demoEmail } from './seed';

// Runs the REST stand-in alone: `npx tsx sandbox/rest/main.ts`.
async function main(): Promise<void> {
  const rest = await startRestServer();
  console.log(`REST stand-in of the back end listening on ${rest.url}`);
  console.log(
    `  demo sign-in: ${demoEmail} with the demo password (demoPassword in sandbox/rest/seed.ts, or VELMORA_DEMO_PASSWORD)`,
  );
  console.log(`  journal and state: ${rest.url}/__admin/journal, ${rest.url}/__admin/state`);
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    // once drops the handler after its first call, so a second Ctrl+C does not start another
    // close().
    process.once(signal, () => {
      void rest.close().then(() => process.exit(0));
    });
  }
}

main().catch((err: unknown) => {
  console.error('REST stand-in failed to start:', err);
  process.exit(1);
});
