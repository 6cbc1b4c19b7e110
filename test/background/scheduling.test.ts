// The background tasks' scheduling: the one-off's jitter, what each registration hands the
// scheduler, the next scheduled synchronisation, and the scheduler's timers on a driven clock.
import { describe, expect, it, vi } from 'vitest';
import { initBackgroundWork } from '../../src/services/background/task_dispatcher';
import { BG_NEXT_ONE_TIME_AT_KEY, BG_NEXT_PERIODIC_AT_KEY, enqueueOneTimeSync, jitterOneOffDelaySeconds, nextScheduledAt, registerPeriodicSync } from '../../src/services/sync/sync_schedule';
import { cancelStaleWatch, registerOverdueWatch, registerStaleWatch } from '../../src/services/notify/watch_schedule';
import { SyncInterval } from '../../src/services/sync/backup_sync_service';
import { NotifyPrefs } from '../../src/services/notify/notify_prefs';
import { formatIso } from '../../src/utils/iso_time';
import { installPorts } from '../../src/platform';
import { backoffDelayMs, dueAt } from '../../src/platform/scheduler/schedule_math';
import { MAX_TIMER_SLEEP_MS, TimerScheduler } from '../../src/platform/scheduler/timer_scheduler';
import { useBackgroundEnv } from './ports';

/**
 * The clock, periodMs and firstRunAt count in milliseconds, while the registrations take seconds
 * or minutes; expected times are multiplied by this so that both sides are in the same unit.
 */
const S = 1000;

describe('one-off jitter', () => {
  // The rows fit a bound of one fifth of the delay, held between 15 and 120 s: 450 gives 90, 75
  // gives 15, 10 is raised to 15, and 1800 would give 360 but is held to 120. The result itself
  // never falls below 15 s, so 10 with a draw of -15 gives 15 and not -5, and a delay of 0 ends at
  // 15 for either extreme.
  it.each([
    // delay, bound, lowest, highest
    [10, 15, 15, 25],
    [450, 90, 360, 540],
    [75, 15, 60, 90],
    [1800, 120, 1680, 1920],
    [10.9, 15, 15, 25], // fractions of the delay are dropped first
    [0, 15, 15, 15],
  ])('%s s: drawn within ±%s, final between %s s and %s s', (delay, bound, lowest, highest) => {
    // Keeps the range handed to the draw, so the bound can be checked apart from the final value,
    // which the lower limit of 15 s may hide.
    const asked: [number, number][] = [];
    // The comma expression records the range first and then returns one end of it, which stands in
    // for the random draw. Picking an end makes the extremes exact instead of a matter of luck.
    const at = (pick: 'lo' | 'hi') => jitterOneOffDelaySeconds(delay, (lo, hi) => (asked.push([lo, hi]), pick === 'lo' ? lo : hi));
    expect(at('lo')).toBe(lowest);
    expect(at('hi')).toBe(highest);
    expect(asked[0]).toEqual([-bound, bound]);
  });

  it('with the real draw stays in range and is a whole number', () => {
    // One draw could land inside the range by chance, so the draw is repeated. The limits are 450
    // - 90 and 450 + 90.
    for (let i = 0; i < 2000; i++) {
      const d = jitterOneOffDelaySeconds(450);
      expect(Number.isInteger(d) && d >= 360 && d <= 540).toBe(true);
    }
  });
});

describe('registrations', () => {
  const env = useBackgroundEnv();

  it.each([
    { interval: SyncInterval.every1h, minutes: 60 },
    { interval: SyncInterval.every24h, minutes: 1440 },
  ])('periodic sync $interval.name: a period of $minutes minutes, first run after 60 s, stored next time', async ({ interval, minutes }) => {
    // The clock does not move between the registration and the checks, so the first run and the
    // stored text can both be compared with the same current time plus 60 s.
    await registerPeriodicSync(interval);
    const r = await env.scheduler.book.get('periodic_sync_task');
    expect(r).toMatchObject({
      kind: 'periodic',
      taskName: 'periodic_sync_task',
      periodMs: minutes * 60 * S,
      firstRunAt: env.clock.now() + 60 * S,
      networkRequired: true,
      backoff: { policy: 'exponential', delayMs: 300_000 },
    });
    expect(await env.prefs.getString(BG_NEXT_PERIODIC_AT_KEY)).toBe(formatIso(env.clock.now() + 60 * S));
  });

  it('registering the periodic sync again starts it afresh with the new interval', async () => {
    await registerPeriodicSync({ minutes: 60 });
    // An hour passes so that a kept registration and a fresh one differ: the old first run lies 60
    // s after the start, the new one 3660 s after it.
    await env.clock.advance(3600 * S);
    await registerPeriodicSync({ minutes: 360 });
    const r = await env.scheduler.book.get('periodic_sync_task');
    expect(r?.periodMs).toBe(360 * 60 * S);
    expect(r?.firstRunAt).toBe(env.clock.now() + 60 * S);
  });

  it('a pending one-off is kept, while the stored next time follows the latest request', async () => {
    // The middle of the symmetric range is an offset of zero, so both requests below get exactly
    // the delay they ask for: 450 s and 900 s.
    const draws = vi.spyOn(Math, 'random').mockReturnValue(0.5); // r = 0
    await enqueueOneTimeSync(450);
    const first = await env.scheduler.book.get('one_off_sync_task');
    expect(first?.firstRunAt).toBe(env.clock.now() + 450 * S);
    await env.clock.advance(100 * S);
    await enqueueOneTimeSync(900);
    draws.mockRestore();
    // The whole record is compared, so neither the due time nor anything else in it may change.
    // The task stays due 450 s after the start, while the stored text names 100 + 900 = 1000 s
    // after it; the two may therefore disagree while a one-off is pending.
    expect(await env.scheduler.book.get('one_off_sync_task')).toEqual(first);
    expect(await env.prefs.getString(BG_NEXT_ONE_TIME_AT_KEY)).toBe(formatIso(env.clock.now() + 900 * S));
  });

  it('the watches: daily, no network needed, first after 600 s (overdue) and 21600 s (stale)', async () => {
    await registerOverdueWatch();
    await registerStaleWatch();
    const now = env.clock.now();
    expect(await env.scheduler.book.get('overdue_watch_task')).toMatchObject({ periodMs: 86_400 * S, firstRunAt: now + 600 * S, networkRequired: false });
    expect(await env.scheduler.book.get('stale_watch_task')).toMatchObject({ periodMs: 86_400 * S, firstRunAt: now + 21_600 * S, networkRequired: false });
  });

  it('the stale watch is cancelled when the reminder is off, and by cancelStaleWatch', async () => {
    // Registers the watch while the reminder is on, so that the null found later means an entry
    // was removed and not that there never was one.
    await registerStaleWatch();
    await NotifyPrefs.I.setStaleReminderEnabled(false);
    // The preference alone does not touch the scheduler. Registering again is what reads it and,
    // with the reminder off, cancels the watch instead of renewing it.
    await registerStaleWatch();
    expect(await env.scheduler.book.get('stale_watch_task')).toBeNull();
    // With the reminder back on, the registration puts an entry in the book again, which gives
    // cancelStaleWatch something to remove.
    await NotifyPrefs.I.setStaleReminderEnabled(true);
    await registerStaleWatch();
    await cancelStaleWatch();
    expect(await env.scheduler.book.get('stale_watch_task')).toBeNull();
  });

  it('a request the scheduler cannot take fails to the caller', async () => {
    // The refusal has to arrive as a rejected promise. Zero and NaN are separate cases because NaN
    // makes every ordering comparison false, so a plain test for "too small" would let it through.
    await expect(registerPeriodicSync({ minutes: 0 })).rejects.toThrow(/period/);
    await expect(registerPeriodicSync({ minutes: Number.NaN })).rejects.toThrow(/period/);
  });
});

describe('nextScheduledAt', () => {
  const env = useBackgroundEnv();
  // A function rather than a constant, because the time has to be read from the clock while a test
  // is running.
  const at = (offsetS: number) => formatIso(env.clock.now() + offsetS * S);

  // The columns are the stored one-off offset, the stored periodic offset and the expected result,
  // in seconds from now; null means the key is not written. The rule is the earliest time strictly
  // ahead of now: with 600 and 60 it is 60, with 300 and -10 the passed time is ignored, and an
  // offset of 0 no longer counts.
  it.each([
    ['one-off 5 min ahead, periodic passed', 300, -10, 300],
    ['neither ahead', -1, -10, null],
    ['both ahead, periodic first', 600, 60, 60],
    ['both ahead, one-off first', 30, 60, 30],
    ['only periodic', null, 60, 60],
    ['one-off exactly now counts as none', 0, null, null],
  ])('%s', async (_label, oneOff, periodic, expected) => {
    if (oneOff !== null) await env.prefs.setString(BG_NEXT_ONE_TIME_AT_KEY, at(oneOff));
    if (periodic !== null) await env.prefs.setString(BG_NEXT_PERIODIC_AT_KEY, at(periodic));
    const next = await nextScheduledAt();
    // Turns the returned date back into an offset in seconds so that it compares directly with the
    // table; null has to be kept apart because it has no time to subtract.
    expect(next === null ? null : (next.getTime() - env.clock.now()) / S).toBe(expected);
  });

  it('unreadable or unparseable texts count as none', async () => {
    await env.prefs.setString(BG_NEXT_ONE_TIME_AT_KEY, 'soon');
    await env.prefs.setString(BG_NEXT_PERIODIC_AT_KEY, '');
    expect(await nextScheduledAt()).toBeNull();
    // Replaces the read on this store so that it rejects. nextScheduledAt has to absorb the
    // failure and answer null, as it does for a text that is no date.
    env.prefs.getString = () => Promise.reject(new Error('store closed'));
    expect(await nextScheduledAt()).toBeNull();
  });
});

describe('the scheduler on timers', () => {
  const env = useBackgroundEnv({ timers: true });

  // Connects a test's handler to the scheduler and returns the list of runs, which keeps filling
  // while the clock is advanced. Times are in seconds since this call, so a test should register
  // its tasks before moving the clock if it expects plain offsets.
  async function start(handler: (name: string) => Promise<boolean>) {
    const runs: { name: string; atS: number }[] = [];
    const t0 = env.clock.now();
    env.scheduler.executeTask(async (name) => {
      // Recorded before the handler is called, so runs that fail or throw are listed too; the
      // back-off tests depend on that.
      runs.push({ name, atS: (env.clock.now() - t0) / S });
      return handler(name);
    });
    // The entry point does nothing here because the handler is already installed above.
    // initBackgroundWork passes one that installs the real handler.
    await env.scheduler.initialize(() => undefined);
    return runs;
  }

  it('runs a periodic task after its first delay, then once per period', async () => {
    const runs = await start(async () => true);
    await registerPeriodicSync({ minutes: 60 });
    await env.clock.advance(3 * 3600 * S);
    // The next run would fall at 10860 s, just past the three hours (10800 s) that were advanced.
    expect(runs.map((r) => r.atS)).toEqual([60, 3660, 7260]);
  });

  it('runs a one-off once at its delay and forgets it', async () => {
    const runs = await start(async () => true);
    // The lowest draw for 450 s is -90, which puts the run at exactly 360 s.
    vi.spyOn(Math, 'random').mockReturnValue(0); // r = -j
    await enqueueOneTimeSync(450);
    vi.restoreAllMocks();
    await env.clock.advance(2 * 3600 * S);
    expect(runs).toEqual([{ name: 'one_off_sync_task', atS: 360 }]);
    expect(await env.scheduler.book.get('one_off_sync_task')).toBeNull();
  });

  it('holds a task that needs the network until a connection is back', async () => {
    const runs = await start(async () => true);
    env.online = false;
    // With jitter the delay is between 15 and 25 s, so the task falls due early in the hour that
    // follows and only the missing connection holds it back.
    await enqueueOneTimeSync(10);
    await env.clock.advance(3600 * S);
    expect(runs).toEqual([]);
    env.online = true;
    // Makes the scheduler look again at once. Its timer may be asleep for up to the polling bound,
    // and the second advanced below need not reach that wake-up.
    env.scheduler.poke(); // the page's "online" event
    await env.clock.advance(S);
    expect(runs.map((r) => r.name)).toEqual(['one_off_sync_task']);
  });

  it('a watch that needs no network runs offline', async () => {
    const runs = await start(async () => true);
    env.online = false;
    await registerOverdueWatch();
    await env.clock.advance(601 * S);
    expect(runs).toEqual([{ name: 'overdue_watch_task', atS: 600 }]);
  });

  it('backs off exponentially from 300 s after failed runs, and returns to the period after a success', async () => {
    let fail = 2;
    // The counter is compared before it is lowered: 2 and 1 give false, 0 gives true, so two runs
    // fail and the third and later ones succeed.
    const runs = await start(async () => fail-- <= 0);
    await registerPeriodicSync({ minutes: 60 });
    await env.clock.advance(4000 * S);
    // The failure at 60 s waits 300 s, the one at 360 s waits 600 s, and the run at 960 s
    // succeeds. The next is then due at 960 + 3600 = 4560 s, which the filter drops because the
    // clock stops at 4000 s.
    expect(runs.map((r) => r.atS)).toEqual([60, 360, 960, 960 + 3600].filter((s) => s <= 4000));
    const r = await env.scheduler.book.get('periodic_sync_task');
    // Subtracting the 4000 s advanced gives the start again, so the expected due time is 4560 s
    // after it. The wait is measured from the successful run and not from the original 60 s
    // schedule.
    expect(r && dueAt(r)).toBe(env.clock.now() - 4000 * S + 960 * S + 3600 * S);
  });

  it('a cancelled task no longer runs; a handler that throws fails and retries after the default 30 s', async () => {
    const runs = await start(async (name) => {
      if (name === 'overdue_watch_task') throw new Error('boom');
      return true;
    });
    await registerOverdueWatch();
    await registerStaleWatch();
    await cancelStaleWatch();
    await env.clock.advance(700 * S);
    // Throwing counts as a failed run. The waits double from 30 s: 600, then 630, then 690; the
    // next would come 120 s later at 810 s, beyond the 700 s advanced.
    expect(runs).toEqual([
      { name: 'overdue_watch_task', atS: 600 },
      { name: 'overdue_watch_task', atS: 630 },
      { name: 'overdue_watch_task', atS: 690 },
    ]);
    expect((await env.scheduler.book.get('overdue_watch_task'))?.failures).toBe(3);
  });

  it('a registration made while the task runs wins over the outcome of that run', async () => {
    const runs = await start(async (name) => {
      // Registers the same task from inside its own run, at 60 s, before the scheduler has
      // recorded how that run ended.
      if (name === 'periodic_sync_task') await registerPeriodicSync({ minutes: 360 });
      return true;
    });
    await registerPeriodicSync({ minutes: 60 });
    await env.clock.advance(61 * S);
    const r = await env.scheduler.book.get('periodic_sync_task');
    expect(runs.length).toBe(1);
    // lastRunAt stays null because the finished run must not be written over the new record. The
    // clock stands at 61 s, so taking off one second gives the moment of the new registration, and
    // its first run is due at 120 s.
    expect(r).toMatchObject({ periodMs: 360 * 60 * S, lastRunAt: null, firstRunAt: env.clock.now() - S + 60 * S });
  });

  it('with nothing due the timer sleeps at most the polling bound', async () => {
    await start(async () => true);
    await registerStaleWatch();
    // Advancing by zero leaves the time unchanged, so the sleep is measured from the moment of the
    // registration.
    await env.clock.advance(0);
    // The sleep is the shorter of the time until the watch is due and the bound, so the
    // expectation holds whichever of the two is smaller.
    expect((env.clock.nextAt() ?? 0) - env.clock.now()).toBe(Math.min(21_600 * S, MAX_TIMER_SLEEP_MS));
  });

  it('initBackgroundWork hands the entry point to the scheduler, which installs the handler', async () => {
    const scheduler = new TimerScheduler({ prefs: () => env.prefs, clock: () => env.clock, background: true, timers: false });
    const installed = vi.spyOn(scheduler, 'executeTask');
    // Has to come before initBackgroundWork, so that the spied scheduler is the one installed when
    // the background work starts.
    installPorts({ scheduler });
    await initBackgroundWork();
    expect(installed).toHaveBeenCalledTimes(1);
  });
});

describe('back-off arithmetic', () => {
  // Exponential doubles from the first attempt: 300000 × 2 × 2 = 1200000 ms for the third. Attempt
  // 20 would be far larger and is held at 18000000 ms, five hours. Linear multiplies by the
  // attempt number, so 30000 × 3 = 90000 ms.
  it.each([
    ['exponential', 300_000, 1, 300_000],
    ['exponential', 300_000, 3, 1_200_000],
    ['exponential', 300_000, 20, 18_000_000],
    ['linear', 30_000, 3, 90_000],
  ] as const)('%s from %s ms, attempt %s: %s ms', (policy, delayMs, attempt, expected) => {
    expect(backoffDelayMs({ policy, delayMs }, attempt)).toBe(expected);
  });
});
