// When the rating prompt asks for a review, what it records, and that it never opens the store by itself.
import { afterEach, describe, expect, it } from 'vitest';
import { uninstallPorts } from '../../src/platform';
import { RATE_LAST_PROMPT_ISO_KEY, RATE_OPENS_COUNT_KEY, RatingService } from '../../src/services/prompts/rating_service';
import { formatIso } from '../../src/utils/iso_time';
import { BrowserStoreReview } from '../../src/platform/store_review/store_review';
import { installPromptPorts } from './helpers';

/**
 * Runs RatingService on in-memory ports: the tests seed the opens counter and the time of the last
 * request, call bumpAppOpens, then read back both values and the number of review requests. A
 * request needs at least five counted opens and either no readable earlier time or 14 whole days
 * since it. Time comes from a clock moved by hand, so days pass without waiting. Other tests call
 * maybeAskForReview directly or make one port fail and check that the call still resolves.
 */
const DAY = 86_400_000;
const HOUR = 3_600_000;

afterEach(() => { uninstallPorts(); });

// Elapsed time is cut down to whole days. A request made 14 days less one millisecond ago counts
// as 13 days and blocks even at start 40, while exactly 14 days lets start 6 ask.
describe('thresholds', () => {
  // count after this start, time of the last request relative to now (null = none stored), asks?
  it.each<[number, number | string | null, boolean]>([
    [1, null, false],
    [4, null, false],
    [5, null, true],
    [5, -13 * DAY - 23 * HOUR, false], // 13.96 days: whole days only
    [6, -14 * DAY, true],
    [40, -14 * DAY + 1, false],
    [7, -400 * DAY, true],
    [5, 'yesterday', true], // unreadable counts as never asked
    [5, '', true],
    [5, '2026-02-30T10:00:00.000', true], // no such date
    [5, +1 * DAY, false], // clock set back: the stored moment lies ahead
    [5, +1 * DAY - 1, false],
    [4, -100 * DAY, false], // the count comes first
  ])('start %i, last request %s: asks %s', async (count, last, asks) => {
    const ports = installPromptPorts();
    // Seeds one less than the row's count because bumpAppOpens adds one before deciding: row 5
    // stores 4.
    await ports.prefs.setInt(RATE_OPENS_COUNT_KEY, count - 1);
    // Text goes in as it stands, to try unreadable values; a number is an offset in milliseconds
    // from the driven clock, negative for the past.
    if (last !== null) await ports.prefs.setString(RATE_LAST_PROMPT_ISO_KEY, typeof last === 'string' ? last : formatIso(ports.clock.now() + last));
    await RatingService.I.bumpAppOpens();
    expect(await ports.prefs.getInt(RATE_OPENS_COUNT_KEY)).toBe(count);
    expect(ports.storeReview.requests).toBe(asks ? 1 : 0);
  });
});

describe('starts over time', () => {
  it('asks on the fifth start, then not for 14 whole days, then again', async () => {
    const ports = installPromptPorts();
    const asked: number[] = [];
    // The clock stands still through the loop and no time is stored at first, so the counter alone
    // decides here.
    for (let start = 1; start <= 5; start++) {
      await RatingService.I.bumpAppOpens();
      asked.push(ports.storeReview.requests);
    }
    expect(asked).toEqual([0, 0, 0, 0, 1]);
    expect(await ports.prefs.getString(RATE_LAST_PROMPT_ISO_KEY)).toBe(formatIso(ports.clock.now()));

    // Start 6 comes 13 days after the request and is refused; one more day makes 14 and start 7
    // asks. The refused start is counted too, hence 7 at the end.
    ports.clock.advanceSync(13 * DAY);
    await RatingService.I.bumpAppOpens();
    expect(ports.storeReview.requests).toBe(1);
    ports.clock.advanceSync(DAY);
    await RatingService.I.bumpAppOpens();
    expect(ports.storeReview.requests).toBe(2);
    expect(await ports.prefs.getInt(RATE_OPENS_COUNT_KEY)).toBe(7);
  });

  it('a stored moment in the future blocks asking until 14 days after it', async () => {
    const ports = installPromptPorts();
    await ports.prefs.setInt(RATE_OPENS_COUNT_KEY, 10);
    await ports.prefs.setString(RATE_LAST_PROMPT_ISO_KEY, formatIso(ports.clock.now() + 30 * DAY));
    // Moves 43 days on, which is 13 days past the stored moment (43 - 30), so the start is still
    // refused although the count is well over five. The next day makes it 14.
    ports.clock.advanceSync(30 * DAY + 13 * DAY);
    await RatingService.I.bumpAppOpens();
    expect(ports.storeReview.requests).toBe(0);
    ports.clock.advanceSync(DAY);
    await RatingService.I.bumpAppOpens();
    expect(ports.storeReview.requests).toBe(1);
  });
});

describe('asking directly', () => {
  it('requests a review without reading or writing the counters', async () => {
    const ports = installPromptPorts();
    await RatingService.I.maybeAskForReview();
    expect(ports.storeReview.requests).toBe(1);
    // An empty store shows that the direct call neither counts an open nor starts the 14-day
    // window.
    expect(await ports.prefs.keys()).toEqual([]);
  });

  it('without an in-app review prompt does nothing at all, and opens no store page', async () => {
    const ports = installPromptPorts();
    ports.storeReview.available = false;
    for (let i = 0; i < 3; i++) await RatingService.I.maybeAskForReview();
    expect(ports.storeReview.requests).toBe(0);
    expect(ports.urlLauncher.asked).toEqual([]);
  });

  it('the browser has no in-app review prompt', async () => {
    await expect(new BrowserStoreReview().isAvailable()).resolves.toBe(false);
  });
});

describe('failures stay inside', () => {
  it('a failing review prompt still restarts the 14-day window and opens nothing', async () => {
    const ports = installPromptPorts();
    ports.storeReview.failing = true;
    await ports.prefs.setInt(RATE_OPENS_COUNT_KEY, 4);
    await expect(RatingService.I.bumpAppOpens()).resolves.toBeUndefined();
    // The time is stored even though the request failed, so a broken review prompt is not tried
    // again at the next start.
    expect(await ports.prefs.getString(RATE_LAST_PROMPT_ISO_KEY)).toBe(formatIso(ports.clock.now()));
    expect(ports.urlLauncher.asked).toEqual([]);
  });

  it('a failing preference store ends the count quietly, asking nothing', async () => {
    const ports = installPromptPorts();
    await ports.prefs.setInt(RATE_OPENS_COUNT_KEY, 9);
    // Replaced only after the seeding above, which needs the working setInt itself.
    ports.prefs.setInt = async () => { throw new Error('storage evicted'); };
    await expect(RatingService.I.bumpAppOpens()).resolves.toBeUndefined();
    expect(ports.storeReview.requests).toBe(0);
  });

  it('a time that cannot be stored does not undo the request', async () => {
    const ports = installPromptPorts();
    await ports.prefs.setInt(RATE_OPENS_COUNT_KEY, 4);
    ports.prefs.setString = async () => { throw new Error('quota'); };
    await expect(RatingService.I.bumpAppOpens()).resolves.toBeUndefined();
    expect(ports.storeReview.requests).toBe(1);
    // Only setString fails, so the counter still moves from 4 to 5 and the request stands.
    expect(await ports.prefs.getInt(RATE_OPENS_COUNT_KEY)).toBe(5);
  });
});
