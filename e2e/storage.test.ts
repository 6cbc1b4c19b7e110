// The browser stores in real Chromium: the SQLite file survives a reload and is shared with the
// service worker, preferences cross to the worker, and the secure store keeps no clear text.
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StorageTestApi } from './fixtures/storage/page';
import { launchPhoneProfile, type PhoneProfile } from './support/chromium';
import { serveFixture, type StaticSite } from './support/serve';

/**
 * Types only, for the callbacks that run in the page. The fixture page provides storageTest, and
 * the init script below sets persistCalls.
 */
declare global {
  interface Window {
    storageTest: StorageTestApi;
    persistCalls: number;
  }
}

const root = fileURLToPath(new URL('./fixtures/storage/', import.meta.url));

/**
 * One profile and one page serve the whole file. Rows, preferences and secrets pile up from test
 * to test, and the expected ids and counts depend on that order.
 */
let site: StaticSite;
let profile: PhoneProfile;
let page: Page;
const pageErrors: string[] = [];

/**
 * The load event is not enough: the fixture marks the body once its own asynchronous set-up is
 * done, and storageTest is used only after that.
 */
async function open(): Promise<void> {
  await page.goto(`${site.origin}/`);
  await page.waitForFunction(() => document.body.dataset.ready === '1');
}

beforeAll(async () => {
  // The worker's TypeScript source is served as sw.js beside the fixture page, so both share one
  // origin and with it the same IndexedDB.
  site = await serveFixture({ root, entries: { 'sw.js': 'sw.ts' } });
  profile = await launchPhoneProfile();
  // Count the page's requests for persistent storage without changing their outcome.
  await profile.context.addInitScript(() => {
    // An init script runs in each new document before the page's own code, so the counter starts
    // again at 0 after a reload and misses no call.
    window.persistCalls = 0;
    const persist = StorageManager.prototype.persist;
    StorageManager.prototype.persist = function (this: StorageManager) {
      window.persistCalls++;
      // The original is called on the same object and its promise handed back, so the page sees
      // the browser's real answer.
      return persist.call(this);
    };
  });
  page = profile.context.pages()[0] ?? (await profile.context.newPage());
  // Errors are collected here instead of thrown, and the last test in the file checks that none
  // arrived.
  page.on('pageerror', (e) => pageErrors.push(e.message));
  await open();
});

afterAll(async () => {
  await profile?.close();
  await site?.close();
});

/**
 * A time in milliseconds, well past the 32-bit range. The tests add 1, 2 and so on, so a row can
 * be told from its neighbours by its time.
 */
const AT = 1_766_000_000_123;
/**
 * Kept as text, since a number literal would already have been rounded to 1152921504606846976.
 */
const BIG = '1152921504606846977'; // 2^60 + 1, beyond a double's exact range

describe('WebAssembly SQLite in IndexedDB', () => {
  it('creates the file at its version, keeps rows and version across a reload, exact integers included', async () => {
    const ids = await page.evaluate(
      ([at, big]) =>
        window.storageTest.writeNotes([
          { body: 'first', amount: 250_000, at },
          { body: 'سطر عربي', amount: Number.MAX_SAFE_INTEGER, at: at + 1, bigText: big },
        ]),
      [AT, BIG] as const,
    );
    // These ids hold only on a new, empty file, which is why this test comes first.
    expect(ids).toEqual([1, 2]);
    expect(await page.evaluate(() => window.persistCalls)).toBeGreaterThanOrEqual(1);

    // Reloading drops the open connection and all memory, so what is read next must come from the
    // stored file.
    await page.reload();
    await page.waitForFunction(() => document.body.dataset.ready === '1');
    expect(await page.evaluate(() => window.storageTest.version())).toBe(3);
    // A new file's larger pages, kept when it is opened again.
    expect(await page.evaluate(() => window.storageTest.pageSize())).toBe(16_384);
    // The trailing n shows that the large value came back as a bigint with its last digit intact.
    // MAX_SAFE_INTEGER still fits a double exactly and stays a plain number.
    expect(await page.evaluate(() => window.storageTest.readNotes())).toEqual([
      { id: 1, body: 'first', amount: 250_000, at: AT, big: null, who: 'page' },
      { id: 2, body: 'سطر عربي', amount: Number.MAX_SAFE_INTEGER, at: AT + 1, big: `${BIG}n`, who: 'page' },
    ]);
    // The reloaded page asked again: every new page context asks once.
    expect(await page.evaluate(() => window.persistCalls)).toBeGreaterThanOrEqual(1);
  });

  it('the service worker opens the same file: it sees the page rows and the page sees its row', async () => {
    // Registration comes first, because askWorker needs a worker to answer it. The later tests use
    // the same registration.
    await page.evaluate(() => window.storageTest.registerWorker());
    const seen = await page.evaluate(() => window.storageTest.askWorker<{ body: string }[]>({ op: 'readNotes' }));
    expect(seen.map((n) => n.body)).toEqual(['first', 'سطر عربي']);

    const id = await page.evaluate((at) => window.storageTest.askWorker<number>({ op: 'writeNote', body: 'from worker', at }), AT + 2);
    // The worker continues the page's numbering, 1 and 2 and then 3, which it could not do on a
    // file of its own.
    expect(id).toBe(3);
    // The worker's commit reaches the page's open connection by broadcast, so allow it a moment.
    await expect
      .poll(async () => (await page.evaluate(() => window.storageTest.readNotes())).at(-1), { timeout: 5000 })
      .toEqual({ id: 3, body: 'from worker', amount: 7, at: AT + 2, big: null, who: 'sw' });

    // And the other way round on a worker that already holds the file open.
    await page.evaluate(() => window.storageTest.writeNotes([{ body: 'after worker', amount: 1, at: 1 }]));
    // Two rows from the page, one from the worker and the one just written make 4. The worker is
    // asked again each time until the page's commit has reached it.
    await expect
      .poll(async () => (await page.evaluate(() => window.storageTest.askWorker<{ body: string }[]>({ op: 'readNotes' }))).length, {
        timeout: 5000,
      })
      .toBe(4);
  });

  it('a worker write that meets the page holding the write lock waits for it, then lands', async () => {
    // The page holds the write lock while the worker tries to write. A failed attempt would show
    // up as an error property in the outcome.
    const outcome = await page.evaluate((at) => window.storageTest.contend(800, at), AT + 3);
    expect(outcome).not.toHaveProperty('error');
    // The order of the last two rows is the proof: the page's row comes first, so the worker's
    // write landed after the lock was released.
    await expect
      .poll(async () => (await page.evaluate(() => window.storageTest.readNotes())).map((n) => n.body).slice(-2), { timeout: 5000 })
      .toEqual(['held by page', 'waited for page']);
  });
});

describe('the page engine in its dedicated worker', () => {
  it('opens the same file as the page and the service worker, keeps exact integers and SQLite codes', async () => {
    // Counted rather than fixed, so rows added by earlier tests do not matter. With the six rows
    // written above, the new id is 7; this works because ids are consecutive and nothing is
    // deleted.
    const before = (await page.evaluate(() => window.storageTest.readNotes())).length;
    const out = await page.evaluate(([at, big]) => window.storageTest.writeViaWorker('through the worker', at, big), [AT + 4, BIG] as const);
    expect(out.id).toBe(before + 1);
    expect(out.rows).toHaveLength(before + 1);
    expect(out.rows.at(-1)).toEqual({ id: before + 1, body: 'through the worker', amount: 5, at: AT + 4, big: `${BIG}n`, who: 'page worker' });
    // A constraint failure arrives as the engine's error with its code, not as a plain message.
    expect(out.failure).toEqual({ name: 'WaSqliteError', code: 19 });
    // The row was written on a third connection. The page's own and then the service worker's must
    // both come to see it, each after a moment.
    await expect.poll(async () => (await page.evaluate(() => window.storageTest.readNotes())).at(-1)?.who, { timeout: 5000 }).toBe('page worker');
    await expect
      .poll(async () => (await page.evaluate(() => window.storageTest.askWorker<{ body: string }[]>({ op: 'readNotes' }))).at(-1)?.body, { timeout: 5000 })
      .toBe('through the worker');
  });
});

describe('preferences in IndexedDB', () => {
  it('keep each type, and values set in the page are read in the service worker and back', async () => {
    await page.evaluate(() => window.storageTest.setPrefs());
    // Covers a string, integers small and beyond 32 bits, a false that must not turn into null,
    // and a list whose empty last item must be kept.
    const expected = {
      lang: 'ckb',
      interval: 360,
      ts: 1_766_000_000_123,
      notifications: false,
      contact: ['+9647701234567', 'ledger', 'a@b.iq', ''],
    };
    // Reading a value as another type gives null, just like a missing key, with no conversion. The
    // key list is complete and sorted, so an extra preference written earlier in this file would
    // break it.
    expect(await page.evaluate(() => window.storageTest.readPrefs())).toEqual({
      ...expected,
      wrongType: null,
      missing: null,
      keys: ['ads_cache_ts_v1', 'app_lang_code', 'notifications_enabled', 'public_contact_info_cache', 'sync_interval_minutes'],
    });
    // The worker's answer has only the five values, without the probes for a wrong type, a missing
    // key and the key list.
    expect(await page.evaluate(() => window.storageTest.askWorker({ op: 'readPrefs' }))).toEqual(expected);

    await page.evaluate(() => window.storageTest.askWorker({ op: 'setPref', key: 'sync_running_lease_until_iso', value: '2025-03-01T10:00:00.000' }));
    // Read once without polling: when the worker has replied, its write must already be visible to
    // the page.
    expect(await page.evaluate(() => window.storageTest.prefs.getString('sync_running_lease_until_iso'))).toBe('2025-03-01T10:00:00.000');
  });

  it('refuses a fraction as an integer and keeps the old value', async () => {
    const outcome = await page.evaluate(async () => {
      const p = window.storageTest.prefs;
      // The error is reduced to its name inside the page, and a call that succeeded would give
      // null. The kept value of 360 was stored by the test above.
      const error = await p.setInt('sync_interval_minutes', 1.5).then(
        () => null,
        (e: Error) => e.name,
      );
      return { error, kept: await p.getInt('sync_interval_minutes'), removed: await p.remove('x').then(() => p.containsKey('x')) };
    });
    expect(outcome).toEqual({ error: 'RangeError', kept: 360, removed: false });
  });
});

describe('secure store', () => {
  it('round-trips, seals each write with a new IV under a non-extractable key, and stores no clear text', async () => {
    // Mixes ASCII with Arabic letters, so the round trip also covers characters that take more
    // than one byte in UTF-8.
    const secret = 'tok_5f1c2e9a-secret-بغداد';
    const raw = await page.evaluate(async (secret) => {
      const s = window.storageTest.secure;
      await s.write('token', secret);
      const readBack = await s.read('token');
      // Reads the stored record straight from IndexedDB, past the secure store, to see what is
      // really kept there. The connection is closed each time so that it cannot block a later
      // upgrade of the database.
      const rawRecord = () =>
        new Promise<{ iv: Uint8Array; data: ArrayBuffer }>((resolve, reject) => {
          const req = indexedDB.open('ledger-secure');
          req.onerror = () => reject(req.error);
          req.onsuccess = () => {
            const get = req.result.transaction('values').objectStore('values').get('token');
            get.onsuccess = () => {
              req.result.close();
              resolve(get.result);
            };
          };
        });
      const first = await rawRecord();
      // The same text is written again on purpose: with equal input, a different IV shows that
      // each write draws a new one. Reusing an IV under one key would break AES-GCM.
      await s.write('token', secret);
      const second = await rawRecord();
      const key = await new Promise<CryptoKey>((resolve) => {
        const req = indexedDB.open('ledger-secure');
        req.onsuccess = () => {
          // IndexedDB can store a CryptoKey as an object, so the key persists without its bytes
          // ever being exposed to script.
          const get = req.result.transaction('keys').objectStore('keys').get('master');
          get.onsuccess = () => {
            req.result.close();
            resolve(get.result);
          };
        };
      });
      const bytes = new Uint8Array(first.data);
      const needle = new TextEncoder().encode(secret);
      // A plain search for one byte sequence in another. Near the end, hay[i + j] is undefined and
      // equals no byte, so a partial match at the tail does not count.
      const contains = (hay: Uint8Array, n: Uint8Array) => hay.some((_, i) => n.every((b, j) => hay[i + j] === b));
      const recordText = JSON.stringify({ iv: [...first.iv], data: [...bytes] });
      return {
        readBack,
        ivLength: first.iv.length,
        ivChanged: first.iv.join() !== second.iv.join(),
        clearInData: contains(bytes, needle) || recordText.includes(secret),
        keyType: key instanceof CryptoKey ? `${key.algorithm.name}/${key.extractable}` : typeof key,
        contains: await s.containsKey('token'),
        inLocalStorage: Object.keys(localStorage).length,
      };
    }, secret);
    // The key type reads as algorithm/extractable, so the false at its end means the key cannot be
    // exported. An IV of 12 bytes is the usual length for AES-GCM.
    expect(raw).toEqual({
      readBack: secret,
      ivLength: 12,
      ivChanged: true,
      clearInData: false,
      keyType: 'AES-GCM/false',
      contains: true,
      inLocalStorage: 0,
    });
    // The worker holds the same key, so it reads the page's token.
    expect(await page.evaluate(() => window.storageTest.askWorker({ op: 'readSecret', key: 'token' }))).toBe(secret);
  });

  it('reads a tampered or moved value as absent instead of failing', async () => {
    const outcome = await page.evaluate(async () => {
      const s = window.storageTest.secure;
      // Both values are sealed properly first, so each null below comes from the change made to
      // the record and not from a bad write.
      await s.write('a', 'alpha');
      await s.write('b', 'beta');
      await new Promise<void>((resolve) => {
        const req = indexedDB.open('ledger-secure');
        req.onsuccess = () => {
          const tx = req.result.transaction('values', 'readwrite');
          const store = tx.objectStore('values');
          const get = store.get('a');
          get.onsuccess = () => {
            const rec = get.result as { iv: Uint8Array; data: ArrayBuffer };
            store.put(rec, 'moved'); // a sealed value copied under another name
            // slice copies the buffer, so the flipped byte does not touch the record already
            // copied under the other name.
            const data = new Uint8Array(rec.data.slice(0));
            // XOR with 0xff inverts all eight bits, so the byte is certain to differ, and
            // AES-GCM's authentication then rejects the data. The IV is left as it was.
            data[0]! ^= 0xff;
            store.put({ iv: rec.iv, data: data.buffer }, 'b');
            store.put('not a sealed value', 'junk');
          };
          // Resolves on the transaction's completion rather than on the single requests, so all
          // three records are committed before the reads below.
          tx.oncomplete = () => {
            req.result.close();
            resolve();
          };
        };
      });
      // The awaits run from top to bottom, so a is read before the last line deletes it. A
      // tampered value also counts as not contained, though its record still exists: containsKey
      // agrees with read. The moved value is intact but reads as null, so a sealed value is tied
      // to its name.
      return {
        a: await s.read('a'),
        tampered: await s.read('b'),
        moved: await s.read('moved'),
        junk: await s.read('junk'),
        containsTampered: await s.containsKey('b'),
        missing: await s.read('never'),
        afterDelete: await s.delete('a').then(() => s.read('a')),
      };
    });
    expect(outcome).toEqual({ a: 'alpha', tampered: null, moved: null, junk: null, containsTampered: false, missing: null, afterDelete: null });
  });

  // Has to stay last, since it judges the errors gathered over all the tests before it.
  it('raised no uncaught error in the page', () => {
    expect(pageErrors).toEqual([]);
  });
});
