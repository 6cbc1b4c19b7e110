// The edit dialog of a customer or debtor: name, phone and address; it closes with true once
// the change is stored, and stays open on a name another live row of the account uses.
import { useState } from 'react';
import { Box, Button, DialogContent, IconButton, InputAdornment, TextField, Typography } from '@mui/material';
import CloseRounded from '@mui/icons-material/CloseRounded';
import EditRounded from '@mui/icons-material/EditRounded';
import LocationOnRounded from '@mui/icons-material/LocationOnRounded';
import PersonRounded from '@mui/icons-material/PersonRounded';
import PhoneRounded from '@mui/icons-material/PhoneRounded';
import SaveRounded from '@mui/icons-material/SaveRounded';
import { AppStrings } from '../../l10n/app_strings';
import { FieldLimits } from '../../models/field_limits';
import type { PartyLocal } from '../../services/daos/party_local';
import { normalizeDigits } from '../../utils/digits';
import { useBusyAction } from '../../widgets/use_busy_action';
import { failureText, nameProblem, saveContact, type ContactForm } from './details_actions';
import type { DetailsVariant } from './details_variant';
import { PartyColors } from './party_colors';

/**
 * Holds a private draft of the three contact fields and writes nothing until the form is
 * submitted. Submitting runs `save`, which checks the name locally, hands the draft to
 * `saveContact` and turns the outcome into either an error message or a call to `close`.
 */
export function EditPartyDialog(props: {
  variant: DetailsVariant;
  party: PartyLocal;
  /**
   * Gets true after a stored change, and false from the close button or when `saveContact` answers
   * "gone" (no session user, or no live row was updated).
   */
  close: (saved?: boolean) => void;
  showError: (text: string) => void;
  /**
   * Asked after the awaited write, on success and on failure, because the dialog may have been
   * dismissed in the meantime.
   */
  stillShown: () => boolean;
}) {
  const { variant, party } = props;
  // The party seeds the draft on the first render only, so a later change of the prop does not
  // overwrite what the user typed. A null phone or address becomes "" for the controlled inputs,
  // and `saveContact` turns "" back into null, so an untouched empty field stays null.
  const [form, setForm] = useState<ContactForm>({ name: party.name, phone: party.phone ?? '', address: party.address ?? '' });
  const [nameError, setNameError] = useState<string | null>(null);
  const busy = useBusyAction();

  const save = () => busy.run(async () => {
    const problem = nameProblem(form.name);
    // Set even when the result is null, which clears the message of an earlier attempt. For
    // example, " " gives the required message, "A" the too-short one, and "Al" removes either.
    setNameError(problem);
    if (problem !== null) return;
    try {
      // The draft goes in untrimmed, since `saveContact` trims the fields itself.
      const outcome = await saveContact(variant, party.localId, form);
      // Only the reporting is skipped here; a change that was already stored stays stored.
      if (!props.stillShown()) return;
      // A clash keeps the draft, so the user can alter the name and submit again.
      if (outcome.kind === 'clash') props.showError(AppStrings.nameAlreadyUsed(outcome.name));
      else props.close(outcome.kind === 'saved');
    } catch (e) {
      // Logged before the `stillShown` check, so a failure after dismissal still leaves a trace.
      console.warn('edit error: ', e);
      if (props.stillShown()) props.showError(AppStrings.saveFailed + ' ' + failureText(e));
    }
  });

  // Merges into the latest state rather than this render's `form`, so changes to two fields before
  // a re-render are both kept.
  const field = (key: keyof ContactForm, value: string) => setForm((f) => ({ ...f, [key]: value }));

  return (
    <DialogContent sx={{ borderRadius: 4, minWidth: 'min(88vw, 420px)' }} data-testid="edit-party">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 2 }}>
        <EditRounded sx={{ color: PartyColors.accent }} />
        <Typography component="h2" sx={{ flex: 1, fontWeight: 800, fontSize: 18 }}>{variant.texts.editTitle()}</Typography>
        {variant.editHasClose && (
          <IconButton aria-label={AppStrings.close} title={AppStrings.close} onClick={() => props.close(false)}><CloseRounded /></IconButton>
        )}
      </Box>
      <Box component="form" noValidate onSubmit={(e) => { e.preventDefault(); void save(); }} sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <TextField
          label={AppStrings.name}
          value={form.name}
          error={nameError !== null}
          helperText={nameError ?? undefined}
          onChange={(e) => field('name', e.target.value)}
          slotProps={{
            htmlInput: { maxLength: FieldLimits.name, 'data-testid': 'edit-name' },
            input: { startAdornment: <InputAdornment position="start"><PersonRounded /></InputAdornment> },
          }}
        />
        <TextField
          label={AppStrings.phoneOptional}
          value={form.phone}
          type="tel"
          onChange={(e) => field('phone', normalizeDigits(e.target.value))}
          slotProps={{
            htmlInput: { maxLength: FieldLimits.phone, inputMode: 'tel', dir: 'ltr', 'data-testid': 'edit-phone' },
            input: { startAdornment: <InputAdornment position="start"><PhoneRounded /></InputAdornment> },
          }}
        />
        <TextField
          label={AppStrings.addressOptional}
          value={form.address}
          onChange={(e) => field('address', e.target.value)}
          slotProps={{
            htmlInput: { maxLength: FieldLimits.address, 'data-testid': 'edit-address' },
            input: { startAdornment: <InputAdornment position="start"><LocationOnRounded /></InputAdornment> },
          }}
        />
        <Button
          type="submit"
          variant="contained"
          fullWidth
          disabled={busy.busy}
          startIcon={<SaveRounded />}
          data-testid="edit-save"
          sx={{ bgcolor: PartyColors.accent, color: '#fff', fontWeight: 700, '&:hover': { bgcolor: PartyColors.accent } }}
        >
          {AppStrings.save}
        </Button>
      </Box>
    </DialogContent>
  );
}
