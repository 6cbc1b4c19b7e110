// The list's loading, panel, delete and row refresh on real SQLite: the last load wins, a failed
// load is told apart from an empty ledger, the panel follows the list's bounds after a reload,
// and the delete is one conditional statement that a debt recorded elsewhere refuses.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { customerVariant, debtorVariant, type PartyVariant } from '../../src/pages/parties/party_variant';
import { PartyListController, type PartyListDeps, liveListDeps } from '../../src/pages/parties/party_list_controller';
import { LocalAuthStoreSqlite } from '../../src/services/local_auth_store_sqlite';
import type { PartyFields } from '../../src/services/daos/party_local';
import { NodeSqliteFactory } from '../../src/platform/sql/node_sqlite';
import { MemoryPreferences } from '../../src/platform/prefs/memory_preferences';
import { MemorySecureStore } from '../../src/platform/secure_store/memory_secure_store';
import { formatIso } from '../../src/utils/iso_time';
import { TrackingFactory, sqlEngines, useStoreEnv } from '../helpers/engines';

const USER = 7;

/**
 * Builds a clean, live row with balance 0 for the signed-in account, so a case names just what
 * matters to it. The timestamps carry no zone and are therefore read as local time.
 */
function fields(over: Partial<PartyFields> & { localId: string }): PartyFields {
  return {
    remoteId: null, userId: USER, name: over.localId, phone: null, address: null, amount: 0, lastPaymentAtIso: null,
    createdAtIso: '2025-03-01T10:00:00.000', updatedAtIso: '2025-03-01T10:00:00.000', dirty: 0, deleted: 0, ...over,
  };
}

/**
 * Goes through the variant's own DAO and row builder, which lets the same cases run for customers
 * and debtors. Putting the same `localId` again replaces the row, and fields that aren't named go
 * back to their defaults.
 */
async function put(variant: PartyVariant, over: Partial<PartyFields> & { localId: string }): Promise<void> {
  await variant.dao().upsert(variant.makeRow(fields(over)));
}

/**
 * The executor of a promise runs at once, so `resolve` is assigned before the function returns;
 * the `!` tells the compiler so.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => { resolve = r; });
  return { promise, resolve };
}

describe.each(sqlEngines)('list controller on $name', (engine) => {
  const env = useStoreEnv(engine);

  // The cases write rows before a controller loads, so both tables have to exist by then. The
  // session provides the account that the live dependencies look up.
  beforeEach(async () => {
    await LocalAuthStoreSqlite.I.saveSession('+9647700000007', { user: { id: USER } });
    await customerVariant.dao().createTableIfNeeded();
    await debtorVariant.dao().createTableIfNeeded();
  });

  describe.each([customerVariant, debtorVariant])('$kind', (variant) => {
    it('loads the account\'s live rows; no sign-in gives an empty ready list', async () => {
      await put(variant, { localId: 'a', amount: 1500 });
      await put(variant, { localId: 'b', deleted: 1 });
      await put(variant, { localId: 'c', userId: USER + 1 });
      // Neither timestamp can be parsed. The row must still be listed, with the injected `now` of
      // 42 as its date, rather than fail the load.
      await put(variant, { localId: 'd', updatedAtIso: 'garbage', createdAtIso: 'also garbage' });
      const ctl = new PartyListController(variant, { ...liveListDeps, now: () => 42 });
      await ctl.load();
      expect(ctl.loadState).toBe('ready');
      // `b` is marked deleted and `c` belongs to another account, so both stay out.
      expect(ctl.store.allItems.map((r) => r.localId).sort()).toEqual(['a', 'd']);
      expect(ctl.store.allItems.find((r) => r.localId === 'd')?.date).toBe(42);
      // The slider range is widened to full thousands: the highest balance of 1,500 gives an upper
      // end of 2,000.
      expect(ctl.amountRange).toEqual([0, 2000]);

      // Having no account isn't an error: the state is `ready` with no rows, unlike the failed
      // load in the next case.
      const signedOut = new PartyListController(variant, { ...liveListDeps, currentUserId: async () => null });
      await signedOut.load();
      expect([signedOut.loadState, signedOut.store.items.length]).toEqual(['ready', 0]);
    });

    it('a failed load is shown as failed, not as an empty ledger, and a retry recovers', async () => {
      await put(variant, { localId: 'a' });
      let broken = true;
      // The flag is read at each call, so the same controller can fail first and then recover
      // without being rebuilt.
      const deps: PartyListDeps = { ...liveListDeps, currentUserId: async () => { if (broken) throw new Error('disk'); return USER; } };
      const ctl = new PartyListController(variant, deps);
      const log = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
      await ctl.load();
      expect(ctl.loadState).toBe('failed');
      // The line names the kind and the error, and then a line break follows, so the pattern
      // checks the start of the message only.
      expect(log.mock.calls[0][0]).toMatch(new RegExp(`^load ${variant.kind} list error: Error: disk\\n`));
      log.mockRestore();
      broken = false;
      await ctl.load();
      expect([ctl.loadState, ctl.store.items.length]).toEqual(['ready', 1]);
    });

    it('the load started last wins over an earlier one that finishes later', async () => {
      await put(variant, { localId: 'old' });
      const first = deferred<number | null>();
      // Handed out in order of the calls: the first load waits on the open promise, the second
      // gets the account at once.
      const answers = [first.promise, Promise.resolve(USER)];
      const ctl = new PartyListController(variant, { ...liveListDeps, currentUserId: () => answers.shift()! });
      // Not awaited on purpose. This load stays stuck at its account lookup while the second one
      // runs to its end.
      const slow = ctl.load();
      await put(variant, { localId: 'new' });
      await ctl.load();
      expect(ctl.store.allItems).toHaveLength(2);
      first.resolve(null); // would empty the list if it were applied
      await slow;
      expect([ctl.loadState, ctl.store.allItems.length]).toEqual(['ready', 2]);
    });

    it('after a reload the panel shows the bounds the list is filtered by, clamped into the new range', async () => {
      await put(variant, { localId: 'a', amount: 0 });
      await put(variant, { localId: 'b', amount: 9000 });
      const ctl = new PartyListController(variant);
      await ctl.load();
      // Slider values snap to the nearest thousand: 2,400 becomes 2,000 and 6,600 becomes 7,000.
      ctl.setSlider(2400, 6600);
      ctl.setDates(new Date(2025, 2, 1, 15), new Date(2025, 2, 3, 1));
      expect([ctl.store.minAmount, ctl.store.maxAmount]).toEqual([2000, 7000]);
      // Lowers the highest balance, so the data now spans 0..3,000 and the chosen upper bound of
      // 7,000 lies outside it.
      await put(variant, { localId: 'b', amount: 3000 });
      await ctl.load();
      expect(ctl.amountRange).toEqual([2000, 3000]);
      // Panel and store must agree after the reload. The lower bound of 2,000 still fits and
      // stays; the upper one is pulled in to 3,000. If just one side were clamped, the panel would
      // show bounds that the list isn't filtered by.
      expect([ctl.store.minAmount, ctl.store.maxAmount]).toEqual([2000, 3000]);
      // The picked times of 15:00 and 01:00 don't matter: the range runs from the start of the
      // first day to 23:59:59 of the last.
      expect([ctl.dateFrom, ctl.dateTo]).toEqual([new Date(2025, 2, 1).getTime(), new Date(2025, 2, 3, 23, 59, 59).getTime()]);
      expect([ctl.store.dateFrom, ctl.store.dateTo]).toEqual([ctl.dateFrom, ctl.dateTo]);
      expect(ctl.store.items.map((r) => r.localId)).toEqual(['b']);
      ctl.resetAll();
      // After the reset the panel shows the full range again while the store's bound is null,
      // meaning no amount filter, so the row with balance 0 returns.
      expect([ctl.amountRange, ctl.dateFrom, ctl.store.minAmount, ctl.store.items.length]).toEqual([[0, 3000], null, null, 2]);
    });

    it('all balances 0: the slider does not move and every row stays', async () => {
      await put(variant, { localId: 'a' });
      await put(variant, { localId: 'b' });
      const ctl = new PartyListController(variant);
      await ctl.load();
      // The range is 0..0, so no position other than 0 exists. NaN is what dividing by a width of
      // zero gives; if it became a bound, every comparison with it would be false and the rows
      // would disappear.
      ctl.setSlider(0, 1000);
      ctl.setSlider(NaN, NaN);
      expect([ctl.amountRange, ctl.store.minAmount, ctl.store.items.length]).toEqual([[0, 0], null, 2]);
    });

    it('deletes a settled row only; a positive balance is refused before anything is written', async () => {
      await put(variant, { localId: 'zero' });
      await put(variant, { localId: 'one', amount: 1 });
      const ctl = new PartyListController(variant, { ...liveListDeps, nowIso: () => '2025-04-01T09:00:00.000' });
      await ctl.load();
      const byId = (id: string) => ctl.store.allItems.find((r) => r.localId === id)!;
      expect(await ctl.delete(byId('one'))).toEqual({ kind: 'hasDebt' });
      // The refusal must leave the stored row as it was, not just keep the card on screen.
      expect((await variant.dao().findByLocalId('one'))?.deleted).toBe(0);
      expect(await ctl.delete(byId('zero'))).toEqual({ kind: 'deleted' });
      const row = await variant.dao().findByLocalId('zero');
      // The row is kept and marked: `deleted` hides it, `dirty` marks it as a change still to be
      // sent, and the time is the injected `nowIso`.
      expect([row?.deleted, row?.dirty, row?.updatedAtIso]).toEqual([1, 1, '2025-04-01T09:00:00.000']);
      // The card leaves the list without a new load.
      expect(ctl.store.allItems.map((r) => r.localId)).toEqual(['one']);
    });

    it('a failing delete keeps the card and reports the failure', async () => {
      await put(variant, { localId: 'zero' });
      const ctl = new PartyListController(variant);
      await ctl.load();
      const item = ctl.store.allItems[0];
      // The spy takes effect because `variant.dao()` hands out the same object here and in the
      // controller.
      const spy = vi.spyOn(variant.dao(), 'softDeleteIfSettled').mockRejectedValue(new Error('locked'));
      vi.spyOn(console, 'debug').mockImplementation(() => undefined);
      const out = await ctl.delete(item);
      spy.mockRestore();
      vi.restoreAllMocks();
      expect(out.kind).toBe('failed');
      expect(ctl.store.allItems).toHaveLength(1);
    });

    it('re-reads one row after its details screen: updated, deleted or gone', async () => {
      await put(variant, { localId: 'a', amount: 0 });
      await put(variant, { localId: 'b', amount: 0 });
      const ctl = new PartyListController(variant);
      await ctl.load();
      await put(variant, { localId: 'a', amount: 2500, name: 'Renamed', updatedAtIso: '2025-03-05T08:00:00.000' });
      await ctl.refreshRow('a');
      // The card's date follows the new `updatedAtIso`, read as local time, not the creation date,
      // which is unchanged.
      expect(ctl.store.allItems.find((r) => r.localId === 'a')).toMatchObject({ amount: 2500, name: 'Renamed', date: new Date(2025, 2, 5, 8).getTime() });
      // A soft-deleted row can still be found in the table, a hard-deleted one can't. `refreshRow`
      // has to remove the card in both situations.
      await variant.dao().softDeleteByLocalId('b');
      await ctl.refreshRow('b');
      expect(ctl.store.allItems.map((r) => r.localId)).toEqual(['a']);
      await variant.dao().hardDeleteByLocalId('a');
      await ctl.refreshRow('a');
      expect(ctl.store.allItems).toEqual([]);
    });
  });

  it('a debt recorded on a second connection between the read and the delete keeps the row', async () => {
    await put(customerVariant, { localId: 'c1' });
    const ctl = new PartyListController(customerVariant);
    await ctl.load();
    const listed = ctl.store.allItems[0];
    // The listed copy says 0 and isn't refreshed before the delete, so a check on this copy alone
    // would let the delete through.
    expect(listed.amount).toBe(0);

    // Another tab: its own module graph, singletons and connection on the same files.
    vi.resetModules();
    // With better-sqlite3 a second factory opens the same directory; for other engines the inner
    // factory is shared, so that both sides reach the same data.
    const other = new TrackingFactory(engine.name === 'better-sqlite3' ? new NodeSqliteFactory(env.dir) : env.sql.inner);
    const tab = await import('../../src/platform/index');
    // The reset gave the platform module a new state, so the second tab needs its own ports before
    // its services touch the database.
    tab.installPorts({ sql: other, prefs: new MemoryPreferences(), secureStore: new MemorySecureStore() });
    // Imported after the reset so that it belongs to the second tab. An import at the top of the
    // file would give the first tab's instance and its connection.
    const { CustomerTransactionsService } = await import('../../src/services/ledger/customer_transactions_service');
    await CustomerTransactionsService.I.create(500, 'c1', null, formatIso(Date.now()), 'debt');
    await other.closeAll();

    // The condition is checked in the database by the delete statement itself, which sees the
    // balance of 500 and changes nothing.
    expect(await ctl.delete(listed)).toEqual({ kind: 'hasDebt' });
    const row = await customerVariant.dao().findByLocalId('c1');
    expect([row?.deleted, row?.amount]).toEqual([0, 500]);
    // The refusal also brings the card up to date, so the user sees the debt that blocked the
    // delete.
    expect(ctl.store.allItems[0].amount).toBe(500);
  });
});

describe.each(sqlEngines)('conditional soft delete on $name', (engine) => {
  useStoreEnv(engine);

  it.each([customerVariant, debtorVariant])('$kind: applies only to a live settled row of the account', async (variant) => {
    const dao = variant.dao();
    await dao.createTableIfNeeded();
    await put(variant, { localId: 'pos', amount: 1 });
    await put(variant, { localId: 'zero' });
    await put(variant, { localId: 'neg', amount: -5 });
    await put(variant, { localId: 'other', userId: USER + 1 });
    // Already deleted and already sent. A second delete mustn't make it dirty again, as that would
    // queue another send for nothing.
    await put(variant, { localId: 'gone', deleted: 1, dirty: 0 });
    const at = '2025-05-05T05:05:05.005';
    const results = [];
    // The calls run one after another, so the results keep the order of the ids.
    for (const id of ['pos', 'zero', 'neg', 'other', 'gone', 'missing']) results.push([id, await dao.softDeleteIfSettled(id, USER, at)]);
    // Settled means a balance that isn't above zero: -5 can be deleted, 1 can't. An unknown id
    // gives false instead of an error.
    expect(results).toEqual([['pos', false], ['zero', true], ['neg', true], ['other', false], ['gone', false], ['missing', false]]);
    // A refused row keeps its old `updatedAtIso` as well, so the refusal leaves no trace that
    // looks like an edit.
    expect((await dao.findByLocalId('pos'))).toMatchObject({ deleted: 0, dirty: 0, updatedAtIso: '2025-03-01T10:00:00.000' });
    expect((await dao.findByLocalId('gone'))).toMatchObject({ deleted: 1, dirty: 0 });
    expect((await dao.findByLocalId('zero'))).toMatchObject({ deleted: 1, dirty: 1, updatedAtIso: at });
  });
});
