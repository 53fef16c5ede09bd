import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const checkout = fileURLToPath(new URL('../../..', import.meta.url));

export interface RunningServer {
  /** "127.0.0.1:port", the API host to configure the app with. */
  host: string;
  port: number;
  origin: string;
  stop(): Promise<void>;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

/**
 * Starts the real reference server as a child process on a free loopback
 * port with a fresh data directory, and resolves once it says it is ready.
 */
export async function startServer(
  env: Record<string, string> = {},
  timeoutMs = 60_000,
  place: { port?: number; dataDir?: string } = {},
): Promise<RunningServer> {
  const port = place.port ?? (await freePort());
  const dataDir = place.dataDir ?? mkdtempSync(join(tmpdir(), 'quorvi-loopback-'));
  // A data directory handed in belongs to the caller, who may start the server on it again.
  const ownsData = place.dataDir === undefined;
  const child: ChildProcess = spawn(join(checkout, 'node_modules', '.bin', 'tsx'), [join(checkout, 'server', 'src', 'main.ts')], {
    cwd: checkout,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: dataDir,
      LOG_LEVEL: 'silent',
      APP_DIST: join(dataDir, 'no-app'),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stderr = '';
  child.stderr!.on('data', (d) => (stderr += String(d)));
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the server did not get ready within ${timeoutMs} ms`)), timeoutMs);
    let stdout = '';
    child.stdout!.on('data', (d) => {
      stdout += String(d);
      if (stdout.includes('Quorvi is ready')) {
        clearTimeout(timer);
        resolve();
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the server exited early (code ${code}): ${stderr.trim()}`));
    });
  });
  return {
    host: `127.0.0.1:${port}`,
    port,
    origin: `http://127.0.0.1:${port}`,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await exited;
      }
      if (ownsData) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
