import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { temporaryDir } from '../src/config.ts';
import { loadProtocolSettings } from '../src/protocol/settings.ts';
import { seedContent } from '../src/seed/content.ts';
import { runCli, startServerProcess, type ServerProcess } from './support/processes.ts';
import { freshDatabaseUrl, testDatabaseUrl } from './support/database.ts';
import { signedFetch } from './support/signed.ts';

// Two real server processes on one database: whatever one of them answers, the other must answer the
// same, and a change made anywhere shows through both.
const settings = loadProtocolSettings({});
const category = seedContent().categories[0]!.id;
const DEVICE_LIMIT = 200;

interface Backend {
  /** Settings for one instance; `n` tells the instances apart where each may have its own disk. */
  env(n: number): Record<string, string>;
  /** Whether the request limits are counted in the database, across instances. */
  sharedLimits: boolean;
  /** Whether each instance has a disk of its own (its own picture files), as on separate machines. */
  ownDisks: boolean;
}

function sqliteBackend(): Backend {
  // One SQLite file serves several processes on one machine; its limits count per process.
  const dir = temporaryDir();
  return { env: () => ({ DATA_DIR: dir }), sharedLimits: false, ownDisks: false };
}

async function postgresBackend(): Promise<Backend> {
  const url = await freshDatabaseUrl();
  const dirs = new Map<number, string>();
  const dir = (n: number) => dirs.get(n) ?? dirs.set(n, temporaryDir()).get(n)!;
  return {
    env: (n) => ({ DATABASE_URL: url, DATA_DIR: dir(n) }),
    sharedLimits: true,
    ownDisks: true,
  };
}

// Without a PostgreSQL server the test setup says so in one line, and only the SQLite file is tried here.
const backends: [string, () => Promise<Backend>][] = [['SQLite, one file', async () => sqliteBackend()]];
if (testDatabaseUrl()) backends.push(['PostgreSQL', postgresBackend]);

for (const [name, makeBackend] of backends) {
  describe(`two server processes on one database (${name})`, () => {
    let backend: Backend;
    let a: ServerProcess;
    let b: ServerProcess;
    const env = (n: number) => ({ ...backend.env(n), RATE_LIMIT_PER_DEVICE: String(DEVICE_LIMIT) });

    beforeAll(async () => {
      backend = await makeBackend();
      // One after the other: the first start seeds the catalogue, the second finds it.
      a = await startServerProcess(env(1));
      b = await startServerProcess(env(2));
    }, 60_000);

    afterAll(async () => {
      await Promise.all([a?.stop(), b?.stop()]);
    });

    const get = (server: ServerProcess, url: string, uuid?: string) => signedFetch(server.origin, settings, 'GET', url, { uuid });
    const page = async (server: ServerProcess, url: string) => {
      const res = await get(server, url);
      expect(res.status, res.text).toBe(200);
      return res.json() as { data: { id: number }[]; base: string; has?: boolean };
    };

    it.each([
      { list: 'newest first', url: `/api/v1/items?category=${category}&page=0&base=` },
      { list: 'shuffled', url: `/api/v1/items?category=${category}&random=1&page=0&base=` },
    ])('a page cursor from one continues on the other ($list)', async ({ url }) => {
      const first = await page(a, url);
      expect(first.base).not.toBe('');
      const next = url.replace('page=0&base=', `page=1&base=${first.base}`);
      const onA = await page(a, next);
      const onB = await page(b, next);
      expect(onB.data.map((i) => i.id)).toEqual(onA.data.map((i) => i.id));
      expect(onB.data.length).toBeGreaterThan(0);
      expect(onB.data.some((i) => first.data.some((f) => f.id === i.id))).toBe(false);
    });

    it('an import shows through both within a second, though both had the page cached', async () => {
      const url = `/api/v1/items?category=${category}&page=0&base=`;
      for (const server of [a, b]) for (let i = 0; i < 2; i++) await page(server, url);
      const file = join(temporaryDir(), 'more.json');
      writeFileSync(file, JSON.stringify({ items: [{ id: 990_001, category, content: '两台服务器都看得见', images: [], tags: [] }] }));
      const run = await runCli('import', [file], backend.env(3));
      expect(run.code, run.out).toBe(0);
      const shown = async (server: ServerProcess) => (await page(server, url)).data[0]?.id === 990_001;
      await vi.waitFor(async () => expect([await shown(a), await shown(b)]).toEqual([true, true]), { timeout: 1_000, interval: 20 });
    });

    it('a session made on one is valid on the other, and so is its cookie', async () => {
      const env3 = backend.env(3);
      expect((await runCli('user', ['add', 'alice', '--role', '0', '--rule', 'view'], env3)).code).toBe(0);
      const link = await runCli('user', ['link', 'alice'], env3);
      const code = /code=([A-Za-z0-9_-]+)/.exec(link.out)?.[1];
      expect(code, link.out).toBeDefined();

      const signedIn = await signedFetch(a.origin, settings, 'POST', '/api/rest/authorize/code', { body: { method: 'code', code } });
      expect(signedIn.status, signedIn.text).toBe(200);
      const tokens = signedIn.json().data as { access_token: string; refresh_token: string };
      const cookie = /qz_sid=([0-9a-f]{32})/.exec(signedIn.headers.get('set-cookie') ?? '')?.[1];
      expect(cookie).toBeDefined();

      const user = await signedFetch(b.origin, settings, 'GET', '/api/rest/authorize/user/all', {
        sessid: tokens.access_token,
        headers: { cookie: `qz_sid=${cookie}` },
      });
      expect(user.status, user.text).toBe(200);
      expect(user.json().data.uid).toBe('alice');
      // B keeps the cookie A issued instead of handing out another.
      expect(user.headers.get('set-cookie')).toBeNull();

      // The pair rotated on B is the live one on A: the old refresh token is refused there.
      const rotated = await signedFetch(b.origin, settings, 'POST', '/api/rest/authorize/refresh_token', {
        body: { method: 'refresh_token', refresh_token: tokens.refresh_token },
      });
      expect(rotated.status, rotated.text).toBe(200);
      const again = await signedFetch(a.origin, settings, 'POST', '/api/rest/authorize/refresh_token', {
        body: { method: 'refresh_token', refresh_token: tokens.refresh_token },
      });
      expect(again.status).toBe(401);
    });

    it("an operator's edit and hide through one console show through the other, and a second save is told", async () => {
      const env3 = backend.env(3);
      expect((await runCli('user', ['add', 'ops', '--operator'], env3)).code).toBe(0);
      const link = await runCli('user', ['link', 'ops', '--console'], env3);
      const code = /\/admin\/signin\?code=([A-Za-z0-9_-]+)/.exec(link.out)?.[1];
      expect(code, link.out).toBeDefined();
      const signIn = await fetch(`${a.origin}/admin/api/session`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ code }),
      });
      expect(signIn.status).toBe(200);
      const cookie = signIn.headers.get('set-cookie')!.split(';', 1)[0]!;
      const { csrf } = ((await signIn.json()) as { data: { csrf: string } }).data;
      // The session made through A is good on B too.
      const call = (server: ServerProcess, method: string, path: string, body?: unknown) =>
        fetch(server.origin + path, {
          method,
          headers: { cookie, ...(body !== undefined && { 'content-type': 'application/json', 'x-csrf-token': csrf }) },
          body: body === undefined ? undefined : JSON.stringify(body),
        });

      const url = `/api/v1/items?category=${category}&page=0&base=`;
      for (const server of [a, b]) await page(server, url);
      const id = (await page(b, url)).data[0]!.id;
      const item = (
        (await (await call(b, 'GET', `/admin/api/items/${id}`)).json()) as {
          data: { version: string; categoryId: number; images: unknown[]; tags: string[] };
        }
      ).data;
      const edit = (content: string) => ({
        item: { categoryId: item.categoryId, content, images: item.images, tags: item.tags },
        version: item.version,
      });
      expect((await call(a, 'PUT', `/admin/api/items/${id}`, edit('一台改，两台都看得见'))).status).toBe(200);
      const content = async (server: ServerProcess) => ((await page(server, url)).data[0] as { content?: string } | undefined)?.content;
      await vi.waitFor(async () => expect([await content(a), await content(b)]).toEqual(['一台改，两台都看得见', '一台改，两台都看得见']), {
        timeout: 1_000,
        interval: 20,
      });
      // The same version saved again through B is refused: it names what A saved.
      const second = await call(b, 'PUT', `/admin/api/items/${id}`, edit('另一台的修改'));
      expect(second.status).toBe(409);
      expect(((await second.json()) as { data: { current: { content: string } } }).data.current.content).toBe('一台改，两台都看得见');

      expect((await call(b, 'POST', '/admin/api/items/state', { ids: [id], state: 'hidden' })).status).toBe(200);
      const listed = async (server: ServerProcess) => (await page(server, url)).data.some((i) => i.id === id);
      await vi.waitFor(async () => expect([await listed(a), await listed(b)]).toEqual([false, false]), { timeout: 1_000, interval: 20 });
    });

    it('a picture is the same from both, each drawing it on its own disk', async ({ skip }) => {
      if (!backend.ownDisks) skip('both instances share one data directory, so one picture file');
      const url = '/api/v1/pictures/7.jpg?w=360&h=360&fit=cover';
      const [onA, onB] = await Promise.all(
        [a, b].map(async (server) => Buffer.from(await (await fetch(server.origin + url)).arrayBuffer())),
      );
      expect(onA!.length).toBeGreaterThan(1000);
      expect(onB!.equals(onA!)).toBe(true);
    });

    it('a device over its limit on one is over it on both', async ({ skip }) => {
      if (!backend.sharedLimits) skip('this store is served by one process; its limits count in memory');
      const uuid = '6f1d2c3b-4a5e-4f6b-9d2c-3b4a5e6f7a8b';
      const url = '/api/rest/app/ping';
      const statuses: number[] = [];
      for (let i = 0; i <= DEVICE_LIMIT; i++) statuses.push((await get(a, url, uuid)).status);
      expect(statuses.at(-1)).toBe(429);
      // B learns the total at its next exchange with the database; until then it counts only its own requests.
      let allowedOnB = 0;
      await vi.waitFor(
        async () => {
          const status = (await get(b, url, uuid)).status;
          if (status === 200) allowedOnB++;
          expect(status).toBe(429);
        },
        { timeout: 2_000, interval: 50 },
      );
      expect(allowedOnB).toBeLessThan(DEVICE_LIMIT / 2);
      expect((await get(a, url, uuid)).status).toBe(429);
      // Another device is not held back by it, on either.
      expect((await get(b, url)).status).toBe(200);
    });
  });
}
