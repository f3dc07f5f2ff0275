// Scripted doctors' side for the terminal: `npx tsx sandbox/doctor/cli.ts --help`.
import { runCommand } from './commands';

runCommand(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (err: unknown) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  },
);
