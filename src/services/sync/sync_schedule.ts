// The synchronisation's own schedule: the periodic and one-off background tasks, their jitter
// and back-off, and the next scheduled run the backup screen shows.
import { platform } from '../../platform';
import { formatIso, parseIso } from '../../utils/iso_time';

export const PERIODIC_SYNC_TASK = 'periodic_sync_task';
export const ONE_OFF_SYNC_TASK = 'one_off_sync_task';

export const BG_NEXT_PERIODIC_AT_KEY = 'bg_next_periodic_at_iso';
export const BG_NEXT_ONE_TIME_AT_KEY = 'bg_next_one_time_at_iso';

const SYNC_BACKOFF = { policy: 'exponential', delayMs: 300_000 } as const;
const PERIODIC_FIRST_RUN_S = 60;

/** Halves away from zero, so a delay of 2.5 s rounds to 3 s and -2.5 s to -3 s. */
function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/** A uniformly drawn integer from lo to hi inclusive. */
export type IntDraw = (lo: number, hi: number) => number;

const uniformInt: IntDraw = (lo, hi) => lo + Math.floor(Math.random() * (hi - lo + 1));

/** The one-off task's delay: the caller's delay with up to a fifth of it (15 s to 120 s) either way, never under 15 s. */
export function jitterOneOffDelaySeconds(delaySeconds: number, draw: IntDraw = uniformInt): number {
  const s = Math.trunc(delaySeconds);
  const j = Math.min(120, Math.max(15, roundHalfAway(s * 0.2)));
  const r = draw(-j, j);
  return Math.max(s + r, 15);
}

async function writeTime(key: string, epochMs: number): Promise<void> {
  try {
    await platform.prefs.setString(key, formatIso(epochMs));
  } catch {
    // The backup screen then shows no next time; the task itself is registered.
  }
}

async function readTime(key: string): Promise<number | null> {
  try {
    const text = await platform.prefs.getString(key);
    return text ? parseIso(text) : null;
  } catch {
    return null;
  }
}

export async function registerPeriodicSync(interval: { minutes: number }): Promise<void> {
  await platform.scheduler.cancelByUniqueName(PERIODIC_SYNC_TASK);
  await platform.scheduler.registerPeriodicTask({
    uniqueName: PERIODIC_SYNC_TASK,
    taskName: PERIODIC_SYNC_TASK,
    periodSeconds: interval.minutes * 60,
    initialDelaySeconds: PERIODIC_FIRST_RUN_S,
    networkRequired: true,
    existingPolicy: 'update',
    backoff: SYNC_BACKOFF,
  });
  await writeTime(BG_NEXT_PERIODIC_AT_KEY, platform.clock.now() + PERIODIC_FIRST_RUN_S * 1000);
}

export async function enqueueOneTimeSync(delaySeconds: number): Promise<void> {
  const finalS = jitterOneOffDelaySeconds(delaySeconds);
  await platform.scheduler.registerOneOffTask({
    uniqueName: ONE_OFF_SYNC_TASK,
    taskName: ONE_OFF_SYNC_TASK,
    initialDelaySeconds: finalS,
    networkRequired: true,
    existingPolicy: 'keep',
    backoff: SYNC_BACKOFF,
  });
  // Written even when an earlier pending one-off was kept.
  await writeTime(BG_NEXT_ONE_TIME_AT_KEY, platform.clock.now() + finalS * 1000);
}

/** The next background synchronisation still ahead: the earlier of the two stored times. */
export async function nextScheduledAt(): Promise<Date | null> {
  const now = platform.clock.now();
  const future = (t: number | null) => (t !== null && t > now ? t : null);
  const oneOff = future(await readTime(BG_NEXT_ONE_TIME_AT_KEY));
  const periodic = future(await readTime(BG_NEXT_PERIODIC_AT_KEY));
  const pick = oneOff !== null && (periodic === null || oneOff < periodic) ? oneOff : periodic;
  return pick === null ? null : new Date(pick);
}
