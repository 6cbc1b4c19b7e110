// Remembers that the user logged out by hand, so start-up, the back button and the token
// restore do not sign them in again on their own.
import { platform } from '../../platform';
import { lazySingleton } from '../../utils/singleton';

export const PREF_MANUAL_LOGOUT = 'manual_logout_flag';

export class SessionGuard {
  private static readonly _i = lazySingleton(() => new SessionGuard());
  static get I(): SessionGuard { return SessionGuard._i.get(); }

  private constructor() {}

  async wasManuallyLoggedOut(): Promise<boolean> {
    return (await platform.prefs.getBool(PREF_MANUAL_LOGOUT)) ?? false;
  }

  async markManualLogout(): Promise<void> {
    await platform.prefs.setBool(PREF_MANUAL_LOGOUT, true);
  }

  async clearManualLogout(): Promise<void> {
    await platform.prefs.remove(PREF_MANUAL_LOGOUT);
  }
}
