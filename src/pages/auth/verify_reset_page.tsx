// The reset-code screen: the six-character code from the SMS, a resend locked by a 180-second
// countdown; an accepted code opens the new-password screen on top.
import { Button, InputAdornment, TextField, Typography } from '@mui/material';
import CheckRounded from '@mui/icons-material/CheckRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import SmsRounded from '@mui/icons-material/SmsRounded';
import VerifiedUserRounded from '@mui/icons-material/VerifiedUserRounded';
import { useNavigator } from '../../app/route_context';
import { AppStrings } from '../../l10n/app_strings';
import { authGateway } from './auth_gateway';
import { AuthPage, BusyButton, isolatedLtr, FormCard, HeroCard } from './auth_ui';
import { useCodeForm } from './code_form';
import { ResetPasswordPage } from './reset_password_page';

/**
 * Input is cut to six characters but not filtered, unlike digitsOnlyCode on the account screen:
 * pasting "12a4567" leaves "12a456" here, where the other gives "124567".
 */
export function VerifyResetPage(props: { phone: string }) {
  const { phone } = props;
  const navigator = useNavigator();
  // The hook holds the code, the countdown and the busy state; this page supplies just the two
  // requests and the resend text. `left` is the remaining wait: the resend button stays disabled
  // and shows the number until it reaches 0.
  const { code, setCode, busy, left, resend, verify, snack } = useCodeForm({
    sendAgain: () => authGateway().sendResetCode(phone),
    resentText: AppStrings.verifyResetResentOk,
    // `c` is the code handed in for this check. It is used throughout instead of the `code` state,
    // which may change while the request runs.
    check: async (c, { alive }) => {
      // A rejected code throws here, so the line below is never reached and the new-password
      // screen doesn't open.
      await authGateway().verifyResetCode(c, phone);
      // Pushed, not replaced, so going back from the new-password screen returns here. The check
      // on `alive` keeps that screen from opening over another page after the user has left this
      // one.
      if (alive()) void navigator.push(() => <ResetPasswordPage phone={phone} code={c} />);
    },
  });

  return (
    <AuthPage title={AppStrings.verifyResetTitle} maxWidth={480} snack={snack}>
      <HeroCard icon={<SmsRounded />} title={AppStrings.verifyResetHeroTitle} subtitle={AppStrings.verifyResetHeroSubtitle(isolatedLtr(phone))} />
      <FormCard>
        <TextField
          label={AppStrings.verifyResetCodeLabel}
          placeholder={AppStrings.verifyResetCodeHint}
          value={code}
          onChange={(e) => setCode(e.target.value.slice(0, 6))}
          onKeyDown={(e) => { if (e.key === 'Enter') { e.preventDefault(); void verify(); } }}
          fullWidth
          slotProps={{
            htmlInput: { inputMode: 'numeric', maxLength: 6, dir: 'ltr', 'data-testid': 'reset-code', enterKeyHint: 'done', autoComplete: 'one-time-code' },
            input: { startAdornment: <InputAdornment position="start"><VerifiedUserRounded /></InputAdornment> },
          }}
        />
        <BusyButton testId="reset-verify" busy={busy} label={AppStrings.verifyResetVerify} busyLabel={AppStrings.verifyResetVerifying} icon={<CheckRounded />} onClick={() => { void verify(); }} />
        <Button data-testid="reset-resend" variant="text" startIcon={<RefreshRounded />} disabled={left > 0} onClick={() => { void resend(); }}>
          {left > 0 ? AppStrings.otpResendAfter(left) : AppStrings.verifyResetResend}
        </Button>
      </FormCard>
      <Typography sx={{ textAlign: 'center', opacity: 0.85, mt: 1 }}>{AppStrings.verifyResetTip}</Typography>
    </AuthPage>
  );
}
