// Helpers shared by the project's commands: install what is missing, build the
// app when its sources changed, find a Chromium, run child processes.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { createServer } from 'node:net';
import { delimiter, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = resolve(fileURLToPath(new URL('.', import.meta.url)), '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

export function log(line) {
  process.stdout.write(`[quorvi] ${line}\n`);
}

export function fail(line) {
  process.stderr.write(`[quorvi] ${line}\n`);
  process.exit(1);
}

/** Runs a command with inherited output; resolves with its exit code. */
export function run(cmd, args, options = {}) {
  return new Promise((resolvePromise) => {
    const child = spawn(cmd, args, { cwd: root, stdio: 'inherit', ...options });
    child.on('exit', (code, signal) => resolvePromise(code ?? (signal ? 1 : 0)));
    child.on('error', () => resolvePromise(127));
  });
}

/** Runs a command, echoing and collecting its output. */
export function runCapture(cmd, args, options = {}) {
  return new Promise((resolvePromise) => {
    const child = spawn(cmd, args, { cwd: root, stdio: ['ignore', 'pipe', 'pipe'], ...options });
    let out = '';
    child.stdout.on('data', (d) => {
      out += d;
      process.stdout.write(d);
    });
    child.stderr.on('data', (d) => {
      out += d;
      process.stderr.write(d);
    });
    child.on('exit', (code, signal) => resolvePromise({ code: code ?? (signal ? 1 : 0), out }));
    child.on('error', (error) => resolvePromise({ code: 127, out: String(error) }));
  });
}

function newestMtime(path) {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = st.mtimeMs;
  for (const entry of readdirSync(path)) {
    if (entry === 'node_modules' || entry === 'dist') continue;
    newest = Math.max(newest, newestMtime(join(path, entry)));
  }
  return newest;
}

function installIsCurrent() {
  const marker = join(root, 'node_modules', '.package-lock.json');
  if (!existsSync(marker)) return false;
  const lock = join(root, 'package-lock.json');
  if (existsSync(lock) && statSync(lock).mtimeMs > statSync(marker).mtimeMs + 1000) return false;
  // A workspace added since the last install has no link yet.
  if (!existsSync(join(root, 'node_modules', '@quorvi', 'wire'))) return false;
  // The native SQLite binding is built by its install script; a skipped script leaves none.
  return existsSync(join(root, 'node_modules', 'better-sqlite3', 'build', 'Release', 'better_sqlite3.node'));
}

/** Installs the npm packages when they are missing or older than the lock file. */
export async function ensureInstall() {
  if (installIsCurrent()) return;
  log('installing npm packages (first run; this takes a minute or two)…');
  const args = existsSync(join(root, 'package-lock.json')) ? ['ci', '--no-audit', '--no-fund'] : ['install', '--no-audit', '--no-fund'];
  if ((await run(npm, args)) !== 0) fail('npm could not install the packages; see the messages above.');
  if (!installIsCurrent()) {
    if ((await run(npm, ['rebuild', 'better-sqlite3'])) !== 0 || !installIsCurrent())
      fail('better-sqlite3 did not build; a C++ compiler and python3 are needed.');
  }
}

const appDir = join(root, 'app');
const builtIndex = join(appDir, 'dist', 'index.html');
// The operator console's page, a build of its own beside the app's (vite.admin.config.ts).
const builtConsole = join(appDir, 'dist-admin', 'admin', 'index.html');

export function appNeedsBuild() {
  if (!existsSync(builtIndex) || !existsSync(builtConsole)) return true;
  const built = Math.min(statSync(builtIndex).mtimeMs, statSync(builtConsole).mtimeMs);
  const inputs = ['src', 'public', 'tools', 'admin', 'index.html', 'vite.config.ts', 'vite.admin.config.ts', 'package.json'].map((p) =>
    join(appDir, p),
  );
  // The app bundles the wire package's sources.
  inputs.push(join(root, 'packages', 'wire'), join(root, 'package-lock.json'));
  return inputs.some((p) => newestMtime(p) > built);
}

/** True when the build in app/dist holds the self-check pages, which only the browser suite wants. */
export function appBuiltWithCheckPages() {
  return existsSync(join(appDir, 'dist', 'diagnostics.html')) || existsSync(join(appDir, 'dist', 'protocol-check.html'));
}

export async function buildApp() {
  log('building the app…');
  if ((await run(npm, ['run', '--silent', '-w', 'app', 'build'])) !== 0) fail('the app did not build; see the messages above.');
}

const serverDir = join(root, 'server');
/** What production runs: the server built into plain JavaScript. */
export const builtServer = join(serverDir, 'dist', 'main.js');

export function serverNeedsBuild() {
  if (!existsSync(builtServer)) return true;
  const built = statSync(builtServer).mtimeMs;
  const inputs = ['src', 'build.mjs', 'package.json'].map((p) => join(serverDir, p));
  // The bundle carries the wire package's sources.
  inputs.push(join(root, 'packages', 'wire'), join(root, 'package-lock.json'));
  return inputs.some((p) => newestMtime(p) > built);
}

export async function buildServer() {
  log('building the server…');
  if ((await run(npm, ['run', '--silent', '-w', 'server', 'build'])) !== 0) fail('the server did not build; see the messages above.');
}

/** A port that was free a moment ago on the loopback address. */
export function freePort() {
  return new Promise((resolvePort, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolvePort(port));
    });
  });
}

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const candidate = join(dir, name);
    if (dir && existsSync(candidate)) return candidate;
  }
  return undefined;
}

function findChromium() {
  if (process.env.CHROMIUM_PATH) {
    if (!existsSync(process.env.CHROMIUM_PATH)) fail(`CHROMIUM_PATH points at ${process.env.CHROMIUM_PATH}, which does not exist.`);
    return process.env.CHROMIUM_PATH;
  }
  return onPath('chromium') ?? onPath('chromium-browser');
}

const emojiFontFile = '/usr/share/fonts/truetype/noto/NotoColorEmoji.ttf';

/** True when fontconfig knows a colour emoji font (or, without fc-list, when Debian's file is there). */
function hasEmojiFont() {
  const listed = spawnSync('fc-list', [':family=Noto Color Emoji', 'family'], { encoding: 'utf8' });
  if (listed.status === 0) return listed.stdout.trim() !== '' || existsSync(emojiFontFile);
  return existsSync(emojiFontFile);
}

async function aptInstall(packages) {
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  if ((await run('apt-get', ['update'], { env })) !== 0) fail('apt-get update failed.');
  if ((await run('apt-get', ['install', '-y', ...packages], { env })) !== 0) fail(`apt-get could not install ${packages.join(', ')}.`);
}

/**
 * The Chromium to test with; installs Debian's package when running as root.
 * Without a colour emoji font the pages show emoji as boxes, so as root that
 * font is installed too, also next to a Chromium that is already there.
 */
export async function ensureChromium() {
  let found = findChromium();
  const asRoot = process.getuid?.() === 0;
  if (found) {
    if (asRoot && process.platform === 'linux' && !hasEmojiFont()) {
      log('installing Debian fonts-noto-color-emoji…');
      await aptInstall(['fonts-noto-color-emoji']);
    }
    return found;
  }
  if (!asRoot) {
    fail(
      'No Chromium found. Install it (Debian: sudo apt-get install chromium fonts-noto-cjk fonts-noto-color-emoji) or set CHROMIUM_PATH to its executable.',
    );
  }
  log('installing Debian chromium, CJK and emoji fonts…');
  await aptInstall(['chromium', 'fonts-noto-cjk', 'fonts-noto-color-emoji']);
  found = findChromium();
  if (!found) fail('chromium was installed but is not on PATH.');
  return found;
}

/**
 * Starts the reference server from its TypeScript sources on `port` with `dataDir`, as the browser
 * suite runs it; resolves with the child process once it says it is ready. With `logTo` (a writable
 * stream) its whole request log goes there; without, only its warnings and errors, to this process's stderr.
 */
export function startTestServer(port, dataDir, { logTo } = {}) {
  const tsx = join(root, 'node_modules', '.bin', 'tsx');
  const child = spawn(tsx, [join(root, 'server', 'src', 'main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: dataDir,
      LOG_LEVEL: logTo ? 'info' : 'warn',
      // The suite's phones all come from this one address, many at once: the per-address limits, meant for one
      // client, would refuse them as one. Each phone's own limit (by device id) stays as it is.
      RATE_LIMIT_PER_ADDRESS: '1000000',
      RATE_LIMIT_PICTURE_RENDERS: '1000000',
    },
    stdio: ['ignore', 'pipe', logTo ? 'pipe' : 'inherit'],
  });
  if (logTo) {
    child.stdout.pipe(logTo, { end: false });
    child.stderr.pipe(logTo, { end: false });
  }
  return new Promise((resolveStart, reject) => {
    const timer = setTimeout(() => reject(new Error('the server did not get ready within 90 s')), 90_000);
    child.stdout.on('data', (d) => {
      // The log goes to standard output; without `logTo` it holds only the warnings, which a failed test needs.
      if (!logTo) process.stderr.write(d);
      if (String(d).includes('Quorvi is ready')) {
        clearTimeout(timer);
        resolveStart(child);
      }
    });
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the server exited early (code ${code})`));
    });
  });
}

/** Stops a server started by `startTestServer` and waits for it to exit. */
export async function stopTestServer(child) {
  if (!child || child.exitCode !== null) return;
  child.kill('SIGTERM');
  await new Promise((r) => child.once('exit', r));
}

export { npm, spawnSync };
