import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadConfig, temporaryDir } from '../src/config.ts';
import { describeDatabaseUrl } from '../src/store/PostgresStore.ts';
import { testDatabaseUrl } from './support/database.ts';

describe('DATABASE_URL', () => {
  it.each([
    ['postgres://quorvi:s3cret@db.example.org:5433/catalogue', 'db.example.org:5433/catalogue'],
    ['postgresql://quorvi:s3cret@10.0.0.5/quorvi?sslmode=require', '10.0.0.5/quorvi'],
    ['postgres://quorvi:s3cret@/quorvi?host=/run/postgresql', '/run/postgresql/quorvi'],
    ['postgres://quorvi:s3cret@db', 'db/(default database)'],
    ['postgres://quorvi:p@ss@db.local/x', 'db.local/x'],
  ])('%s is shown as %s, without the user or password', (url, shown) => {
    expect(describeDatabaseUrl(url)).toBe(shown);
  });

  it.each(['mysql://u:s3cret@h/db', 'postgres://', 'not a url s3cret'])('%s is refused without repeating it', (url) => {
    expect(() => loadConfig({ DATABASE_URL: url })).toThrow(/^bad setting DATABASE_URL: must be a postgres:\/\/ or postgresql:\/\/ URL$/);
  });

  it('unset keeps SQLite; set selects PostgreSQL', () => {
    expect(loadConfig({}).databaseUrl).toBeUndefined();
    expect(loadConfig({ DATABASE_URL: 'postgres://u:p@h/db' }).databaseUrl).toBe('postgres://u:p@h/db');
  });

  it.skipIf(!testDatabaseUrl())('a server that cannot sign in says where in one line, never with the password', async () => {
    const url = new URL(testDatabaseUrl());
    url.password = 'wrong-Pa55word';
    const tsx = join(import.meta.dirname, '..', '..', 'node_modules', '.bin', 'tsx');
    const child = spawn(tsx, [join(import.meta.dirname, '..', 'src', 'main.ts')], {
      env: { ...process.env, DATABASE_URL: url.toString(), DATA_DIR: temporaryDir(), PORT: '0', LOG_LEVEL: 'silent' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (out += d));
    const code = await new Promise((resolve) => child.on('exit', resolve));
    expect(code).toBe(1);
    expect(out.trim().split('\n')).toEqual([
      `Could not open the catalogue in PostgreSQL at 127.0.0.1:${url.port}/postgres: password authentication failed for user "postgres"`,
    ]);
    expect(out).not.toContain('wrong-Pa55word');
  });
});
