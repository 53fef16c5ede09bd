/*
 * Checks what happens when several writers want the one SQLite catalogue at the same time. The
 * first tests look at the file through a second, read-only connection, to see that an item's gram
 * rows are reached through their index, also after a bulk write. Then the import and user commands
 * run as processes on one directory. The last group opens a store with a short busy timeout, holds
 * the write lock from another connection, and compares the answers before and after the lock is
 * released. What a test puts into the open list is closed when it ends.
 */
import Database from 'better-sqlite3';
import { watch, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { generatedItems } from '../bench/generated.ts';
import { Authorizer } from '../src/authorize/Authorizer.ts';
import { temporaryDir, testConfig } from '../src/config.ts';
import { BUSY_MESSAGE } from '../src/envelope.ts';
import { IMPORT_LOCK } from '../src/importer/ImportLock.ts';
import { gramKeys } from '../src/search/grams.ts';
import { seedContent } from '../src/seed/content.ts';
import { openCatalogue } from '../src/seed/openCatalogue.ts';
import { buildServer } from '../src/server.ts';
import { DATABASE_FILE, SqliteStore } from '../src/store/SqliteStore.ts';
import type { Store } from '../src/store/Store.ts';
import { fixtureContent } from './support/fixture.ts';
import { runCli } from './support/processes.ts';
import { signedInject } from './support/signed.ts';

// The SQLite file has one writer at a time: what the server and `npm run user`
// do while an import writes, and what a write that waits too long is told.

const open: { close(): Promise<unknown> | unknown }[] = [];
// Closed newest first and one at a time: an app is pushed after the store it uses, so it goes
// before that store. Taking the entries with splice(0) also empties the list for the next test.
afterEach(async () => {
  for (const o of open.splice(0).reverse()) await o.close();
});

describe('a re-import of items that exist', () => {
  it("finds each item's old index rows through the by-item index, not by reading the whole index", async () => {
    const dir = temporaryDir();
    const { store } = await openCatalogue(dir, fixtureContent);
    open.push(store);
    const db = new Database(join(dir, DATABASE_FILE), { readonly: true });
    open.push(db);
    // EXPLAIN QUERY PLAN describes the statement without running it, so no row is deleted and a
    // read-only connection will do. A plan that reads everything would say SCAN and not name the
    // index; COVERING appears when the index alone holds all the columns needed.
    const plan = db.prepare('EXPLAIN QUERY PLAN DELETE FROM item_grams WHERE item_id = ?').all(1) as { detail: string }[];
    expect(plan.map((p) => p.detail).join('; ')).toMatch(/USING (COVERING )?INDEX item_grams_by_item/);
  });

  it('keeps the index whole through a bulk write that makes it anew, so updates after it find their rows', async () => {
    const dir = temporaryDir();
    const { store } = await openCatalogue(dir, fixtureContent);
    open.push(store);
    const items = generatedItems(10_000);
    await store.write({ categories: seedContent().categories.map((c) => ({ id: c.id, name: c.name, active: false })) });
    await store.write({ items });
    const target = items[0]!;
    // Same id and same tags, new content: the grams of the old text must go, while those of the
    // tags are still wanted.
    await store.write({ items: [{ ...target, content: '龘龘只在这一条里' }] });
    const db = new Database(join(dir, DATABASE_FILE), { readonly: true });
    open.push(db);
    // INDEXED BY makes SQLite refuse the statement if it cannot use that index, so the count never
    // comes from another plan.
    const rows = (id: number) =>
      (db.prepare('SELECT count(*) AS n FROM item_grams INDEXED BY item_grams_by_item WHERE item_id = ?').get(id) as { n: number }).n;
    // Exactly the characters and pairs of the new text and its tags: every old row was found and removed.
    expect(rows(target.id)).toBe(gramKeys('龘龘只在这一条里', target.tags.join(',')).size);
    // The new text holds the character twice, yet the item must come back once.
    expect((await store.search('龘', undefined, 16)).records).toHaveLength(1);
  });
});

describe('writes while an import runs', () => {
  it('`npm run user` adds a user and makes a link during a re-import, which finishes with every item updated', async () => {
    const dir = temporaryDir();
    const { store } = await openCatalogue(dir, seedContent);
    const items = generatedItems(10_000);
    await store.write({ items });
    await store.close();
    // Reuses ids that are already stored, which is why the import must report 0 new and 3000
    // updated. The suffix makes each content differ from the stored one, and the import file calls
    // the field category where the generated item has categoryId.
    const changed = items.slice(0, 3000).map((i) => ({ id: i.id, category: i.categoryId, content: `${i.content}（改）`, tags: i.tags }));
    const file = join(temporaryDir(), 'again.json');
    writeFileSync(file, JSON.stringify({ items: changed }));

    const env = { DATA_DIR: dir };
    // The user command goes once the import holds its lock, i.e. once it is about to write.
    const locked = new Promise<void>((resolve) => {
      // The watcher is in place before the import starts, so the creation of the lock file cannot
      // be missed. It closes itself at the first event that names the lock.
      const watcher = watch(dir, (_event, name) => {
        if (name === IMPORT_LOCK) {
          watcher.close();
          resolve();
        }
      });
    });
    // Not awaited yet: the import has to be running while the two user commands go. Its result is
    // collected after them.
    const importing = runCli('import', [file], env);
    await locked;
    const added = await runCli('user', ['add', 'alice', '--rule', 'view'], env);
    const link = await runCli('user', ['link', 'alice'], env);
    const imported = await importing;

    expect(added.out).not.toContain('database is locked');
    // The second argument is the message shown on failure, so a wrong exit code comes with the
    // command's output.
    expect(added.code, added.out).toBe(0);
    expect(link.code, link.out).toBe(0);
    expect(link.out).toMatch(/\/authorize\?code=[A-Za-z0-9_-]{43}/);
    expect(imported.code, imported.out).toBe(0);
    expect(imported.out).toContain('(0 new, 3000 updated)');
  }, 120_000);
});

describe('a write the store keeps waiting past its busy timeout', () => {
  // Seeds the directory through one store, closes it, and opens the same file again with a timeout
  // of 200 ms, so that a blocked write gives up soon. The user is stored before any lock exists; a
  // test likewise makes its sign-in code before it calls holdLock.
  async function server() {
    const dir = temporaryDir();
    const file = join(dir, DATABASE_FILE);
    await openCatalogue(dir, fixtureContent).then(({ store }) => store.close());
    const store: Store = SqliteStore.openFile(file, { busyTimeoutMs: 200 });
    open.push(store);
    const config = testConfig({ dataDir: dir });
    const app = await buildServer(config, { store });
    open.push(app);
    await store.accounts.putUser({ uid: 'u1', role: 0, rules: [] });
    // The clock counts whole seconds: 1700000000999 ms becomes 1700000000.
    const authorizer = new Authorizer(store.accounts, () => Math.floor(Date.now() / 1000));
    /** Another connection that takes the write lock and keeps it, as a long import transaction would. */
    const holdLock = () => {
      const other = new Database(file);
      // With no timeout, the next statement throws at once if someone else is writing, instead of
      // waiting.
      other.pragma('busy_timeout = 0');
      // IMMEDIATE takes the write lock right here; a plain BEGIN would take none before the first
      // write.
      other.exec('BEGIN IMMEDIATE');
      // Gives the lock back. The transaction wrote nothing, so COMMIT changes no data. Call it
      // once, as the connection is closed with it.
      return () => {
        other.exec('COMMIT');
        other.close();
      };
    };
    return { app, settings: config.protocol, authorizer, holdLock };
  }

  it('answers the busy envelope with Retry-After, and the same request goes through once the lock is free', async () => {
    const { app, settings, authorizer, holdLock } = await server();
    const { code } = await authorizer.createSignInCode('u1');
    const exchange = () => signedInject(app, settings, 'POST', '/api/rest/authorize/code', { body: { method: 'code', code } });
    const release = holdLock();
    let res;
    try {
      res = await exchange();
      // Reads go on meanwhile: the log keeps readers apart from the writer.
      expect((await signedInject(app, settings, 'GET', '/api/v1/items?category=1')).status).toBe(200);
    } finally {
      // In finally, so that a failed expectation still frees the lock before the app and the store
      // are closed.
      release();
    }
    expect(res.status).toBe(503);
    expect(res.headers['retry-after']).toBe('1');
    expect(res.json()).toEqual({ code: -1, msg: BUSY_MESSAGE, data: null });
    // The code was not used up by the answer that never was.
    const again = await exchange();
    expect(again.status).toBe(200);
    expect(again.json().data.uid).toBe('u1');
  });

  it("the console's bulk changes get the same busy answer, and go through once the lock is free", async () => {
    const { app, authorizer, holdLock } = await server();
    // The operator right and the session come before the lock, so that only the two bulk changes
    // run into it.
    await app.store.console.setOperator('u1', true);
    const signedIn = await app.inject({
      method: 'POST',
      url: '/admin/api/session',
      payload: { code: (await authorizer.createSignInCode('u1')).code },
    });
    expect(signedIn.statusCode, signedIn.body).toBe(200);
    // Only the name and value of the cookie go back, without its attributes: a=b; Path=/ becomes
    // a=b.
    const headers = {
      cookie: String(signedIn.headers['set-cookie']).split(';', 1)[0]!,
      'x-csrf-token': signedIn.json().data.csrf as string,
    };
    const post = (url: string, payload: object) => app.inject({ method: 'POST', url, headers, payload });
    const retag = () => post('/admin/api/items/bulk', { ids: [1, 2, 3], addTags: ['批量'] });
    const hide = () => post('/admin/api/items/state', { ids: [1, 2], state: 'hidden' });
    const release = holdLock();
    let busy;
    try {
      busy = [await retag(), await hide()];
    } finally {
      release();
    }
    for (const res of busy) {
      expect(res.statusCode, res.body).toBe(503);
      expect(res.headers['retry-after']).toBe('1');
      expect(res.json()).toEqual({ code: -1, msg: BUSY_MESSAGE, data: null });
    }
    expect((await retag()).json().data.changed).toEqual([1, 2, 3]);
    expect((await hide()).statusCode).toBe(200);
    const byTag = await signedInject(app, testConfig().protocol, 'GET', `/api/v1/items?tag=${encodeURIComponent('批量')}`);
    // Items 1 and 2 carry the new tag as well but are hidden by now, so 3 is the only one of the
    // three still listed.
    expect((JSON.parse(byTag.text) as { data: { id: number }[] }).data.map((i) => i.id)).toEqual([3]);
  });
});
