// Runs the browser suite many times in a row while every core is kept busy,
// each run against a fresh server with its own data directory, as `npm test`
// runs it, and prints each run's failures. A suite that passes here does not
// depend on how fast the machine is. Not part of `npm test`.
//
//   node scripts/repeat-browser-tests.mjs [--runs 10] [--no-load] [-- <playwright arguments>]
//
// Arguments after `--` go to Playwright, for example a spec file or `--grep`.

import { createWriteStream, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { stripVTControlCharacters } from 'node:util';
import { spawn } from 'node:child_process';
import { Worker } from 'node:worker_threads';
import {
  appBuiltWithCheckPages,
  appNeedsBuild,
  ensureChromium,
  ensureInstall,
  fail,
  freePort,
  log,
  npm,
  root,
  run,
  startTestServer,
  stopTestServer,
} from './lib.mjs';

const all = process.argv.slice(2);
const split = all.indexOf('--');
const own = split >= 0 ? all.slice(0, split) : all;
const passOn = split >= 0 ? all.slice(split + 1) : [];
const runsAt = own.indexOf('--runs');
const runs = runsAt >= 0 ? Number(own[runsAt + 1]) : 10;
const load = !own.includes('--no-load');
if (!Number.isInteger(runs) || runs < 1) {
  console.error('--runs takes a whole number of at least 1');
  process.exit(2);
}

await ensureInstall();
const chromium = await ensureChromium();
// The suite opens the self-check pages, which only a build with CHECK_PAGES has.
if (appNeedsBuild() || !appBuiltWithCheckPages()) {
  log('building the app with its self-check pages…');
  if ((await run(npm, ['run', '--silent', '-w', 'app', 'build'], { env: { ...process.env, CHECK_PAGES: '1' } })) !== 0)
    fail('the app did not build; see the messages above.');
}

/** One spinning thread per core, until the runs are over. */
function startLoad() {
  const spin = 'for (;;) Math.sqrt(Math.random());';
  return Array.from({ length: availableParallelism() }, () => new Worker(spin, { eval: true }));
}

let running;

function runSuite(baseUrl) {
  return new Promise((resolve) => {
    const started = Date.now();
    const env = Object.fromEntries(Object.entries(process.env).filter(([k]) => k !== 'FORCE_COLOR'));
    const child = spawn(
      join(root, 'node_modules', '.bin', 'playwright'),
      ['test', '-c', 'app/playwright.config.ts', '--reporter=list', ...passOn],
      { cwd: root, env: { ...env, NO_COLOR: '1', CI: '1', BASE_URL: baseUrl, CHROMIUM_PATH: chromium }, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    running = child;
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('close', (code) => {
      output = stripVTControlCharacters(output);
      const count = (word) => Number(new RegExp(`^\\s+(\\d+) ${word}\\b`, 'm').exec(output)?.[1] ?? 0);
      const lines = output.split('\n');
      const failures = lines.filter((line) => /^\s+✘/.test(line)).map((line) => line.replace(/^\s+✘\s+\d+\s+/, '').trim());
      // Each failure's report starts with "  N) <test>"; its first error line and the test's own line say what failed.
      for (let at = 0; at < lines.length; at++) {
        if (!/^\s+\d+\) /.test(lines[at])) continue;
        const block = [];
        for (let next = at + 1; next < lines.length && !/^\s+\d+\) /.test(lines[next]); next++) block.push(lines[next]);
        const error = block.find((line) => /Error|Timeout|timed out/.test(line))?.trim();
        const where = block.find((line) => /at .*\.e2e\.ts:\d+/.test(line))?.trim();
        failures.push(`  ${lines[at].trim()}\n        ${error ?? '(no error line)'}${where ? `\n        ${where}` : ''}`);
      }
      resolve({ code, passed: count('passed'), failed: count('failed'), failures, seconds: (Date.now() - started) / 1000, output });
    });
  });
}

const hogs = load ? startLoad() : [];
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    running?.kill('SIGTERM');
    process.exit(130);
  });
}
console.log(
  `${runs} runs of the browser suite${load ? `, ${hogs.length} spinning threads on ${availableParallelism()} cores` : ', no load'}`,
);
const summary = [];
let failedRuns = 0;
try {
  for (let i = 1; i <= runs; i++) {
    const dataDir = mkdtempSync(join(tmpdir(), 'quorvi-repeat-'));
    const serverLog = join(tmpdir(), `quorvi-repeat-run-${i}.server.log`);
    const logTo = createWriteStream(serverLog);
    let server;
    let result;
    try {
      const port = await freePort();
      server = await startTestServer(port, dataDir, { logTo });
      result = await runSuite(`http://127.0.0.1:${port}`);
    } catch (error) {
      result = { code: 1, passed: 0, failed: 0, failures: [`the run did not start: ${error.message}`], seconds: 0, output: '' };
    } finally {
      await stopTestServer(server);
      await new Promise((r) => logTo.end(r));
      rmSync(dataDir, { recursive: true, force: true });
    }
    const ok = result.code === 0;
    if (!ok) failedRuns++;
    const line = `run ${String(i).padStart(2)}: ${ok ? 'pass' : 'FAIL'} (${result.passed} passed, ${result.failed} failed, ${result.seconds.toFixed(0)} s)`;
    console.log(line);
    for (const failure of result.failures) console.log(`    ✘ ${failure}`);
    if (!ok) {
      const kept = join(tmpdir(), `quorvi-repeat-run-${i}.log`);
      writeFileSync(kept, result.output);
      console.log(`    the run's whole output: ${kept}; the server's log: ${serverLog}`);
      if (result.failures.length === 0) console.log(result.output.split('\n').slice(-30).join('\n'));
    } else rmSync(serverLog, { force: true });
    summary.push(line);
  }
} finally {
  await Promise.all(hogs.map((w) => w.terminate()));
}
console.log(`\n${runs - failedRuns} of ${runs} runs passed${load ? `, with ${hogs.length} spinning threads` : ''}`);
process.exit(failedRuns === 0 ? 0 : 1);
