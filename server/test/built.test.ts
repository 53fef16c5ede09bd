/*
 * Bundles the server into a temporary directory, runs it as a separate node process and talks to
 * it over real HTTP. The build happens once, and each test starts its own child, learns the port
 * from its output and sends signed requests. At the end the children are stopped before the bundle
 * directory is removed.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig, temporaryDir } from '../src/config.ts';
import { seedContent } from '../src/seed/content.ts';
import { freshDatabaseUrl, queryDatabase, testDatabaseUrl } from './support/database.ts';
import { signHeaders } from './support/signed.ts';

const serverDir = fileURLToPath(new URL('..', import.meta.url));

// The production form of the server: its bundles run by node alone, with no TypeScript loader anywhere,
// the search thread and the database driver included. Built beside the installed packages, which it loads as they are.
describe('the built server', () => {
  let outDir: string;
  const running: ChildProcess[] = [];

  beforeAll(async () => {
    // Node looks for packages by walking up from the importing file, so a directory inside
    // node_modules finds them without a copy.
    outDir = mkdtempSync(join(serverDir, 'node_modules', '.built-'));
    const { buildServer } = await import('../build.mjs');
    await buildServer(outDir);
  }, 60_000);

  afterAll(async () => {
    for (const child of running.splice(0)) {
      if (child.exitCode !== null) continue;
      // The exit listener is attached before the signal is sent, so the event cannot be missed.
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    }
    rmSync(outDir, { recursive: true, force: true });
  });

  /** Starts the built main.js with these settings; resolves to its origin and everything it printed by then. */
  function start(env: Record<string, string>): Promise<{ origin: string; out: string }> {
    // The child gets this environment in place of the parent's, so a DATABASE_URL set for the test
    // run does not leak in. Port 0 lets the system pick a free port, and the caller's settings
    // come last so that they win.
    const child = spawn(process.execPath, [join(outDir, 'main.js')], {
      env: {
        PATH: process.env.PATH,
        HOST: '127.0.0.1',
        PORT: '0',
        DATA_DIR: temporaryDir(),
        APP_DIST: join(outDir, 'no-app'),
        LOG_LEVEL: 'silent',
        QUORVI_ENCRYPT_RESPONSES: 'false',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    running.push(child);
    return new Promise((resolve, reject) => {
      let out = '';
      let err = '';
      child.stdout!.on('data', (d) => {
        out += String(d);
        // Output can arrive in pieces, so the whole text so far is searched. The closing slash is
        // required, or a port cut off halfway could be taken as complete.
        const ready = /open (http:\/\/[^/\s]+)\//.exec(out);
        if (ready) resolve({ origin: ready[1]!, out });
      });
      child.stderr!.on('data', (d) => (err += String(d)));
      // An exit before the ready line rejects with the collected stderr. After that line the
      // promise is settled, so the later shutdown has no effect on it.
      child.once('exit', (code) => reject(new Error(`the built server exited (code ${code}): ${err}`)));
    });
  }

  async function search(origin: string, text: string) {
    const url = `/api/v1/items/search?q=${encodeURIComponent(text)}&page=0&base=`;
    // Signing uses the default protocol settings, which match the child because its environment
    // overrides none of them.
    const answer = await fetch(origin + url, { headers: signHeaders(loadConfig({}).protocol, 'GET', url) });
    expect(answer.status).toBe(200);
    const envelope = (await answer.json()) as { code: number; data: unknown[] };
    expect(envelope.code).toBe(1);
    return envelope.data;
  }

  it('starts, answers, and searches on its own search thread', async () => {
    const { origin } = await start({});
    expect((await fetch(`${origin}/healthz`)).status).toBe(200);
    const found = await search(origin, '早安');
    expect(found.length).toBeGreaterThan(0);
    // A match in the text or in a tag.
    expect(found.every((item) => JSON.stringify(item).includes('早安'))).toBe(true);
  });

  it.skipIf(!testDatabaseUrl())('serves the seeded sample catalogue from the PostgreSQL database DATABASE_URL names', async () => {
    const url = await freshDatabaseUrl();
    const { origin, out } = await start({ DATABASE_URL: url });
    expect(out).toMatch(/The catalogue is in PostgreSQL at 127\.0\.0\.1:\d+\/quorvi_t_/);
    // The cast matters: count(*) is a bigint, which the driver returns as a string, and toBe would
    // then fail against a number.
    const [{ n }] = await queryDatabase<{ n: number }>(url, 'SELECT count(*)::int AS n FROM items');
    expect(n).toBe(seedContent().items.length);
    const found = await search(origin, '早安');
    expect(found.length).toBeGreaterThan(0);
    expect(found.every((item) => JSON.stringify(item).includes('早安'))).toBe(true);
  });
});
