/*
 * Runs the same checks of the SQL port against each engine in the shared list and against the
 * worker engine, so that they must agree on rows, ids, counts and errors. Every test in the two
 * engine suites gets a fresh directory and factory, opens what it needs, and leaves closing and
 * removal to afterEach. The first suite works through openSqlDatabase; the second also opens bare
 * drivers and adds one without the many-statement call. The last suite records which calls reach
 * the engine behind the worker link.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openSqlDatabase, runStatements } from '../../src/platform/sql/sql_base';
import {
  ConflictAlgorithm, type SqlDatabase, type SqlDriver, type SqlDriverFactory, type SqlStatement,
} from '../../src/platform/sql/sql_database';
import { NodeSqliteFactory } from '../../src/platform/sql/node_sqlite';
import { type SqlEngineCase, sqlEngines, workerLinked, workerSqlEngine } from '../helpers/engines';

/** The engine's driver without its many-statement call: the shared layer's own loop then runs them. */
function withoutMany(inner: SqlDriverFactory): SqlDriverFactory {
  // The members are wrapped by hand, so the many-statement call stays out and each call still runs
  // as a method of the inner driver.
  return {
    deleteFile: (name) => inner.deleteFile(name),
    async openDriver(name) {
      const d = await inner.openDriver(name);
      return { run: (sql, args) => d.run(sql, args), all: (sql, args) => d.all(sql, args), close: () => d.close() };
    },
  };
}

const loopEngine: SqlEngineCase = { name: 'better-sqlite3 one call per statement', make: (dir) => withoutMany(new NodeSqliteFactory(dir)) };

describe.each([...sqlEngines, workerSqlEngine])('SQL port on $name', ({ make }) => {
  let dir: string;
  let factory: SqlDriverFactory;
  let db: SqlDatabase | undefined;

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'sqlport-'));
    factory = make(dir);
  });
  afterEach(async () => {
    // A test may have closed the database already or failed halfway, so an error from closing is
    // ignored. Closing comes before the directory is removed, because an open file can block its
    // removal on some systems.
    await db?.close().catch(() => undefined);
    db = undefined;
    rmSync(dir, { recursive: true, force: true });
  });

  // The tests lean on this table: the UNIQUE k provokes conflicts, and AUTOINCREMENT counts 1, 2,
  // 3 in a new file, which is why ids can be written out in expectations.
  const create = (version = 1) =>
    openSqlDatabase(factory, 't.db', {
      version,
      onCreate: async (tx) => {
        await tx.execute('CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, k TEXT UNIQUE, v INTEGER)');
      },
    });

  it('creates at the version, and reopens without running create again', async () => {
    db = await create(3);
    expect(await db.getVersion()).toBe(3);
    await db.insert('t', { k: 'a', v: 1 });
    await db.close();
    let created = false;
    // This callback only sets a flag. Had it run, the flag would be true.
    db = await openSqlDatabase(factory, 't.db', { version: 3, onCreate: async () => { created = true; } });
    expect(created).toBe(false);
    expect(await db.rawQuery('SELECT k, v FROM t')).toEqual([{ k: 'a', v: 1 }]);
  });

  it('a failed upgrade leaves the file at its old version with its rows', async () => {
    db = await create(1);
    await db.insert('t', { k: 'a', v: 1 });
    await db.close();
    await expect(
      openSqlDatabase(factory, 't.db', {
        version: 2,
        // SQLite can roll back a schema change like any other write, so the added column and the
        // deleted rows must both be undone when the callback throws.
        onUpgrade: async (tx) => {
          await tx.execute('ALTER TABLE t ADD COLUMN w TEXT');
          await tx.execute('DELETE FROM t');
          throw new Error('boom');
        },
      }),
    ).rejects.toThrow('boom');
    // Opening at version 1 is itself part of the check: a file left at version 2 would be refused
    // as newer.
    db = await openSqlDatabase(factory, 't.db', { version: 1 });
    expect(await db.getVersion()).toBe(1);
    expect(await db.rawQuery('SELECT * FROM t')).toEqual([{ id: 1, k: 'a', v: 1 }]);
  });

  it('refuses to open a file newer than the app', async () => {
    db = await create(5);
    await db.close();
    // Already closed, so afterEach is left with nothing to close.
    db = undefined;
    await expect(openSqlDatabase(factory, 't.db', { version: 4 })).rejects.toThrow(/newer/);
  });

  it('insert honours the conflict algorithm', async () => {
    db = await create();
    const id = await db.insert('t', { k: 'a', v: 1 });
    expect(id).toBe(1);
    // The same key three ways: abort rejects, ignore resolves to 0 in place of a row id, and
    // replace removes the old row and writes a new one. The query after them leaves out the id,
    // which replace changes.
    await expect(db.insert('t', { k: 'a', v: 2 }, { conflictAlgorithm: ConflictAlgorithm.abort })).rejects.toThrow();
    expect(await db.insert('t', { k: 'a', v: 3 }, { conflictAlgorithm: ConflictAlgorithm.ignore })).toBe(0);
    await db.insert('t', { k: 'a', v: 4 }, { conflictAlgorithm: ConflictAlgorithm.replace });
    expect(await db.query('t', { columns: ['k', 'v'] })).toEqual([{ k: 'a', v: 4 }]);
  });

  it('update, delete and query bind their values and report counts', async () => {
    db = await create();
    // The table has no column called ignored, so the insert works only if undefined values are
    // left out of the SQL. The third key would end the statement if it were pasted into the text;
    // bound, it is just a string.
    for (const k of ['a', 'b', "c'; DROP TABLE t; --"]) await db.insert('t', { k, v: 1, ignored: undefined });
    expect(await db.update('t', { v: 9, flag: undefined }, { where: 'k IN (?, ?)', whereArgs: ['a', "c'; DROP TABLE t; --"] })).toBe(2);
    // Two rows have v = 9. Ordered by k, the offset skips 'a' and the limit keeps the one after
    // it.
    expect(await db.query('t', { columns: ['k'], where: 'v = ?', whereArgs: [9], orderBy: 'k', limit: 1, offset: 1 })).toEqual([
      { k: "c'; DROP TABLE t; --" },
    ]);
    // Only 'b' still has v = 1, so one row goes and two remain.
    expect(await db.delete('t', { where: 'v = ?', whereArgs: [1] })).toBe(1);
    expect((await db.rawQuery('SELECT count(*) AS n FROM t'))[0]!.n).toBe(2);
  });

  it('refuses identifiers that are not plain names', async () => {
    db = await create();
    // Table and column names cannot be bound as values, so they are checked before they go into
    // the SQL. The three calls cover a table name, an updated column and a selected column.
    await expect(db.insert('t; DROP TABLE t', { k: 'x' })).rejects.toThrow(/identifier/);
    await expect(db.update('t', { 'v = 1, k': 'x' })).rejects.toThrow(/identifier/);
    await expect(db.query('t', { columns: ['k FROM t --'] })).rejects.toThrow(/identifier/);
  });

  it('a failing transaction rolls back everything; a failing nested one only its savepoint', async () => {
    db = await create();
    await expect(
      db.transaction(async (tx) => {
        await tx.insert('t', { k: 'a', v: 1 });
        throw new Error('no');
      }),
    ).rejects.toThrow('no');
    expect(await db.query('t')).toEqual([]);

    await db.transaction(async (tx) => {
      await tx.insert('t', { k: 'outer', v: 1 });
      // The inner failure is caught inside the outer callback. Left uncaught it would reject that
      // callback too, and 'outer' would be rolled back with it.
      await tx
        .transaction(async (inner) => {
          await inner.insert('t', { k: 'inner', v: 2 });
          throw new Error('inner fails');
        })
        .catch(() => undefined);
      await tx.transaction(async (inner) => {
        await inner.insert('t', { k: 'inner2', v: 3 });
      });
    });
    expect((await db.query('t', { columns: ['k'], orderBy: 'id' })).map((r) => r.k)).toEqual(['outer', 'inner2']);
  });

  it('a statement issued while a transaction runs waits for it to end', async () => {
    db = await create();
    const order: string[] = [];
    // The Promise constructor runs its callback at once, so release is assigned before anything
    // uses it; the exclamation mark tells the compiler so.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    // Not awaited: the callback holds the transaction open at the gate while the read below is
    // issued.
    const tx = db.transaction(async (t) => {
      await t.insert('t', { k: 'in-tx', v: 1 });
      await gate;
      order.push('tx done');
    });
    const outside = db.rawQuery('SELECT count(*) AS n FROM t').then((rows) => {
      order.push(`outside saw ${rows[0]!.n}`);
    });
    // Gives the outside read time to finish early if nothing held it back. The expected order then
    // shows that it waited, and its count of 1 that it ran after the commit.
    await new Promise((r) => setTimeout(r, 20));
    release();
    await Promise.all([tx, outside]);
    expect(order).toEqual(['tx done', 'outside saw 1']);
  });

  it('batch commits all or nothing and returns ids and counts', async () => {
    db = await create();
    const b = db.batch();
    b.insert('t', { k: 'a', v: 1 });
    b.insert('t', { k: 'b', v: 2 });
    b.update('t', { v: 5 }, { where: 'k = ?', whereArgs: ['a'] });
    // An insert yields its row id and an update its count of changed rows: ids 1 and 2, then one
    // row changed.
    expect(await b.commit()).toEqual([1, 2, 1]);
    const bad = db.batch();
    bad.insert('t', { k: 'c', v: 1 });
    bad.insert('t', { k: 'a', v: 1 }, { conflictAlgorithm: ConflictAlgorithm.abort });
    await expect(bad.commit()).rejects.toThrow();
    // 'c' went in before the duplicate 'a' failed, so a count of 2 shows that it was undone as
    // well.
    expect((await db.rawQuery('SELECT count(*) AS n FROM t'))[0]!.n).toBe(2);
  });

  it('keeps integers beyond 32 bits exact', async () => {
    db = await create();
    // Past the 32-bit range, as millisecond timestamps are; the second value is the largest
    // integer a number holds exactly along with all those below it.
    const ms = 1_766_000_000_123;
    await db.insert('t', { k: 'big', v: ms });
    await db.insert('t', { k: 'max', v: Number.MAX_SAFE_INTEGER });
    expect(await db.rawQuery('SELECT v FROM t ORDER BY id')).toEqual([{ v: ms }, { v: Number.MAX_SAFE_INTEGER }]);
  });

  it('names row values by column, also after the table gains a column and for a repeated name', async () => {
    db = await create();
    await db.insert('t', { k: 'a', v: 1 });
    expect(await db.rawQuery('SELECT * FROM t')).toEqual([{ id: 1, k: 'a', v: 1 }]);
    // The same SELECT * text runs before and after this change, so column names remembered from
    // the first run would miss the new column.
    await db.execute("ALTER TABLE t ADD COLUMN note TEXT DEFAULT 'n'");
    expect(await db.rawQuery('SELECT * FROM t')).toEqual([{ id: 1, k: 'a', v: 1, note: 'n' }]);
    // A row object has one slot per name, so the later column wins: 'a' is replaced by 1.
    expect(await db.rawQuery('SELECT k AS x, v AS x FROM t')).toEqual([{ x: 1 }]);
    expect(await db.rawQuery('SELECT * FROM t WHERE v > 1')).toEqual([]);
  });
});

describe.each([...sqlEngines, workerSqlEngine, loopEngine])('statements in one call on $name', ({ make }) => {
  let dir: string;
  let factory: SqlDriverFactory;
  let db: SqlDatabase | undefined;
  // Set by the tests that work below the database layer; afterEach closes whichever of the two is
  // open.
  let driver: SqlDriver | undefined;

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'sqlmany-'));
    factory = make(dir);
  });
  afterEach(async () => {
    await db?.close().catch(() => undefined);
    await driver?.close().catch(() => undefined);
    db = undefined;
    driver = undefined;
    rmSync(dir, { recursive: true, force: true });
  });

  // Stores the database for afterEach to close, and also returns it so that the tests need not
  // deal with the undefined case.
  const create = async () => {
    db = await openSqlDatabase(factory, 't.db', {
      version: 1,
      onCreate: (tx) => tx.execute('CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, k TEXT UNIQUE, v INTEGER)'),
    });
    return db;
  };
  // A plain INSERT without a conflict clause, so a repeated k fails with a UNIQUE error.
  const ins = (k: string, v: number): SqlStatement => ({ op: 'run', sql: 'INSERT INTO t (k, v) VALUES (?, ?)', args: [k, v] });
  const sel = (k: string): SqlStatement => ({ op: 'all', sql: 'SELECT k, v FROM t WHERE k = ?', args: [k] });

  it('the driver runs them in order, a read seeing the writes before it, each with its own result', async () => {
    driver = await factory.openDriver('d.db');
    await driver.run('CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, k TEXT UNIQUE, v INTEGER)', []);
    const out = await runStatements(driver, [
      sel('a'),
      ins('a', 1),
      sel('a'),
      { op: 'run', sql: 'UPDATE t SET v = v + 1 WHERE k = ?', args: ['a'] },
      ins('b', 5),
      { op: 'all', sql: 'SELECT k, v FROM t ORDER BY id', args: [] },
    ]);
    // The first read is empty and the second sees the insert between them. The update inserts
    // nothing, yet it reports row id 1, because SQLite keeps the last inserted id of the
    // connection.
    expect(out).toEqual([
      [],
      { changes: 1, lastInsertRowid: 1 },
      [{ k: 'a', v: 1 }],
      { changes: 1, lastInsertRowid: 1 },
      { changes: 1, lastInsertRowid: 2 },
      [{ k: 'a', v: 2 }, { k: 'b', v: 5 }],
    ]);
    expect(await runStatements(driver, [])).toEqual([]);
  });

  it('the driver stops at the first failure and rejects with it, leaving what ran before to the caller', async () => {
    driver = await factory.openDriver('d.db');
    await driver.run('CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, k TEXT UNIQUE, v INTEGER)', []);
    // A bare driver groups nothing by itself, so the test opens the transaction. The second insert
    // fails, 'c' is not run, and 'a' stays visible until the ROLLBACK below.
    await driver.run('BEGIN IMMEDIATE', []);
    await expect(runStatements(driver, [ins('a', 1), ins('a', 2), ins('c', 3)])).rejects.toThrow(/UNIQUE/);
    expect(await driver.all('SELECT k, v FROM t', [])).toEqual([{ k: 'a', v: 1 }]);
    await driver.run('ROLLBACK', []);
    expect(await driver.all('SELECT k, v FROM t', [])).toEqual([]);
  });

  it('rawQueryEach gives the rows of each argument list in order, inside a transaction too', async () => {
    const d = await create();
    for (const [k, v] of [['a', 1], ['b', 2], ['c', 3]] as const) await d.insert('t', { k, v });
    const sql = 'SELECT k FROM t WHERE v >= ? AND k <> ? ORDER BY k';
    // One result per argument list, in the order of the lists: [1, 'b'] gives a and c, [2, 'a']
    // gives b and c, and the list that matches nothing keeps its place as an empty array.
    expect(await d.rawQueryEach(sql, [[3, ''], [1, 'b'], [9, ''], [2, 'a']])).toEqual([
      [{ k: 'c' }],
      [{ k: 'a' }, { k: 'c' }],
      [],
      [{ k: 'b' }, { k: 'c' }],
    ]);
    expect(await d.rawQueryEach(sql, [])).toEqual([]);
    await d.transaction(async (tx) => {
      await tx.insert('t', { k: 'd', v: 9 });
      // The row 'd' is not committed yet but must be visible in its own transaction. The results
      // follow the order asked for, 'd' before 'a', not the order of the rows.
      expect(await tx.rawQueryEach('SELECT v FROM t WHERE k = ?', [['d'], ['a']])).toEqual([[{ v: 9 }], [{ v: 1 }]]);
    });
  });

  it('a failed rawQueryEach rejects; the transaction it ran in rolls back whole', async () => {
    const d = await create();
    await expect(
      d.transaction(async (tx) => {
        await tx.insert('t', { k: 'a', v: 1 });
        // The second list has two values for one placeholder, which fails the whole call and,
        // through the callback, the transaction with the insert before it.
        await tx.rawQueryEach('SELECT k FROM t WHERE v = ?', [[1], [1, 2], [3]]);
      }),
    ).rejects.toThrow();
    expect(await d.query('t')).toEqual([]);
  });

  it('a batch in a transaction runs in order and, failing, undoes only itself', async () => {
    const d = await create();
    await d.transaction(async (tx) => {
      await tx.insert('t', { k: 'before', v: 0 });
      const b = tx.batch();
      b.insert('t', { k: 'a', v: 1 });
      b.update('t', { v: 7 }, { where: 'k = ?', whereArgs: ['a'] });
      b.insert('t', { k: 'a', v: 1 }, { conflictAlgorithm: ConflictAlgorithm.ignore });
      b.execute('DELETE FROM t WHERE k = ?', ['before']);
      b.insert('t', { k: 'b', v: 2 });
      const ids = await b.commit();
      // 'before' holds id 1, so 'a' gets 2. Then come one row updated, 0 for the ignored duplicate
      // and one row deleted. The id of 'b' is compared with the table instead of a fixed number.
      expect(ids.slice(0, 4)).toEqual([2, 1, 0, 1]);
      expect(await tx.rawQuery('SELECT id FROM t WHERE k = ?', ['b'])).toEqual([{ id: ids[4] }]);
      // A batch hands over its statements once; a second commit has nothing to run and repeats no
      // insert.
      expect(await b.commit()).toEqual([]);

      // 'c' is inserted, 'a' collides and 'e' is not reached. As the rejection is handled inside
      // the callback, the transaction goes on: 'after' is kept and 'c' is gone.
      const bad = tx.batch();
      bad.insert('t', { k: 'c', v: 3 });
      bad.insert('t', { k: 'a', v: 9 }, { conflictAlgorithm: ConflictAlgorithm.abort });
      bad.insert('t', { k: 'e', v: 5 });
      await expect(bad.commit()).rejects.toThrow(/UNIQUE/);
      await tx.insert('t', { k: 'after', v: 4 });
    });
    expect(await d.query('t', { columns: ['k', 'v'], orderBy: 'id' })).toEqual([
      { k: 'a', v: 7 },
      { k: 'b', v: 2 },
      { k: 'after', v: 4 },
    ]);
  });

  it('a read of many lists or a batch issued while a transaction runs waits for it to end', async () => {
    const d = await create();
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const order: string[] = [];
    const tx = d.transaction(async (t) => {
      await t.insert('t', { k: 'in-tx', v: 1 });
      await gate;
      // Written only after the gate opens, so a read that waited for the whole transaction counts
      // 2 rows, not 1.
      await t.insert('t', { k: 'late', v: 2 });
      order.push('tx done');
    });
    const reads = d.rawQueryEach('SELECT count(*) AS n FROM t', [[], []]).then((r) => order.push(`read saw ${String(r[0]![0]!.n)}`));
    const b = d.batch();
    b.insert('t', { k: 'batch', v: 3 });
    const written = b.commit().then((ids) => order.push(`batch wrote ${ids[0]}`));
    // The reads and the batch have been issued by now. They run in the order they were issued once
    // the transaction ends, so the batch insert gets id 3, after 'in-tx' and 'late'.
    release();
    await Promise.all([tx, reads, written]);
    expect(order).toEqual(['tx done', 'read saw 2', 'batch wrote 3']);
  });
});

describe('the page engine in its worker', () => {
  it('sends a batch or a read of many lists as one message', async () => {
    const calls: string[] = [];
    const inner = sqlEngines.find((e) => e.name === 'wa-sqlite')!.make('');
    // Wraps the engine before it is linked to the worker, so the log holds what arrives on the far
    // side. The comma expressions note the call and then pass on its result.
    const counted: SqlDriverFactory = {
      deleteFile: (name) => inner.deleteFile(name),
      async openDriver(name) {
        const d = await inner.openDriver(name);
        return {
          run: (sql, args) => (calls.push('run'), d.run(sql, args)),
          all: (sql, args) => (calls.push('all'), d.all(sql, args)),
          many: (stmts) => (calls.push(`many ${stmts.length}`), d.many!(stmts)),
          close: () => d.close(),
        };
      },
    };
    const db = await openSqlDatabase(workerLinked(counted), 'w.db', {
      version: 1,
      onCreate: (tx) => tx.execute('CREATE TABLE t (k TEXT)'),
    });
    // Opening the database and creating the table made calls of their own; they are dropped so
    // that only the batch and the reads are counted.
    calls.length = 0;
    const b = db.batch();
    for (let i = 0; i < 50; i++) b.insert('t', { k: `k${i}` });
    await b.commit();
    const rows = await db.rawQueryEach('SELECT k FROM t WHERE k = ?', [['k0'], ['k49'], ['none']]);
    expect(rows).toEqual([[{ k: 'k0' }], [{ k: 'k49' }], []]);
    // The transaction's own begin and commit, and one message each for the batch and the reads.
    expect(calls).toEqual(['run', 'many 50', 'run', 'many 3']);
    await db.close();
  });
});
