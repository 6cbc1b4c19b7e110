// The side drawer of the main screens: the user's header with account and logout, the main
// destinations, the dark-mode switch, support and settings, the privacy policy and the version.
import { useEffect, useState, type ReactNode } from 'react';
import { Box, Button, Card, CardActionArea, Divider, Switch, Typography } from '@mui/material';
import AccountBalanceWalletRounded from '@mui/icons-material/AccountBalanceWalletRounded';
import BackupRounded from '@mui/icons-material/BackupRounded';
import ChevronLeftRounded from '@mui/icons-material/ChevronLeftRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import DarkModeRounded from '@mui/icons-material/DarkModeRounded';
import DashboardRounded from '@mui/icons-material/DashboardRounded';
import HelpCenterRounded from '@mui/icons-material/HelpCenterRounded';
import LogoutRounded from '@mui/icons-material/LogoutRounded';
import PeopleAltRounded from '@mui/icons-material/PeopleAltRounded';
import PersonRounded from '@mui/icons-material/PersonRounded';
import PictureAsPdfRounded from '@mui/icons-material/PictureAsPdfRounded';
import PrivacyTipRounded from '@mui/icons-material/PrivacyTipRounded';
import ReceiptLongRounded from '@mui/icons-material/ReceiptLongRounded';
import SettingsSuggestRounded from '@mui/icons-material/SettingsSuggestRounded';
import { AppStrings } from '../l10n/app_strings';
import { useTextDirection } from '../app/locale';
import { NavigationService } from '../app/navigation_service';
import type { NavigatorState } from '../app/navigator';
import { useNavigator, useRouteMounted } from '../app/route_context';
import { sessionBridge } from '../app/session_bridge';
import { useUnnamedPages } from '../app/unnamed_pages';
import { useAppSettings, useLocaleProvider } from '../providers/settings_context';
import { lightScheme } from '../theme/color_schemes';
import { argb, cssWithOpacity, readableShade } from '../theme/color';
import { initialsOf } from './initials';
import { useScaffold } from './app_scaffold';
import { useBusyAction } from './use_busy_action';

/**
 * The leading space separates the number from the label, as the two are joined directly at the
 * foot of the drawer.
 */
export const APP_VERSION_TEXT = ' 1.0.3';

/** The sign-out red, in the shade of its hue that reads on the white button. */
export const SIGN_OUT_RED = readableShade(argb('#FFF44336'), [lightScheme.onPrimary]);

/** The logout sequence; failures of the sign-in steps end it there, the token step's are ignored. */
export async function drawerLogout(navigator: NavigatorState): Promise<void> {
  // Popping is conditional because the drawer may sit on the bottom route, which has nothing
  // beneath it to return to.
  if (navigator.canPop()) navigator.pop();
  const session = sessionBridge();
  // Each step is awaited in turn, and a rejection here or in the next three calls leaves the
  // function before the login page is opened. The caller receives that rejection.
  await session.setForceRelogin(true);
  await session.markManualLogout();
  const phone = await session.getLastSessionPhone();
  // Without a remembered phone there is no account to sign out softly, so only this step is
  // skipped; the token is still cleared and the login page still opens.
  if (phone) await session.softLogout(phone);
  try {
    await session.clearToken();
  } catch {
    // the token is gone with the session either way
  }
  // Goes through the global key because the navigator passed in may belong to a page that was just
  // popped. The predicate is false for every route, so none is kept for the back button to return
  // to.
  NavigationService.navigatorKey.currentState?.pushNamedAndRemoveUntil('/login', () => false);
}

/**
 * The border draws the ring and the padding leaves the gap around the inner disc. `flexShrink: 0`
 * keeps the circle from being squeezed into an oval beside a long name.
 */
function ProgressAvatar(props: { initials: string }) {
  return (
    <Box sx={{ width: 52, height: 52, borderRadius: '50%', border: '3px solid', borderColor: cssWithOpacity(lightScheme.onPrimary, 0.85), p: '3px', flexShrink: 0 }}>
      <Box sx={{ width: '100%', height: '100%', borderRadius: '50%', bgcolor: cssWithOpacity(lightScheme.onPrimary, 0.2), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Typography sx={{ color: lightScheme.onPrimaryText, fontWeight: 800, fontSize: 16 }}>{props.initials}</Typography>
      </Box>
    </Box>
  );
}

/**
 * Colours come from `lightScheme` rather than the active theme, so the header looks the same in
 * dark mode. `minWidth: 0` lets a long name shrink and end in an ellipsis. The logout button
 * repeats its background for hover, because `SIGN_OUT_RED` was chosen to read on exactly that
 * colour.
 */
function BrandHeader(props: { name: string; onAccount: () => void; onLogout: () => void }) {
  return (
    <Box sx={{ bgcolor: lightScheme.primary, color: lightScheme.onPrimaryText, p: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <ProgressAvatar initials={initialsOf(props.name)} />
        <Typography noWrap data-testid="drawer-user-name" sx={{ color: lightScheme.onPrimaryText, fontWeight: 700, fontSize: 18, minWidth: 0 }}>{props.name}</Typography>
      </Box>
      <Divider sx={{ my: 1.5, borderColor: cssWithOpacity(lightScheme.onPrimary, 0.35) }} />
      <Box sx={{ display: 'flex', gap: 1 }}>
        <Button variant="outlined" startIcon={<PersonRounded />} onClick={props.onAccount}
          sx={{ flex: 1, minHeight: 48, color: lightScheme.onPrimaryText, borderColor: cssWithOpacity(lightScheme.onPrimaryText, 0.7) }}>
          {AppStrings.accountSettingsTitle}
        </Button>
        <Button variant="contained" startIcon={<LogoutRounded />} onClick={props.onLogout}
          sx={{ flex: 1, minHeight: 48, bgcolor: lightScheme.onPrimary, color: SIGN_OUT_RED, '&:hover': { bgcolor: lightScheme.onPrimary } }}>
          {AppStrings.logoutButton}
        </Button>
      </Box>
    </Box>
  );
}

/**
 * The tint is 12% of the active theme's primary colour, so unlike the header it changes with dark
 * mode.
 */
function IconSquare(props: { children: ReactNode }) {
  return (
    <Box sx={(t) => ({ width: 40, height: 40, borderRadius: '12px', flexShrink: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: cssWithOpacity(t.scheme.primary, 0.12) })}>
      {props.children}
    </Box>
  );
}

/**
 * Only an undefined subtitle leaves out the second line; an empty string would still render an
 * element for it.
 */
function Tile(props: { icon: ReactNode; title: string; subtitle?: string; onTap: () => void }) {
  // The arrow points the way reading proceeds: left in a right-to-left layout, right otherwise.
  const dir = useTextDirection();
  return (
    <Card sx={{ my: 0.5, mx: 1.5, bgcolor: 'background.paper' }}>
      <CardActionArea onClick={props.onTap} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.25, justifyContent: 'flex-start' }}>
        <IconSquare>{props.icon}</IconSquare>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700, fontSize: 15 }}>{props.title}</Typography>
          {props.subtitle !== undefined && <Typography sx={{ fontSize: 12.5, color: 'text.secondary' }}>{props.subtitle}</Typography>}
        </Box>
        {dir === 'rtl' ? <ChevronLeftRounded /> : <ChevronRightRounded />}
      </CardActionArea>
    </Card>
  );
}

/**
 * The switch is controlled: it shows `value` and moves only once the caller passes a new one. The
 * visible label isn't tied to the input, so the same text is given as `aria-label` for screen
 * readers.
 */
function SwitchTile(props: { icon: ReactNode; label: string; value: boolean; onChanged: (v: boolean) => void }) {
  return (
    <Card sx={{ my: 0.5, mx: 1.5, bgcolor: 'background.paper' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.25 }}>
        <IconSquare>{props.icon}</IconSquare>
        <Typography sx={{ flex: 1, fontWeight: 700, fontSize: 15 }}>{props.label}</Typography>
        <Switch checked={props.value} onChange={(_, v) => props.onChanged(v)} slotProps={{ input: { 'aria-label': props.label } }} />
      </Box>
    </Card>
  );
}

function SectionTitle(props: { text: string }) {
  return <Typography sx={{ px: 2.5, pt: 1.5, pb: 0.5, fontSize: 12.5, fontWeight: 700, color: 'text.secondary' }}>{props.text}</Typography>;
}

/** `onLogout` is accepted for the account screen and never called: logout always runs here. */
export function AppEndDrawer(_props: { onLogout?: () => void }) {
  const navigator = useNavigator();
  const pages = useUnnamedPages();
  const mounted = useRouteMounted();
  const scaffold = useScaffold();
  const settings = useAppSettings();
  useLocaleProvider();
  // Null means that no name is known, whether because it is still loading, absent from the profile
  // or failed to load. The fallback is chosen at render and not stored here.
  const [name, setName] = useState<string | null>(null);
  const loggingOut = useBusyAction();

  useEffect(() => {
    // Turned off by the cleanup, so a profile that arrives after the drawer has gone sets no
    // state.
    let shown = true;
    void (async () => {
      try {
        const session = sessionBridge();
        // The lookup takes two steps, the last phone and then the user stored under it; without a
        // phone the second is skipped and the name becomes null.
        const phone = await session.getLastSessionPhone();
        const user = phone ? await session.getUser(phone) : null;
        const raw = user?.['name'];
        // A name that isn't text is stringified, while a missing one stays null rather than
        // turning into the word "undefined".
        if (shown && mounted()) setName(raw === undefined || raw === null ? null : String(raw));
      } catch {
        // no profile: the fallback name stays
      }
    })();
    return () => { shown = false; };
  }, [mounted]);

  // Outside a scaffold there is no drawer to close, and this does nothing.
  const close = () => scaffold?.closeDrawer();
  // The parameter `name` is a route and hides the user's name held in state. The drawer is closed
  // first, so it isn't left open on the page underneath. With `clear`, which only the home tile
  // passes, the predicate keeps no earlier route; other destinations are pushed on top, so back
  // returns to the current page.
  const go = (name: string, clear = false) => {
    close();
    if (clear) navigator.pushNamedAndRemoveUntil(name, () => false);
    else void navigator.pushNamed(name);
  };
  // `??` replaces only null, so a profile whose name is an empty string is shown with that empty
  // name.
  const displayName = name ?? AppStrings.userFallbackName;

  // Header and safe-area padding stay in place while the box below the divider scrolls. Logout
  // doesn't call `close`, since `drawerLogout` does its own popping, and a logout that stops early
  // is only logged. The switch is on for 'dark' alone; any other mode shows as off, and using it
  // saves an explicit 'dark' or 'light'. The privacy tile closes the drawer even when `pages` is
  // absent, and then opens nothing.
  return (
    <Box data-testid="app-end-drawer" sx={{ height: '100%', display: 'flex', flexDirection: 'column', pt: 'env(safe-area-inset-top, 0px)', pb: 'env(safe-area-inset-bottom, 0px)' }}>
      <BrandHeader
        name={displayName}
        onAccount={() => { close(); void navigator.pushNamed('/account'); }}
        onLogout={() => { loggingOut.run(() => drawerLogout(navigator)).catch((e: unknown) => console.warn('logout stopped', e)); }}
      />
      <Divider />
      <Box sx={{ flex: 1, overflowY: 'auto', py: 1 }}>
        <SectionTitle text={AppStrings.drawerSectionNavigation} />
        <Tile icon={<DashboardRounded />} title={AppStrings.navHome} subtitle={AppStrings.navHomeSubtitle} onTap={() => go('/home', true)} />
        <Tile icon={<ReceiptLongRounded />} title={AppStrings.navInvoices} subtitle={AppStrings.navInvoicesSubtitle} onTap={() => go('/invoices')} />
        <Tile icon={<PeopleAltRounded />} title={AppStrings.navCustomers} subtitle={AppStrings.navCustomersSubtitle} onTap={() => go('/customers')} />
        <Tile icon={<AccountBalanceWalletRounded />} title={AppStrings.navDebtors} subtitle={AppStrings.navDebtorsSubtitle} onTap={() => go('/debtors')} />
        <Divider sx={{ my: 1 }} />
        <SectionTitle text={AppStrings.drawerSectionAppearance} />
        <SwitchTile icon={<DarkModeRounded />} label={AppStrings.toggleDarkMode} value={settings.themeMode === 'dark'}
          onChanged={(v) => { settings.setThemeMode(v ? 'dark' : 'light').catch((e: unknown) => console.warn('theme not saved', e)); }} />
        <Divider sx={{ my: 1 }} />
        <SectionTitle text={AppStrings.drawerSectionSupport} />
        <Tile icon={<HelpCenterRounded />} title={AppStrings.helpCenter} subtitle={AppStrings.helpCenterSubtitle} onTap={() => go('/help')} />
        <Divider sx={{ my: 1 }} />
        <SectionTitle text={AppStrings.drawerSectionSettings} />
        <Tile icon={<PictureAsPdfRounded />} title={AppStrings.invoiceSettingsTitle} subtitle={AppStrings.invoiceSettingsSubtitle} onTap={() => go('/invoice-settings')} />
        <Tile icon={<BackupRounded />} title={AppStrings.backupSyncTitle} subtitle={AppStrings.backupSyncSubtitle} onTap={() => go('/backup-sync')} />
        <Tile icon={<SettingsSuggestRounded />} title={AppStrings.appSettingsTitle} subtitle={AppStrings.appSettingsSubtitle} onTap={() => go('/settings')} />
        <Tile icon={<PrivacyTipRounded />} title={AppStrings.viewPrivacyPolicy} onTap={() => { close(); if (pages) void navigator.push(() => pages.privacyPolicy()); }} />
        <Typography sx={{ textAlign: 'center', py: 2, fontSize: 12.5, color: 'text.secondary' }}>{AppStrings.versionLabel + APP_VERSION_TEXT}</Typography>
      </Box>
    </Box>
  );
}
