/*
 * Runs the native adapters for app events, system bars, clipboard, preferences, files, SQLite and
 * environment against mocked Capacitor plugins. A call goes from the adapter into a mock, which
 * records it in the shared fake object or answers from it, and the test then checks both the
 * record and the adapter's result. The mocks refer to that one object, so it is reset in place
 * before each test. Adapters are imported after the mocks are declared, so they bind to the fakes
 * instead of the real plugins.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// The native shell's adapters against fake plugin modules: what each sends to
// its plugin and how it reads the answers. The fakes keep their state in one
// object that every test starts afresh.
const fake = vi.hoisted(() => ({
  listeners: new Map<string, () => void>(),
  removed: [] as string[],
  calls: [] as unknown[][],
  prefs: new Map<string, string>(),
  files: new Map<string, { type: 'file' | 'directory'; data?: string }>(),
  sql: { existing: false, log: [] as string[], failOn: '' },
  launchUrl: undefined as string | undefined,
}));

vi.mock('@capacitor/core', () => ({
  Capacitor: { isNativePlatform: () => true, convertFileSrc: (uri: string) => `https://localhost/_capacitor_file_${uri}` },
  SystemBars: { setStyle: async (options: unknown) => void fake.calls.push(['setStyle', options]) },
  SystemBarsStyle: { Light: 'LIGHT', Dark: 'DARK', Default: 'DEFAULT' },
}));

vi.mock('@capacitor/app', () => ({
  App: {
    exitApp: async () => void fake.calls.push(['exitApp']),
    getLaunchUrl: async () => (fake.launchUrl ? { url: fake.launchUrl } : undefined),
    // Keeps one listener per event name. Removing only notes the name and leaves the listener in
    // the map, so tests check fake.removed to see an unsubscribe.
    addListener: async (event: string, listener: () => void) => {
      fake.listeners.set(event, listener);
      return { remove: async () => void fake.removed.push(event) };
    },
  },
}));

vi.mock('@capacitor/app-launcher', () => ({ AppLauncher: {} }));

vi.mock('@capacitor/clipboard', () => ({
  Clipboard: {
    write: async (options: unknown) => void fake.calls.push(['write', options]),
    // A fixed text, different from what the test writes, shows that readText takes its answer from
    // the plugin.
    read: async () => ({ type: 'text/plain', value: '复制的文案' }),
  },
}));

vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    keys: async () => ({ keys: [...fake.prefs.keys()] }),
    // A missing key answers null, not undefined, while a stored empty text comes back as it is.
    get: async ({ key }: { key: string }) => ({ value: fake.prefs.get(key) ?? null }),
    set: async ({ key, value }: { key: string; value: string }) => void fake.prefs.set(key, value),
    remove: async ({ key }: { key: string }) => void fake.prefs.delete(key),
  },
}));
vi.mock('@capacitor/preferences/dist/esm/web.js', () => ({ PreferencesWeb: class {} }));

vi.mock('@capacitor/filesystem', () => {
  // Joins directory and path into one map key, such as CACHE:pictures/a.jpg, which is also the
  // form the call log uses.
  const key = (o: { directory: string; path: string }) => `${o.directory}:${o.path}`;
  return {
    Directory: { Cache: 'CACHE', Data: 'DATA' },
    Encoding: { UTF8: 'utf8' },
    Filesystem: {
      stat: async (o: { directory: string; path: string }) => {
        const entry = fake.files.get(key(o));
        if (!entry) throw new Error('File does not exist');
        return { type: entry.type };
      },
      readFile: async (o: { directory: string; path: string }) => {
        const entry = fake.files.get(key(o));
        // A directory entry is refused just like a missing one, since neither has data to read.
        if (entry?.type !== 'file') throw new Error('File does not exist');
        return { data: entry.data };
      },
      writeFile: async (o: { directory: string; path: string; data: string; encoding?: string }) => {
        // A write without an encoding is logged as base64, which is how the tests tell byte writes
        // from text writes.
        fake.calls.push(['writeFile', key(o), o.encoding ?? 'base64']);
        fake.files.set(key(o), { type: 'file', data: o.data });
      },
      deleteFile: async (o: { directory: string; path: string }) => {
        fake.calls.push(['deleteFile', key(o)]);
        fake.files.delete(key(o));
      },
      rmdir: async (o: { directory: string; path: string; recursive: boolean }) => {
        fake.calls.push(['rmdir', key(o), o.recursive]);
        // Matches the directory itself or anything below it. The added slash keeps a sibling such
        // as DATA:dir2 when DATA:dir goes, and the keys are copied because entries are deleted
        // during the loop.
        for (const k of [...fake.files.keys()]) if (k === key(o) || k.startsWith(key(o) + '/')) fake.files.delete(k);
      },
      mkdir: async (o: { directory: string; path: string }) => void fake.files.set(key(o), { type: 'directory' }),
      readdir: async () => ({ files: [] }),
      getUri: async (o: { directory: string; path: string }) => ({ uri: `file:///data/${o.directory}/${o.path}` }),
    },
  };
});
vi.mock('@capacitor/filesystem/dist/esm/web.js', () => ({ FilesystemWeb: class {} }));

vi.mock('@capacitor-community/sqlite', () => {
  const conn = {
    open: async () => void fake.sql.log.push('open'),
    run: async (sql: string, values: unknown[]) => {
      // Logged before the failure check, so a statement that fails still shows up in the log.
      fake.sql.log.push(values.length ? `${sql} ${JSON.stringify(values)}` : sql);
      if (fake.sql.failOn && sql.startsWith(fake.sql.failOn)) throw new Error('constraint failed');
      return { changes: { changes: 1, lastId: 7 } };
    },
    query: async (sql: string) => {
      fake.sql.log.push(sql);
      // Answers version 1, the same version the tests ask for when they open the database; any
      // other query gets one fixed row.
      return { values: sql === 'PRAGMA user_version' ? [{ user_version: 1 }] : [{ id: 1, v: 'a' }] };
    },
  };
  class SQLiteConnection {
    async isConnection(name: string) {
      fake.sql.log.push(`isConnection ${name}`);
      return { result: fake.sql.existing };
    }
    async retrieveConnection(name: string) {
      fake.sql.log.push(`retrieve ${name}`);
      return conn;
    }
    async createConnection(name: string) {
      fake.sql.log.push(`create ${name}`);
      return conn;
    }
    async closeConnection(name: string) {
      fake.sql.log.push(`close ${name}`);
    }
  }
  return {
    SQLiteConnection,
    CapacitorSQLite: { deleteDatabase: async ({ database }: { database: string }) => void fake.sql.log.push(`delete ${database}`) },
  };
});

const { nativeApp, nativeSystemBars } = await import('../../src/platform/capacitor/app');
const { capacitorClipboard } = await import('../../src/platform/capacitor/clipboard');
const { capacitorPreferences } = await import('../../src/platform/capacitor/preferences');
const { capacitorFiles } = await import('../../src/platform/capacitor/files');
const { nativeSqlite } = await import('../../src/platform/capacitor/sqlite');
const { nativeEnvironment } = await import('../../src/platform/capacitor/environment');
const { preferencesContract } = await import('../../src/platform/contract/preferencesContract');

beforeEach(() => {
  // Collections are emptied in place and never replaced, which keeps one object identity for the
  // mocks and the tests.
  fake.listeners.clear();
  fake.removed.length = 0;
  fake.calls.length = 0;
  fake.prefs.clear();
  fake.files.clear();
  fake.sql.existing = false;
  fake.sql.log.length = 0;
  fake.sql.failOn = '';
  fake.launchUrl = undefined;
});

describe('app lifecycle and the back key', () => {
  it('hands the back key to its listener and lets go of it on unsubscribe', async () => {
    const app = nativeApp();
    const pressed = vi.fn();
    const off = app.onBackButton(pressed);
    // onBackButton returns its unsubscribe function at once while the plugin registers
    // asynchronously, so the test has to wait before it can press the key.
    await vi.waitFor(() => expect(fake.listeners.has('backButton')).toBe(true));
    fake.listeners.get('backButton')!();
    expect(pressed).toHaveBeenCalledTimes(1);
    off();
    await vi.waitFor(() => expect(fake.removed).toEqual(['backButton']));
  });

  it('maps pause and resume to the lifecycle states and removes both listeners', async () => {
    const states: string[] = [];
    const off = nativeApp().onLifecycle((s) => states.push(s));
    // Sorted because the order in which the two listeners register does not matter here.
    await vi.waitFor(() => expect([...fake.listeners.keys()].sort()).toEqual(['pause', 'resume']));
    fake.listeners.get('pause')!();
    fake.listeners.get('resume')!();
    expect(states).toEqual(['paused', 'resumed']);
    off();
    await vi.waitFor(() => expect(fake.removed.sort()).toEqual(['pause', 'resume']));
  });

  it.each([
    { launch: 'https://quorvi.app/tevra/items?id=1', expected: ['https://quorvi.app/tevra/items?id=1', 'https://quorvi.app/authorize'] },
    { launch: undefined, expected: ['https://quorvi.app/authorize'] },
  ])('hands over the link the app started with ($launch) and the links opened later', async ({ launch, expected }) => {
    fake.launchUrl = launch;
    const urls: string[] = [];
    const off = nativeApp().onUrlOpen!((url) => urls.push(url));
    await vi.waitFor(() => expect(fake.listeners.has('appUrlOpen')).toBe(true));
    // The map types its listeners as taking no argument, hence the cast to pass the event with its
    // url.
    (fake.listeners.get('appUrlOpen') as unknown as (e: { url: string }) => void)({ url: 'https://quorvi.app/authorize' });
    // Order counts: the launch link comes first, then the one opened later. Without a launch link
    // only the later one is expected.
    await vi.waitFor(() => expect(urls).toEqual(expected));
    off();
    await vi.waitFor(() => expect(fake.removed).toEqual(['appUrlOpen']));
  });

  it('asks the plugin to close the app', async () => {
    await nativeApp().exitApp();
    expect(fake.calls).toEqual([['exitApp']]);
  });
});

describe('system bars', () => {
  it.each([
    { lightMode: true, style: 'LIGHT' },
    { lightMode: false, style: 'DARK' },
  ])('light mode $lightMode sets style $style on both bars', async ({ lightMode, style }) => {
    await nativeSystemBars().apply({ lightMode, backgroundColor: '#ffffff' });
    // No bar named: the style applies to the status bar and the navigation bar alike.
    expect(fake.calls).toEqual([['setStyle', { style }]]);
  });
});

describe('clipboard', () => {
  it('writes the text as a string and reads the value back', async () => {
    const clipboard = capacitorClipboard();
    await clipboard.writeText('早安');
    expect(fake.calls).toEqual([['write', { string: '早安' }]]);
    expect(await clipboard.readText()).toBe('复制的文案');
  });
});

describe('preferences on the native plugin', () => {
  // The plugin keeps texts only; the contract checks types survive the trip and a reopen.
  for (const c of preferencesContract(capacitorPreferences(), () => capacitorPreferences())) it(c.name, c.run);
});

describe('files on the native plugin', () => {
  // The first path segment picks the directory. /cache and /support are replaced by CACHE and
  // DATA, while /databases stays in the path below DATA.
  it.each([
    ['/cache/pictures/a.jpg', 'CACHE:pictures/a.jpg'],
    ['/support/.cookies/ie1_ps1/x', 'DATA:.cookies/ie1_ps1/x'],
    ['/databases/quorvi.db', 'DATA:databases/quorvi.db'],
  ])('%s lands in %s', async (path, where) => {
    await capacitorFiles().writeText(path, 'x');
    expect(fake.calls).toEqual([['writeFile', where, 'utf8']]);
  });

  it('refuses a path outside the locations', async () => {
    await expect(capacitorFiles().writeText('/etc/passwd', 'x')).rejects.toThrow(/outside/);
    // /cachex begins with the same letters as /cache, so a plain prefix test without the separator
    // would wrongly let it through.
    await expect(capacitorFiles().writeText('/cachex/a', 'x')).rejects.toThrow(/outside/);
  });

  it('sends bytes as base64 and reads them back, also past one encoding chunk', async () => {
    const files = capacitorFiles();
    // Gives 65541 bytes, two blocks of 32768 and 5 more. As 32768 is not a multiple of 3, encoding
    // such blocks separately would put padding in the middle of the text. The factor 31 is odd, so
    // the pattern runs through all 256 byte values.
    const bytes = Uint8Array.from({ length: 0x8000 * 2 + 5 }, (_, i) => (i * 31) % 256);
    await files.writeBytes('/cache/b.bin', bytes);
    expect(fake.calls).toEqual([['writeFile', 'CACHE:b.bin', 'base64']]);
    // Buffer encodes the whole array in one go, which gives an independent result to compare with.
    expect(fake.files.get('CACHE:b.bin')!.data).toBe(Buffer.from(bytes).toString('base64'));
    expect(await files.readBytes('/cache/b.bin')).toEqual(bytes);
  });

  it('deletes a directory recursively, a file singly, and a missing path not at all', async () => {
    const files = capacitorFiles();
    await files.mkdir('/support/dir');
    await files.writeText('/support/dir/a', '1');
    await files.writeText('/support/f', '2');
    // Drops the two setup writes from the log, so the exact comparison below sees deletions only.
    fake.calls.length = 0;
    await files.delete('/support/dir');
    await files.delete('/support/f');
    await files.delete('/support/missing');
    // The missing path leaves no entry: no delete call reaches the plugin for it.
    expect(fake.calls).toEqual([
      ['rmdir', 'DATA:dir', true],
      ['deleteFile', 'DATA:f'],
    ]);
    expect(await files.exists('/support/dir/a')).toBe(false);
  });

  it('shows a file through the WebView address of its native URI', async () => {
    expect(await capacitorFiles().displayUrl('/cache/pictures/a.jpg')).toBe(
      'https://localhost/_capacitor_file_file:///data/CACHE/pictures/a.jpg',
    );
  });
});

describe('sqlite on the native plugin', () => {
  it('opens by file name, creates at the asked version and forwards parameters', async () => {
    const db = await nativeSqlite().open('/databases/quorvi.db', { version: 1 });
    // The plugin nests its answer as changes.changes and changes.lastId; the adapter flattens
    // these to 1 and 7.
    expect(await db.execute('INSERT INTO t(v) VALUES (?)', ['a'])).toEqual({ changes: 1, lastInsertRowId: 7 });
    expect(await db.query('SELECT * FROM t')).toEqual([{ id: 1, v: 'a' }]);
    await db.close();
    expect(db.isOpen()).toBe(false);
    expect(fake.sql.log).toContain('create quorvi.db');
    expect(fake.sql.log).toContain('INSERT INTO t(v) VALUES (?) ["a"]');
    expect(fake.sql.log.at(-1)).toBe('close quorvi.db');
  });

  it('takes over an existing connection instead of making a second one', async () => {
    fake.sql.existing = true;
    await nativeSqlite().open('/databases/quorvi.db', { version: 1 });
    expect(fake.sql.log).toContain('retrieve quorvi.db');
    expect(fake.sql.log).not.toContain('create quorvi.db');
  });

  it('commits a transaction that succeeds and rolls back one that throws', async () => {
    const db = await nativeSqlite().open('/databases/quorvi.db', { version: 1 });
    // Opening the database logs statements of its own, which must go before the exact sequence
    // below is compared.
    fake.sql.log.length = 0;
    await db.transaction((tx) => tx.execute('UPDATE t SET v = 1'));
    // Only statements starting with INSERT fail from here on, so BEGIN and ROLLBACK still succeed
    // around the failing one.
    fake.sql.failOn = 'INSERT';
    // The original error has to reach the caller even though a rollback runs in between.
    await expect(db.transaction((tx) => tx.execute('INSERT INTO t VALUES (1)'))).rejects.toThrow('constraint failed');
    expect(fake.sql.log).toEqual(['BEGIN', 'UPDATE t SET v = 1', 'COMMIT', 'BEGIN', 'INSERT INTO t VALUES (1)', 'ROLLBACK']);
  });

  it('deletes a database by its file name', async () => {
    await nativeSqlite().deleteDatabase('/databases/quorvi.db');
    // The exact list also shows that deleting opens no connection first.
    expect(fake.sql.log).toEqual(['delete quorvi.db']);
  });
});

describe('environment in the native shell', () => {
  it('has no page origin and owns its cookie headers', () => {
    const env = nativeEnvironment();
    expect({ native: env.isNative(), page: env.pageOrigin(), cookies: env.exposesCookieHeaders() }).toEqual({
      native: true,
      page: undefined,
      cookies: true,
    });
  });
});
