import { spawn, type ChildProcess } from 'node:child_process';
import { join, resolve } from 'node:path';

const serverDir = resolve(import.meta.dirname, '..', '..');
const tsx = join(serverDir, '..', 'node_modules', '.bin', 'tsx');

export interface ServerProcess {
  origin: string;
  child: ChildProcess;
  stop(): Promise<void>;
}

/** Settings every child gets: no logs, a port of its own, and none of the parent's database choice unless given. */
function childEnv(env: Record<string, string>): NodeJS.ProcessEnv {
  // npm's INIT_CWD would move the tools' working directory (they honour it for operators' relative paths).
  const { DATABASE_URL: _database, INIT_CWD: _cwd, ...rest } = process.env;
  return { ...rest, HOST: '127.0.0.1', PORT: '0', LOG_LEVEL: 'silent', ...env };
}

/** Starts the real server (`src/main.ts`) in its own process and waits for the line that names its address. */
export function startServerProcess(env: Record<string, string>): Promise<ServerProcess> {
  const child = spawn(tsx, [join(serverDir, 'src', 'main.ts')], { cwd: serverDir, env: childEnv(env), stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  return new Promise((ready, fail) => {
    const onData = (chunk: Buffer) => {
      output += String(chunk);
      const match = /Quorvi is ready: open (http:\/\/[^/\s]+)\//.exec(output);
      if (match) {
        child.stdout!.off('data', onData);
        child.off('exit', onExit);
        ready({ origin: match[1]!, child, stop: () => stopProcess(child) });
      }
    };
    const onExit = (code: number | null) => fail(new Error(`the server exited with ${code} before it was ready: ${output}`));
    child.stdout!.on('data', onData);
    child.stderr!.on('data', (chunk: Buffer) => (output += String(chunk)));
    child.once('exit', onExit);
  });
}

function stopProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((done) => {
    child.once('exit', () => done());
    child.kill('SIGTERM');
  });
}

/** Runs one of the command-line tools (`src/cli/<name>.ts`) to its end; its exit code and output. */
export function runCli(name: string, args: string[], env: Record<string, string>): Promise<{ code: number | null; out: string }> {
  const child = spawn(tsx, [join(serverDir, 'src', 'cli', `${name}.ts`), ...args], {
    cwd: serverDir,
    env: childEnv(env),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout!.on('data', (chunk: Buffer) => (out += String(chunk)));
  child.stderr!.on('data', (chunk: Buffer) => (out += String(chunk)));
  return new Promise((done) => child.once('exit', (code) => done({ code, out })));
}
