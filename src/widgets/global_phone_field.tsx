// The international phone input: a country button with a searchable picker and the number
// field, always laid out left to right; reports the parsed values on every change.
import { useMemo, useState } from 'react';
import { Box, ButtonBase, InputAdornment, List, ListItemButton, TextField, Typography } from '@mui/material';
import ArrowDropDown from '@mui/icons-material/ArrowDropDown';
import { showAppDialog } from '../app/dialogs';
import { useNavigator } from '../app/route_context';
import { LtrIsland } from '../theme/direction';
import { flagOf, isLengthOutsideCountry, phoneValues, type PhoneCountry, type PhoneValues } from './phone_values';

// The phone input's own texts, fixed in English as the input shows them.
const SEARCH_COUNTRY = 'Search country';
const INVALID_NUMBER = 'Invalid Mobile Number';

function CountryPicker(props: { countries: readonly PhoneCountry[]; onPick: (c: PhoneCountry) => void }) {
  const [query, setQuery] = useState('');
  const shown = useMemo(() => {
    const q = query.trim().toLowerCase();
    if (!q) return props.countries;
    return props.countries.filter((c) => {
      const name = (c.nameTranslations['en'] ?? c.name).toLowerCase();
      return name.includes(q) || c.dialCode.includes(q.replace(/^\+/, '')) || c.code.toLowerCase() === q;
    });
  }, [query, props.countries]);
  return (
    <LtrIsland>
      <Box sx={{ p: 2, width: 'min(90vw, 420px)', maxHeight: '70vh', display: 'flex', flexDirection: 'column' }}>
        <TextField autoFocus label={SEARCH_COUNTRY} value={query} onChange={(e) => setQuery(e.target.value)} fullWidth />
        <List sx={{ overflowY: 'auto', mt: 1 }}>
          {shown.map((c) => (
            <ListItemButton key={c.code} onClick={() => props.onPick(c)} sx={{ gap: 1.5, py: 1 }}>
              <span aria-hidden>{c.flag || flagOf(c.code)}</span>
              <Typography sx={{ flex: 1 }}>{c.nameTranslations['en'] ?? c.name}</Typography>
              <Typography sx={{ color: 'text.secondary' }}>+{c.dialCode}</Typography>
            </ListItemButton>
          ))}
        </List>
      </Box>
    </LtrIsland>
  );
}

export function GlobalPhoneField(props: {
  initialCountryCode: string;
  label: string;
  countries: readonly PhoneCountry[];
  onChanged: (values: PhoneValues) => void;
  id?: string;
}) {
  const navigator = useNavigator();
  const [iso, setIso] = useState(props.initialCountryCode.toUpperCase());
  const [national, setNational] = useState('');
  const country = props.countries.find((c) => c.code.toUpperCase() === iso) ?? null;
  const dial = country?.dialCode ?? '';

  const emit = (isoCode: string, dialCode: string, number: string) => props.onChanged(phoneValues(isoCode, dialCode, number));

  const pick = async () => {
    const c = await showAppDialog<PhoneCountry>(navigator, (close) => <CountryPicker countries={props.countries} onPick={(x) => close(x)} />);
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
        variant="outlined"
        fullWidth
        error={invalid}
        helperText={invalid ? INVALID_NUMBER : ' '}
        onChange={(e) => {
          const v = e.target.value;
          setNational(v);
          emit(iso, `+${dial}`, v);
        }}
        slotProps={{
          htmlInput: { inputMode: 'tel', type: 'tel', dir: 'ltr', style: { textAlign: 'left', caretColor: 'currentColor' }, 'data-testid': 'phone-input' },
          input: {
            sx: { borderRadius: '4px', '& fieldset': { borderWidth: '1px' } },
            startAdornment: (
              <InputAdornment position="start">
                <ButtonBase onClick={() => { void pick(); }} aria-label={SEARCH_COUNTRY} sx={{ display: 'flex', alignItems: 'center', gap: 0.5, borderRadius: 1, px: 0.5 }}>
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
