// The international phone input: a country button with a searchable picker in the interface's
// language, and the number field laid out left to right; reports the parsed values on every change.
import { useEffect, useMemo, useState } from 'react';
import { Box, ButtonBase, InputAdornment, List, ListItemButton, TextField, Typography } from '@mui/material';
import ArrowDropDown from '@mui/icons-material/ArrowDropDown';
import { showAppDialog } from '../app/dialogs';
import { useNavigator } from '../app/route_context';
import { ARAB_COUNTRIES_AR } from '../data/arab_countries_ar';
import { AppStrings, type LangCode } from '../l10n/app_strings';
import { LtrIsland } from '../theme/direction';
import { LtrText } from './ltr_island';
import { flagOf, isLengthOutsideCountry, phoneValues, splitE164, type PhoneCountry, type PhoneValues } from './phone_values';

/** Iraq leads the picker: the app's users are there first. */
const HOME_COUNTRY = 'IQ';

/** The country's name in the interface's language; Arabic from the app's own table first. */
export function countryNameIn(c: PhoneCountry, lang: LangCode): string {
  const t = c.nameTranslations;
  if (lang === 'ar') return ARAB_COUNTRIES_AR[c.code.toUpperCase()]?.name ?? t['ar'] ?? c.name;
  // Without Kurdish names, the Arabic ones: the same script, mostly the same words.
  if (lang === 'ckb') return t['ckb'] ?? ARAB_COUNTRIES_AR[c.code.toUpperCase()]?.name ?? t['ar'] ?? c.name;
  return t['en'] ?? c.name;
}

/** Iraq, then the preferred (allowed) countries in their order, then the rest by name in the language. */
export function pickerOrder(countries: readonly PhoneCountry[], lang: LangCode, preferred: readonly string[] = []): PhoneCountry[] {
  const rank = (c: PhoneCountry) => {
    const code = c.code.toUpperCase();
    if (code === HOME_COUNTRY) return -1;
    const i = preferred.findIndex((p) => p.toUpperCase() === code);
    return i < 0 ? preferred.length : i;
  };
  const collator = new Intl.Collator(lang === 'en' ? 'en' : lang === 'ckb' ? ['ckb', 'ar'] : 'ar');
  return countries
    .map((c) => ({ c, rank: rank(c), name: countryNameIn(c, lang) }))
    .sort((a, b) => a.rank - b.rank || collator.compare(a.name, b.name))
    .map((x) => x.c);
}

function matches(c: PhoneCountry, lang: LangCode, query: string): boolean {
  const q = query.trim().toLowerCase();
  if (!q) return true;
  const names = [countryNameIn(c, lang), c.nameTranslations['en'] ?? c.name].map((n) => n.toLowerCase());
  return names.some((n) => n.includes(q)) || c.dialCode.includes(q.replace(/^\+/, '')) || c.code.toLowerCase() === q;
}

function CountryPicker(props: { countries: readonly PhoneCountry[]; preferred?: readonly string[]; onPick: (c: PhoneCountry) => void }) {
  const [query, setQuery] = useState('');
  const lang = AppStrings.lang ?? 'ar';
  const ordered = useMemo(() => pickerOrder(props.countries, lang, props.preferred), [props.countries, props.preferred, lang]);
  const shown = useMemo(() => ordered.filter((c) => matches(c, lang, query)), [ordered, lang, query]);
  return (
    <Box data-testid="country-picker" sx={{ p: 2, width: 'min(90vw, 420px)', maxHeight: '70vh', display: 'flex', flexDirection: 'column' }}>
      <TextField autoFocus label={AppStrings.phoneSearchCountry} value={query} onChange={(e) => setQuery(e.target.value)} fullWidth />
      <List sx={{ overflowY: 'auto', mt: 1 }}>
        {shown.map((c) => (
          <ListItemButton key={c.code} data-code={c.code} onClick={() => props.onPick(c)} sx={{ gap: 1.5, minHeight: 48 }}>
            <span aria-hidden>{c.flag || flagOf(c.code)}</span>
            <Typography sx={{ flex: 1 }}>{countryNameIn(c, lang)}</Typography>
            <Typography sx={{ color: 'text.secondary' }}><LtrText>+{c.dialCode}</LtrText></Typography>
          </ListItemButton>
        ))}
      </List>
    </Box>
  );
}

export function GlobalPhoneField(props: {
  initialCountryCode: string;
  label: string;
  countries: readonly PhoneCountry[];
  onChanged: (values: PhoneValues) => void;
  id?: string;
  /** Countries listed right after Iraq in the picker (the allowed ones, where all are offered). */
  preferredCodes?: readonly string[];
  /** An E.164 number typed on the screen before, shown again when its country is offered. */
  initialNumber?: string;
}) {
  const navigator = useNavigator();
  const carried = useMemo(() => {
    const split = props.initialNumber ? splitE164(props.initialNumber) : null;
    return split && props.countries.some((c) => c.code.toUpperCase() === split.iso2) ? split : null;
    // Read when the field is created only, like the initial country.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  const [iso, setIso] = useState(carried?.iso2 ?? props.initialCountryCode.toUpperCase());
  const [national, setNational] = useState(carried?.national ?? '');
  const country = props.countries.find((c) => c.code.toUpperCase() === iso) ?? null;
  const dial = country?.dialCode ?? '';

  const emit = (isoCode: string, dialCode: string, number: string) => props.onChanged(phoneValues(isoCode, dialCode, number));

  // The screen learns of a carried number as if it had been typed.
  useEffect(() => {
    if (carried) emit(carried.iso2, `+${dial}`, carried.national);
    // Once, when the field is created.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const pick = async () => {
    const c = await showAppDialog<PhoneCountry>(navigator, (close) => <CountryPicker countries={props.countries} preferred={props.preferredCodes} onPick={(x) => close(x)} />);
    if (!c) return;
    const code = c.code.toUpperCase();
    setIso(code);
    setNational('');
    emit(code, c.dialCode, '');
  };

  const invalid = country !== null && isLengthOutsideCountry(country, national);
  return (
    <LtrIsland>
      <TextField
        id={props.id}
        label={props.label}
        value={national}
        fullWidth
        error={invalid}
        helperText={invalid ? AppStrings.phoneInvalidNumber : undefined}
        onChange={(e) => {
          const v = e.target.value;
          setNational(v);
          emit(iso, `+${dial}`, v);
        }}
        slotProps={{
          htmlInput: { inputMode: 'tel', type: 'tel', dir: 'ltr', style: { textAlign: 'left', caretColor: 'currentColor' }, 'data-testid': 'phone-input' },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <ButtonBase data-testid="country-trigger" onClick={() => { void pick(); }} aria-label={AppStrings.phoneChooseCountry} sx={{ display: 'flex', alignItems: 'center', gap: 0.5, borderRadius: 1, px: 0.5, minHeight: 48, minWidth: 48 }}>
                  <ArrowDropDown fontSize="small" />
                  <span aria-hidden>{country?.flag || flagOf(iso)}</span>
                  <Typography component="span" sx={{ color: 'text.primary' }}>+{dial}</Typography>
                </ButtonBase>
              </InputAdornment>
            ),
          },
        }}
      />
    </LtrIsland>
  );
}
