/*
 * Starts the bucket server on its configured defaults, prints where it listens, and closes it on
 * SIGINT or SIGTERM before exiting; a failed start ends the process with code 1.
 */
import { sandboxConfig } from '../config';
import { startBucketServer } from './server';

// Runs the file-bucket server alone: `npx tsx sandbox/bucket/main.ts`.
async function main(): Promise<void> {
  const server = await startBucketServer();
  console.log(
    `file bucket listening on ${server.url} (bucket ${sandboxConfig.storageBucket}, data ${sandboxConfig.dataDir})`,
  );
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      void server.close().then(() => process.exit(0));
    });
  }
}

main().catch((err: unknown) => {
  console.error('file bucket failed to start:', err);
  process.exit(1);
});
