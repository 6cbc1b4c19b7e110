// The task handler as the scheduler runs it: each task's work, the stale-data reminder, the next
// one-off time after a background synchronisation, and success reported in every case.
import { describe, expect, it } from 'vitest';
import { installPorts } from '../../src/platform';
import type { SqlDriverFactory } from '../../src/platform/sql/sql_database';
import { initBackgroundWork } from '../../src/services/background/task_dispatcher';
import { BG_NEXT_ONE_TIME_AT_KEY, ONE_OFF_SYNC_TASK, PERIODIC_SYNC_TASK, enqueueOneTimeSync, registerPeriodicSync } from '../../src/services/sync/sync_schedule';
import { OVERDUE_WATCH_TASK, STALE_NOTIFICATION_ID, STALE_WATCH_TASK, cancelStaleWatch, registerOverdueWatch, registerStaleWatch } from '../../src/services/notify/watch_schedule';
import { SyncLogDao } from '../../src/services/daos/sync_log_dao';
import { NotifyPrefs } from '../../src/services/notify/notify_prefs';
import { OVERDUE_NOTIFIED_KEYS } from '../../src/services/notify/overdue_notifier';
import { addCustomer, daysAgo, signIn } from './fixtures';
import { useBackgroundEnv } from './ports';

/**
 * The tests write this preference themselves, which sets the age of the last successful run
 * without performing a synchronisation.
 */
const LAST_SYNCED = 'sync_last_synced_iso';

describe('the task handler', () => {
  const env = useBackgroundEnv();
  // Forcing the run spares each test from moving the clock to the first due time, such as the 600
  // s of the overdue watch. The task must still be registered: without an entry in the book the
  // answer is 'absent' and the handler is not called.
  const run = (name: string) => env.scheduler.runIfDue(name, { force: true });

  it('the overdue watch runs the overdue check', async () => {
    await initBackgroundWork();
    await signIn();
    await addCustomer(env.clock, { localId: 'c1', name: 'Ali', amount: 1, lastPaymentAtIso: daysAgo(env.clock, 31) });
    await registerOverdueWatch();
    expect(await run(OVERDUE_WATCH_TASK)).toBe('ran');
    expect(env.notifications.posted.map((n) => n.body)).toEqual(['العميل "Ali" — متأخر منذ 31 يوم']);
    // One remembered key for the one customer that was notified.
    expect(await env.prefs.getStringList(OVERDUE_NOTIFIED_KEYS)).toHaveLength(1);
    // The watch stays, due again a day later.
    expect((await env.scheduler.book.get(OVERDUE_WATCH_TASK))?.lastRunAt).toBe(env.clock.now());
  });

  it('reports success when the context cannot even open the ledger', async () => {
    // Opening any database fails with this driver, so a task that needs the ledger meets the error
    // as soon as it uses it.
    const broken: SqlDriverFactory = { openDriver: () => Promise.reject(new Error('disk gone')), deleteFile: async () => undefined };
    installPorts({ sql: broken });
    await initBackgroundWork();
    for (const name of [OVERDUE_WATCH_TASK, STALE_WATCH_TASK, PERIODIC_SYNC_TASK]) {
      // Registered straight with the scheduler, so one loop covers all three tasks in the same
      // way, whatever their own registration functions would decide.
      await env.scheduler.registerPeriodicTask({ uniqueName: name, taskName: name, periodSeconds: 60, initialDelaySeconds: 0, networkRequired: false, existingPolicy: 'replace' });
      expect(await run(name)).toBe('ran');
    }
  });

  describe('background synchronisation', () => {
    it('without a signed-in account logs the failure row, succeeds and clears the next one-off time', async () => {
      await initBackgroundWork();
      await enqueueOneTimeSync(30);
      // Shows that the time was stored to begin with; otherwise the null after the run would prove
      // nothing.
      expect(await env.prefs.getString(BG_NEXT_ONE_TIME_AT_KEY)).not.toBeNull();
      expect(await run(ONE_OFF_SYNC_TASK)).toBe('ran');
      // The missing account ends the run with a logged failure and not with an exception, so the
      // handler still goes on to clear the stored time. The test after this one covers a run that
      // breaks off.
      expect(await env.prefs.getString(BG_NEXT_ONE_TIME_AT_KEY)).toBeNull();
      expect(await env.scheduler.book.get(ONE_OFF_SYNC_TASK)).toBeNull();
      const logs = await SyncLogDao.listRecent(5);
      expect(logs.map((l) => l.status)).toEqual(['failure']);
    });

    it('a run that fails leaves the next one-off time in place and still reports success', async () => {
      await initBackgroundWork();
      await signIn();
      await registerPeriodicSync({ minutes: 60 });
      await enqueueOneTimeSync(30);
      const next = await env.prefs.getString(BG_NEXT_ONE_TIME_AT_KEY);
      // Keeps the original method bound to its store. The replacement below calls it for all other
      // keys; calling env.prefs.setString there would call the replacement itself without end.
      const setString = env.prefs.setString.bind(env.prefs);
      // The run cannot take its lease: the preference store refuses the write.
      env.prefs.setString = (key, value) => (key === 'sync_running_lease_until_iso' ? Promise.reject(new Error('store full')) : setString(key, value));
      expect(await run(PERIODIC_SYNC_TASK)).toBe('ran');
      // The clearing is not reached when the run breaks off, so the text is exactly the one read
      // before it.
      expect(await env.prefs.getString(BG_NEXT_ONE_TIME_AT_KEY)).toBe(next);
    });
  });

  describe('the stale-data reminder', () => {
    // A null age leaves the preference unwritten, which is the case of no known successful run.
    // The age is measured from the clock at the time of the call, so a later advance adds to it.
    // The watch is registered last, once the settings are in place.
    async function setUp(lastSyncedDaysAgo: number | null, days = 2) {
      await initBackgroundWork();
      await signIn();
      await NotifyPrefs.I.setStaleReminderDays(days);
      if (lastSyncedDaysAgo !== null) await env.prefs.setString(LAST_SYNCED, daysAgo(env.clock, lastSyncedDaysAgo));
      await registerStaleWatch();
    }
    // posted is the history of notifications and keeps those withdrawn later, while shown holds
    // the ones still up. Counting reminders uses the first; checking a withdrawal uses the second.
    const reminders = () => env.notifications.posted.filter((n) => n.id === STALE_NOTIFICATION_ID);

    it('reminds once when no run succeeded for the chosen days, and withdraws it after a success', async () => {
      // Three and a half days against a limit of two; the text names whole days, so it says 3.
      await setUp(3.5);
      expect(await run(STALE_WATCH_TASK)).toBe('ran');
      expect(reminders()).toEqual([
        expect.objectContaining({ title: 'تذكير المزامنة', body: '3 أيام بدون مزامنة', route: '/backup-sync', channel: expect.objectContaining({ id: 'sync_channel' }) }),
      ]);
      // The gap has grown to 4.5 days, yet the count stays at one: a gap that was already
      // announced is not announced again on the next daily run.
      await env.clock.advance(86_400_000);
      await run(STALE_WATCH_TASK);
      expect(reminders()).toHaveLength(1);

      // A success about two and a half hours ago ends the gap, and the next run of the watch takes
      // the reminder down.
      await env.prefs.setString(LAST_SYNCED, daysAgo(env.clock, 0.1));
      await run(STALE_WATCH_TASK);
      expect(env.notifications.shown.has(STALE_NOTIFICATION_ID)).toBe(false);

      // A new gap gets a reminder of its own.
      await env.clock.advance(3 * 86_400_000);
      // The last success is now 3.1 days old, over the limit again. The earlier reminder belongs
      // to a closed gap and must not silence this one, so the history grows to two.
      await run(STALE_WATCH_TASK);
      expect(reminders()).toHaveLength(2);
    });

    // The columns are the age of the last success in days and the chosen limit. An unknown last
    // success must not be taken for an endless gap.
    it.each([
      ['inside the chosen days', 1.9, 2],
      ['seven days chosen, five passed', 5, 7],
      ['no successful run known', null, 2],
    ])('is quiet %s', async (_label, ago, days) => {
      await setUp(ago, days);
      await run(STALE_WATCH_TASK);
      expect(reminders()).toEqual([]);
    });

    it('is quiet without a signed-in account', async () => {
      // setUp is not used because it would sign in.
      await initBackgroundWork();
      await env.prefs.setString(LAST_SYNCED, daysAgo(env.clock, 10));
      await registerStaleWatch();
      await run(STALE_WATCH_TASK);
      expect(reminders()).toEqual([]);
    });

    it('turning the reminder off cancels the watch and withdraws a reminder shown', async () => {
      await setUp(4);
      await run(STALE_WATCH_TASK);
      expect(env.notifications.shown.has(STALE_NOTIFICATION_ID)).toBe(true);
      await NotifyPrefs.I.setStaleReminderEnabled(false);
      await registerStaleWatch(); // what the settings screen calls on both values
      expect(env.notifications.shown.has(STALE_NOTIFICATION_ID)).toBe(false);
      expect(await env.scheduler.book.get(STALE_WATCH_TASK)).toBeNull();
      // Even a forced run finds nothing, which confirms that the entry is gone and not merely
      // waiting.
      expect(await run(STALE_WATCH_TASK)).toBe('absent');
    });

    it('a watch still registered while the reminder is off posts nothing', async () => {
      await setUp(4);
      // Only the preference changes and the watch is not registered again, so its entry is still
      // in the book. The handler has to read the preference for itself when it runs.
      await NotifyPrefs.I.setStaleReminderEnabled(false);
      await run(STALE_WATCH_TASK);
      expect(reminders()).toEqual([]);
      await cancelStaleWatch();
    });
  });
});
