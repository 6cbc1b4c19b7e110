// The sign-in screen of "/login": phone or e-mail with a password, Google, the fingerprint
// button, and automatic entry with a saved sign-in; the flows live in the login controller.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Box, Button, CircularProgress, Divider, DialogActions, DialogContent, DialogTitle, TextField, ToggleButton, ToggleButtonGroup, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import AccountCircleRounded from '@mui/icons-material/AccountCircleRounded';
import AlternateEmailRounded from '@mui/icons-material/AlternateEmailRounded';
import CheckCircleOutlineRounded from '@mui/icons-material/CheckCircleOutlineRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import DeleteForeverRounded from '@mui/icons-material/DeleteForeverRounded';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import FingerprintRounded from '@mui/icons-material/FingerprintRounded';
import LockPersonRounded from '@mui/icons-material/LockPersonRounded';
import LockRounded from '@mui/icons-material/LockRounded';
import LoginRounded from '@mui/icons-material/LoginRounded';
import OfflineBoltRounded from '@mui/icons-material/OfflineBoltRounded';
import PersonSearchRounded from '@mui/icons-material/PersonSearchRounded';
import PhoneIphoneRounded from '@mui/icons-material/PhoneIphoneRounded';
import TimerRounded from '@mui/icons-material/TimerRounded';
import WifiOffRounded from '@mui/icons-material/WifiOffRounded';
import { showAppDialog } from '../../app/dialogs';
import { lazyPage } from '../../app/lazy_page';
import { useNavigator, useRouteArguments } from '../../app/route_context';
import { EndpointProvider } from '../../config/endpoint_provider';
import { AppStrings } from '../../l10n/app_strings';
import { cssWithOpacity } from '../../theme/color';
import { useAppSheet } from '../../widgets/app_sheet';
import { GlobalPhoneField } from '../../widgets/global_phone_field';
import type { PhoneCountry, PhoneValues } from '../../widgets/phone_values';
import { authGateway } from './auth_gateway';
import { goNamedAndClear, phoneArgs, pushPageAndClear, type PhoneArgs } from './auth_nav';
import { BusyButton, PasswordInput, lightTap, useAlive, useSnack } from './auth_ui';
import { LoginController, TEXT, type LoginIdMode, type LoginView, type NoticeIcon, type NoticeOptions } from './login_controller';
import { normalizePhoneKey } from '../../services/account/account_keys';
import { isEmailLike } from './login_keys';
import { useBusyAction } from '../../widgets/use_busy_action';


// Screens this one leaves for, fetched when first opened: the sign-in screen loads without them.
const OtpScreen = lazyPage(() => import('./otp_page'), 'OTPPage');
const PrivacyPolicyScreen = lazyPage(() => import('../privacy/privacy_policy_page'), 'PrivacyPolicyPage');

// Made on first use: nothing is drawn while the module loads.
const icons = (): Record<NoticeIcon, ReactNode> => ({
  noConnection: <WifiOffRounded />,
  deleteForever: <DeleteForeverRounded />,
  timer: <TimerRounded />,
  personSearch: <PersonSearchRounded />,
  lockPerson: <LockPersonRounded />,
  checkCircle: <CheckCircleRounded />,
  checkCircleOutline: <CheckCircleOutlineRounded />,
  errorOutline: <ErrorOutlineRounded />,
  fingerprint: <FingerprintRounded />,
  offlineBolt: <OfflineBoltRounded />,
});

/**
 * Answers through `close`: true for the enable button, false for the later button. The sheet
 * enables nothing itself; `askEnableBiometric` in LoginPage turns the answer into a boolean for
 * the controller.
 */
function BioOfferSheet(props: { close: (v: boolean) => void }) {
  return (
    <Box sx={{ p: 2.5, maxWidth: 520, mx: 'auto', display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <FingerprintRounded color="primary" />
        <Typography component="h2" sx={{ fontWeight: 800, fontSize: 18 }}>{AppStrings.loginBioOpen}</Typography>
      </Box>
      <Typography>{AppStrings.bioOfferBody}</Typography>
      <Box sx={{ display: 'flex', gap: 1.5 }}>
        <Button variant="outlined" onClick={() => props.close(false)}>{AppStrings.bioOfferLater}</Button>
        <Button variant="contained" startIcon={<FingerprintRounded />} onClick={() => props.close(true)}>{AppStrings.bioOfferEnable}</Button>
      </Box>
    </Box>
  );
}

/**
 * Holds the form's state and draws it, while the sign-in work runs in a LoginController that
 * reaches the screen through the `view` object built below. On mount it checks biometrics, loads
 * the country list and tries automatic entry side by side. Values the controller reads later sit
 * in refs, because the view is built once and would otherwise keep seeing the values of that one
 * render.
 */
export function LoginPage() {
  const navigator = useNavigator();
  const alive = useAlive();
  const theme = useTheme();
  const openSheet = useAppSheet();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const emailRef = useRef<HTMLInputElement>(null);
  const [mode, setMode] = useState<LoginIdMode>('phone');
  // Each of the three ways to sign in has its own busy state, so the progress label appears on the
  // button whose action is running and not on the other two.
  const action = useBusyAction();
  const busy = action.busy;
  const [emailError, setEmailError] = useState<string | null>(null);
  const googleAction = useBusyAction();
  const [bioAvailable, setBioAvailable] = useState(false);
  // Mirrors `bioAvailable` for the controller's view, whose closures outlive the render that made
  // them. The state copy drives the drawing of the button, so the two must be set together.
  const bioAvailableRef = useRef(false);
  const [bioEnabled, setBioEnabled] = useState(false);
  const bioAction = useBusyAction();
  // A ref, so typing a number does not redraw the page. The consequence is that nothing drawn can
  // depend on it directly; handlers read it when they run. `iso2` outlasts the number when the
  // mode changes.
  const phone = useRef({ e164: '', iso2: 'IQ', national: '' });
  const [countries, setCountries] = useState<PhoneCountry[]>([]);
  const [allowedCodes, setAllowedCodes] = useState<string[]>([]);
  const [countriesLoading, setCountriesLoading] = useState(true);
  // True from the first render, so the spinner stands in for the form until the automatic entry
  // attempt has resolved.
  const [probing, setProbing] = useState(true);
  const [snack, show] = useSnack(3000);
  const passwordRef = useRef('');
  // The country handed to the phone field when it mounts. It is not updated on each pick: the
  // latest choice lives in `phone.current.iso2` and is copied here on return to phone mode.
  const [initialIso, setInitialIso] = useState('IQ');
  // The number typed on the screen before (registration's code, a reset, "forgot password"), until the mode changes.
  const [carriedPhone, setCarriedPhone] = useState(useRouteArguments<PhoneArgs>()?.phone);
  // The state feeds the input and the ref feeds `submit` and the controller. Both must change
  // here, or what is shown and what is submitted would differ.
  const onPassword = (v: string) => { passwordRef.current = v; setPassword(v); };

  const notify = (text: string, opts: NoticeOptions = {}) => {
    // A sign-in step that ends after the screen has gone tells no other screen about it.
    if (!alive()) return;
    // An explicit icon wins; otherwise the error flag decides. So `{ error: true }` gives
    // errorOutline, and no options at all gives checkCircleOutline.
    const icon = opts.icon ?? (opts.error ? 'errorOutline' : 'checkCircleOutline');
    show(text, { tone: 'notice', error: opts.error, icon: icons()[icon], actionLabel: opts.actionLabel, onAction: opts.onAction, duration: opts.duration ?? 3000 });
  };

  // One controller serves the whole life of the screen: the mount effect and the three sign-in
  // handlers all get the same instance, so anything it remembers between calls is kept.
  const controllerRef = useRef<LoginController | null>(null);
  const controller = (): LoginController => {
    if (controllerRef.current) return controllerRef.current;
    // Built once, on the first call of `controller()`. Its functions close over that render, so a
    // plain state value such as `password` or `bioAvailable` read in here would be frozen;
    // changing values have to come from refs.
    const view: LoginView = {
      alive,
      notify,
      goHome: () => goNamedAndClear(navigator, '/home'),
      goVerify: (p) => pushPageAndClear(navigator, () => <OtpScreen phone={p} />),
      goRegister: () => { void navigator.pushNamed('/register'); },
      setBioEnabled: (b) => setBioEnabled(b),
      bioAvailable: () => bioAvailableRef.current,
      // Comparing with true turns every other outcome, such as a sheet closed without an answer,
      // into a refusal, so biometrics are not enabled without the enable button.
      askEnableBiometric: async () => (await openSheet<boolean>((close) => <BioOfferSheet close={close} />)) === true,
      // As with the biometric offer, only the confirming button yields true; closing the dialog in
      // another way counts as leaving the scheduled deletion in place.
      askCancelDeletion: async (timeLeft) => (await showAppDialog<boolean>(navigator, (close) => (
        <>
          <DialogTitle>{AppStrings.deletionScheduledTitle}</DialogTitle>
          <DialogContent>
            <Typography>{AppStrings.deletionScheduledBody}</Typography>
            <Typography>{AppStrings.deletionWithin(timeLeft)}</Typography>
          </DialogContent>
          <DialogActions>
            <Button variant="text" onClick={() => close(false)}>{AppStrings.close}</Button>
            <Button variant="contained" sx={{ width: 'auto' }} onClick={() => close(true)}>{AppStrings.deletionCancel}</Button>
          </DialogActions>
        </>
      ))) === true,
      formPassword: () => passwordRef.current,
      // Prefers the full international number and falls back to the national digits when `e164` is
      // empty: with `e164` '' and `national` '770' the answer is '770'. `submit` picks its number
      // by the same rule, so keep the two in step.
      formPhone: () => phone.current.e164 !== '' ? phone.current.e164 : phone.current.national,
    };
    controllerRef.current = new LoginController(view);
    return controllerRef.current;
  };

  useEffect(() => {
    const g = authGateway();
    void (async () => {
      try {
        const available = await g.bioIsAvailable();
        // Both answers are awaited before anything is stored, so the button's two conditions
        // change together. If either call fails, the catch below clears both and the button stays
        // hidden.
        const enabled = await g.bioIsEnabledAny();
        if (alive()) { bioAvailableRef.current = available; setBioAvailable(available); setBioEnabled(enabled); }
      } catch {
        if (alive()) { bioAvailableRef.current = false; setBioAvailable(false); setBioEnabled(false); }
      }
    })();
    // Runs beside the other start-up work without being awaited; a failure is dropped and does not
    // disturb the screen.
    void g.bioHardenIfNeeded().catch(() => undefined);
    void (async () => {
      try {
        // The cached endpoints are loaded before the refresh is asked for. If either step throws,
        // the code still goes on to the country list, so being offline does not leave the phone
        // field stuck on its loading row.
        await EndpointProvider.I.ensureLoadedFromCacheOnce();
        await EndpointProvider.I.refreshFromFirebase();
      } catch {
        // the countries are set all the same
      }
      // The awaits above may outlast the screen, so this is checked again before any state is set.
      if (!alive()) return;
      // The full list is set without waiting for the allowed codes. Those arrive later and only
      // affect the order; if that request fails, `allowedCodes` stays empty and the picker still
      // works.
      setCountries(g.allPhoneCountries());
      // Every country is offered here; the allowed ones come first in the picker.
      g.getAllowedCountries().then((list) => { if (alive()) setAllowedCodes(list.map((c) => c.code)); }, () => undefined);
      phone.current.iso2 = 'IQ';
      setInitialIso('IQ');
      // The phone field mounts once this turns false, so the countries and the starting country
      // are set before it.
      setCountriesLoading(false);
    })();
    void (async () => {
      // This first call also creates the controller. The form appears after the attempt resolves,
      // and only if the screen is still there.
      await controller().attemptAutoEnter();
      if (alive()) setProbing(false);
    })();
    // Runs once when the screen is created.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const switchMode = (m: LoginIdMode) => {
    setMode(m);
    // Without this, an old e-mail error would still be showing when the user came back to e-mail
    // mode.
    setEmailError(null);
    // The phone field is mounted anew on each return to phone mode, so a carried number left here
    // would fill itself in again.
    setCarriedPhone(undefined);
    // Each switch clears the identifier being left but keeps the country. For example, with 'SA'
    // picked, going to e-mail empties `e164` and `national` while `iso2` stays 'SA', and coming
    // back opens the phone field on 'SA'. The password is kept both ways.
    if (m === 'phone') { setEmail(''); setInitialIso(phone.current.iso2); }
    else phone.current = { ...phone.current, e164: '', national: '' };
    // The e-mail input does not exist until the new mode has been drawn, hence the short wait. In
    // phone mode the ref is null and nothing is focused.
    setTimeout(() => { if (alive()) emailRef.current?.focus(); }, 50);
  };

  const submit = async () => {
    // The Enter key in the e-mail and password fields calls this directly, without going through
    // the button, so a repeat press during a running sign-in has to be stopped here.
    if (action.isBusy()) return;
    const active = document.activeElement;
    // Taking focus off the field lowers the on-screen keyboard on touch devices.
    if (active instanceof HTMLElement) active.blur();
    setEmailError(null);
    const pass = passwordRef.current;
    // Only a truly empty password is refused. It is not trimmed, since spaces may belong to it.
    // This check comes before the identifier, so an empty form reports the missing fields and not
    // a bad e-mail.
    if (pass === '') {
      notify(AppStrings.requiredFields, { error: true });
      return;
    }
    let id: string;
    if (mode === 'email') {
      // The trimmed text is what gets checked and sent; the field itself keeps what was typed.
      id = email.trim();
      if (!isEmailLike(id)) {
        // The mark under the field stays until the next submit or a mode change; typing alone does
        // not clear it.
        setEmailError(TEXT.invalidEmail);
        lightTap();
        notify(TEXT.invalidEmail, { error: true });
        return;
      }
    } else {
      const raw = phone.current.e164 !== '' ? phone.current.e164 : phone.current.national;
      id = normalizePhoneKey(raw);
      // A key made of nothing but a plus sign counts as empty: '+' becomes '' and is refused,
      // while '+964' leaves '964' and passes. This checks presence only, not whether the number is
      // valid.
      if (id.replace(/^\+/, '') === '') {
        notify(AppStrings.requiredFields, { error: true });
        return;
      }
    }
    // The busy state begins here, after the checks, so a refused form does not flash the progress
    // label. The controller gets the identifier and password as they were when submit was pressed,
    // even if the fields change meanwhile.
    await action.run(() => controller().submit(mode, id, pass));
  };

  const google = () => googleAction.run(() => controller().loginWithGoogle());

  const biometric = () => bioAction.run(() => controller().openByBiometricButton());

  // This early return must stay below all the hooks, since React needs them called in the same
  // order on every render. The snack is drawn here too, so a notice raised during automatic entry
  // is visible, and the visually hidden heading gives screen readers a page title.
  if (probing) {
    return (
      <Box data-testid="login-probing" sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Typography component="h1" sx={{ position: 'absolute', width: '1px', height: '1px', overflow: 'hidden', clip: 'rect(0 0 0 0)' }}>{AppStrings.loginTitle}</Typography>
        <CircularProgress />
        {snack}
      </Box>
    );
  }

  // Only the ref is written, so the latest number is ready for `submit`, the controller and the
  // forgot-password button without a redraw per keystroke.
  const onPhone = (v: PhoneValues) => { phone.current = { e164: v.e164, iso2: v.iso2, national: v.national }; };

  // The phone field waits for the countries, but e-mail, password and Google sign-in can be used
  // meanwhile. The biometric button needs both availability and an enabled sign-in. Clicking the
  // mode already selected makes the toggle group report null, which is ignored so that one mode is
  // always chosen.
  return (
    <Box component="main" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', fontFamily: theme.typography.body1.fontFamily }}>
      <Box sx={{ maxWidth: 460, mx: 'auto', px: 2, py: 2 }}>
        <Box data-testid="login-header" sx={{ borderRadius: '22px', p: 2.5, display: 'flex', alignItems: 'center', gap: 2, bgcolor: theme.scheme.primary, color: theme.scheme.onPrimaryText, '& .MuiTypography-root': { color: 'inherit' } }}>
          <Box sx={{ width: 52, height: 52, borderRadius: '50%', display: 'grid', placeItems: 'center', bgcolor: cssWithOpacity(theme.scheme.onPrimaryText, 0.18), '& svg': { color: 'primary.contrastText' } }}>
            <LockRounded />
          </Box>
          <Box>
            <Typography sx={{ fontWeight: 800, fontSize: 20 }}>{AppStrings.loginHello}</Typography>
            <Typography sx={{ opacity: 0.9 }}>{AppStrings.loginHeroSubtitle}</Typography>
          </Box>
        </Box>
        <Typography component="h1" sx={{ fontWeight: 800, fontSize: 22, textAlign: 'center', mt: 2.5 }}>{AppStrings.loginTitle}</Typography>
        <Typography sx={{ textAlign: 'center', color: 'text.secondary', mb: 1 }}>{AppStrings.loginSubtitle}</Typography>
        <Box sx={{ bgcolor: 'background.paper', borderRadius: '18px', p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <ToggleButtonGroup exclusive fullWidth value={mode} onChange={(_e, m: LoginIdMode | null) => { if (m) switchMode(m); }}>
            <ToggleButton value="phone" data-testid="mode-phone"><PhoneIphoneRounded sx={{ mx: 0.5 }} />{AppStrings.loginModePhone}</ToggleButton>
            <ToggleButton value="email" data-testid="mode-email"><AlternateEmailRounded sx={{ mx: 0.5 }} />{AppStrings.loginModeEmail}</ToggleButton>
          </ToggleButtonGroup>
          {mode === 'phone' ? (
            countriesLoading ? (
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
                <CircularProgress size={18} />
                <Typography>{AppStrings.loginCountriesLoading}</Typography>
              </Box>
            ) : (
              <GlobalPhoneField key="phone" id="login-phone" label={AppStrings.loginPhoneLabel} initialCountryCode={initialIso} countries={countries} preferredCodes={allowedCodes} initialNumber={carriedPhone} onChanged={onPhone} />
            )
          ) : (
            <TextField
              key="email"
              label={AppStrings.loginEmailLabel}
              placeholder="name@example.com"
              value={email}
              onChange={(e) => setEmail(e.target.value)}
              onKeyDown={(e) => { if (e.key === 'Enter') { e.preventDefault(); void submit(); } }}
              error={emailError !== null}
              helperText={emailError ?? AppStrings.loginEmailHelper}
              inputRef={emailRef}
              fullWidth
              slotProps={{ htmlInput: { type: 'email', inputMode: 'email', autoCorrect: 'off', autoCapitalize: 'none', spellCheck: false, 'data-testid': 'login-email', dir: 'ltr' } }}
            />
          )}
          <PasswordInput
            label={AppStrings.loginPasswordLabel}
            value={password}
            onChange={onPassword}
            showTip={AppStrings.loginShow}
            hideTip={AppStrings.loginHide}
            onEnter={() => { void submit(); }}
            testId="login-password"
            enterKeyHint="go"
          />
          <Button variant="text" sx={{ alignSelf: 'flex-start' }} onClick={() => { void navigator.pushNamed('/forgot', phoneArgs(phone.current.e164)); }}>{AppStrings.loginForgot}</Button>
          <BusyButton testId="login-submit" busy={busy} label={AppStrings.loginBtn} busyLabel={AppStrings.loginVerifying} icon={<LoginRounded />} onClick={() => { void submit(); }} />
          {bioAvailable && bioEnabled && (
            <BusyButton testId="login-bio" variant="outlined" busy={bioAction.busy} label={AppStrings.loginBioOpen} busyLabel={AppStrings.loginBioVerifying} icon={<FingerprintRounded />} onClick={() => { void biometric(); }} />
          )}
          <Divider>{AppStrings.loginOr}</Divider>
          <BusyButton testId="login-google" variant="outlined" busy={googleAction.busy} label={AppStrings.loginGoogle} busyLabel={AppStrings.loginGoogleBusy} icon={<AccountCircleRounded />} onClick={() => { void google(); }} />
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 0.5, mt: 1.5 }}>
          <Typography>{AppStrings.loginNoAccount}</Typography>
          <Button variant="text" data-testid="login-register" onClick={() => { void navigator.pushNamed('/register'); }}>{AppStrings.loginCreateAccount}</Button>
        </Box>
        <Box sx={{ textAlign: 'center' }}>
          <Button variant="text" size="small" color="primary" onClick={() => { void navigator.push(() => <PrivacyPolicyScreen />); }}>{AppStrings.viewPrivacyPolicy}</Button>
        </Box>
      </Box>
      {snack}
    </Box>
  );
}
