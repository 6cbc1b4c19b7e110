// The ports the background suites run on: the store environment's SQLite files and preferences,
// a driven clock, the scheduler without browser wake-ups and notifications kept in memory.
import { beforeEach } from 'vitest';
import { installPorts } from '../../src/platform';
import { MemoryNotifications } from '../../src/platform/notifications/memory_notifications';
import { TimerScheduler } from '../../src/platform/scheduler/timer_scheduler';
import { type StoreEnv, useStoreEnv } from '../helpers/engines';
import { DrivenClock } from '../helpers/driven_clock';

export interface BackgroundEnv extends StoreEnv {
  clock: DrivenClock;
  scheduler: TimerScheduler;
  notifications: MemoryNotifications;
  online: boolean;
}

/** `timers`: the scheduler's own timers run, as in the page. */
export function useBackgroundEnv(opts: { timers?: boolean } = {}): BackgroundEnv {
  const store = useStoreEnv();
  const env = {} as BackgroundEnv;
  for (const key of ['dir', 'sql', 'prefs', 'secureStore', 'restart'] as const) {
    Object.defineProperty(env, key, { get: () => store[key], enumerable: true });
  }
  beforeEach(() => {
    env.clock = new DrivenClock(new Date(2026, 2, 1, 10, 0, 0, 0));
    env.online = true;
    env.notifications = new MemoryNotifications();
    env.notifications.state = 'granted';
    env.scheduler = new TimerScheduler({
      prefs: () => env.prefs,
      clock: () => env.clock,
      background: true,
      timers: opts.timers ?? false,
      isOnline: () => env.online,
    });
    installPorts({ clock: env.clock, scheduler: env.scheduler, notifications: env.notifications });
    return () => env.scheduler.stop();
  });
  return env;
}
