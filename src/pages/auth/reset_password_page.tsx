// The new-password screen: the password twice; once the server set it, the device forgets the
// account's tokens, biometric entry and cached user, and sign-in opens with nothing beneath.
import { useRef, useState } from 'react';
import { Typography } from '@mui/material';
import CheckRounded from '@mui/icons-material/CheckRounded';
import LockResetRounded from '@mui/icons-material/LockResetRounded';
import { useNavigator } from '../../app/route_context';
import { AppStrings } from '../../l10n/app_strings';
import { platform } from '../../platform';
import { LocalAuthStoreSqlite, PREF_AUTH_USER_JSON } from '../../services/local_auth_store_sqlite';
import { authGateway } from './auth_gateway';
import { goNamedAndClear, phoneArgs } from './auth_nav';
import { AuthPage, BusyButton, isolatedLtr, FormCard, HeroCard, PasswordInput, failureText, hideKeyboard, lightTap, useAlive, useSnack } from './auth_ui';
import { bootstrapKeys, BIO_OFFER_PREFIX } from '../../services/account/account_keys';
import { useBusyAction } from '../../widgets/use_busy_action';

/** What the device forgets after a password change, besides the bearer token. */
export function cleanUpAfterReset(phone: string): Promise<unknown> {
  // Turns a rejected step into undefined, so the other steps count on their own.
  const ignore = () => undefined;
  // All steps start together and none waits for another, so they must not depend on each other's
  // order. Since each one swallows its own rejection, a single failing removal neither stops the
  // rest nor rejects the combined promise.
  return Promise.all([
    authGateway().bioDisableAll().catch(ignore),
    platform.prefs.remove(BIO_OFFER_PREFIX + phone).catch(ignore),
    LocalAuthStoreSqlite.I.softLogout(phone).catch(ignore),
    platform.prefs.remove(PREF_AUTH_USER_JSON).catch(ignore),
    // The offline hash is of the old password: no offline sign-in until the next online one.
    ...bootstrapKeys(phone).map((k) => platform.prefs.remove(k).catch(ignore)),
    // The next start asks for the new password instead of opening home on the old sign-in.
    LocalAuthStoreSqlite.I.setForceRelogin(true).catch(ignore),
  ]);
}

/**
 * `code` is the one the reset-code screen has just had accepted; it is sent again here together
 * with the new password.
 */
export function ResetPasswordPage(props: { phone: string; code: string }) {
  const { phone, code } = props;
  const navigator = useNavigator();
  const alive = useAlive();
  const [password, setPassword] = useState('');
  const [confirm, setConfirm] = useState('');
  const action = useBusyAction();
  const busy = action.busy;
  const confirmRef = useRef<HTMLInputElement>(null);
  const [snack, show] = useSnack(4000);

  const reset = async () => {
    // Enter in the confirmation field reaches this without the button, so a running request has to
    // be checked here too.
    if (action.isBusy()) return;
    hideKeyboard();
    if (password === '' || confirm === '') {
      lightTap();
      show(AppStrings.resetFillRequired);
      return;
    }
    // An exact comparison without trimming: "abc" and "abc " do not match.
    if (password !== confirm) {
      lightTap();
      show(AppStrings.resetMismatch);
      return;
    }
    await action.run(async () => {
      try {
        const g = authGateway();
        // Both passwords are equal by now, as a mismatch returned above. A rejection jumps to the
        // outer catch, so the token and the local data stay untouched until the server has
        // accepted the change.
        await g.resetPassword(code, confirm, password, phone);
        // Has its own catch because the password is already changed: a failure here must not reach
        // the outer one, which would report the reset as failed.
        try { await g.setToken(null); } catch { /* ignored */ }
        // Not awaited, so opening sign-in doesn't wait for the local removals. It can go without a
        // catch because its steps handle their own rejections.
        void cleanUpAfterReset(phone);
        show(AppStrings.resetSuccess);
        // Both fields are emptied once the server has accepted; after a failure they keep their
        // text, so the user can try again without retyping.
        setPassword('');
        setConfirm('');
        if (alive()) goNamedAndClear(navigator, '/login', phoneArgs(phone));
      } catch (e) {
        // Shown only while the screen is still there; the failure is otherwise dropped quietly.
        if (alive()) show(failureText(e), { error: true });
      }
    });
  };

  return (
    <AuthPage title={AppStrings.resetTitle} maxWidth={480} snack={snack}>
      <HeroCard icon={<LockResetRounded />} title={AppStrings.resetHeroTitle} subtitle={AppStrings.resetHeroSubtitle(isolatedLtr(phone))} />
      <FormCard>
        <PasswordInput
          label={AppStrings.resetNewPassword}
          value={password}
          onChange={setPassword}
          onEnter={() => confirmRef.current?.focus()}
          testId="new-password"
        />
        <PasswordInput
          label={AppStrings.resetConfirmPassword}
          value={confirm}
          onChange={setConfirm}
          inputRef={confirmRef}
          onEnter={() => { void reset(); }}
          testId="new-password-confirm"
          enterKeyHint="done"
        />
        <BusyButton testId="reset-save" busy={busy} label={AppStrings.resetSave} busyLabel={AppStrings.resetSaving} icon={<CheckRounded />} onClick={() => { void reset(); }} />
      </FormCard>
      <Typography sx={{ textAlign: 'center', opacity: 0.85, mt: 1 }}>{AppStrings.resetHint}</Typography>
    </AuthPage>
  );
}
