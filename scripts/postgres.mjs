// A throw-away PostgreSQL server for the tests and the benchmark: found on PATH
// or under /usr/lib/postgresql/*/bin (installed with apt when missing and
// running as root), initialised into a temporary directory as an unprivileged
// user, listening on a free loopback port with a random password, and removed
// again when the process ends, also on failure or Ctrl-C.
//
//   node scripts/postgres.mjs            starts one, prints its URL, stops it on Ctrl-C
//   node scripts/postgres.mjs -- cmd…    runs cmd with QUORVI_TEST_DATABASE_URL set, then stops it
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chownSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The variable the test processes read the server's URL from. */
export const TEST_DATABASE_URL = 'QUORVI_TEST_DATABASE_URL';

const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (dir && existsSync(join(dir, name))) return dir;
  }
  return undefined;
}

/** The directory holding initdb, pg_ctl and postgres, or undefined. */
export function findPostgresBin() {
  const fromPath = onPath('initdb');
  if (fromPath && existsSync(join(fromPath, 'pg_ctl'))) return fromPath;
  const base = '/usr/lib/postgresql';
  if (!existsSync(base)) return undefined;
  const versions = readdirSync(base)
    .filter((v) => existsSync(join(base, v, 'bin', 'initdb')) && existsSync(join(base, v, 'bin', 'pg_ctl')))
    .sort((a, b) => Number.parseFloat(b) - Number.parseFloat(a));
  return versions.length > 0 ? join(base, versions[0], 'bin') : undefined;
}

function freePort() {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
  });
}

function run(cmd, args, options = {}) {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { stdio: ['ignore', 'pipe', 'pipe'], ...options });
    let out = '';
    child.stdout?.on('data', (d) => (out += d));
    child.stderr?.on('data', (d) => (out += d));
    child.on('exit', (code, signal) => resolve({ code: code ?? (signal ? 1 : 0), out }));
    child.on('error', (error) => resolve({ code: 127, out: String(error) }));
  });
}

/** Debian's server packages; only as root, and only when none is installed. */
async function installWithApt(log) {
  log('PostgreSQL is not installed; installing Debian\u2019s postgresql with apt (once)…');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const update = await run('apt-get', ['update'], { env });
  if (update.code !== 0) return `apt-get update failed: ${update.out.trim().split('\n').at(-1)}`;
  const install = await run('apt-get', ['install', '-y', '--no-install-recommends', 'postgresql'], { env });
  if (install.code !== 0) return `apt-get install postgresql failed: ${install.out.trim().split('\n').at(-1)}`;
  return undefined;
}

/** Uid and gid of the unprivileged account the server runs as when we are root. */
function unprivilegedAccount() {
  for (const name of ['nobody']) {
    const uid = spawnSync('id', ['-u', name], { encoding: 'utf8' });
    const gid = spawnSync('id', ['-g', name], { encoding: 'utf8' });
    if (uid.status === 0 && gid.status === 0) return { name, uid: Number(uid.stdout.trim()), gid: Number(gid.stdout.trim()) };
  }
  return undefined;
}

/**
 * Starts a throw-away server. Resolves to `{ url, stop }` (url: the `postgres`
 * database, as superuser `postgres`), or to `{ skipped }` with the reason when
 * no PostgreSQL can be had.
 */
export async function startPostgres({ log = () => {} } = {}) {
  let bin = findPostgresBin();
  if (!bin && isRoot) {
    const failure = await installWithApt(log);
    if (failure) return { skipped: failure };
    bin = findPostgresBin();
  }
  if (!bin) {
    return {
      skipped: isRoot
        ? 'initdb and pg_ctl were not found even after installing postgresql'
        : 'no PostgreSQL is installed (initdb and pg_ctl are not on PATH or under /usr/lib/postgresql) and this is not root, so none can be installed',
    };
  }
  const account = isRoot ? unprivilegedAccount() : undefined;
  if (isRoot && !account) return { skipped: 'running as root, and there is no unprivileged account (nobody) to run PostgreSQL as' };
  const as = account ? { uid: account.uid, gid: account.gid } : {};

  const dir = mkdtempSync(join(tmpdir(), 'quorvi-pg-'));
  const data = join(dir, 'data');
  const password = randomBytes(18).toString('base64url');
  const pwfile = join(dir, 'pw');
  writeFileSync(pwfile, `${password}\n`, { mode: 0o600 });
  mkdirSync(data, { mode: 0o700 });
  if (account) for (const p of [dir, data, pwfile]) chownSync(p, account.uid, account.gid);

  let started = false;
  let stopped = false;
  const stopSync = () => {
    if (stopped) return;
    stopped = true;
    if (started) spawnSync(join(bin, 'pg_ctl'), ['stop', '-D', data, '-m', 'immediate', '-w'], { stdio: 'ignore', cwd: dir, ...as });
    rmSync(dir, { recursive: true, force: true });
  };
  const onExit = () => stopSync();
  const onSignal = (signal) => {
    stopSync();
    process.exit(signal === 'SIGINT' ? 130 : 143);
  };
  process.on('exit', onExit);
  process.on('SIGINT', onSignal);
  process.on('SIGTERM', onSignal);
  const stop = async () => {
    process.off('exit', onExit);
    process.off('SIGINT', onSignal);
    process.off('SIGTERM', onSignal);
    stopSync();
  };

  try {
    // A UTF-8 character type, so that the trigram index sees Chinese characters as letters.
    const init = await run(
      join(bin, 'initdb'),
      ['-D', data, '-U', 'postgres', '--pwfile', pwfile, '--auth', 'scram-sha-256', '-E', 'UTF8', '--locale', 'C.UTF-8', '--no-sync'],
      { cwd: dir, ...as },
    );
    if (init.code !== 0) throw new Error(`initdb failed: ${init.out.trim()}`);
    rmSync(pwfile, { force: true });
    const port = await freePort();
    const options = [
      `-p ${port}`,
      "-c listen_addresses='127.0.0.1'",
      `-c unix_socket_directories='${dir}'`,
      '-c fsync=off',
      '-c synchronous_commit=off',
      '-c full_page_writes=off',
      '-c max_connections=300',
      '-c shared_buffers=128MB',
    ].join(' ');
    const ctl = await run(join(bin, 'pg_ctl'), ['start', '-D', data, '-w', '-t', '60', '-l', join(dir, 'server.log'), '-o', options], {
      cwd: dir,
      ...as,
    });
    started = true;
    if (ctl.code !== 0) throw new Error(`pg_ctl start failed: ${ctl.out.trim()}`);
    const url = `postgres://postgres:${encodeURIComponent(password)}@127.0.0.1:${port}/postgres`;
    return { url, port, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

// The command line: start, print or hand over the URL, stop at the end.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const say = (line) => process.stderr.write(`[quorvi] ${line}\n`);
  const dash = process.argv.indexOf('--');
  const command = dash >= 0 ? process.argv.slice(dash + 1) : [];
  const pg = await startPostgres({ log: say });
  if (pg.skipped) {
    say(`no PostgreSQL: ${pg.skipped}`);
    process.exit(command.length > 0 ? 1 : 2);
  }
  if (command.length === 0) {
    process.stdout.write(`${pg.url}\n`);
    say('PostgreSQL is running; Ctrl-C stops and removes it.');
    // A promise alone holds no process open: without a timer Node would end here (and the exit
    // handler remove the server). The signal handlers above stop it and end the process.
    setInterval(() => {}, 1 << 30);
    await new Promise(() => {});
  }
  const child = spawn(command[0], command.slice(1), { stdio: 'inherit', env: { ...process.env, [TEST_DATABASE_URL]: pg.url } });
  const code = await new Promise((resolve) => child.on('exit', (c, signal) => resolve(c ?? (signal ? 1 : 0))));
  await pg.stop();
  process.exit(code);
}
