// The notification settings: notifications on or off, and the reminder when no synchronisation
// succeeded for some days.
import { platform } from '../../platform';
import { lazySingleton } from '../../utils/singleton';

/**
 * The stored settings are found by these texts; changing one makes its getter fall back to the
 * default.
 */
export const NOTIFICATIONS_ENABLED_KEY = 'notifications_enabled';
export const STALE_REMINDER_ENABLED_KEY = 'stale_reminder_enabled';
export const STALE_REMINDER_DAYS_KEY = 'stale_reminder_days';

const DEFAULT_STALE_DAYS = 2;

export class NotifyPrefs {
  private static readonly _i = lazySingleton(() => new NotifyPrefs());
  static get I(): NotifyPrefs {
    return NotifyPrefs._i.get();
  }

  async isEnabled(): Promise<boolean> {
    // Only a missing value becomes true; a stored false passes through `??` unchanged.
    return (await platform.prefs.getBool(NOTIFICATIONS_ENABLED_KEY)) ?? true;
  }

  /**
   * NotifyService keeps its own copy, so showRaw follows a change only after the next init().
   */
  async setEnabled(value: boolean): Promise<void> {
    await platform.prefs.setBool(NOTIFICATIONS_ENABLED_KEY, value);
  }

  async isStaleReminderEnabled(): Promise<boolean> {
    return (await platform.prefs.getBool(STALE_REMINDER_ENABLED_KEY)) ?? true;
  }

  /**
   * Only stores the choice; registerStaleWatch reads it, so it must be saved before that call.
   */
  async setStaleReminderEnabled(value: boolean): Promise<void> {
    await platform.prefs.setBool(STALE_REMINDER_ENABLED_KEY, value);
  }

  async getStaleReminderDays(): Promise<number> {
    return (await platform.prefs.getInt(STALE_REMINDER_DAYS_KEY)) ?? DEFAULT_STALE_DAYS;
  }

  /**
   * Stored unchecked; _remindIfStale raises anything below 1, so 0 acts as 1 day.
   */
  async setStaleReminderDays(days: number): Promise<void> {
    await platform.prefs.setInt(STALE_REMINDER_DAYS_KEY, days);
  }
}
