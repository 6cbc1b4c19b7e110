// Asks for a store review once the app has been started five times, and then at most every
// 14 days. Where the platform has no in-app review prompt nothing is shown: the store page is
// never opened by itself.
import { platform } from '../../platform';
import { formatIso, parseIso } from '../../utils/iso_time';
import { lazySingleton } from '../../utils/singleton';

export const RATE_OPENS_COUNT_KEY = 'rate_opens_count';
export const RATE_LAST_PROMPT_ISO_KEY = 'rate_last_prompt_iso';
export const RATE_MIN_OPENS = 5;
export const RATE_MIN_DAYS = 14;

const DAY_MS = 24 * 60 * 60 * 1000;

export class RatingService {
  private static readonly _i = lazySingleton(() => new RatingService());
  static get I(): RatingService { return RatingService._i.get(); }

  private constructor() {}

  /** Counts one start of the process and asks for a review when one is due. Never fails. */
  async bumpAppOpens(): Promise<void> {
    try {
      const prefs = platform.prefs;
      const count = ((await prefs.getInt(RATE_OPENS_COUNT_KEY)) ?? 0) + 1;
      await prefs.setInt(RATE_OPENS_COUNT_KEY, count);
      if (await this._shouldPromptNow(count)) {
        await this.maybeAskForReview();
        await this._markPromptedNow();
      }
    } catch {
      // A start that could not be counted asks nothing.
    }
  }

  /** Asks for a review now, without the counters and recording nothing. Never fails. */
  async maybeAskForReview(): Promise<void> {
    try {
      const review = platform.storeReview;
      if (await review.isAvailable()) await review.requestReview();
    } catch {
      // The review prompt is a courtesy; its failure is not the user's concern.
    }
  }

  async _shouldPromptNow(count: number): Promise<boolean> {
    if (count < RATE_MIN_OPENS) return false;
    const stored = await platform.prefs.getString(RATE_LAST_PROMPT_ISO_KEY);
    const last = stored ? parseIso(stored) : null;
    if (last === null) return true;
    // Whole days toward zero, so a moment in the future (a clock set back) gives a negative count.
    return Math.trunc((platform.clock.now() - last) / DAY_MS) >= RATE_MIN_DAYS;
  }

  async _markPromptedNow(): Promise<void> {
    try {
      await platform.prefs.setString(RATE_LAST_PROMPT_ISO_KEY, formatIso(platform.clock.now()));
    } catch {
      // The next start asks again; nothing worse.
    }
  }
}
