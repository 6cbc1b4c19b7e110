// The route table: every screen reached by name, each wrapped in the locale's text direction and
// the per-route back rule. Names match exactly; anything else shows the unknown-route page.
// Screens load on first use (`lazyPage`); the start-up screen, the first frame, is built in.
import type { ReactNode } from 'react';
import { Box } from '@mui/material';
import { StartupPage } from '../pages/startup/startup_page';
import { UnknownRoutePage } from '../pages/unknown_route_page';
import { BackHandlerPerRoute } from './back_handler_per_route';
import { lazyPage, type LazyPageBuild } from './lazy_page';
import { useTextDirection } from './locale';
import type { PageBuilder, RouteSettings } from './navigator';
import type { RouteName } from './route_names';
import type { UnnamedPages } from './unnamed_pages';

export interface RouteTableRow {
  readonly name: RouteName;
  readonly build: () => ReactNode;
}

export const routeTable: readonly RouteTableRow[] = [
  { name: '/startup', build: () => <StartupPage /> },
  { name: '/home', build: lazyPage(() => import('../pages/home/home_page'), 'HomePage') },
  { name: '/login', build: lazyPage(() => import('../pages/auth/login_page'), 'LoginPage') },
  { name: '/register', build: lazyPage(() => import('../pages/auth/register_page'), 'RegisterPage') },
  { name: '/forgot', build: lazyPage(() => import('../pages/auth/forgot_password_page'), 'ForgotPasswordPage') },
  { name: '/settings', build: lazyPage(() => import('../pages/settings/settings_page'), 'SettingsPage') },
  { name: '/account', build: lazyPage(() => import('../pages/account/account_settings_page'), 'AccountSettingsPage') },
  { name: '/onboarding', build: lazyPage(() => import('../pages/onboarding/onboarding_page'), 'OnboardingPage') },
  { name: '/help', build: lazyPage(() => import('../pages/help/help_center_page'), 'HelpCenterPage') },
  { name: '/customers', build: lazyPage(() => import('../pages/parties/party_list_page'), 'CustomersPage') },
  { name: '/invoice-settings', build: lazyPage(() => import('../pages/office_header/invoice_settings_page'), 'InvoiceSettingsPage') },
  { name: '/backup-sync', build: lazyPage(() => import('../pages/backup_sync/backup_sync_page'), 'BackupSyncPage') },
  { name: '/debtors', build: lazyPage(() => import('../pages/parties/party_list_page'), 'DebtorsPage') },
  { name: '/invoices', build: lazyPage(() => import('../pages/transactions/invoices_page'), 'InvoicesPage') },
  { name: '/overdue', build: lazyPage(() => import('../pages/overdue/overdue_page'), 'OverduePage') },
  { name: '/onboarding/zero', build: lazyPage(() => import('../pages/onboarding/onboarding_zero_page'), 'OnboardingZeroPage') },
];

/** Fetches a route's screen ahead of its first show; nothing for a name the table lacks. */
export function preloadRoute(name: string): Promise<unknown> {
  return (routeTable.find((r) => r.name === name)?.build as Partial<LazyPageBuild> | undefined)?.preload?.() ?? Promise.resolve();
}

/** Fetches every screen of the table, for a shell that must not wait on any first show. */
export function preloadRouteScreens(): Promise<unknown> {
  const builds = [...routeTable.map((r) => r.build), ...Object.values(unnamedPages)];
  return Promise.all(builds.map((b) => (b as Partial<LazyPageBuild>).preload?.()));
}

/** The screens without a route name that shared widgets open. */
export const unnamedPages: UnnamedPages = {
  privacyPolicy: lazyPage(() => import('../pages/privacy/privacy_policy_page'), 'PrivacyPolicyPage'),
};

function DirectionBox(props: { children: ReactNode }) {
  const dir = useTextDirection();
  return (
    <Box dir={dir} sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      {props.children}
    </Box>
  );
}

/** The page for a named route: the table's screen, or the unknown-route page. */
export function generateRoute(settings: RouteSettings): PageBuilder {
  const name = settings.name ?? '';
  const row = routeTable.find((r) => r.name === name);
  return () => (
    <BackHandlerPerRoute routeName={settings.name}>
      <DirectionBox>{row ? row.build() : <UnknownRoutePage name={name} />}</DirectionBox>
    </BackHandlerPerRoute>
  );
}
