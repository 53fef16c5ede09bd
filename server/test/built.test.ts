import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig, temporaryDir } from '../src/config.ts';
import { signHeaders } from './support/signed.ts';

const serverDir = fileURLToPath(new URL('..', import.meta.url));

// The production form of the server: its bundles run by node alone, with no TypeScript loader anywhere,
// the search thread included. Built beside the installed packages, which it loads as they are.
describe('the built server', () => {
  let outDir: string;
  let child: ChildProcess;
  let origin: string;

  beforeAll(async () => {
    outDir = mkdtempSync(join(serverDir, 'node_modules', '.built-'));
    const { buildServer } = await import('../build.mjs');
    await buildServer(outDir);
    child = spawn(process.execPath, [join(outDir, 'main.js')], {
      env: {
        PATH: process.env.PATH,
        HOST: '127.0.0.1',
        PORT: '0',
        DATA_DIR: temporaryDir(),
        APP_DIST: join(outDir, 'no-app'),
        LOG_LEVEL: 'silent',
        QUORVI_ENCRYPT_RESPONSES: 'false',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    origin = await new Promise<string>((resolve, reject) => {
      let out = '';
      let err = '';
      child.stdout!.on('data', (d) => {
        out += String(d);
        const ready = /open (http:\/\/[^/\s]+)\//.exec(out);
        if (ready) resolve(ready[1]!);
      });
      child.stderr!.on('data', (d) => (err += String(d)));
      child.once('exit', (code) => reject(new Error(`the built server exited (code ${code}): ${err}`)));
    });
  }, 60_000);

  afterAll(async () => {
    if (child && child.exitCode === null) {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    }
    rmSync(outDir, { recursive: true, force: true });
  });

  it('starts, answers, and searches on its own search thread', async () => {
    expect((await fetch(`${origin}/healthz`)).status).toBe(200);
    const url = `/api/v1/items/search?q=${encodeURIComponent('早安')}&page=0&base=`;
    const answer = await fetch(origin + url, { headers: signHeaders(loadConfig({}).protocol, 'GET', url) });
    expect(answer.status).toBe(200);
    const envelope = (await answer.json()) as { code: number; data: unknown[] };
    expect(envelope.code).toBe(1);
    expect(envelope.data.length).toBeGreaterThan(0);
    // A match in the text or in a tag.
    expect(envelope.data.every((item) => JSON.stringify(item).includes('早安'))).toBe(true);
  });
});
