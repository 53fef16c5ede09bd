// `npm test`: install what is missing, type-check and unit-test the packages,
// build the app, start a server on a free port with a fresh data directory,
// run the browser suite against it, stop the server, and end with the test
// runners' own summary lines.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { stripVTControlCharacters } from 'node:util';
import { ensureChromium, ensureInstall, freePort, log, npm, root, runCapture, startTestServer, stopTestServer } from './lib.mjs';
import { startPostgres, TEST_DATABASE_URL } from './postgres.mjs';
import { findMarkers, MARKER_NAMES, markerEnv } from './build-secrets.mjs';

const summaries = [];
let failed = false;

function keep(title, out, pattern) {
  const lines = stripVTControlCharacters(out)
    .split('\n')
    .filter((l) => pattern.test(l))
    .map((l) => l.trimEnd());
  summaries.push([title, lines.length ? lines : ['(no summary: the runner did not finish)']]);
}

/**
 * A non-zero exit only sets the shared flag and does not throw, so later checks still run and the
 * closing summary covers them too. Callers that must not go on after a failure look at the
 * returned code. Without a pattern the summary is just ok or the exit code.
 */
async function step(title, cmd, args, options, pattern) {
  log(title);
  const { code, out } = await runCapture(cmd, args, options);
  if (code !== 0) failed = true;
  if (pattern) keep(title, out, pattern);
  else summaries.push([title, [code === 0 ? 'ok' : `failed (exit ${code})`]]);
  return code;
}

const started = Date.now();
await ensureInstall();
const chromium = await ensureChromium();
const tsc = join(root, 'node_modules', '.bin', 'tsc');
const vitest = join(root, 'node_modules', '.bin', 'vitest');
const playwright = join(root, 'node_modules', '.bin', 'playwright');
const vitestSummary = /^\s*(Test Files|Tests)\s/;

await step('lint: eslint', join(root, 'node_modules', '.bin', 'eslint'), ['.']);
await step('lint: prettier', join(root, 'node_modules', '.bin', 'prettier'), ['--check', '.']);
await step('lint: layers and cycles', npm, ['run', '--silent', 'layers']);
await step('type-check: app', tsc, ['--noEmit', '-p', 'app/tsconfig.json']);
await step('type-check: server', tsc, ['--noEmit', '-p', 'server/tsconfig.json']);
await step('type-check: wire', tsc, ['--noEmit', '-p', 'packages/wire/tsconfig.json']);
await step('unit tests: app', vitest, ['run'], { cwd: join(root, 'app') }, vitestSummary);
// The server's store tests run on SQLite and on a throw-away PostgreSQL of their own.
let postgres;
try {
  postgres = await startPostgres({ log });
} catch (error) {
  failed = true;
  postgres = { skipped: `it did not start: ${error.message}` };
}
if (postgres.skipped) {
  log(`PostgreSQL store tests skipped: ${postgres.skipped}`);
  summaries.push(['PostgreSQL', [`store tests skipped: ${postgres.skipped}`]]);
}
await step(
  'unit tests: server',
  vitest,
  ['run'],
  { cwd: join(root, 'server'), env: { ...process.env, [TEST_DATABASE_URL]: postgres.url ?? 'none' } },
  vitestSummary,
);
await postgres.stop?.();
await step('unit tests: wire', vitest, ['run'], { cwd: join(root, 'packages', 'wire') }, vitestSummary);

// With the self-check pages, which the browser suite opens; `npm start` rebuilds without them. The
// environment also holds values the build must never carry (a signing password, a QUORVI_ name the app
// does not read), and the output is searched for them.
const markers = markerEnv();
const built =
  (await step('build: app', npm, ['run', '--silent', '-w', 'app', 'build'], { env: { ...process.env, ...markers, CHECK_PAGES: '1' } })) ===
  0;
if (built) {
  log('build: looking for the marker values in the output');
  // The app and the operator console, which builds into a folder of its own.
  const found = [];
  let scanned = 0;
  for (const dir of ['dist', 'dist-admin']) {
    const inDir = findMarkers(join(root, 'app', dir), markers);
    for (const { file, names } of inDir.found) log(`app/${dir}/${file} holds the value of ${names.join(', ')}`);
    found.push(...inDir.found);
    scanned += inDir.scanned;
  }
  if (found.length > 0) failed = true;
  summaries.push([
    'build: no outside variable in the output',
    [found.length === 0 ? `ok (${scanned} files, ${MARKER_NAMES.join(', ')})` : `failed: ${found.length} of ${scanned} files hold one`],
  ]);
}

// The Android shell: copy the fresh build into the native project, then check what Gradle would be given.
if (built) {
  const { capCommand } = await import('./android.mjs');
  const sync = capCommand(['sync', 'android']);
  // The project check reads what the sync wrote, so it runs only after a sync that exited with 0.
  if ((await step('android: cap sync', sync.cmd, sync.args, { cwd: join(root, 'app') })) === 0)
    await step('android: synced project and manifest', process.execPath, [join(root, 'scripts', 'android.mjs')]);
}

if (built) {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvi-e2e-'));
  let server;
  try {
    log(`starting the server on port ${port}`);
    server = await startTestServer(port, dataDir);
    await step(
      'browser tests',
      playwright,
      ['test', '-c', 'app/playwright.config.ts'],
      { env: { ...process.env, BASE_URL: `http://127.0.0.1:${port}`, CHROMIUM_PATH: chromium } },
      /^\s+\d+ (passed|failed|flaky|skipped|did not run|interrupted)\b/,
    );
  } catch (error) {
    failed = true;
    summaries.push(['browser tests', [String(error.message)]]);
  } finally {
    await stopTestServer(server);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

process.stdout.write(`\n[quorvi] finished in ${Math.round((Date.now() - started) / 1000)} s\n`);
for (const [title, lines] of summaries) {
  process.stdout.write(`${title}:\n`);
  for (const line of lines) process.stdout.write(`  ${line.trim()}\n`);
}
process.exit(failed ? 1 : 0);
