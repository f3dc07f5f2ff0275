// Runs every suite (app unit tests, sandbox tests, browser tests) and prints one summary line.
import { spawn, spawnSync } from 'node:child_process';
import { connect } from 'node:net';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';

const reports = '.reports';
// Old reports must go first: the loop below takes a report's existence as proof that the suite
// wrote one in this run.
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });

const only = process.argv[2];
const run = (cmd, args, env = {}) => {
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  // The status is null when the command couldn't start or was ended by a signal; that counts as
  // exit code 1.
  return r.status ?? 1;
};

const databasePort = Number(process.env.VELMORA_DATABASE_PORT ?? 9000);

/**
 * Resolves to false on a refused connection instead of rejecting, so the caller can simply poll.
 */
function portOpen(port) {
  return new Promise((ok) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      ok(true);
    });
    socket.once('error', () => ok(false));
  });
}

async function startDatabase() {
  const child = spawn(process.execPath, ['--import', 'tsx', 'sandbox/rtdb/main.ts'], {
    stdio: 'ignore',
  });
  // Polls up to 100 times with 100 ms between tries, so about 10 s at most when connections are
  // refused at once. The caller owns the returned process and has to stop it.
  for (let i = 0; i < 100 && !(await portOpen(databasePort)); i++) {
    await new Promise((r) => setTimeout(r, 100));
  }
  return child;
}

// Browser tests place WebRTC calls; as root they run in a namespace holding only loopback.
const isolated = (cmd) =>
  process.getuid?.() === 0 && spawnSync('unshare', ['-n', 'true']).status === 0
    ? ['unshare', ['-n', 'sh', '-c', `ip link set lo up && exec ${cmd}`]]
    : ['sh', ['-c', cmd]];

const suites = [
  {
    name: 'unit',
    report: join(reports, 'unit.json'),
    // Database logic is unit-tested against the real SDK, so the database stand-in runs meanwhile.
    start: async (report) => {
      const db = await startDatabase();
      try {
        return run('npx', ['ng', 'test', '--watch=false'], { VELMORA_JSON_REPORT: report });
      } finally {
        // Runs even when the test command throws, so the database process doesn't outlive its
        // suite.
        db.kill('SIGTERM');
      }
    },
  },
  {
    name: 'sandbox',
    report: join(reports, 'sandbox.json'),
    start: (report) =>
      run('npx', [
        'vitest',
        'run',
        '--config',
        'vitest.sandbox.config.ts',
        '--reporter=default',
        '--reporter=json',
        `--outputFile.json=${report}`,
      ]),
  },
  {
    name: 'browser',
    report: join(reports, 'browser.json'),
    start: (report) => {
      // The isolation may wrap the command in a shell, but the report path still arrives, because
      // it travels in the environment.
      const [cmd, args] = isolated('npx playwright test');
      return run(cmd, args, { PLAYWRIGHT_JSON_OUTPUT_NAME: report });
    },
  },
].filter((s) => !only || s.name === only);

let passed = 0;
let failed = 0;
let skipped = 0;
let exit = 0;
for (const suite of suites) {
  // Suites run one after another; a failing one doesn't keep the next from running.
  const code = await suite.start(suite.report);
  // With no report there are no counts to add, so the whole suite enters the summary as one
  // failure.
  if (!existsSync(suite.report)) {
    console.error(`${suite.name}: no report (exit ${code})`);
    failed += 1;
    exit = 1;
    continue;
  }
  const r = JSON.parse(readFileSync(suite.report, 'utf8'));
  let suiteFailed;
  if (r.stats) {
    // Playwright
    passed += r.stats.expected + (r.stats.flaky ?? 0);
    suiteFailed = r.stats.unexpected;
    skipped += r.stats.skipped;
  } else {
    passed += r.numPassedTests;
    suiteFailed = r.numFailedTests;
    skipped += (r.numPendingTests ?? 0) + (r.numTodoTests ?? 0);
  }
  failed += suiteFailed;
  if (code !== 0) {
    exit = 1;
    // A run that fails before any test (a build error, say) still counts as a failure.
    if (!suiteFailed) {
      console.error(`${suite.name}: exited with ${code} before reporting a failed test`);
      failed += 1;
    }
  }
}
console.log(`${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`);
// A suite's non-zero exit fails the run, and so does a failed test in a report whose command
// exited with 0.
process.exit(exit || (failed > 0 ? 1 : 0));
