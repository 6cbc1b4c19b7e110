// The registration screen: full name, phone from the allowed countries, password twice; on
// success the verification-code screen takes its place for that number.
import { useEffect, useRef, useState } from 'react';
import { Box, Button, TextField, Typography } from '@mui/material';
import PersonAddRounded from '@mui/icons-material/PersonAddRounded';
import { useNavigator, useRouteEntry } from '../../app/route_context';
import { EndpointProvider } from '../../config/endpoint_provider';
import { AppStrings } from '../../l10n/app_strings';
import { GlobalPhoneField } from '../../widgets/global_phone_field';
import type { PhoneCountry, PhoneValues } from '../../widgets/phone_values';
import { authGateway } from './auth_gateway';
import { replaceWithPage } from './auth_nav';
import { AuthPage, BusyButton, CountriesPlaceholder, FormCard, HeroCard, PasswordInput, PhoneErrorLine, failureText, hideKeyboard, lightTap, useAlive, useSnack } from './auth_ui';
import { OTPPage } from './otp_page';
import { useBusyAction } from '../../widgets/use_busy_action';

/**
 * The phone entry of a form: the allowed countries (loaded, then the refreshed list kept when its
 * size changed), the number the field reports, and the red line under it.
 */
export function usePhoneEntry(alive: () => boolean, refreshConfigFirst: boolean) {
  // Starts empty, and the register form draws its phone field only once this holds at least one
  // country.
  const [countries, setCountries] = useState<PhoneCountry[]>([]);
  const [loading, setLoading] = useState(true);
  // Stands in until a list arrives, and stays when the loaded list is empty.
  const [iso, setIso] = useState('IQ');
  const [phoneError, setPhoneError] = useState<string | null>(null);
  // A ref, not state: submit reads the latest number at the moment it runs, and storing it causes
  // no render of its own. It starts as not valid, so an untouched field fails the phone check.
  const phone = useRef({ e164: '', valid: false });
  // Every report from the field replaces number and validity together, so the two can't drift
  // apart. It also takes down the red line, since that message was about the earlier number.
  const onPhone = (v: PhoneValues) => {
    phone.current = { e164: v.e164, valid: v.isValid };
    setIso(v.iso2);
    setPhoneError(null);
  };
  // The order matters: settings first, then the list, then one refresh behind the shown list. Both
  // dependencies must keep their identity between renders, or the whole load runs again.
  useEffect(() => {
    void (async () => {
      const g = authGateway();
      // Awaited before the countries are asked for, so that request runs after the settings have
      // been refreshed or have failed to. If the cache load throws, the refresh is skipped as
      // well.
      if (refreshConfigFirst) {
        try {
          await EndpointProvider.I.ensureLoadedFromCacheOnce();
          await EndpointProvider.I.refreshFromFirebase();
        } catch {
          // the countries come from their cache or built-in list either way
        }
      }
      let list: PhoneCountry[];
      try {
        list = await g.getAllowedCountries();
      } catch {
        // A failed load counts as an empty list, so loading still ends and the placeholder shows
        // its not-loading form.
        list = [];
      }
      // The form may have been left during the awaits above; nothing is stored then and the
      // refresh isn't started.
      if (!alive()) return;
      setCountries(list);
      // The first country is the preselected one, in upper case: a first code of "sa" gives "SA".
      setIso(list.length > 0 ? list[0].code.toUpperCase() : 'IQ');
      setLoading(false);
      try {
        const fresh = await g.refreshAllowedCountriesOnce();
        // Only the lengths are compared: 3 countries against 4 swaps the list and preselects the
        // new first one, while 3 against 3 keeps what is shown even if the entries differ. An
        // empty fresh list replaces a filled one too, but leaves `iso` as it was.
        if (fresh.length !== list.length && alive()) {
          setCountries(fresh);
          if (fresh.length > 0) setIso(fresh[0].code.toUpperCase());
        }
      } catch {
        // the shown list stays
      }
    })();
  }, [alive, refreshConfigFirst]);
  return { countries, loading, iso, phone, phoneError, setPhoneError, onPhone };
}

export function RegisterPage() {
  const navigator = useNavigator();
  // This screen's own route entry, handed to replaceWithPage so that it knows which page gives
  // way.
  const entry = useRouteEntry();
  const alive = useAlive();
  const [name, setName] = useState('');
  const [password, setPassword] = useState('');
  const [confirm, setConfirm] = useState('');
  const action = useBusyAction();
  const busy = action.busy;
  const passRef = useRef<HTMLInputElement>(null);
  const confirmRef = useRef<HTMLInputElement>(null);
  const { countries, loading, iso, phone, phoneError, setPhoneError, onPhone } = usePhoneEntry(alive, true);
  const [snack, show] = useSnack(4000);

  const submit = async () => {
    // Enter in the confirmation field calls submit directly, past the button, so the guard is
    // asked here at call time and not through the `busy` value of the last render.
    if (action.isBusy()) return;
    hideKeyboard();
    setPhoneError(null);
    // Only the name is trimmed: a name of three spaces counts as missing, while spaces in a
    // password are kept and compared.
    const fullName = name.trim();
    if (fullName === '' || password === '' || confirm === '') {
      lightTap();
      show(AppStrings.registerFillRequired);
      return;
    }
    if (password !== confirm) {
      lightTap();
      show(AppStrings.registerPassMismatch);
      return;
    }
    // Checked last, so an empty field or a password mismatch is reported before a bad number. This
    // message goes under the phone field, not into the snack.
    const { e164, valid } = phone.current;
    if (!valid || e164 === '') {
      lightTap();
      setPhoneError(AppStrings.registerDigitsInvalid);
      return;
    }
    await action.run(async () => {
      try {
        await authGateway().register(fullName, password, confirm, e164);
        // `e164` was read before the request, so the code screen gets the number that was
        // registered even if the field changed meanwhile. If the user has left, no page is
        // replaced.
        if (alive()) replaceWithPage(navigator, entry, () => <OTPPage phone={e164} />);
      } catch (e) {
        if (alive()) show(failureText(e), { error: true });
      }
    });
  };

  return (
    <AuthPage title={AppStrings.registerTitle} maxWidth={480} snack={snack}>
      <HeroCard icon={<PersonAddRounded />} title={AppStrings.registerHeroTitle} subtitle={AppStrings.registerHeroSubtitle} />
      <FormCard>
        <TextField
          label={AppStrings.registerFullName}
          value={name}
          onChange={(e) => setName(e.target.value)}
          onKeyDown={(e) => { if (e.key === 'Enter') { e.preventDefault(); passRef.current?.focus(); } }}
          slotProps={{ htmlInput: { 'data-testid': 'reg-name', enterKeyHint: 'next' } }}
          fullWidth
        />
        {loading || countries.length === 0 ? (
          <CountriesPlaceholder loading={loading} />
        ) : (
          <GlobalPhoneField key="reg-phone" id="reg-phone" label={AppStrings.registerPhoneLabel} initialCountryCode={iso} countries={countries} onChanged={onPhone} />
        )}
        <PhoneErrorLine text={phoneError} />
        <PasswordInput
          label={AppStrings.registerPassword}
          value={password}
          onChange={setPassword}
          inputRef={passRef}
          onEnter={() => confirmRef.current?.focus()}
          testId="reg-password"
        />
        <PasswordInput
          label={AppStrings.registerPasswordConfirm}
          value={confirm}
          onChange={setConfirm}
          inputRef={confirmRef}
          onEnter={() => { void submit(); }}
          testId="reg-confirm"
          enterKeyHint="done"
        />
        <BusyButton testId="reg-submit" busy={busy} label={AppStrings.registerCreate} busyLabel={AppStrings.registerCreating} icon={<PersonAddRounded />} onClick={() => { void submit(); }} />
      </FormCard>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 0.5, mt: 1 }}>
        <Typography>{AppStrings.registerHaveAccount}</Typography>
        <Button variant="text" onClick={() => { void navigator.pushReplacementNamed('/login'); }}>{AppStrings.registerLogin}</Button>
      </Box>
    </AuthPage>
  );
}
