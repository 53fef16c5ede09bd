// `npm run dev`: the app from its sources with hot reload, its back-end
// requests proxied to a reference server started alongside on its own seeded
// data (.data/dev/), restarted whenever its sources (or the wire package's)
// change. Ctrl-C stops both.
//
//   npm run dev [-- --port 5173]     (Vite's port; DEV_API_PORT sets the API server's)
import { spawn } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { ensureInstall, fail, freePort, log, root } from './lib.mjs';

let options;
try {
  ({ values: options } = parseArgs({ options: { port: { type: 'string' } }, strict: true }));
} catch (error) {
  fail(`${error.message}\nusage: npm run dev [-- --port N]`);
}
const vitePort = options.port === undefined ? undefined : Number(options.port);
if (vitePort !== undefined && !(Number.isInteger(vitePort) && vitePort > 0 && vitePort < 65536)) fail('--port takes a port number');

await ensureInstall();

const bin = (name) => join(root, 'node_modules', '.bin', name);
const dataDir = join(root, '.data', 'dev');
mkdirSync(dataDir, { recursive: true });
const port = process.env.DEV_API_PORT ? Number(process.env.DEV_API_PORT) : await freePort();
const apiTarget = `http://127.0.0.1:${port}`;

const children = new Set();
let stopping = false;

function stop(code) {
  if (stopping) return;
  stopping = true;
  process.exitCode = code;
  for (const child of children) if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
}

function launch(name, cmd, args, options) {
  const child = spawn(cmd, args, { cwd: root, ...options });
  children.add(child);
  child.on('error', (error) => {
    log(`${name} could not start: ${error.message}`);
    stop(1);
  });
  child.on('exit', (code, signal) => {
    children.delete(child);
    if (!stopping) {
      log(`${name} stopped (${signal ?? `exit ${code}`}); stopping the rest.`);
      stop(code || 1);
    }
    if (children.size === 0) process.exit(process.exitCode ?? 0);
  });
  return child;
}

// The terminal sends Ctrl-C to the whole group; each child also gets our TERM, whichever comes first.
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => stop(0));

// tsx's watch mode restarts the server when a file it loaded changes.
const server = launch('the API server', bin('tsx'), ['watch', '--clear-screen=false', join(root, 'server', 'src', 'main.ts')], {
  // The dev server serves the app itself; this one answers /api only, and logs only trouble unless told otherwise.
  env: {
    LOG_LEVEL: 'warn',
    ...process.env,
    HOST: '127.0.0.1',
    PORT: String(port),
    DATA_DIR: dataDir,
    APP_DIST: join(dataDir, 'no-app'),
  },
  stdio: ['ignore', 'pipe', 'inherit'],
});

await new Promise((resolveReady) => {
  let ready = false;
  const timer = setTimeout(() => {
    log('the API server did not get ready within 90 s.');
    stop(1);
  }, 90_000);
  server.stdout.on('data', (chunk) => {
    if (!ready && String(chunk).includes('Quorvi is ready')) {
      ready = true;
      clearTimeout(timer);
      log(`API server on ${apiTarget}, data in .data/dev/`);
      resolveReady();
    } else {
      process.stdout.write(chunk);
    }
  });
  server.once('exit', () => {
    clearTimeout(timer);
    resolveReady();
  });
});
if (stopping) process.exit(process.exitCode ?? 1);

launch('the dev server', bin('vite'), vitePort === undefined ? [] : ['--port', String(vitePort), '--strictPort'], {
  cwd: join(root, 'app'),
  env: { ...process.env, DEV_API_TARGET: apiTarget },
  stdio: 'inherit',
});
