// The first password-reset screen: the account's phone number; the server sends a reset code
// and the reset-code screen takes this one's place for that number.
import { Box, Button, Typography } from '@mui/material';
import PasswordRounded from '@mui/icons-material/PasswordRounded';
import SendRounded from '@mui/icons-material/SendRounded';
import { useNavigator, useRouteArguments, useRouteEntry } from '../../app/route_context';
import { useTextDirection } from '../../app/locale';
import { AppStrings } from '../../l10n/app_strings';
import { GlobalPhoneField } from '../../widgets/global_phone_field';
import { authGateway } from './auth_gateway';
import { phoneArgs, replaceWithPage, type PhoneArgs } from './auth_nav';
import { AuthPage, BusyButton, CountriesPlaceholder, FormCard, HeroCard, PhoneErrorLine, failureText, hideKeyboard, lightTap, useAlive, useSnack } from './auth_ui';
import { usePhoneEntry } from './register_page';
import { VerifyResetPage } from './verify_reset_page';
import { useBusyAction } from '../../widgets/use_busy_action';

/**
 * Asks for the account's phone number and sends a reset code to it. The phone field reports into
 * the `phone` ref through `onPhone`, and `submit` reads that ref when pressed. A failed check or
 * request leaves the page open with a message; a sent code swaps the page for the code screen.
 */
export function ForgotPasswordPage() {
  const navigator = useNavigator();
  const entry = useRouteEntry();
  const alive = useAlive();
  const action = useBusyAction();
  const busy = action.busy;
  const { countries, loading, iso, phone, phoneError, setPhoneError, onPhone } = usePhoneEntry(alive, false);
  const [snack, show] = useSnack(4000);
  const carriedPhone = useRouteArguments<PhoneArgs>()?.phone;
  const dir = useTextDirection();

  const submit = async () => {
    // Asks the action itself, because `busy` is the value captured by the last render.
    if (action.isBusy()) return;
    hideKeyboard();
    setPhoneError(null);
    // Both values are taken once, so the code goes to, and the next screen receives, the same
    // number even if the field changes during the request.
    const { e164, valid } = phone.current;
    // An empty number is refused even when the field reports it as valid.
    if (!valid || e164 === '') {
      setPhoneError(AppStrings.fpDigitsError);
      show(AppStrings.fpFillRequired);
      lightTap();
      return;
    }
    await action.run(async () => {
      try {
        await authGateway().sendResetCode(e164);
        // The screen may have closed during the request, and then nothing is pushed.
        if (alive()) {
          lightTap();
          // This page is removed beneath the new one, so going back from the code screen skips it.
          replaceWithPage(navigator, entry, () => <VerifyResetPage phone={e164} />);
        }
      } catch (e) {
        // Caught inside the action, so the form stays in place and the user can press send again.
        if (alive()) show(failureText(e), { error: true });
      }
    });
  };

  // The phone field is built once countries are loaded and there is at least one. The link back to
  // sign-in carries the number along if it starts with "+"; an empty field passes no arguments.
  return (
    <AuthPage title={AppStrings.fpTitle} maxWidth={480} snack={snack}>
      <HeroCard icon={<PasswordRounded />} title={AppStrings.fpHeroTitle} subtitle={AppStrings.fpHeroSubtitle} />
      <FormCard>
        {loading || countries.length === 0 ? (
          <CountriesPlaceholder loading={loading} />
        ) : (
          <GlobalPhoneField key="fp-phone" id="fp-phone" label={AppStrings.fpPhoneLabel} initialCountryCode={iso} countries={countries} initialNumber={carriedPhone} onChanged={onPhone} />
        )}
        <PhoneErrorLine text={phoneError} />
        <BusyButton testId="fp-send" busy={busy} label={AppStrings.fpSendCode} busyLabel={AppStrings.fpSending} icon={<SendRounded data-testid="send-icon" sx={{ transform: dir === 'rtl' ? 'scaleX(-1)' : 'none' }} />} onClick={() => { void submit(); }} />
      </FormCard>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 0.5, mt: 1 }}>
        <Typography>{AppStrings.fpRemembered}</Typography>
        <Button variant="text" onClick={() => { void navigator.pushReplacementNamed('/login', { arguments: phoneArgs(phone.current.e164) }); }}>{AppStrings.fpBackToLogin}</Button>
      </Box>
    </AuthPage>
  );
}
