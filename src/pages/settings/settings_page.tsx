// The settings screen: language, biometric sign-in, automatic zeros, theme, automatic night
// window, notifications and the stale-sync reminder, each stored by its owner.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import {
  Box, Button, Card, Chip, DialogActions, DialogContent, DialogTitle, FormControl, InputLabel, MenuItem, Radio,
  Select, Switch, Typography,
} from '@mui/material';
import { keyframes, useTheme } from '@mui/material/styles';
import AccessTimeRounded from '@mui/icons-material/AccessTimeRounded';
import AlarmOffRounded from '@mui/icons-material/AlarmOffRounded';
import AlarmOnRounded from '@mui/icons-material/AlarmOnRounded';
import AlarmRounded from '@mui/icons-material/AlarmRounded';
import BlockRounded from '@mui/icons-material/BlockRounded';
import BrightnessAutoRounded from '@mui/icons-material/BrightnessAutoRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import DarkModeRounded from '@mui/icons-material/DarkModeRounded';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import FingerprintRounded from '@mui/icons-material/FingerprintRounded';
import LanguageRounded from '@mui/icons-material/LanguageRounded';
import LightModeRounded from '@mui/icons-material/LightModeRounded';
import NotificationsActiveRounded from '@mui/icons-material/NotificationsActiveRounded';
import NotificationsOffRounded from '@mui/icons-material/NotificationsOffRounded';
import NotificationsRounded from '@mui/icons-material/NotificationsRounded';
import PaletteRounded from '@mui/icons-material/PaletteRounded';
import PinRounded from '@mui/icons-material/PinRounded';
import ScheduleSendRounded from '@mui/icons-material/ScheduleSendRounded';
import SwapHorizRounded from '@mui/icons-material/SwapHorizRounded';
import TuneRounded from '@mui/icons-material/TuneRounded';
import { AppStrings } from '../../l10n/app_strings';
import { platform } from '../../platform';
import { showAppDialog } from '../../app/dialogs';
import { useNavigator, useRouteMounted } from '../../app/route_context';
import { useAppSettings } from '../../providers/settings_context';
import type { ThemeModeSetting } from '../../providers/app_settings_provider';
import { BiometricVault } from '../../services/account/biometric_vault';
import { LocalAuthStoreSqlite } from '../../services/local_auth_store_sqlite';
import { NotifyPrefs } from '../../services/notify/notify_prefs';
import { NotifyService } from '../../services/notify/notify_service';
import { registerStaleWatch } from '../../services/notify/watch_schedule';
import { nowIso } from '../../utils/iso_time';
import { AppEndDrawer } from '../../widgets/app_end_drawer';
import { AppHeader } from '../../widgets/app_header';
import { AppLoader } from '../../widgets/app_loader';
import { AppScaffold } from '../../widgets/app_scaffold';
import { useSnack } from '../../widgets/app_snack';
import { useBusyAction } from '../../widgets/use_busy_action';
import { AUTO_ZERO_CHIPS, AUTO_ZERO_CHOICES, autoZerosChoiceText, readAutoZeros, saveAutoZeros } from './auto_zeros';

/**
 * Animates scale alone, with no opacity, so the card's text is readable from the first frame.
 */
const heroIn = keyframes`from { transform: scale(0.96); } to { transform: scale(1); }`;

/** "HH:MM" of minutes after midnight. */
export function minutesText(min: number): string {
  // 1265 gives 21 whole hours and a remainder of 5, hence "21:05". The padding matters because a
  // time input accepts only two-digit parts. Values are expected in 0 to 1439; 1440 would come out
  // as "24:00", which parseTimeInput refuses.
  return `${String(Math.trunc(min / 60)).padStart(2, '0')}:${String(min % 60).padStart(2, '0')}`;
}

/** Minutes after midnight of a time input's "HH:MM" value; null when it holds none. */
export function parseTimeInput(value: string): number | null {
  // Anchored at the start but not at the end, so a value with seconds such as "21:05:30" is
  // accepted and its seconds dropped. A cleared input yields an empty string, which does not
  // match.
  const m = /^(\d{2}):(\d{2})/.exec(value);
  if (!m) return null;
  const h = Number(m[1]);
  const min = Number(m[2]);
  // "21:05" becomes 21 * 60 + 5 = 1265. The pattern alone would let "24:00" or "12:75" through, so
  // the range check turns those into null and keeps results within 0 to 1439.
  return h < 24 && min < 60 ? h * 60 + min : null;
}

/**
 * Kurdish is the fallback for every code other than the two tested, not just for "ckb". A language
 * added to the dialog needs its own case here, or it would be shown as Kurdish.
 */
function languageName(code: string): string {
  if (code === 'ar') return AppStrings.languageArabic;
  if (code === 'en') return AppStrings.languageEnglish;
  return AppStrings.languageKurdish;
}

/**
 * JavaScript can throw any value, so one that is not an Error is converted to text instead of
 * being read for a message it may not have.
 */
function failureMessage(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

function SettingCard(props: { icon: ReactNode; title: string; children: ReactNode; testId?: string }) {
  return (
    <Card data-testid={props.testId} variant="outlined" sx={{ p: 2, borderRadius: '16px', display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, color: 'primary.main' }}>
        {props.icon}
        <Typography sx={{ fontWeight: 800 }}>{props.title}</Typography>
      </Box>
      {props.children}
    </Card>
  );
}

/**
 * Holds no state of its own: the switch shows `checked` and moves only when the caller changes
 * that value. A refused or failed change therefore leaves it where it was. The one testId yields
 * two ids, the input's own and the subtitle's with a "-subtitle" ending.
 */
function SwitchRow(props: {
  testId: string; title: string; subtitle: string; icon: ReactNode; checked: boolean; disabled?: boolean; onChange: (v: boolean) => void;
}) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
      {props.icon}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600 }}>{props.title}</Typography>
        <Typography data-testid={`${props.testId}-subtitle`} sx={{ fontSize: 13, color: 'text.secondary' }}>{props.subtitle}</Typography>
      </Box>
      <Switch
        checked={props.checked}
        disabled={props.disabled}
        onChange={(_e, v) => props.onChange(v)}
        slotProps={{ input: { 'aria-label': props.title, ...{ 'data-testid': props.testId } } as object }}
      />
    </Box>
  );
}

/**
 * Keeps the choice as a local draft, so moving through the list changes nothing outside until OK.
 * Both buttons hand back the draft code; the caller must look at `ok` to tell them apart.
 */
function LanguageDialog(props: { initial: string; close: (v?: { ok: boolean; code: string }) => void }) {
  const [code, setCode] = useState(props.initial);
  // The item values are the codes passed on to the provider, and languageName has to recognise the
  // same set.
  return (
    <>
      <DialogTitle>{AppStrings.changeLanguageConfirmTitle}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Typography sx={{ pt: 1 }}>{AppStrings.changeLanguageConfirmBody}</Typography>
        <FormControl fullWidth>
          <InputLabel id="lang-label">{AppStrings.language}</InputLabel>
          <Select labelId="lang-label" label={AppStrings.language} value={code} data-testid="lang-select" onChange={(e) => setCode(e.target.value)}>
            <MenuItem value="ar">{AppStrings.languageArabic}</MenuItem>
            <MenuItem value="en">{AppStrings.languageEnglish}</MenuItem>
            <MenuItem value="ckb">{AppStrings.languageKurdish}</MenuItem>
          </Select>
        </FormControl>
      </DialogContent>
      <DialogActions>
        <Button data-testid="lang-cancel" onClick={() => props.close({ ok: false, code })}>{AppStrings.cancel}</Button>
        <Button data-testid="lang-ok" variant="contained" onClick={() => props.close({ ok: true, code })}>{AppStrings.ok}</Button>
      </DialogActions>
    </>
  );
}

/**
 * Pairs a visible button with a nearly invisible time input that supplies the picker. The time
 * shown comes from the `minutes` prop, so a picked value appears only once the parent has taken it
 * through onPick.
 */
function TimeTile(props: { testId: string; title: string; minutes: number; onPick: (min: number) => void }) {
  const input = useRef<HTMLInputElement>(null);
  const open = () => {
    const el = input.current;
    if (!el) return;
    // showPicker throws when the browser refuses it, for example without a recent user gesture,
    // and a browser lacking the method raises a TypeError here too. Both end in the catch, where
    // focusing the input still allows the time to be typed.
    try {
      el.showPicker();
    } catch {
      el.focus();
    }
  };
  // The box is the positioning parent of the input, which keeps the browser's picker near the
  // tile. The input is made tiny and transparent instead of display: none, because an element that
  // is not rendered cannot take focus. The time is forced left to right so that its hours stay
  // first in a right-to-left layout.
  return (
    <Box sx={{ flex: 1, position: 'relative' }}>
      <Button data-testid={props.testId} variant="outlined" onClick={open} fullWidth
        sx={{ justifyContent: 'space-between', py: 1.25, color: 'text.primary', borderColor: 'divider' }} endIcon={<AccessTimeRounded />}>
        <Box sx={{ textAlign: 'start' }}>
          <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{props.title}</Typography>
          <Typography data-testid={`${props.testId}-time`} sx={{ fontWeight: 700 }} dir="ltr">{minutesText(props.minutes)}</Typography>
        </Box>
      </Button>
      {/* The browser's own time picker; it stays out of sight and out of the tab order. */}
      <input
        ref={input}
        type="time"
        tabIndex={-1}
        aria-hidden="true"
        data-testid={`${props.testId}-input`}
        value={minutesText(props.minutes)}
        onChange={(e) => {
          // Clearing the input gives null and is ignored, so a range end cannot become empty.
          // Choosing the time already set is dropped as well, which spares a write that would
          // change nothing.
          const v = parseTimeInput(e.target.value);
          if (v !== null && v !== props.minutes) props.onPick(v);
        }}
        style={{ position: 'absolute', insetInlineStart: 0, bottom: 0, width: 1, height: 1, opacity: 0, pointerEvents: 'none', border: 0, padding: 0 }}
      />
    </Box>
  );
}

/**
 * Settings come from two places. Language, theme and the night window are read from the provider
 * and changed through throughProvider; biometrics, automatic zeros, notifications and the reminder
 * are copied into local state by the mount effect and written to their stores by the handlers
 * below. After an await, handlers check mounted() before touching state or showing a message.
 */
export function SettingsPage() {
  const theme = useTheme();
  const settings = useAppSettings();
  const navigator = useNavigator();
  const mounted = useRouteMounted();
  const [snackOutlet, showSnack] = useSnack(2000);
  // Tied to the notification preferences alone. The biometric and automatic-zeros reads may still
  // be running when the loader disappears, and they fill in their controls when they finish.
  const [loading, setLoading] = useState(true);
  // This value and the next two are what the controls show until the preferences arrive, and what
  // they keep if reading fails: both switches on, two days.
  const [notificationsOn, setNotificationsOn] = useState(true);
  const [staleReminderOn, setStaleReminderOn] = useState(true);
  const [staleReminderDays, setStaleReminderDays] = useState(2);
  // Starts false so the biometric switch is disabled until the device check has answered.
  const [bioAvailable, setBioAvailable] = useState(false);
  const [bioEnabled, setBioEnabled] = useState(false);
  // 0 is one of the offered choices, so the select has a valid value before the stored count is
  // read.
  const [autoZeros, setAutoZeros] = useState(0);
  const bio = useBusyAction();
  // Each setting's write runs once at a time: a second change while it is stored starts nothing.
  const languageWrite = useBusyAction();
  // Each guard is separate, so a slow write in one card does not block the others.
  const themeWrite = useBusyAction();
  // Shared by the night switch and both time tiles. The range is written as a pair, so two
  // overlapping writes could each carry the other end's old value; one guard for all three
  // prevents that.
  const nightWrite = useBusyAction();
  const zerosWrite = useBusyAction();
  const notifyWrite = useBusyAction();
  const reminderWrite = useBusyAction();
  const daysWrite = useBusyAction();

  // `success` decides the styling alone. The messages for turning notifications or the reminder
  // off also pass false, so an error look does not always mean that something failed.
  const snack = (text: string, icon: ReactNode, success: boolean) => {
    showSnack(text, { icon, error: !success, tone: 'notice', duration: 2000 });
  };
  const saveFailed = () => snack(AppStrings.settingSaveFailed, <ErrorOutlineRounded fontSize="small" />, false);

  // Starts three independent loads. Each handles its own failure, so one store that cannot be read
  // does not keep the other cards from showing their values.
  useEffect(() => {
    const loadNotifyPrefs = async () => {
      try {
        // All three values are read before any is shown. If the third read fails, the first two
        // are discarded as well and the whole group stays at its defaults, not a mix of stored and
        // default values.
        const on = await NotifyPrefs.I.isEnabled();
        const stale = await NotifyPrefs.I.isStaleReminderEnabled();
        const days = await NotifyPrefs.I.getStaleReminderDays();
        if (!mounted()) return;
        setNotificationsOn(on);
        setStaleReminderOn(stale);
        setStaleReminderDays(days);
      } catch {
        // The switches keep their defaults.
      }
      // Placed after the try block so that it runs after a failure too; inside it, a rejected read
      // would leave the loader up for good.
      if (mounted()) setLoading(false);
    };
    const loadBioState = async () => {
      try {
        // Both answers are collected before either is shown, so the switch is not made usable
        // while its on or off state is still unknown.
        const available = await BiometricVault.I.isAvailable();
        const enabled = await BiometricVault.I.isEnabledAny();
        if (!mounted()) return;
        setBioAvailable(available);
        setBioEnabled(enabled);
      } catch {
        // A failed check is treated as no biometrics: the switch is off and disabled, and its
        // subtitle says it is not supported.
        if (!mounted()) return;
        setBioAvailable(false);
        setBioEnabled(false);
      }
    };
    const loadAutoZeros = async () => {
      // A failed read gives 0, the same as when nothing has been stored, so the select still has a
      // matching item.
      const n = await readAutoZeros().catch(() => 0);
      if (mounted()) setAutoZeros(n);
    };
    // The loads run side by side and are not awaited, because an effect callback may return only a
    // cleanup function, not a promise.
    void loadNotifyPrefs();
    void loadBioState();
    void loadAutoZeros();
  }, [mounted]);

  /**
   * A provider change whose write failed is undone in the provider too, so no control shows a
   * value the next start would not find.
   */
  const throughProvider = async (change: () => Promise<void>, undo: () => Promise<void>): Promise<boolean> => {
    // Takes the change and its reversal as two functions, since the provider's setters differ in
    // their arguments. The result tells the caller whether to show a success message; the failure
    // message is already handled here.
    try {
      await change();
      return true;
    } catch {
      // The undo may fail for the same reason as the change. Its error is swallowed so that the
      // user still gets the failure message and the caller still gets false instead of an
      // exception.
      await undo().catch(() => undefined);
      if (mounted()) saveFailed();
      return false;
    }
  };

  // The dialog itself runs inside the guard, so the edit button stays disabled from the moment it
  // opens until the answer has been stored or dropped.
  const pickLanguage = () => languageWrite.run(async () => {
    // Taken before the dialog opens, because it serves twice: as the dialog's first selection and
    // as the value to go back to if the write fails.
    const before = settings.langCode;
    const answer = await showAppDialog<{ ok: boolean; code: string }>(navigator, (close) => <LanguageDialog initial={before} close={close} />);
    // The optional chaining covers a dialog closed without an answer; Cancel arrives as an object
    // with `ok` false. Either way nothing is written.
    if (!answer?.ok || !mounted()) return;
    // The code is not compared with the earlier one, so confirming the same language still writes
    // it and reports success.
    const ok = await throughProvider(() => settings.setLocaleCode(answer.code), () => settings.setLocaleCode(before));
    if (ok && mounted()) snack(AppStrings.savedSuccessfully, <LanguageRounded fontSize="small" />, true);
  });

  // Turning on needs three things in order: available biometrics, the key of the last session, and
  // a token cached under that key. Each missing one ends the attempt with its own message, and the
  // switch stays off because bioEnabled has not been touched. Turning off needs none of them.
  const setBiometricEnabled = (on: boolean) => bio.run(async () => {
    const errorIcon = <ErrorOutlineRounded fontSize="small" />;
    try {
      if (on) {
        if (!bioAvailable) {
          snack(AppStrings.biometricNotSupported, errorIcon, false);
          return;
        }
        // This key is used twice, to look up the cached token and as the `phone` of the stored
        // secret, so the saved pair belongs to the same session.
        const key = await LocalAuthStoreSqlite.I.getLastSessionPhone();
        if (!key) {
          if (mounted()) snack(AppStrings.biometricNoSession, errorIcon, false);
          return;
        }
        const token = await LocalAuthStoreSqlite.I.getCachedToken(key);
        if (!token) {
          if (mounted()) snack(AppStrings.biometricLoginNeeded, errorIcon, false);
          return;
        }
        // The vault write comes before the state change, so the switch turns on only after the
        // secret has been accepted. If the write rejects, the catch below reports it and the
        // switch keeps its earlier position.
        await BiometricVault.I.saveSessionSecret({ phone: key, accessToken: token, savedAt: nowIso() });
        if (!mounted()) return;
        setBioEnabled(true);
        snack(AppStrings.biometricEnabled, <FingerprintRounded fontSize="small" />, true);
      } else {
        // Same order as when enabling: the switch goes off only after the vault has finished, so a
        // failed removal still shows as enabled.
        await BiometricVault.I.disableAll();
        if (!mounted()) return;
        setBioEnabled(false);
        snack(AppStrings.biometricDisabled, <BlockRounded fontSize="small" />, true);
      }
    } catch (e) {
      // Unlike the other settings, this shows the error's own text instead of the general
      // save-failed message.
      if (mounted()) snack(failureMessage(e), errorIcon, false);
    }
  });

  // Serves both the select and the chips, which share one state value. Choosing 3 fills the "+3"
  // chip and selects the matching list item; choosing 4 leaves all chips outlined, as they cover
  // only 0, 3 and 6.
  const chooseAutoZeros = (count: number) => zerosWrite.run(async () => {
    try {
      // Written before anything changes on screen, so a failure needs no rollback: the earlier
      // count is still displayed.
      await saveAutoZeros(count);
    } catch {
      if (mounted()) saveFailed();
      return;
    }
    if (!mounted()) return;
    setAutoZeros(count);
    snack(AppStrings.autoZerosSavedMsg(count), <CheckCircleRounded fontSize="small" />, true);
  });

  /** Shows the new value at once; a failed write puts back what the store holds. */
  const optimistic = async <T,>(value: T, show: (v: T) => void, write: (v: T) => Promise<void>, stored: () => Promise<T>, fallback: T): Promise<boolean> => {
    // With 2 days stored and 7 picked, 7 appears at once. If the write rejects, the store is read
    // again and its 2 is shown with the failure message. A true result means the value was stored,
    // and callers go on to their follow-up steps only then.
    show(value);
    try {
      await write(value);
      return true;
    } catch {
      // The store is asked first because it decides what the next start will show. The caller's
      // fallback counts only when this read fails as well.
      const back = await stored().catch(() => fallback);
      if (mounted()) {
        show(back);
        saveFailed();
      }
      return false;
    }
  };

  // The preference is stored first and permission is requested afterwards, when turning on. A
  // refusal does not undo the preference: the switch stays on and the message tells the user that
  // the browser blocks notifications.
  const changeNotifications = (on: boolean) => notifyWrite.run(async () => {
    const prefs = NotifyPrefs.I;
    // A switch has two values, so the opposite of the requested one serves as the fallback. The
    // small arrow functions keep the calls bound to the prefs object.
    if (!(await optimistic(on, setNotificationsOn, (v) => prefs.setEnabled(v), () => prefs.isEnabled(), !on))) return;
    // Turning off ends here, since no permission is needed to stay silent.
    if (!on) {
      if (mounted()) snack(AppStrings.notificationsDisabledMsg, <NotificationsOffRounded fontSize="small" />, false);
      return;
    }
    await NotifyService.I.ensurePermission();
    // The request's answer is not handed back; the port says what the browser now allows.
    const state = await platform.notifications.permission().catch(() => 'unsupported' as const);
    if (!mounted()) return;
    // "unsupported" also stands for a permission query that failed, as the catch above maps it to
    // that. Any other answer leads to the enabled message.
    if (state === 'denied' || state === 'unsupported') {
      snack(AppStrings.notificationsPermissionDenied, <NotificationsOffRounded fontSize="small" />, false);
    } else {
      snack(AppStrings.notificationsEnabledMsg, <NotificationsActiveRounded fontSize="small" />, true);
    }
  });

  // By the time this runs the preference is already stored, so a failed registration is swallowed
  // and does not turn a saved change into an error for the user.
  const reRegisterStaleWatch = () => registerStaleWatch().catch(() => undefined);

  // Follows the same pattern as changeNotifications, but the follow-up step is registering the
  // watch again, and it runs for off as well as for on.
  const changeReminder = (on: boolean) => reminderWrite.run(async () => {
    const prefs = NotifyPrefs.I;
    if (!(await optimistic(on, setStaleReminderOn, (v) => prefs.setStaleReminderEnabled(v), () => prefs.isStaleReminderEnabled(), !on))) return;
    // Awaited after the write, so the registration starts when the new switch value is already in
    // the store. A failed write returns earlier and leaves the registration untouched.
    await reRegisterStaleWatch();
    if (!mounted()) return;
    if (on) snack(AppStrings.staleReminderEnabledMsg, <AlarmOnRounded fontSize="small" />, true);
    else snack(AppStrings.staleReminderDisabledMsg, <AlarmOffRounded fontSize="small" />, false);
  });

  // Reached from the select, which is shown only while the reminder is on.
  const changeDays = (days: number) => daysWrite.run(async () => {
    const prefs = NotifyPrefs.I;
    // A day count has no opposite as a switch has, so the earlier value is kept for the case where
    // both the write and the read back fail. Going from 3 to 7, that puts 3 back.
    const before = staleReminderDays;
    if (!(await optimistic(days, setStaleReminderDays, (v) => prefs.setStaleReminderDays(v), () => prefs.getStaleReminderDays(), before))) return;
    await reRegisterStaleWatch();
    // Uses the `days` argument and not the state variable, which in this closure still holds the
    // value from before the change.
    if (mounted()) snack(`${AppStrings.reminderAfterPrefix} ${days} ${AppStrings.daysWithoutSyncSuffix}`, <ScheduleSendRounded fontSize="small" />, true);
  });

  // The radios mark this stored choice, and the theme card adds a note while the automatic night
  // window is on. Being a constant of this render, it still holds the earlier mode when a failed
  // change is undone.
  const storedMode = settings.storedThemeMode;
  // Built during render, so the labels are read from AppStrings again whenever the screen redraws,
  // including after a language change.
  const themeRows: { mode: ThemeModeSetting; label: string; icon: ReactNode }[] = [
    { mode: 'light', label: AppStrings.themeLight, icon: <LightModeRounded /> },
    { mode: 'dark', label: AppStrings.themeDark, icon: <DarkModeRounded /> },
    { mode: 'system', label: AppStrings.themeSystem, icon: <BrightnessAutoRounded /> },
  ];
  // Icon colour for whatever is off or not selected; `primary` below marks the active state.
  const muted = theme.scheme.onSurfaceVariant;
  const primary = theme.scheme.primary;

  // Each time tile writes both ends of the night window, so its handler copies the current pair
  // first. With 1200 to 360 set and 1260 picked as the start, it writes 1260 and 360; if that
  // fails, the undo writes 1200 and 360 from the copies. The night switch undoes itself by writing
  // the opposite value. The loader lies over the cards but lets pointer input through, so the
  // controls can already be used while preferences are being read.
  return (
    <AppScaffold header={<AppHeader title={AppStrings.settingsTitle} />} drawer={<AppEndDrawer />}>
      {snackOutlet}
      <Box sx={{ position: 'relative', minHeight: '100%' }}>
        <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2, maxWidth: 560, mx: 'auto', pb: 'calc(16px + env(safe-area-inset-bottom, 0px))' }}>
          <Card variant="outlined" sx={{ p: 2, borderRadius: '16px', display: 'flex', alignItems: 'center', gap: 1.5, animation: `${heroIn} 360ms cubic-bezier(0.33, 1, 0.68, 1) both` }}>
            <TuneRounded sx={{ color: 'primary.main', fontSize: 36 }} />
            <Box>
              <Typography sx={{ fontWeight: 900 }}>{AppStrings.settingsHeroTitle}</Typography>
              <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{AppStrings.settingsHeroSubtitle}</Typography>
            </Box>
          </Card>

          <SettingCard icon={<LanguageRounded />} title={AppStrings.language}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
              <Box sx={{ flex: 1 }}>
                <Typography sx={{ fontWeight: 600 }}>{AppStrings.language}</Typography>
                <Typography data-testid="language-name" sx={{ fontSize: 13, color: 'text.secondary' }}>{languageName(settings.langCode)}</Typography>
              </Box>
              <Button data-testid="language-edit" variant="contained" color="secondary" startIcon={<SwapHorizRounded />} disabled={languageWrite.busy} onClick={() => void pickLanguage()}>
                {AppStrings.edit}
              </Button>
            </Box>
            <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{AppStrings.changeLanguageConfirmBody}</Typography>
          </SettingCard>

          <SettingCard icon={<FingerprintRounded />} title={AppStrings.toggleBiometric}>
            <SwitchRow
              testId="bio-switch"
              title={AppStrings.enableBiometric}
              subtitle={!bioAvailable ? AppStrings.biometricNotSupported : bio.busy ? AppStrings.togglingDots : bioEnabled ? AppStrings.enabled : AppStrings.disabled}
              icon={bioEnabled ? <FingerprintRounded sx={{ color: primary }} /> : <BlockRounded sx={{ color: muted }} />}
              checked={bioEnabled}
              disabled={!bioAvailable || bio.busy}
              onChange={(v) => void setBiometricEnabled(v)}
            />
          </SettingCard>

          <SettingCard icon={<PinRounded />} title={AppStrings.autoZerosTitle} testId="auto-zeros-card">
            <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{AppStrings.autoZerosSubtitle}</Typography>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
              <FormControl sx={{ flex: 1, minWidth: 200 }} size="small">
                <InputLabel id="zeros-label">{AppStrings.autoZerosLabel}</InputLabel>
                <Select labelId="zeros-label" label={AppStrings.autoZerosLabel} value={autoZeros} data-testid="zeros-select" disabled={zerosWrite.busy}
                  onChange={(e) => void chooseAutoZeros(Number(e.target.value))}>
                  {AUTO_ZERO_CHOICES.map((n) => <MenuItem key={n} value={n}>{autoZerosChoiceText(n)}</MenuItem>)}
                </Select>
              </FormControl>
              <Box sx={{ display: 'flex', gap: 0.75 }}>
                {AUTO_ZERO_CHIPS.map((n) => (
                  <Chip key={n} data-testid={`zeros-chip-${n}`} label={`+${n}`} color={autoZeros === n ? 'primary' : 'default'}
                    variant={autoZeros === n ? 'filled' : 'outlined'} aria-pressed={autoZeros === n} disabled={zerosWrite.busy} onClick={() => void chooseAutoZeros(n)} />
                ))}
              </Box>
            </Box>
            <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{AppStrings.autoZerosChangeLater}</Typography>
          </SettingCard>

          <SettingCard icon={<PaletteRounded />} title={AppStrings.appearance}>
            <Box role="radiogroup" aria-label={AppStrings.appearance}>
              {themeRows.map((row) => (
                <Box key={row.mode} component="label" sx={{ display: 'flex', alignItems: 'center', gap: 1.5, cursor: 'pointer' }}>
                  <Box sx={{ color: storedMode === row.mode ? primary : muted, display: 'flex' }}>{row.icon}</Box>
                  <Typography sx={{ flex: 1 }}>{row.label}</Typography>
                  <Radio checked={storedMode === row.mode} value={row.mode} disabled={themeWrite.busy}
                    slotProps={{ input: { 'data-testid': `theme-${row.mode}` } as object }}
                    onChange={() => void themeWrite.run(() => throughProvider(() => settings.setThemeMode(row.mode), () => settings.setThemeMode(storedMode)))} />
                </Box>
              ))}
            </Box>
            {settings.autoNightEnabled && (
              <Typography data-testid="auto-night-override" sx={{ fontSize: 12, color: 'text.secondary' }}>{AppStrings.autoNightOverridesTheme}</Typography>
            )}
          </SettingCard>

          <SettingCard icon={<DarkModeRounded />} title={AppStrings.autoNightTitle}>
            <SwitchRow
              testId="night-switch"
              title={AppStrings.autoNightTitle}
              subtitle={AppStrings.autoNightSubtitle}
              icon={<DarkModeRounded sx={{ color: settings.autoNightEnabled ? primary : muted }} />}
              checked={settings.autoNightEnabled}
              disabled={nightWrite.busy}
              onChange={(v) => void nightWrite.run(() => throughProvider(() => settings.setAutoNightEnabled(v), () => settings.setAutoNightEnabled(!v)))}
            />
            {settings.autoNightEnabled && (
              <Box sx={{ display: 'flex', gap: 1.5 }}>
                <TimeTile testId="night-from" title={AppStrings.from} minutes={settings.autoNightFromMin}
                  onPick={(v) => { const { autoNightFromMin: f, autoNightToMin: t } = settings; void nightWrite.run(() => throughProvider(() => settings.setAutoNightRange(v, t), () => settings.setAutoNightRange(f, t))); }} />
                <TimeTile testId="night-to" title={AppStrings.to} minutes={settings.autoNightToMin}
                  onPick={(v) => { const { autoNightFromMin: f, autoNightToMin: t } = settings; void nightWrite.run(() => throughProvider(() => settings.setAutoNightRange(f, v), () => settings.setAutoNightRange(f, t))); }} />
              </Box>
            )}
          </SettingCard>

          <SettingCard icon={<NotificationsRounded />} title={AppStrings.notificationsTitle}>
            <SwitchRow
              testId="notify-switch"
              title={AppStrings.syncNotifications}
              subtitle={notificationsOn ? AppStrings.enabled : AppStrings.disabled}
              icon={notificationsOn ? <NotificationsActiveRounded sx={{ color: primary }} /> : <NotificationsOffRounded sx={{ color: muted }} />}
              checked={notificationsOn}
              disabled={notifyWrite.busy}
              onChange={(v) => void changeNotifications(v)}
            />
          </SettingCard>

          <SettingCard icon={<AlarmRounded />} title={AppStrings.staleReminderTitle}>
            <SwitchRow
              testId="reminder-switch"
              title={AppStrings.staleReminderSwitch}
              subtitle={staleReminderOn ? AppStrings.enabled : AppStrings.disabled}
              icon={staleReminderOn ? <AlarmOnRounded sx={{ color: primary }} /> : <AlarmOffRounded sx={{ color: muted }} />}
              checked={staleReminderOn}
              disabled={reminderWrite.busy}
              onChange={(v) => void changeReminder(v)}
            />
            {staleReminderOn && (
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                <AccessTimeRounded fontSize="small" sx={{ color: muted }} />
                <Typography sx={{ flex: 1 }}>{AppStrings.durationWithoutSync}</Typography>
                <Select size="small" value={staleReminderDays} data-testid="days-select" disabled={daysWrite.busy} onChange={(e) => void changeDays(Number(e.target.value))}>
                  <MenuItem value={2}>{AppStrings.days2Label}</MenuItem>
                  <MenuItem value={3}>{AppStrings.days3Label}</MenuItem>
                  <MenuItem value={7}>{AppStrings.days7Label}</MenuItem>
                </Select>
              </Box>
            )}
          </SettingCard>
        </Box>
        {loading && (
          <Box data-testid="settings-loader" sx={{ position: 'absolute', inset: 0, display: 'flex', pointerEvents: 'none' }}>
            <AppLoader size={120} />
          </Box>
        )}
      </Box>
    </AppScaffold>
  );
}
