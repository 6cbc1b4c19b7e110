// The WebAssembly engine's own duties under Node: exact integers, blobs, statement hygiene, files.
import { describe, expect, it } from 'vitest';
import { openSqlDatabase } from '../../src/platform/sql/sql_base';
import type { SqlDriver } from '../../src/platform/sql/sql_database';
import { WaSqliteError } from '../../src/platform/sql/wa_sqlite';
import { sqlEngines, workerSqlEngine } from '../helpers/engines';
import { WorkerSqlFactory, type SqlWorkerPort } from '../../src/platform/sql/worker_sqlite';

// In the page the engine runs in a worker: the same duties hold across its message channel.
const engines = [sqlEngines.find((e) => e.name === 'wa-sqlite')!, workerSqlEngine];

describe.each(engines)('$name engine', (engine) => {
  // Every call makes a new factory, so a test that reopens a file has to keep hold of one.
  const factory = () => engine.make('');

  // Closes the driver even when an expectation inside fn throws.
  async function withDriver(fn: (d: SqlDriver) => Promise<void>) {
    const f = factory();
    const d = await f.openDriver('t.db');
    try {
      await fn(d);
    } finally {
      await d.close();
    }
  }

  it.each([
    ['2^31', 2 ** 31],
    ['epoch ms', 1_766_000_000_123],
    ['max safe', Number.MAX_SAFE_INTEGER],
    ['min safe', Number.MIN_SAFE_INTEGER],
    ['-2^31-1', -(2 ** 31) - 1],
  ])('binds %s as an exact integer, even without column affinity', async (_, n) => {
    await withDriver(async (d) => {
      // A bare placeholder belongs to no column, so SQLite converts nothing, and typeof would say
      // 'real' if the number had been bound as a double. 2^31 and -2^31-1 are the first values
      // outside the signed 32-bit range on either side.
      expect(await d.all('SELECT ? AS v, typeof(?) AS t', [n, n])).toEqual([{ v: n, t: 'integer' }]);
    });
  });

  it('round-trips integers beyond 2^53 as BigInt and fractions as doubles', async () => {
    await withDriver(async (d) => {
      await d.run('CREATE TABLE t (v)', []);
      // The first value is 2^53 + 1, which a double would round to 9007199254740992; the second is
      // -2^63, the lowest 64-bit integer. The column has no type, so values are stored as they
      // were bound.
      for (const v of [9_007_199_254_740_993n, -9_223_372_036_854_775_808n, 0.5]) await d.run('INSERT INTO t VALUES (?)', [v]);
      expect((await d.all('SELECT v FROM t ORDER BY rowid', [])).map((r) => r.v)).toEqual([
        9_007_199_254_740_993n,
        -9_223_372_036_854_775_808n,
        0.5,
      ]);
    });
  });

  it('reports row ids beyond 32 bits exactly', async () => {
    await withDriver(async (d) => {
      await d.run('CREATE TABLE t (id INTEGER PRIMARY KEY, k TEXT)', []);
      // SQLite gives the next row the largest id plus one, so the second insert must report 2^40 +
      // 1, a value that 32 bits would cut short.
      await d.run('INSERT INTO t VALUES (?, ?)', [2 ** 40, 'a']);
      expect(await d.run('INSERT INTO t (k) VALUES (?)', ['b'])).toEqual({ changes: 1, lastInsertRowid: 2 ** 40 + 1 });
    });
  });

  it('returns blobs as copies that later calls do not overwrite', async () => {
    await withDriver(async (d) => {
      const [a] = await d.all('SELECT ? AS b', [new Uint8Array([1, 2, 3])]);
      // A second blob of the same length is likely to land where the first one was. If a were a
      // view of the engine's memory, it could now read 9, 9, 9.
      await d.all('SELECT ? AS b', [new Uint8Array([9, 9, 9])]);
      expect(a!.b).toEqual(new Uint8Array([1, 2, 3]));
    });
  });

  it('refuses several statements in one text and wrong value counts, and stays usable', async () => {
    await withDriver(async (d) => {
      await d.run('CREATE TABLE t (k TEXT UNIQUE)', []);
      // Neither half may run: the final reads find only 'a' and 'b', and the table still exists.
      await expect(d.run('INSERT INTO t VALUES (1); DROP TABLE t', [])).rejects.toThrow(/more than one statement/);
      await expect(d.run('INSERT INTO t VALUES (?)', [])).rejects.toThrow(RangeError);
      await d.run('INSERT INTO t VALUES (?)', ['a']);
      // The error is turned into a value so that its class, code and message can be checked; 19 is
      // SQLite's result code for a broken constraint.
      const dup = await d.run('INSERT INTO t VALUES (?)', ['a']).catch((e: unknown) => e);
      expect(dup).toBeInstanceOf(WaSqliteError);
      expect(dup).toMatchObject({ code: 19, message: expect.stringMatching(/UNIQUE constraint failed/) });
      // The statement that failed is prepared again from the cache and works.
      await d.run('INSERT INTO t VALUES (?)', ['b']);
      expect(await d.all('SELECT k FROM t ORDER BY k', [])).toEqual([{ k: 'a' }, { k: 'b' }]);
      // Two entries: the table and the index SQLite makes for its UNIQUE column.
      expect(await d.all('SELECT count(*) AS n FROM sqlite_master', [])).toEqual([{ n: 2 }]);
    });
  });

  it('runs overlapping calls one at a time', async () => {
    await withDriver(async (d) => {
      await d.run('CREATE TABLE t (v INTEGER)', []);
      // All 50 calls start without waiting for each other. The odd ones insert 1, 3, up to 49: 25
      // rows that add up to 625.
      const calls = Array.from({ length: 50 }, (_, i) =>
        i % 2 ? d.run('INSERT INTO t VALUES (?)', [i]) : d.all('SELECT count(*) AS n FROM t', []),
      );
      await Promise.all(calls);
      expect(await d.all('SELECT count(*) AS n, sum(v) AS s FROM t', [])).toEqual([{ n: 25, s: 625 }]);
    });
  });

  it('keeps files across close and reopen, and deletes them only when closed', async () => {
    const f = factory();
    const db = await openSqlDatabase(f, 'app.db', {
      version: 2,
      onCreate: async (tx) => tx.execute('CREATE TABLE t (v INTEGER)'),
    });
    await db.insert('t', { v: 1 });
    // Refusing must also leave the file whole, which the read after reopening shows.
    await expect(f.deleteFile('app.db')).rejects.toThrow(/still open/);
    await db.close();
    const again = await openSqlDatabase(f, 'app.db', { version: 2 });
    expect(await again.rawQuery('SELECT v FROM t')).toEqual([{ v: 1 }]);
    await again.close();
    await f.deleteFile('app.db');
    const fresh = await f.openDriver('app.db');
    // A new SQLite file reports user_version 0. The old one was at 2, so 0 shows that it was
    // really deleted.
    expect(await fresh.all('PRAGMA user_version', [])).toEqual([{ user_version: 0 }]);
    await fresh.close();
    await expect(fresh.all('SELECT 1', [])).rejects.toThrow(/closed/);
  });

  // A path that climbs, a path with a folder, a name starting with a dot and an empty name are
  // each refused when the driver is opened.
  it.each(['../x.db', 'a/b.db', '.hidden', ''])('refuses the file name %j', async (name) => {
    await expect(factory().openDriver(name)).rejects.toThrow(/invalid database name/);
  });
});

describe('the page engine whose worker cannot start', () => {
  const inPage = () => sqlEngines.find((e) => e.name === 'wa-sqlite')!.make('');
  /** A worker whose script failed to load: an error and never a first word. */
  const failedWorker = (): SqlWorkerPort => {
    const target = new EventTarget();
    // The error is sent in a microtask, so the code that receives this worker has time to add its
    // listeners first; sent at once, it would go unheard.
    queueMicrotask(() => target.dispatchEvent(new Event('error')));
    return Object.assign(target, { postMessage: () => { throw new Error('no worker to post to'); } }) as unknown as SqlWorkerPort;
  };

  // The two cases fail at different moments: the first throws while the worker is being made, the
  // second returns a worker that reports an error afterwards.
  it.each([
    ['the worker cannot be made', (): SqlWorkerPort => { throw new Error('workers are not allowed here'); }],
    ['its code does not load', failedWorker],
  ])('runs the engine in the page when %s', async (_, spawn) => {
    const f = new WorkerSqlFactory(spawn, inPage());
    // Waits until the factory is ready. The calls after it, from open to deleteFile, must then all
    // work without a worker.
    await f.prepare();
    const db = await openSqlDatabase(f, 'app.db', { version: 1, onCreate: (tx) => tx.execute('CREATE TABLE t (v INTEGER)') });
    await db.insert('t', { v: 7 });
    expect(await db.rawQuery('SELECT v FROM t')).toEqual([{ v: 7 }]);
    await db.close();
    await f.deleteFile('app.db');
  });
});
