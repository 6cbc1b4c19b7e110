// The account settings screen: the account's name and phone, the password change and the
// scheduling of the account's deletion, both ending at the sign-in screen.
import { useEffect, useState, type ReactNode } from 'react';
import { Box, Button, Card, CircularProgress, DialogActions, DialogContent, DialogTitle, InputAdornment, TextField, Typography } from '@mui/material';
import { keyframes, useTheme } from '@mui/material/styles';
import BadgeRounded from '@mui/icons-material/BadgeRounded';
import DeleteForeverRounded from '@mui/icons-material/DeleteForeverRounded';
import LockRounded from '@mui/icons-material/LockRounded';
import ManageAccountsRounded from '@mui/icons-material/ManageAccountsRounded';
import SaveRounded from '@mui/icons-material/SaveRounded';
import { AppStrings } from '../../l10n/app_strings';
import { showAppDialog } from '../../app/dialogs';
import { useNavigator, useRouteMounted } from '../../app/route_context';
import { cssWithOpacity } from '../../theme/color';
import { AppEndDrawer } from '../../widgets/app_end_drawer';
import { AppHeader } from '../../widgets/app_header';
import { AppLoader } from '../../widgets/app_loader';
import { AppScaffold } from '../../widgets/app_scaffold';
import { useSnack } from '../../widgets/app_snack';
import { useBusyAction } from '../../widgets/use_busy_action';
import { PasswordInput, hideKeyboard, lightTap } from '../auth/auth_ui';
import {
  changePassword, passwordRefusal, readLocalProfile, refreshProfile, scheduleDeletion, type Profile,
} from './account_actions';

/**
 * Scales only, with no fade, so the header card's text is visible from its first frame while it
 * grows the last four percent.
 */
const headerIn = keyframes`from { transform: scale(0.96); } to { transform: scale(1); }`;

/**
 * A profile value the user can see but not edit. It is read-only rather than disabled, so the text
 * can still take focus and be selected. With `ltr` the input's own direction is left to right,
 * which keeps the digits of a phone number in order; "end" is then resolved against that
 * direction, so the text sits at the right edge.
 */
function ReadOnlyField(props: { label: string; value: string; icon?: ReactNode; testId: string; ltr?: boolean }) {
  return (
    <TextField
      label={props.label}
      value={props.value}
      fullWidth
      slotProps={{
        htmlInput: { readOnly: true, 'data-testid': props.testId, ...(props.ltr ? { dir: 'ltr', style: { textAlign: 'end' } } : {}) },
        input: {
          startAdornment: props.icon ? <InputAdornment position="start">{props.icon}</InputAdornment> : undefined,
          endAdornment: <InputAdornment position="end"><LockRounded fontSize="small" /></InputAdornment>,
        },
      }}
    />
  );
}

/**
 * Only reports the choice through `close`, true for agree and false for cancel; the request itself
 * is sent by `onDelete` after the dialog has closed.
 */
function DeletionDialog(props: { close: (v?: boolean) => void }) {
  return (
    <>
      <DialogTitle>{AppStrings.deleteAccountConfirmTitle}</DialogTitle>
      <DialogContent>
        <Typography>{AppStrings.deleteAccountConfirmBody}</Typography>
        <Typography sx={{ mb: 2 }}>{AppStrings.deleteAccountConfirmWarning}</Typography>
        <Typography>{AppStrings.deleteAccountConfirmNote}</Typography>
      </DialogContent>
      <DialogActions>
        <Button data-testid="delete-cancel" onClick={() => props.close(false)}>{AppStrings.cancel}</Button>
        <Button data-testid="delete-ok" variant="contained" color="secondary" onClick={() => props.close(true)}>{AppStrings.agree}</Button>
      </DialogActions>
    </>
  );
}

/**
 * Shows the locally saved profile first and lets the server's record replace it later. Both
 * actions leave their work to the account actions module, which has already signed the device out
 * when it reports success, so all that remains here is the message and the move to the sign-in
 * screen.
 */
export function AccountSettingsPage() {
  const theme = useTheme();
  const navigator = useNavigator();
  // A function rather than a value: it is asked again after an await, because the user may have
  // left the route while the call was running.
  const mounted = useRouteMounted();
  const [snackOutlet, showSnack] = useSnack(4000);
  // Covers the local read only; the server refresh runs with the form already on screen.
  const [loading, setLoading] = useState(true);
  const [profile, setProfile] = useState<Profile>({ name: '', phone: '' });
  const [newPassword, setNewPassword] = useState('');
  const [confirmPassword, setConfirmPassword] = useState('');
  // Each action has its own busy state, which drives the spinner and the disabled state of its own
  // button.
  const saving = useBusyAction();
  const deleting = useBusyAction();

  const toast = (text: string) => showSnack(text, {});
  // A refusal or a failure shows in the failure colour, never as a plain message.
  const toastFailure = (text: string) => showSnack(text, { error: true });

  // A failed local read does not leave the loader standing: `readLocalProfile` catches its errors
  // and falls back to an empty name and the account key.
  useEffect(() => {
    void readLocalProfile().then(async (local) => {
      if (!mounted()) return;
      setProfile(local);
      setLoading(false);
      // The local values go in as defaults for what the reply lacks: a reply with a name but a
      // null phone changes the name and keeps the phone shown. No reply within the cap gives null,
      // and the local profile stays.
      const fresh = await refreshProfile(local).catch(() => null);
      if (fresh && mounted()) setProfile(fresh);
    });
  }, [mounted]);

  // The predicate accepts no route, so nothing stays beneath the sign-in screen and going back
  // cannot reopen a screen of the account just signed out.
  const toLogin = (message: string) => {
    if (!mounted()) return;
    toast(message);
    void navigator.pushNamedAndRemoveUntil('/login', () => false);
  };

  const onChangePassword = () => saving.run(async () => {
    // Checked before anything is sent. Two blanks give the fill-in message, while "abc1" against
    // "abc1 " gives the mismatch, since the comparison does not trim.
    const refusal = passwordRefusal(newPassword, confirmPassword);
    if (refusal !== null) {
      toastFailure(refusal);
      return;
    }
    // Reached only once the input is accepted, so after a refusal the keyboard stays up for the
    // correction.
    hideKeyboard();
    lightTap();
    try {
      const outcome = await changePassword(newPassword, confirmPassword);
      // Covers a server refusal and a timeout alike. Both fields keep their text, so the user can
      // send again without retyping.
      if (!outcome.ok) {
        if (mounted()) toastFailure(outcome.message);
        return;
      }
      if (!mounted()) return;
      // The typed passwords are dropped from the state before the screen is left.
      setNewPassword('');
      setConfirmPassword('');
      toLogin(AppStrings.signInBioPasswordChanged);
    } catch (e) {
      // Failures of the call itself come back as an outcome; what lands here was thrown by a local
      // step, such as clearing the token during the sign-out.
      if (mounted()) toastFailure(e instanceof Error ? e.message : String(e));
    }
  });

  const onDelete = async () => {
    // Stops a second confirmation from opening while a request is still running.
    if (deleting.busy) return;
    const yes = await showAppDialog<boolean>(navigator, (close) => <DeletionDialog close={close} />);
    // A dialog closed without a choice counts as a no; only an explicit true goes on.
    if (yes !== true) return;
    // The busy state starts after the consent, so the button shows no progress while the question
    // is open.
    await deleting.run(async () => {
      lightTap();
      try {
        const outcome = await scheduleDeletion();
        // The server reached a decision against the request, for example status 422, and the user
        // stays signed in. A 503 or a timeout is not a refusal: it comes back as queued and takes
        // the path below.
        if (outcome.kind === 'refused') {
          if (mounted()) toastFailure(outcome.message);
          return;
        }
        toLogin(outcome.kind === 'confirmed' ? AppStrings.deletionConfirmedNotice : AppStrings.deletionQueuedNotice);
      } catch (e) {
        // The prefix is added here because a thrown error carries only its own text; a refusal's
        // message already has it from `scheduleDeletion`.
        if (mounted()) toastFailure(`${AppStrings.deletionFailedPrefix} ${e instanceof Error ? e.message : String(e)}`);
      }
    });
  };

  // One colour for the whole deletion card: full strength for the heading, and thinned to 0.06 for
  // the fill and 0.3 for the border.
  const error = theme.scheme.error;

  // The cards mount only when the loader goes, so the header's animation starts with the first
  // view of the content.
  return (
    <AppScaffold header={<AppHeader title={AppStrings.accountSettingsTitle} />} drawer={<AppEndDrawer />}>
      {snackOutlet}
      {loading ? (
        <Box sx={{ height: '100%', display: 'flex' }}><AppLoader size={140} /></Box>
      ) : (
        <Box sx={{ p: 2, maxWidth: 560, mx: 'auto', display: 'flex', flexDirection: 'column', gap: 2, pb: 'calc(16px + env(safe-area-inset-bottom, 0px))' }}>
          <Card variant="outlined" sx={{ p: 2, borderRadius: '16px', display: 'flex', alignItems: 'center', gap: 1.5, animation: `${headerIn} 360ms cubic-bezier(0.33, 1, 0.68, 1) both` }}>
            <Box sx={{ width: 48, height: 48, borderRadius: 2, bgcolor: 'primary.main', color: 'primary.contrastText', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              <ManageAccountsRounded />
            </Box>
            <Box>
              <Typography sx={{ fontWeight: 800 }}>{AppStrings.yourAccountData}</Typography>
              <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{AppStrings.basicInfoAndPassword}</Typography>
            </Box>
          </Card>

          <Card variant="outlined" sx={{ p: 2, borderRadius: '16px', display: 'flex', flexDirection: 'column', gap: 2 }}>
            <Typography sx={{ fontWeight: 800 }}>{AppStrings.basicInfo}</Typography>
            <ReadOnlyField label={AppStrings.displayName} value={profile.name} icon={<BadgeRounded fontSize="small" />} testId="profile-name" />
            <ReadOnlyField label={AppStrings.phoneNumber} value={profile.phone} testId="profile-phone" ltr />
          </Card>

          <Card variant="outlined" sx={{ p: 2, borderRadius: '16px', display: 'flex', flexDirection: 'column', gap: 2 }}>
            <Typography sx={{ fontWeight: 800 }}>{AppStrings.changePassword}</Typography>
            <PasswordInput label={AppStrings.newPassword} value={newPassword} onChange={setNewPassword} showTip={AppStrings.show} hideTip={AppStrings.hide} testId="new-password" />
            <PasswordInput label={AppStrings.confirmPassword} value={confirmPassword} onChange={setConfirmPassword} showTip={AppStrings.show} hideTip={AppStrings.hide}
              testId="confirm-password" enterKeyHint="done" onEnter={() => void onChangePassword()} />
            <Button data-testid="save-password" variant="contained" fullWidth disabled={saving.busy} onClick={() => void onChangePassword()} sx={{ minHeight: 46 }}
              startIcon={saving.busy ? <CircularProgress size={16} color="inherit" /> : <SaveRounded />}>
              {saving.busy ? AppStrings.savingDots : AppStrings.save}
            </Button>
          </Card>

          <Card variant="outlined" sx={{ p: 2, borderRadius: '16px', display: 'flex', flexDirection: 'column', gap: 1.5, bgcolor: cssWithOpacity(error, 0.06), borderColor: cssWithOpacity(error, 0.3) }}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, color: error }}>
              <DeleteForeverRounded />
              <Typography sx={{ fontWeight: 800, color: error }}>{AppStrings.deleteAccount}</Typography>
            </Box>
            <Typography sx={{ fontSize: 14 }}>{AppStrings.deleteAccountCardBody}</Typography>
            <Button data-testid="delete-account" variant="contained" color="error" fullWidth disabled={deleting.busy} onClick={() => void onDelete()} sx={{ minHeight: 46 }}
              startIcon={deleting.busy ? <CircularProgress size={16} color="inherit" /> : <DeleteForeverRounded />}>
              {deleting.busy ? AppStrings.schedulingInProgress : AppStrings.deleteAccount}
            </Button>
          </Card>
        </Box>
      )}
    </AppScaffold>
  );
}
