import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openSqlDatabase } from '../../src/platform/sql/sql_base';
import { ConflictAlgorithm, type SqlDatabase, type SqlDriverFactory } from '../../src/platform/sql/sql_database';
import { sqlEngines, workerSqlEngine } from '../helpers/engines';

describe.each([...sqlEngines, workerSqlEngine])('SQL port on $name', ({ make }) => {
  let dir: string;
  let factory: SqlDriverFactory;
  let db: SqlDatabase | undefined;

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'sqlport-'));
    factory = make(dir);
  });
  afterEach(async () => {
    await db?.close().catch(() => undefined);
    db = undefined;
    rmSync(dir, { recursive: true, force: true });
  });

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
        onUpgrade: async (tx) => {
          await tx.execute('ALTER TABLE t ADD COLUMN w TEXT');
          await tx.execute('DELETE FROM t');
          throw new Error('boom');
        },
      }),
    ).rejects.toThrow('boom');
    db = await openSqlDatabase(factory, 't.db', { version: 1 });
    expect(await db.getVersion()).toBe(1);
    expect(await db.rawQuery('SELECT * FROM t')).toEqual([{ id: 1, k: 'a', v: 1 }]);
  });

  it('refuses to open a file newer than the app', async () => {
    db = await create(5);
    await db.close();
    db = undefined;
    await expect(openSqlDatabase(factory, 't.db', { version: 4 })).rejects.toThrow(/newer/);
  });

  it('insert honours the conflict algorithm', async () => {
    db = await create();
    const id = await db.insert('t', { k: 'a', v: 1 });
    expect(id).toBe(1);
    await expect(db.insert('t', { k: 'a', v: 2 }, { conflictAlgorithm: ConflictAlgorithm.abort })).rejects.toThrow();
    expect(await db.insert('t', { k: 'a', v: 3 }, { conflictAlgorithm: ConflictAlgorithm.ignore })).toBe(0);
    await db.insert('t', { k: 'a', v: 4 }, { conflictAlgorithm: ConflictAlgorithm.replace });
    expect(await db.query('t', { columns: ['k', 'v'] })).toEqual([{ k: 'a', v: 4 }]);
  });

  it('update, delete and query bind their values and report counts', async () => {
    db = await create();
    for (const k of ['a', 'b', "c'; DROP TABLE t; --"]) await db.insert('t', { k, v: 1, ignored: undefined });
    expect(await db.update('t', { v: 9, flag: undefined }, { where: 'k IN (?, ?)', whereArgs: ['a', "c'; DROP TABLE t; --"] })).toBe(2);
    expect(await db.query('t', { columns: ['k'], where: 'v = ?', whereArgs: [9], orderBy: 'k', limit: 1, offset: 1 })).toEqual([
      { k: "c'; DROP TABLE t; --" },
    ]);
    expect(await db.delete('t', { where: 'v = ?', whereArgs: [1] })).toBe(1);
    expect((await db.rawQuery('SELECT count(*) AS n FROM t'))[0]!.n).toBe(2);
  });

  it('refuses identifiers that are not plain names', async () => {
    db = await create();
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
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const tx = db.transaction(async (t) => {
      await t.insert('t', { k: 'in-tx', v: 1 });
      await gate;
      order.push('tx done');
    });
    const outside = db.rawQuery('SELECT count(*) AS n FROM t').then((rows) => {
      order.push(`outside saw ${rows[0]!.n}`);
    });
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
    expect(await b.commit()).toEqual([1, 2, 1]);
    const bad = db.batch();
    bad.insert('t', { k: 'c', v: 1 });
    bad.insert('t', { k: 'a', v: 1 }, { conflictAlgorithm: ConflictAlgorithm.abort });
    await expect(bad.commit()).rejects.toThrow();
    expect((await db.rawQuery('SELECT count(*) AS n FROM t'))[0]!.n).toBe(2);
  });

  it('keeps integers beyond 32 bits exact', async () => {
    db = await create();
    const ms = 1_766_000_000_123;
    await db.insert('t', { k: 'big', v: ms });
    await db.insert('t', { k: 'max', v: Number.MAX_SAFE_INTEGER });
    expect(await db.rawQuery('SELECT v FROM t ORDER BY id')).toEqual([{ v: ms }, { v: Number.MAX_SAFE_INTEGER }]);
  });

  it('names row values by column, also after the table gains a column and for a repeated name', async () => {
    db = await create();
    await db.insert('t', { k: 'a', v: 1 });
    expect(await db.rawQuery('SELECT * FROM t')).toEqual([{ id: 1, k: 'a', v: 1 }]);
    await db.execute("ALTER TABLE t ADD COLUMN note TEXT DEFAULT 'n'");
    expect(await db.rawQuery('SELECT * FROM t')).toEqual([{ id: 1, k: 'a', v: 1, note: 'n' }]);
    expect(await db.rawQuery('SELECT k AS x, v AS x FROM t')).toEqual([{ x: 1 }]);
    expect(await db.rawQuery('SELECT * FROM t WHERE v > 1')).toEqual([]);
  });
});
