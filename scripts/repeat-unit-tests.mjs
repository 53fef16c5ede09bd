// Runs the app and the server unit suites many times in a row while every
// core is kept busy, and prints how each run went. A suite that passes here
// does not depend on how fast the machine is. Not part of `npm test`.
//
//   node scripts/repeat-unit-tests.mjs [--runs 20] [--no-load]

import { spawn } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { stripVTControlCharacters } from 'node:util';
import { Worker } from 'node:worker_threads';

const checkout = join(dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);
const runsAt = args.indexOf('--runs');
const runs = runsAt >= 0 ? Number(args[runsAt + 1]) : 20;
const load = !args.includes('--no-load');
if (!Number.isInteger(runs) || runs < 1) {
  console.error('--runs takes a whole number of at least 1');
  process.exit(2);
}

const suites = [
  { name: 'app', cwd: join(checkout, 'app') },
  { name: 'server', cwd: join(checkout, 'server') },
];

/** One spinning thread per core, until the runs are over. */
function startLoad() {
  const spin = 'for (;;) Math.sqrt(Math.random());';
  return Array.from({ length: availableParallelism() }, () => new Worker(spin, { eval: true }));
}

let running;

function runSuite(suite) {
  return new Promise((resolve) => {
    const started = Date.now();
    const child = spawn(join(checkout, 'node_modules', '.bin', 'vitest'), ['run'], {
      cwd: suite.cwd,
      env: { ...Object.fromEntries(Object.entries(process.env).filter(([k]) => k !== 'FORCE_COLOR')), NO_COLOR: '1', CI: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    running = child;
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('close', (code) => {
      output = stripVTControlCharacters(output);
      const tests = /Tests\s+(.+?)\s*\(/.exec(output)?.[1] ?? 'no summary';
      resolve({ passed: code === 0, seconds: (Date.now() - started) / 1000, tests, output });
    });
  });
}

const hogs = load ? startLoad() : [];
// Stopped by hand: the suite that runs ends with the loop, and so does the load.
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    running?.kill('SIGTERM');
    process.exit(130);
  });
}
console.log(
  `${runs} runs of the app and server unit suites${load ? `, ${hogs.length} spinning threads on ${availableParallelism()} cores` : ''}`,
);
const totals = Object.fromEntries(suites.map((s) => [s.name, { passed: 0, failed: 0, seconds: 0 }]));
try {
  for (let run = 1; run <= runs; run++) {
    const parts = [];
    for (const suite of suites) {
      const result = await runSuite(suite);
      const total = totals[suite.name];
      total[result.passed ? 'passed' : 'failed']++;
      total.seconds += result.seconds;
      parts.push(`${suite.name} ${result.passed ? 'pass' : 'FAIL'} (${result.tests}, ${result.seconds.toFixed(1)} s)`);
      if (!result.passed) {
        const failures = result.output.split('\n').filter((line) => /FAIL|Error|✗|×/.test(line));
        console.log(failures.slice(0, 30).join('\n'));
      }
    }
    console.log(`run ${String(run).padStart(2)}: ${parts.join('  ')}`);
  }
} finally {
  await Promise.all(hogs.map((w) => w.terminate()));
}

let failed = 0;
for (const [name, t] of Object.entries(totals)) {
  failed += t.failed;
  console.log(`${name}: ${t.passed} of ${runs} runs passed, ${t.failed} failed, ${(t.seconds / runs).toFixed(1)} s a run on average`);
}
process.exit(failed === 0 ? 0 : 1);
