// The dashboard's figures over time with held promises: the cached paint, the device's figures
// whatever the synchronisation does, whole sets only, no zeros cached, and the newest load wins.
import { describe, expect, it } from 'vitest';
import { HomeFigures } from '../../src/services/ledger/home_figures_service';
import { type HomeDeps, HomeState, type RefreshOutcome } from '../../src/pages/home/home_state';

/**
 * Drives HomeState with promises the tests settle by hand, so the order in which computations and
 * synchronisations finish is chosen and not left to timing. Fake supplies the dependencies from
 * memory: compute and syncNow either answer at once from the auto fields or queue a held promise,
 * which a test later settles by its index in start order. Between steps flush lets the pending
 * continuations run, and then the shown figures are compared with the cached ones.
 */
interface Held<T> { promise: Promise<T>; resolve(v: T): void; reject(e: unknown): void }
function held<T>(): Held<T> {
  // The promise executor runs synchronously, so both functions are assigned before they are
  // returned; the exclamation marks tell the compiler so.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((a, b) => { resolve = a; reject = b; });
  return { promise, resolve, reject };
}
/**
 * Runs 20 rounds of microtasks and no timers, so it covers chains of awaits but nothing that waits
 * on a clock.
 */
const flush = async () => { for (let i = 0; i < 20; i++) await Promise.resolve(); };
/**
 * The three fields depend on one number, so a set mixed from two loads would match no figs(n). For
 * example, figs(4) is 4, 40 and 1.
 */
const figs = (n: number) => HomeFigures.zero.with({ customersCount: n, customersSum: n * 10, overdueCount: n % 3 });

class Fake {
  userId: number | null = 7;
  phone: string | null = '+9647700000007';
  cache = new Map<string, HomeFigures>();
  computes: Held<HomeFigures>[] = [];
  syncs: Held<boolean>[] = [];
  autoCompute: ((userId: number) => HomeFigures) | null = null;
  /**
   * A boolean is the answer to whether rows were brought, an Error makes the synchronisation fail,
   * and null holds it until the test settles it.
   */
  autoSync: boolean | Error | null = null;
  logs: string[] = [];
  /**
   * The functions read the fields when they are called, so a test may still set autoCompute after
   * taking the dependencies.
   */
  deps(): HomeDeps {
    return {
      getUserId: async () => this.userId,
      getAccountKey: async () => this.phone,
      ensureTables: async () => {},
      syncNow: () => {
        if (this.autoSync instanceof Error) return Promise.reject(this.autoSync);
        // Compared with null because false is a real answer; a truthiness check would leave it
        // hanging as a held promise.
        if (this.autoSync !== null) return Promise.resolve(this.autoSync);
        const h = held<boolean>(); this.syncs.push(h); return h.promise;
      },
      runMaintenance: async () => {},
      compute: (userId) => {
        if (this.autoCompute) return Promise.resolve(this.autoCompute(userId));
        const h = held<HomeFigures>(); this.computes.push(h); return h.promise;
      },
      readCache: async (prefix, base) => this.cache.get(prefix) ?? base,
      writeCache: async (prefix, f) => { this.cache.set(prefix, f); },
      log: (line) => { this.logs.push(line); },
    };
  }
}

const PREFIX = 'home_+9647700000007_';

describe('cold start and refresh', () => {
  it('paints the cached figures, then the device\'s own although the synchronisation fails', async () => {
    const fake = new Fake();
    fake.cache.set(PREFIX, figs(1));
    fake.autoSync = new Error('offline');
    const s = new HomeState(fake.deps());
    const start = s.coldStart();
    // The computation is still held here, so the 1 that is shown can only be the cached figure.
    await flush();
    expect([s.loading, s.figures.customersCount]).toEqual([false, 1]);
    fake.computes[0].resolve(figs(4));
    await start;
    // coldStart does not wait for the refresh it starts, so the refresh needs its own flush.
    await flush();
    expect(s.figures.customersCount).toBe(4);
    expect(fake.cache.get(PREFIX)?.customersCount).toBe(4);
    // On an array toContain compares whole entries, so the logged line must end after the colon,
    // without the error's text.
    expect(fake.logs).toContain('refreshInBackground error: ');
  });

  it.each([
    ['brought rows', true, 2],
    ['brought nothing', false, 1],
  ])('after a synchronisation that %s, computes %i times', async (_l, changed, computes) => {
    const fake = new Fake();
    let n = 0;
    // The figure is the number of the call, so one value tells both how often compute ran and
    // which result was kept.
    fake.autoCompute = () => figs(++n);
    fake.autoSync = changed;
    const s = new HomeState(fake.deps());
    const outcome = await s.refreshInBackground();
    expect(outcome).toEqual({ ok: true });
    expect([n, s.figures.customersCount, fake.cache.get(PREFIX)?.customersCount]).toEqual([computes, computes, computes]);
  });

  it('a failed computation leaves the shown and cached set whole', async () => {
    const fake = new Fake();
    fake.cache.set(PREFIX, figs(2));
    const s = new HomeState(fake.deps());
    const start = s.coldStart();
    await flush();
    fake.computes[0].reject(new Error('disk'));
    await start;
    await flush();
    expect(s.figures).toEqual(figs(2));
    expect(fake.cache.get(PREFIX)).toEqual(figs(2));
    // The synchronisation starts only after the device's own figures are computed, so a failed
    // computation means none was requested.
    expect(fake.syncs).toHaveLength(0);
  });

  it('without a user id shows zeros and caches nothing', async () => {
    const fake = new Fake();
    fake.userId = null;
    fake.phone = null;
    fake.autoSync = false;
    const s = new HomeState(fake.deps());
    await s.coldStart();
    await flush();
    await s.reloadAfterList();
    expect(s.figures).toEqual(HomeFigures.zero);
    // Not even an entry under the anonymous prefix may be written.
    expect(fake.cache.size).toBe(0);
  });

  it('a failed cold start removes the placeholders and starts no refresh', async () => {
    const fake = new Fake();
    const deps = { ...fake.deps(), getUserId: async () => { throw new Error('store'); } };
    const s = new HomeState(deps);
    // The failure is absorbed: coldStart resolves although reading the user id threw.
    await s.coldStart();
    expect(s.loading).toBe(false);
    expect(fake.computes).toHaveLength(0);
  });

  it('two pulls start one refresh; its outcome comes once, a failure as a failure', async () => {
    const fake = new Fake();
    fake.autoCompute = () => figs(3);
    const s = new HomeState(fake.deps());
    const outcomes: RefreshOutcome[] = [];
    expect(s.pull((o) => outcomes.push(o))).toBe(true);
    // The second pull is turned away and its callback is dropped, which is why a single outcome
    // arrives below.
    expect(s.pull((o) => outcomes.push(o))).toBe(false);
    await flush();
    // The computation has already succeeded by now, so figs(3) stays on show although the outcome
    // is a failure.
    fake.syncs[0].reject(new Error('HTTP 500'));
    await flush();
    expect(outcomes).toHaveLength(1);
    expect(outcomes[0].ok).toBe(false);
    expect(s.refreshing).toBe(false);
    expect(s.figures).toEqual(figs(3));
  });
});

describe('overlapping loads', () => {
  // Orders in which three loads (cold-start refresh, a pull, the return from a list) finish.
  it.each([
    [[0, 1, 2]],
    [[2, 1, 0]],
    [[1, 2, 0]],
    [[2, 0, 1]],
  ])('finishing in the order %j, the newest started load is shown and cached', async (order) => {
    const fake = new Fake();
    // A synchronisation that brings nothing causes no second computation, so each load makes
    // exactly one and index i in computes is load i.
    fake.autoSync = false;
    const s = new HomeState(fake.deps());
    await s.coldStart(); // starts load 0 (the refresh)
    await flush();
    s.pull(() => {}); // load 1
    await flush();
    const back = s.reloadAfterList(); // load 2
    await flush();
    expect(fake.computes).toHaveLength(3);
    for (const i of order) {
      // Load i yields 10 + i, so 12 must win. In the order 2, 0, 1 it arrives first, and the later
      // 10 and 11 have to be discarded.
      fake.computes[i].resolve(figs(10 + i));
      await flush();
    }
    await back;
    await flush();
    expect(s.figures).toEqual(figs(12));
    expect(fake.cache.get(PREFIX)).toEqual(figs(12));
  });

  it('two cache writes never interleave into a mixed set', async () => {
    const fake = new Fake();
    const writes: string[] = [];
    const gate = held<void>();
    const deps: HomeDeps = {
      ...fake.deps(),
      // Each write stops at the gate between its two log lines, so a second write that did not
      // wait would log its start before the first one's end.
      writeCache: async (_p, f) => { writes.push(`start ${f.customersCount}`); await gate.promise; writes.push(`end ${f.customersCount}`); },
    };
    let n = 0;
    fake.autoCompute = () => figs(++n);
    const s = new HomeState(deps);
    // Set directly because this test skips the cold start, and without a user id nothing would be
    // cached.
    s.userId = 7;
    const a = s.reloadAfterList();
    const b = s.reloadAfterList();
    await flush();
    gate.resolve();
    await Promise.all([a, b]);
    // The two computations give 1 and 2, yet both writes are expected to carry 2, the newest set.
    expect(writes).toEqual(['start 2', 'end 2', 'start 2', 'end 2']);
  });
});
