// The add-customer and add-debtor forms, one implementation shown in the app's sheet: a name
// (required, not taken by a live row of the account), a phone and an address, stored as a new
// zero-balance row marked for synchronisation and handed to the list.
import { useEffect, useRef, useState, type ComponentType, type ReactNode, type Ref, type RefObject } from 'react';
import { Box, Button, CircularProgress, Fade, IconButton, InputAdornment, TextField, Typography } from '@mui/material';
import CloseRounded from '@mui/icons-material/CloseRounded';
import PersonRounded from '@mui/icons-material/PersonRounded';
import PhoneRounded from '@mui/icons-material/PhoneRounded';
import SaveRounded from '@mui/icons-material/SaveRounded';
import CleaningServicesRounded from '@mui/icons-material/CleaningServicesRounded';
import { AppStrings } from '../../l10n/app_strings';
import { FieldLimits } from '../../models/field_limits';
import { UuidUtil } from '../../utils/uuid_util';
import { useBusyAction } from '../../widgets/use_busy_action';
import { useSnack } from '../../widgets/app_snack';
import { fixedColors } from '../../theme/color_schemes';
import { failureText, hideKeyboard } from '../auth/auth_ui';
import { ACCENT, FAILURE } from './party_card';
import type { PartyItem } from './party_item';
import { type PartyListDeps, liveListDeps, logStepFailure } from './party_list_controller';
import { type PartyVariant, customerVariant, debtorVariant } from './party_variant';

/**
 * Props shared by the exported forms; each wrapper adds its own callback for the stored item.
 */
export interface AddFormProps {
  /** Closes the sheet without a value. */
  close: () => void;
  /**
   * Supplies the user id and the clock. When it is absent, the form falls back to liveListDeps.
   */
  deps?: PartyListDeps;
}

/** Trims, then keeps at most the field's limit, so the server takes every stored row. */
export function fieldValue(text: string, field: 'name' | 'phone' | 'address'): string {
  // Trimming must come first, so that outer spaces don't use up the limit: with a limit of 4, "
  // Sara" gives "Sara", while cutting first would leave only "Sa". Input made up of spaces becomes
  // '', which submit treats as a missing value.
  return text.trim().slice(0, FieldLimits[field]);
}

/**
 * One text input of the form. It keeps no text itself: value comes from the parent and each change
 * goes back through onChange, including the clear button, which sends ''. Enter either submits or
 * moves on, depending on whether onDone or nextRef is given.
 */
function FormField(props: {
  value: string;
  onChange: (v: string) => void;
  hint: string;
  icon: ComponentType;
  limit: number;
  fadeMs: number;
  testId: string;
  error?: string | null;
  autoFocus?: boolean;
  phone?: boolean;
  multiline?: boolean;
  onDone?: () => void;
  inputRef?: Ref<HTMLInputElement>;
  nextRef?: RefObject<HTMLInputElement | null>;
}) {
  const Icon = props.icon;
  // Drives both the accent colour of the icon and the fade of the clear button. It tests the raw
  // text, so a single space already counts as filled.
  const filled = props.value !== '';
  return (
    <TextField
      fullWidth
      variant="filled"
      hiddenLabel
      placeholder={props.hint}
      value={props.value}
      autoFocus={props.autoFocus}
      inputRef={props.inputRef}
      multiline={props.multiline}
      maxRows={props.multiline ? 2 : undefined}
      error={!!props.error}
      helperText={props.error ?? undefined}
      onChange={(e) => props.onChange(e.target.value)}
      onKeyDown={(e) => {
        // Shift+Enter is left to the browser, so it can still break a line in the multiline
        // address. Other keys pass through untouched.
        if (e.key !== 'Enter' || e.shiftKey) return;
        // Without this, a plain Enter in the multiline field would also insert a line break before
        // submitting.
        e.preventDefault();
        // onDone wins over nextRef. With neither set, or with the next input not mounted, Enter
        // does nothing.
        if (props.onDone) props.onDone();
        else props.nextRef?.current?.focus();
      }}
      slotProps={{
        htmlInput: {
          'data-testid': props.testId,
          dir: 'rtl',
          maxLength: props.limit,
          inputMode: props.phone ? 'tel' : 'text',
          enterKeyHint: props.onDone ? 'done' : 'next',
          type: props.phone ? 'tel' : 'text',
        },
        input: {
          disableUnderline: true,
          sx: { borderRadius: 3 },
          startAdornment: (
            <InputAdornment position="start">
              <Box component="span" sx={{ display: 'flex', color: filled ? ACCENT : 'grey.500' }}><Icon /></Box>
            </InputAdornment>
          ),
          endAdornment: (
            <Fade in={filled} timeout={props.fadeMs} unmountOnExit>
              <InputAdornment position="end">
                <IconButton size="small" aria-label={AppStrings.reset} data-testid={`${props.testId}-clear`} onClick={() => props.onChange('')}>
                  <CloseRounded fontSize="small" />
                </IconButton>
              </InputAdornment>
            </Fade>
          ),
        },
      }}
    />
  );
}

/**
 * The form behind both exported pages. The variant supplies the texts, the DAO, the row builder
 * and the saved item, so a difference between the ledgers belongs there and not in a branch here.
 * The text states hold what was typed; trimming and cutting happen only in submit.
 */
function PartyAddForm(props: AddFormProps & { variant: PartyVariant; onAdded: (item: PartyItem) => void }) {
  const { variant } = props;
  const deps = props.deps ?? liveListDeps;
  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');
  const [address, setAddress] = useState('');
  const [nameError, setNameError] = useState<string | null>(null);
  // Focus targets for Enter: name moves to phone, phone moves to address, and address submits.
  const phoneRef = useRef<HTMLInputElement | null>(null);
  const addressRef = useRef<HTMLInputElement | null>(null);
  const save = useBusyAction();
  const [, show] = useSnack(4000);
  // True while the form is on screen. It is a ref so that a save still in progress reads the
  // current value after an await, where a state variable would give the value from its own render.
  const shown = useRef(true);
  useEffect(() => {
    // Set again on every mount, because React's strict mode runs the cleanup and then the effect
    // once more in development; with only the initial true, the ref would stay false and errors
    // would never show.
    shown.current = true;
    return () => { shown.current = false; };
  }, []);
  // Errors that arrive after the sheet has gone are dropped, as the user has already left the
  // form.
  const toastError = (text: string) => { if (shown.current) show(text, { error: true, tone: 'notice' }); };

  const clearForm = () => { setName(''); setPhone(''); setAddress(''); };

  // Checks the name, then stores the row, then hands over the item and closes, in that order. Each
  // early return leaves the sheet open with its text, so the user can correct it and try again.
  const submit = () => {
    // The save button is disabled while busy, but Enter in the address field also calls submit, so
    // the check is needed here too.
    if (save.busy) return;
    // The cleaned name is used for the required check, the duplicate check, the row and the list
    // item, so all four see the same text.
    const n = fieldValue(name, 'name');
    if (n === '') { setNameError(AppStrings.nameRequired); return; }
    setNameError(null);
    const p = fieldValue(phone, 'phone');
    const a = fieldValue(address, 'address');
    void save.run(async () => {
      // Declared outside the try because the list item built after it needs the same id as the
      // stored row.
      let localId: string;
      try {
        const userId = await deps.currentUserId();
        // No signed-in user means no account to own the row, so nothing is written.
        if (userId === null) { toastError(AppStrings.noUserFound); return; }
        if (await variant.dao().existsByName(userId, n)) { toastError(variant.texts.nameExists()); return; }
        // Read once, so that the created and updated times of a new row are identical.
        const at = deps.nowIso();
        localId = UuidUtil.v4();
        // The ledgers differ in how a blank optional field is stored. With storesEmptyAsNull a
        // phone of '' is written as null, otherwise as ''; a phone of "123" is written as it is in
        // both cases.
        const empty = variant.storesEmptyAsNull ? null : '';
        // A new row has no remoteId yet and starts at amount 0 with no last payment. dirty is 1
        // and deleted is 0.
        await variant.dao().upsert(variant.makeRow({
          localId, remoteId: null, userId, name: n, phone: p === '' ? empty : p, address: a === '' ? empty : a,
          amount: 0, lastPaymentAtIso: null, createdAtIso: at, updatedAtIso: at, dirty: 1, deleted: 0,
        }));
      } catch (e) {
        // Covers the user lookup, the duplicate check and the write. The return keeps the success
        // steps below from running for a row that was not stored.
        toastError(`${variant.texts.addFailed()}: ${failureText(e)}`);
        return;
      }
      // The row is stored: the list gets it and the sheet closes, whatever happens next.
      try {
        // The item is built from the values at hand without reading the row back. It gets phone
        // and address as plain strings, '' included, whatever form the row stored.
        props.onAdded(variant.savedItem({ localId, name: n, phone: p, address: a, amount: 0, date: deps.now(), lastPaymentAt: null }));
      } catch (e) {
        // A failing callback is only logged. Letting it escape would leave the sheet open over a
        // row that exists, inviting a second save.
        logStepFailure(`add ${variant.kind} callback`, e);
      }
      // Marked as gone before closing, without waiting for the unmount cleanup.
      shown.current = false;
      props.close();
    });
  };

  const fade = variant.clearFadeMs;
  return (
    <Box data-testid="party-add-form" sx={{ display: 'flex', flexDirection: 'column', maxHeight: '92dvh' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', px: 1, py: 1 }}>
        <IconButton data-testid="party-add-close" aria-label={AppStrings.cancel} onClick={props.close}><CloseRounded /></IconButton>
        <Typography sx={{ flex: 1, textAlign: 'center', fontWeight: 700, fontSize: 18, marginInlineEnd: '40px' }}>{variant.texts.formTitle()}</Typography>
      </Box>
      <Box
        sx={{ px: 2, pb: 2, display: 'flex', flexDirection: 'column', gap: 1.5, overflowY: 'auto' }}
        onTouchMove={hideKeyboard}
      >
        <FormField testId="party-add-name" value={name} onChange={setName} hint={AppStrings.name} icon={PersonRounded} limit={FieldLimits.name} fadeMs={fade} autoFocus error={nameError} nextRef={phoneRef} />
        <FormField testId="party-add-phone" value={phone} onChange={setPhone} hint={AppStrings.phoneOptional} icon={PhoneRounded} limit={FieldLimits.phone} fadeMs={fade} phone inputRef={phoneRef} nextRef={addressRef} />
        <FormField testId="party-add-address" value={address} onChange={setAddress} hint={AppStrings.addressOptional} icon={variant.addressIcon} limit={FieldLimits.address} fadeMs={fade} multiline inputRef={addressRef} onDone={submit} />
        <Box sx={{ display: 'flex', gap: 1.5 }}>
          <Button data-testid="party-add-clear" variant="outlined" disabled={save.busy} onClick={clearForm} aria-label={AppStrings.reset}
            sx={{ flex: '0 0 auto', width: 56, minWidth: 56, borderColor: FAILURE, color: FAILURE }}>
            <CleaningServicesRounded />
          </Button>
          <Button
            data-testid="party-add-save"
            variant="contained"
            disabled={save.busy}
            onClick={submit}
            startIcon={save.busy ? <CircularProgress size={18} sx={{ color: fixedColors.white }} /> : <SaveRounded />}
            sx={{ flex: 1, width: 'auto', whiteSpace: 'nowrap', bgcolor: ACCENT, color: fixedColors.white, '&:hover': { bgcolor: ACCENT } }}
          >
            {save.busy ? AppStrings.savingDots : variant.texts.saveLabel()}
          </Button>
        </Box>
      </Box>
    </Box>
  );
}

export function AddCustomerPage(props: AddFormProps & { onAdded: (item: PartyItem) => void }): ReactNode {
  return <PartyAddForm {...props} variant={customerVariant} />;
}

/**
 * Same form under another callback name: onSaved is passed on as onAdded, which is what the shared
 * form calls.
 */
export function AddDebtorPage(props: AddFormProps & { onSaved: (item: PartyItem) => void }): ReactNode {
  return <PartyAddForm {...props} variant={debtorVariant} onAdded={props.onSaved} />;
}

/** The form of a variant, for the list that opens it. */
export function addFormFor(variant: PartyVariant, close: () => void, onAdded: (item: PartyItem) => void, deps?: PartyListDeps): ReactNode {
  // A plain function returning an element, not a component; the state lives in PartyAddForm.
  return <PartyAddForm variant={variant} close={close} onAdded={onAdded} deps={deps} />;
}
