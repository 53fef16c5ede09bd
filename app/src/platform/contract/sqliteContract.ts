/*
 * Lists the behaviours a SQLite driver must show, each as a case that opens a database of its own,
 * works on it, closes it and deletes it. Together they cover the versioned creation step, results
 * and parameters, transactions, the order of concurrent calls, and errors. Each creation step
 * makes the table its case needs, so the cases can run in any order.
 */
import type { SqliteDriver } from '../types';
import { type ContractCase, expectEqual, expectRejects } from './check';

/** The behaviours every SQLite driver must show. `dir` is where its test databases go. */
export function sqliteContract(driver: SqliteDriver, dir: string): ContractCase[] {
  // The time stamp gives each run new files, so the creation step is not skipped because of a
  // database from an earlier run.
  const path = (name: string) => `${dir}/${name}-${Date.now().toString(36)}.db`;
  return [
    {
      name: 'open runs the creation step once, at the asked version',
      async run() {
        const p = path('create');
        let created = 0;
        const options = {
          version: 1,
          // The counter lives outside the options, so both openings below add to the same number.
          onCreate: async (db: { execute: (s: string) => Promise<unknown> }) => {
            created++;
            await db.execute('CREATE TABLE t(_id INTEGER PRIMARY KEY AUTOINCREMENT, v TEXT)');
          },
        };
        const db = await driver.open(p, options);
        // The driver must have recorded the version in the database itself; that record is what
        // lets the second opening know the creation is done.
        expectEqual((await db.query('PRAGMA user_version'))[0], { user_version: 1 }, 'version');
        await db.close();
        // Same path and options as before: the file is now at version 1, so the count has to stay
        // at 1.
        const again = await driver.open(p, options);
        expectEqual(created, 1, 'creation runs once');
        await again.close();
        await driver.deleteDatabase(p);
      },
    },
    {
      name: 'execute reports changes and the last row id; query returns rows as objects',
      async run() {
        const p = path('rows');
        const db = await driver.open(p, {
          version: 1,
          onCreate: async (tx) => void (await tx.execute('CREATE TABLE t(_id INTEGER PRIMARY KEY AUTOINCREMENT, v TEXT, n INTEGER)')),
        });
        const first = await db.execute('INSERT INTO t(v, n) VALUES (?, ?)', ['甲', 1]);
        // The quote and the semicolon must arrive as plain text, which holds only if the value is
        // bound and not pasted into the statement.
        const second = await db.execute('INSERT INTO t(v, n) VALUES (?, ?)', ["it's; DROP TABLE t", 2]);
        expectEqual([first.lastInsertRowId, second.lastInsertRowId], [1, 2], 'row ids');
        // Both rows change, n going from 1 and 2 to 2 and 3, the values the query below expects.
        expectEqual((await db.execute('UPDATE t SET n = n + 1')).changes, 2, 'changes');
        expectEqual(
          await db.query('SELECT _id, v, n FROM t WHERE n > ? ORDER BY _id', [0]),
          [
            { _id: 1, v: '甲', n: 2 },
            { _id: 2, v: "it's; DROP TABLE t", n: 3 },
          ],
          'rows',
        );
        await db.close();
        await driver.deleteDatabase(p);
      },
    },
    {
      name: 'a failing transaction rolls back; a good one commits',
      async run() {
        const p = path('tx');
        const db = await driver.open(p, {
          version: 1,
          onCreate: async (tx) => void (await tx.execute('CREATE TABLE t(k TEXT UNIQUE)')),
        });
        await expectRejects(
          db.transaction(async (tx) => {
            await tx.execute('INSERT INTO t VALUES (?)', ['a']);
            // The repeated key breaks the UNIQUE rule, so the transaction must reject and take the
            // first, valid insert back with it: the count afterwards is 0, not 1.
            await tx.execute('INSERT INTO t VALUES (?)', ['a']);
          }),
          'duplicate key',
        );
        expectEqual(await db.query('SELECT count(*) AS c FROM t'), [{ c: 0 }], 'rolled back');
        await db.transaction(async (tx) => {
          // The earlier "a" is gone, so 50 new keys give a count of exactly 50.
          for (let i = 0; i < 50; i++) await tx.execute('INSERT INTO t VALUES (?)', ['k' + i]);
        });
        expectEqual(await db.query('SELECT count(*) AS c FROM t'), [{ c: 50 }], 'committed');
        await db.close();
        await driver.deleteDatabase(p);
      },
    },
    {
      name: 'statements from outside wait for a running transaction',
      async run() {
        const p = path('serial');
        const db = await driver.open(p, {
          version: 1,
          onCreate: async (tx) => void (await tx.execute('CREATE TABLE t(v INTEGER)')),
        });
        const order: string[] = [];
        // Not awaited yet, so that the query below is issued while the transaction is still
        // pending.
        const tx = db.transaction(async (t) => {
          await t.execute('INSERT INTO t VALUES (1)');
          order.push('tx');
          await t.execute('INSERT INTO t VALUES (2)');
        });
        // Let in between the two inserts, this query would count 1 row; waiting its turn, it
        // counts 2.
        const outside = db.query('SELECT count(*) AS c FROM t').then((rows) => {
          order.push('outside');
          return rows;
        });
        await tx;
        expectEqual(await outside, [{ c: 2 }], 'sees the committed rows');
        // "tx" is noted between the inserts and "outside" only once the query has answered, so
        // this order confirms the wait.
        expectEqual(order, ['tx', 'outside'], 'order');
        await db.close();
        await driver.deleteDatabase(p);
      },
    },
    {
      name: 'a syntax error fails the call and leaves the database usable',
      async run() {
        const p = path('err');
        const db = await driver.open(p, { version: 1, onCreate: async (tx) => void (await tx.execute('CREATE TABLE t(v)')) });
        await expectRejects(db.execute('INSERT INTO nowhere VALUES (1)'), 'missing table');
        // Runs after the failed statement on the same database, so an error must not block the
        // calls that follow. The null also checks that an empty value can be bound.
        expectEqual((await db.execute('INSERT INTO t VALUES (?)', [null])).changes, 1, 'still works');
        expectEqual(db.isOpen(), true, 'open');
        await db.close();
        expectEqual(db.isOpen(), false, 'closed');
        // Deleted only after closing, as in the other cases, so that no open connection still
        // holds the file.
        await driver.deleteDatabase(p);
      },
    },
  ];
}
