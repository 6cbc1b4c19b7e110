// The office header screen: the name, two phones and the address printed on every document,
// read from the cache then the server, saved on the device first and sent in the background.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Box, Button, CircularProgress, TextField, Typography } from '@mui/material';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import ReceiptLongRounded from '@mui/icons-material/ReceiptLongRounded';
import SaveRounded from '@mui/icons-material/SaveRounded';
import { useNavigator, useRouteMounted } from '../../app/route_context';
import { AppStrings } from '../../l10n/app_strings';
import type { InvoiceSettings } from '../../services/daos/invoice_settings';
import { InvoiceSettingsService } from '../../services/ledger/invoice_settings_service';
import { LocalAuthStoreSqlite } from '../../services/local_auth_store_sqlite';
import { failureText } from '../../services/sync/backup_sync_service';
import { AppEndDrawer } from '../../widgets/app_end_drawer';
import { AppHeader } from '../../widgets/app_header';
import { AppLoader } from '../../widgets/app_loader';
import { AppScaffold } from '../../widgets/app_scaffold';
import { useSnack } from '../../widgets/app_snack';
import { useBusyAction } from '../../widgets/use_busy_action';
import { EMPTY_FIELDS, _digitsOnly, _reqNonBlank, fieldsOf, settingsOf, type HeaderFields } from './invoice_settings_form';

/**
 * Lets the user edit the office header and keeps a local copy ahead of the server. On opening, the
 * page finds the last session's user, fills the form from the cache, then again from the server's
 * answer unless the user has already typed or saved. Saving checks the name, writes to the device,
 * reports the result and starts the sending without waiting for it. The mounted check after
 * awaited steps keeps late answers from touching a screen that has been left.
 */
function SectionTitle(props: { children: ReactNode }) {
  return (
    <Typography variant="subtitle1" sx={{ fontWeight: 800, color: 'text.secondary', mt: 2, mb: 1 }}>
      {props.children}
    </Typography>
  );
}

export function InvoiceSettingsPage() {
  const navigator = useNavigator();
  const mounted = useRouteMounted();
  const [fields, setFields] = useState<HeaderFields>(EMPTY_FIELDS);
  const [loading, setLoading] = useState(true);
  // Null both before the session has been read and when there is none, so the no-session note near
  // the buttons also waits for loading to end.
  const [userId, setUserId] = useState<number | null>(null);
  const [nameError, setNameError] = useState<string | null>(null);
  // Once the user has typed or saved, no answer of the server fills the form again.
  const touched = useRef(false);
  // Its busy flag disables both the save and the back button while a save runs.
  const saving = useBusyAction();
  const [snack, showSnack] = useSnack(3000);

  useEffect(() => {
    // Reads the ref and not a state value, so a fill arriving late sees an edit made after this
    // effect started.
    const fill = (s: InvoiceSettings) => {
      if (!touched.current) setFields(fieldsOf(s));
    };
    const boot = async () => {
      // A failed read is treated like a missing session: the loader goes away, the message appears
      // and nothing is fetched.
      const id = await LocalAuthStoreSqlite.I.getLastSessionUserId().catch(() => null);
      if (!mounted()) return;
      if (id === null) {
        setLoading(false);
        showSnack(AppStrings.userIdNotFound);
        return;
      }
      // Set before the cache and the server are read, so a save is possible while they are still
      // loading.
      setUserId(id);
      const service = InvoiceSettingsService.I;
      const cached = await service.getFromCache(id).catch(() => null);
      // With a cached copy the loader disappears here and the server's answer arrives silently
      // later. Without one the loader stays until the fetch has ended.
      if (cached && mounted()) {
        fill(cached);
        setLoading(false);
      }
      // A failed fetch becomes null, which leaves the cached values, or the empty fields, in the
      // form and shows no message.
      const fetched = await service.fetchAndCache(id).catch(() => null);
      if (fetched && mounted()) fill(fetched);
      if (mounted()) setLoading(false);
    };
    void boot();
  }, [mounted, showSnack]);

  // Every keystroke comes through here, and the first one blocks all later fills for as long as
  // the page lives. The phone inputs pass their text through _digitsOnly first, so typing "+96 4a"
  // stores "+964". Only the office name has an error to clear, because it is the only field that
  // is checked.
  const edit = (key: keyof HeaderFields, value: string) => {
    touched.current = true;
    setFields((f) => ({ ...f, [key]: value }));
    if (key === 'officeName') setNameError(null);
  };

  const save = () =>
    saving.run(async () => {
      // Takes the focus from the field being edited, which also closes an on-screen keyboard.
      (document.activeElement as HTMLElement | null)?.blur?.();
      const error = _reqNonBlank(fields.officeName, AppStrings.officeNameBase);
      // Set on every attempt, so a null result also removes the message of an earlier one.
      setNameError(error);
      if (error) return;
      if (userId === null) {
        showSnack(AppStrings.noSessionNote);
        return;
      }
      // Set only after the checks have passed and before the write is awaited, so a server answer
      // that arrives during the save cannot put older values back into the form.
      touched.current = true;
      const service = InvoiceSettingsService.I;
      try {
        // settingsOf trims the name and address and turns a blank second phone or address into
        // null. Success is reported only after this write has finished; if it throws, the user
        // sees the failure text and nothing is sent.
        await service.saveLocal(userId, settingsOf(fields));
      } catch (e) {
        if (mounted()) showSnack(`${AppStrings.saveFailed} ${failureText(e)}`, { error: true });
        return;
      }
      if (!mounted()) return;
      showSnack(AppStrings.invoiceSaveOffline);
      // Not awaited, so the save is not held up by the network. The message shown just before
      // speaks for the local write, not for the sending.
      void service.trySyncInBackground(userId);
    });

  // The left-to-right direction keeps a leading "+" in front of the digits even when the page runs
  // right to left.
  const phoneProps = { inputMode: 'tel' as const, dir: 'ltr' as const };
  // Keeps the labels raised, so the placeholder hints are visible in empty fields.
  const shrink = { inputLabel: { shrink: true } };

  // The save button submits the form, so Enter in a single-line field and a click take the same
  // path, and preventDefault stops the browser from reloading the page. noValidate leaves the
  // checking to save. The loader lies over the form but lets pointer events through, so the user
  // can already type while it shows; the touched flag protects what was typed.
  return (
    <AppScaffold header={<AppHeader title={AppStrings.invoiceSettingsTitle} />} drawer={<AppEndDrawer />}>
      <Box sx={{ position: 'relative', flex: 1, overflowY: 'auto' }}>
        <Box sx={{ p: 2, maxWidth: 640, mx: 'auto' }}>
          <Box
            sx={{
              display: 'flex', alignItems: 'center', gap: 2, p: 2, borderRadius: 3, bgcolor: 'action.hover',
              animation: 'invoiceBannerIn 360ms cubic-bezier(0.215, 0.61, 0.355, 1)',
              '@keyframes invoiceBannerIn': { from: { transform: 'scale(0.96)' }, to: { transform: 'scale(1)' } },
            }}
          >
            <ReceiptLongRounded color="primary" sx={{ fontSize: 40 }} />
            <Box>
              <Typography variant="h6" sx={{ fontWeight: 800 }}>{AppStrings.invoicePrintSettingsTitle}</Typography>
              <Typography variant="body2" color="text.secondary">{AppStrings.invoicePrintSettingsSubtitle}</Typography>
            </Box>
          </Box>
          <Box component="form" noValidate onSubmit={(e) => { e.preventDefault(); void save(); }}>
            <SectionTitle>{AppStrings.sectionOfficeData}</SectionTitle>
            <TextField
              fullWidth label={AppStrings.officeNameLabel} placeholder={AppStrings.officeNameHint} slotProps={{ ...shrink, htmlInput: { 'data-testid': 'inv-office-name', enterKeyHint: 'next' } }}
              value={fields.officeName} onChange={(e) => edit('officeName', e.target.value)}
              error={nameError !== null} helperText={nameError ?? undefined}
            />
            <SectionTitle>{AppStrings.sectionContactNumbers}</SectionTitle>
            <TextField
              fullWidth label={AppStrings.phone1Label} placeholder={AppStrings.phone1Hint} sx={{ mb: 2 }}
              slotProps={{ ...shrink, htmlInput: { ...phoneProps, 'data-testid': 'inv-phone1', enterKeyHint: 'next' } }}
              value={fields.phone1} onChange={(e) => edit('phone1', _digitsOnly(e.target.value))}
            />
            <TextField
              fullWidth label={AppStrings.phone2Label} placeholder={AppStrings.phone2Hint}
              slotProps={{ ...shrink, htmlInput: { ...phoneProps, 'data-testid': 'inv-phone2', enterKeyHint: 'next' } }}
              value={fields.phone2} onChange={(e) => edit('phone2', _digitsOnly(e.target.value))}
            />
            <SectionTitle>{AppStrings.sectionAddress}</SectionTitle>
            <TextField
              fullWidth multiline maxRows={3} label={AppStrings.addressLabel} placeholder={AppStrings.addressHint}
              slotProps={{ ...shrink, htmlInput: { 'data-testid': 'inv-address', enterKeyHint: 'done' } }}
              value={fields.address} onChange={(e) => edit('address', e.target.value)}
            />
            <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, mt: 3 }}>
              <Button
                type="submit" variant="contained" size="large" disabled={saving.busy} data-testid="inv-save"
                startIcon={saving.busy ? <CircularProgress size={18} color="inherit" /> : <SaveRounded />}
              >
                {AppStrings.saveButton}
              </Button>
              <Button variant="outlined" size="large" disabled={saving.busy} data-testid="inv-back" startIcon={<ArrowBackRounded />} onClick={() => { navigator.pop(); }}>
                {AppStrings.backButton}
              </Button>
              {userId === null && !loading ? (
                <Typography color="error" data-testid="inv-no-session">{AppStrings.noSessionNote}</Typography>
              ) : null}
            </Box>
          </Box>
        </Box>
        {loading ? (
          <Box data-testid="inv-loader" sx={{ position: 'absolute', inset: 0, pointerEvents: 'none', display: 'flex' }}>
            <AppLoader size={120} asset="assets/lottie/loading.json" />
          </Box>
        ) : null}
      </Box>
      {snack}
    </AppScaffold>
  );
}
