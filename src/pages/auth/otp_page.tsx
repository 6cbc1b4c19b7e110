// The verification-code screen of a new account: six digits from the SMS, a resend locked by a
// 180-second countdown; a correct code leads to sign-in with nothing beneath it.
import { Button, InputAdornment, TextField, Typography } from '@mui/material';
import CheckRounded from '@mui/icons-material/CheckRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import SmsRounded from '@mui/icons-material/SmsRounded';
import VerifiedUserRounded from '@mui/icons-material/VerifiedUserRounded';
import { useNavigator } from '../../app/route_context';
import { AppStrings } from '../../l10n/app_strings';
import { LocalAuthStoreSqlite } from '../../services/local_auth_store_sqlite';
import { authGateway } from './auth_gateway';
import { goNamedAndClear, phoneArgs } from './auth_nav';
import { AuthPage, BusyButton, isolatedLtr, FormCard, HeroCard } from './auth_ui';
import { useCodeForm } from './code_form';

/** Only the digits 0 to 9, at most six: other characters are dropped first, then the rest cut. */
export function digitsOnlyCode(text: string): string {
  return text.replace(/[^0-9]/g, '').slice(0, 6);
}

export function OTPPage(props: { phone: string }) {
  const { phone } = props;
  const navigator = useNavigator();
  const { code, setCode, busy, left, resend, verify, snack } = useCodeForm({
    sendAgain: () => authGateway().resendCode(phone),
    resentText: AppStrings.otpResentOk,
    noResendWhileBusy: true,
    check: async (c, { alive, show }) => {
      const g = authGateway();
      await g.verifyAccount(c, phone);
      try { await g.clearToken(); } catch { /* ignored */ }
      try { await LocalAuthStoreSqlite.I.softLogout(phone); } catch { /* ignored */ }
      // The verification saved a sign-in without a token: the next start must ask for the
      // password rather than open home on it.
      try { await LocalAuthStoreSqlite.I.setForceRelogin(true); } catch { /* ignored */ }
      show(AppStrings.otpVerifiedOk);
      if (alive()) goNamedAndClear(navigator, '/login', phoneArgs(phone));
    },
  });

  return (
    <AuthPage title={AppStrings.otpTitle} maxWidth={460} snack={snack}>
      <HeroCard icon={<SmsRounded />} title={AppStrings.otpHeroTitle} subtitle={AppStrings.otpHeroSubtitle(isolatedLtr(phone))} />
      <FormCard>
        <TextField
          label={AppStrings.otpCodeLabel}
          placeholder={AppStrings.otpCodeHint}
          value={code}
          onChange={(e) => setCode(digitsOnlyCode(e.target.value))}
          onKeyDown={(e) => { if (e.key === 'Enter') { e.preventDefault(); void verify(); } }}
          fullWidth
          slotProps={{
            htmlInput: { inputMode: 'numeric', dir: 'ltr', 'data-testid': 'otp-code', enterKeyHint: 'done', autoComplete: 'one-time-code' },
            input: { startAdornment: <InputAdornment position="start"><VerifiedUserRounded /></InputAdornment> },
          }}
        />
        <BusyButton testId="otp-verify" busy={busy} label={AppStrings.otpVerifyBtn} busyLabel={AppStrings.otpVerifying} icon={<CheckRounded />} onClick={() => { void verify(); }} />
        <Button data-testid="otp-resend" variant="text" startIcon={<RefreshRounded />} disabled={left > 0 || busy} onClick={() => { void resend(); }}>
          {left > 0 ? AppStrings.otpResendAfter(left) : AppStrings.otpResend}
        </Button>
      </FormCard>
      <Typography sx={{ textAlign: 'center', opacity: 0.8, mt: 1 }}>{AppStrings.otpHintSafe}</Typography>
    </AuthPage>
  );
}
