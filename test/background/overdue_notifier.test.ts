// The daily overdue check on a real ledger file: who is overdue, what the notification says,
// one notification per account that stays, and the record of notified accounts.
import { describe, expect, it } from 'vitest';
import { AppStrings } from '../../src/l10n/app_strings';
import { NotifyPrefs } from '../../src/services/notify/notify_prefs';
import { OVERDUE_NOTIFIED_KEYS, OverdueNotifier } from '../../src/services/notify/overdue_notifier';
import { USER_ID, addCustomer, addDebtor, addTransaction, daysAgo, signIn } from './fixtures';
import { useBackgroundEnv } from './ports';

/**
 * Runs the check directly; the scheduler plays no part in these tests.
 */
const check = () => OverdueNotifier.checkAndNotifyOverdue();

describe('the overdue check', () => {
  const env = useBackgroundEnv();
  // Reads what is on show at the moment of the call, so a notification replaced by one with the
  // same id would be missing here.
  const bodies = () => [...env.notifications.shown.values()].map((n) => n.body);

  it('notifies a customer who owes and last paid 31 days ago once, and records the account', async () => {
    await signIn();
    // A balance of 1 is enough to count as owing; the row with 0 further down is the other side of
    // that limit.
    await addCustomer(env.clock, { localId: 'c1', name: 'Ali', amount: 1, lastPaymentAtIso: daysAgo(env.clock, 31) });
    await check();
    expect([...env.notifications.shown.values()]).toEqual([
      expect.objectContaining({
        title: 'المتأخرون',
        body: 'العميل "Ali" — متأخر منذ 31 يوم',
        payload: 'overdue:Ali',
        route: '/overdue',
        channel: { id: 'sync_channel', name: 'مزامنة البيانات', importance: 'high' },
      }),
    ]);
    // A key consists of the user id, the kind and the local id. The kind is needed because a
    // customer and a debtor may share a local id.
    expect(await env.prefs.getStringList(OVERDUE_NOTIFIED_KEYS)).toEqual([`${USER_ID}|customer|c1`]);

    // A day later the customer is 32 days late and still owes, so only the recorded key keeps the
    // second run quiet.
    await env.clock.advance(86_400_000);
    await check();
    expect(env.notifications.posted).toHaveLength(1);
  });

  // Each row misses one condition: the limit of 30 days is not yet passed, nothing is owed, or no
  // usable time is left to count from.
  it.each([
    ['paid exactly 30 days ago to the microsecond', { amount: 1, lastPaymentAtIso: 'exact30' }],
    ['a balance of 0', { amount: 0, lastPaymentAtIso: 'old' }],
    ['no payment and an unparseable creation time', { amount: 5, createdAtIso: 'not a time' }],
    ['created 29 days ago and never paid', { amount: 5, createdAtIso: 'created29' }],
  ])('is quiet for %s', async (_label, o) => {
    await signIn();
    // The table of cases is built before any test runs, when the clock does not exist yet. It
    // therefore holds words that are turned into times here; other text, such as the unparseable
    // one, passes through unchanged.
    const at = (v: string | undefined) =>
      v === 'exact30' ? daysAgo(env.clock, 30) : v === 'old' ? daysAgo(env.clock, 90) : v === 'created29' ? daysAgo(env.clock, 29) : v;
    // A case without a payment time gets null. One without a creation time passes undefined, so
    // the fixture's default of one day ago applies.
    await addCustomer(env.clock, {
      localId: 'c1',
      amount: o.amount,
      lastPaymentAtIso: at('lastPaymentAtIso' in o ? o.lastPaymentAtIso : undefined) ?? null,
      createdAtIso: at('createdAtIso' in o ? o.createdAtIso : undefined),
    });
    await check();
    expect(env.notifications.posted).toEqual([]);
    // Null means the key was never written; an empty list would mean the check had stored a
    // record.
    expect(await env.prefs.getStringList(OVERDUE_NOTIFIED_KEYS)).toBeNull();
  });

  // Together with the exact case above this pins the limit: lateness starts strictly after 30
  // days. The text shows whole days rounded down, so it still says 30.
  it('one microsecond past 30 days is overdue', async () => {
    await signIn();
    await addCustomer(env.clock, { localId: 'c1', name: 'Ali', amount: 1, lastPaymentAtIso: daysAgo(env.clock, 30, -1) });
    await check();
    expect(bodies()).toEqual(['العميل "Ali" — متأخر منذ 30 يوم']);
  });

  // With no payment of any sort, the days are counted from the creation time.
  it('a debtor never paid and created 40 days ago is 40 days overdue', async () => {
    await signIn();
    await addDebtor(env.clock, { localId: 'd1', name: 'Sara', amount: 250_000, createdAtIso: daysAgo(env.clock, 40) });
    await check();
    expect(bodies()).toEqual(['المدين "Sara" — متأخر منذ 40 يوم']);
    expect(await env.prefs.getStringList(OVERDUE_NOTIFIED_KEYS)).toEqual([`${USER_ID}|debtor|d1`]);
  });

  // The customer's payments are 35 and 60 days old, and the older one is added last, so the newest
  // must be found by time, not by order of insertion. The debt of yesterday must not count as a
  // payment, or the customer would not be late at all.
  it('without a stored last payment time, takes the newest payment row, by its date or else its creation time', async () => {
    await signIn();
    await addCustomer(env.clock, { localId: 'c1', name: 'A', amount: 10, createdAtIso: daysAgo(env.clock, 100) });
    await addTransaction({ kind: 'customer', entityLocalId: 'c1', type: 'payment', transactionDate: daysAgo(env.clock, 35), createdAt: daysAgo(env.clock, 35) });
    await addTransaction({ kind: 'customer', entityLocalId: 'c1', type: 'payment', transactionDate: daysAgo(env.clock, 60), createdAt: daysAgo(env.clock, 60) });
    await addTransaction({ kind: 'customer', entityLocalId: 'c1', type: 'debt', transactionDate: daysAgo(env.clock, 1), createdAt: daysAgo(env.clock, 1) });
    // A recent payment of this debtor has no date: its creation time counts, so it is not overdue.
    await addDebtor(env.clock, { localId: 'd1', name: 'B', amount: 10, createdAtIso: daysAgo(env.clock, 100) });
    // If a row without a date were skipped, the count would fall back to the debtor's creation 100
    // days ago and a second notification would appear.
    await addTransaction({ kind: 'debtor', entityLocalId: 'd1', type: 'payment', transactionDate: null, createdAt: daysAgo(env.clock, 3) });
    await check();
    expect(bodies()).toEqual(['العميل "A" — متأخر منذ 35 يوم']);
  });

  it('two overdue accounts checked in the same second give two notifications that both stay', async () => {
    await signIn();
    await addCustomer(env.clock, { localId: 'c1', name: 'Ali', amount: 1, lastPaymentAtIso: daysAgo(env.clock, 31) });
    await addCustomer(env.clock, { localId: 'c2', name: 'Omar', amount: 1, lastPaymentAtIso: daysAgo(env.clock, 45) });
    // Same local id and same name as the first customer, so only the kind tells the two apart.
    await addDebtor(env.clock, { localId: 'c1', name: 'Ali', amount: 1, lastPaymentAtIso: daysAgo(env.clock, 31) });
    await check();
    expect(env.notifications.posted).toHaveLength(3);
    // Three posts and three on show mean that no notification took the id of another, though the
    // clock did not move.
    expect(env.notifications.shown.size).toBe(3);
    // Sorted first, so the test does not depend on the order in which accounts are recorded.
    expect((await env.prefs.getStringList(OVERDUE_NOTIFIED_KEYS))?.sort()).toEqual([`${USER_ID}|customer|c1`, `${USER_ID}|customer|c2`, `${USER_ID}|debtor|c1`]);
  });

  // Recorded accounts are not notified again, so switching notifications on later does not bring
  // up the ones that became overdue in the meantime.
  it('with notifications off shows nothing but records the accounts all the same', async () => {
    await signIn();
    await NotifyPrefs.I.setEnabled(false);
    await addCustomer(env.clock, { localId: 'c1', amount: 1, lastPaymentAtIso: daysAgo(env.clock, 31) });
    await check();
    expect(env.notifications.posted).toEqual([]);
    expect(await env.prefs.getStringList(OVERDUE_NOTIFIED_KEYS)).toEqual([`${USER_ID}|customer|c1`]);
  });

  // The order of steps matters: the facility must start before a key is written. With the key
  // written first, the next run would take the account as done and the owner would not hear of it.
  it('a facility that cannot start fails the check before anything is recorded; the next run notifies', async () => {
    await signIn();
    env.notifications.failInit = true;
    await addCustomer(env.clock, { localId: 'c1', amount: 1, lastPaymentAtIso: daysAgo(env.clock, 31) });
    await expect(check()).rejects.toThrow('notifications unavailable');
    expect(await env.prefs.getStringList(OVERDUE_NOTIFIED_KEYS)).toBeNull();
    env.notifications.failInit = false;
    await check();
    expect(env.notifications.posted).toHaveLength(1);
  });

  // The customer is overdue and belongs to the usual account, so only the absent session keeps the
  // check from notifying.
  it('without a saved sign-in does nothing and leaves the record as it was', async () => {
    await env.prefs.setStringList(OVERDUE_NOTIFIED_KEYS, ['3|customer|x']);
    await addCustomer(env.clock, { localId: 'c1', amount: 1, lastPaymentAtIso: daysAgo(env.clock, 31) });
    await check();
    expect(env.notifications.posted).toEqual([]);
    expect(await env.prefs.getStringList(OVERDUE_NOTIFIED_KEYS)).toEqual(['3|customer|x']);
  });

  // Both rows owe money and are 90 days late; one belongs to user 8, the other is marked deleted.
  // The stored key of user 3 must survive a check made for user 7.
  it("looks only at the signed-in account's live rows, and keeps other accounts' keys", async () => {
    await signIn();
    await env.prefs.setStringList(OVERDUE_NOTIFIED_KEYS, ['3|customer|x']);
    await addCustomer(env.clock, { localId: 'other', amount: 9, lastPaymentAtIso: daysAgo(env.clock, 90), userId: 8 });
    await addCustomer(env.clock, { localId: 'gone', amount: 9, lastPaymentAtIso: daysAgo(env.clock, 90), deleted: 1 });
    await check();
    expect(env.notifications.posted).toEqual([]);
    expect(await env.prefs.getStringList(OVERDUE_NOTIFIED_KEYS)).toEqual(['3|customer|x']);
  });

  it('speaks the current language', async () => {
    // The language is set before the first post, because the channel keeps the name it gets then.
    AppStrings.forceLang('en');
    await signIn();
    await addDebtor(env.clock, { localId: 'd1', name: 'Sara', amount: 1, lastPaymentAtIso: daysAgo(env.clock, 31) });
    await check();
    expect([...env.notifications.shown.values()].map((n) => [n.title, n.body, n.channel.name])).toEqual([
      ['Overdue', 'Debtor "Sara" — Overdue since 31 day', 'Data sync'],
    ]);
  });
});
