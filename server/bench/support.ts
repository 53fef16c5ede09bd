// What the benchmarks share: their result rows, the child processes they serve from, and a signed
// request whose answer they read.
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { aesDecrypt } from '../src/protocol/crypto.ts';
import type { ProtocolSettings } from '../src/protocol/settings.ts';
import { responseKeys } from '../src/protocol/signing.ts';

/** One load run of one case. */
export interface Row {
  name: string;
  rps: number;
  p50: number;
  p99: number;
  errors: number;
}

/** The round with the median rate, so its latencies belong to the same round. */
export function medianRow(rows: Row[]): Row {
  return [...rows].sort((a, b) => a.rps - b.rps)[rows.length >> 1]!;
}

/**
 * Starts one of this folder's scripts in its own process (with the runner's own loader) and waits
 * for the port it prints on its first line.
 */
export async function startListening(
  script: string,
  args: string[],
  env: Record<string, string> = {},
): Promise<{ origin: string; child: ChildProcess }> {
  const child = spawn(process.execPath, [...process.execArgv, join(import.meta.dirname, script), ...args], {
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, ...env },
  });
  const line = await new Promise<string>((resolve, reject) => {
    createInterface({ input: child.stdout! }).once('line', resolve);
    child.once('exit', (code) => reject(new Error(`${script} ${args[0] ?? ''} exited with ${code}`)));
  });
  return { origin: `http://127.0.0.1:${(JSON.parse(line) as { port: number }).port}`, child };
}

/** A signed GET as the app makes it, with the answer decrypted; an answer that is not encrypted data is an error. */
export async function signedGet(
  settings: ProtocolSettings,
  origin: string,
  path: string,
  headers: Record<string, string>,
): Promise<string> {
  const res = await fetch(origin + path, { headers });
  const text = await res.text();
  if (res.headers.get('x-data-pattern') !== 'qzdata') throw new Error(`${path}: ${res.status} ${text}`);
  const { key, iv } = responseKeys(settings, 'qzdata', res.headers.get('x-data-sign')!, res.headers.get('x-data-t')!, {
    sign: headers.sign!,
    t: headers.t!,
  });
  return aesDecrypt(text, key, iv);
}
