// Handles for the end-to-end suites and the screenshot script to open the sign-in screens that
// have no route name; only in builds made with VITE_E2E_HOOKS=1.
import { NavigationService } from '../../app/navigation_service';
import { installPorts, platform } from '../../platform';
import type { GoogleAccount, GoogleSignInPort } from '../../platform/google_sign_in/google_sign_in';
import { OTPPage } from './otp_page';
import { ResetPasswordPage } from './reset_password_page';
import { VerifyResetPage } from './verify_reset_page';

export interface AuthScreenHooks {
  otp(phone: string): void;
  verifyReset(phone: string): void;
  resetPassword(phone: string, code: string): void;
}

declare global {
  interface Window {
    __authScreens?: AuthScreenHooks;
    /** The Google account the stand-in picker hands out; unset, the real picker answers. */
    __authE2e?: { google?: GoogleAccount | null };
  }
}

/** The Google picker of end-to-end builds: the suite names the account the tap returns. */
function pickerFromPage(real: GoogleSignInPort): GoogleSignInPort {
  return {
    signOut: async () => { if (!window.__authE2e) await real.signOut(); },
    signIn: async () => (window.__authE2e ? window.__authE2e.google ?? null : real.signIn()),
  };
}

export function installAuthScreenHooks(): void {
  installPorts({ googleSignIn: pickerFromPage(platform.googleSignIn) });
  const nav = () => {
    const s = NavigationService.navigatorKey.currentState;
    if (!s) throw new Error('no navigator yet');
    return s;
  };
  window.__authScreens = {
    otp: (phone) => { void nav().push(() => <OTPPage phone={phone} />); },
    verifyReset: (phone) => { void nav().push(() => <VerifyResetPage phone={phone} />); },
    resetPassword: (phone, code) => { void nav().push(() => <ResetPasswordPage phone={phone} code={code} />); },
  };
}
