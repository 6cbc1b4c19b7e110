// Handles for the end-to-end suites and the screenshot script to open the sign-in screens that
// have no route name; only in builds made with VITE_E2E_HOOKS=1.
import { NavigationService } from '../../app/navigation_service';
import { OTPPage } from './otp_page';
import { ResetPasswordPage } from './reset_password_page';
import { VerifyResetPage } from './verify_reset_page';

export interface AuthScreenHooks {
  otp(phone: string): void;
  verifyReset(phone: string): void;
  resetPassword(phone: string, code: string): void;
}

declare global {
  interface Window { __authScreens?: AuthScreenHooks }
}

export function installAuthScreenHooks(): void {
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
