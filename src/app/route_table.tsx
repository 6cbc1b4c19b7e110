// The route table: every screen reached by name, each wrapped in the locale's text direction and
// the per-route back rule. Names match exactly; anything else shows the unknown-route page.
import type { ReactNode } from 'react';
import { Box } from '@mui/material';
import { StartupPage } from '../pages/startup/startup_page';
import { LoginPage } from '../pages/auth/login_page';
import { RegisterPage } from '../pages/auth/register_page';
import { ForgotPasswordPage } from '../pages/auth/forgot_password_page';
import { OnboardingPage } from '../pages/onboarding/onboarding_page';
import { OnboardingZeroPage } from '../pages/onboarding/onboarding_zero_page';
import { UnknownRoutePage } from '../pages/unknown_route_page';
import { PrivacyPolicyPage } from '../pages/privacy/privacy_policy_page';
import { InvoiceSettingsPage } from '../pages/office_header/invoice_settings_page';
import { CustomersPage, DebtorsPage } from '../pages/parties/party_list_page';
import { BackupSyncPage } from '../pages/backup_sync/backup_sync_page';
import { SettingsPage } from '../pages/settings/settings_page';
import { AccountSettingsPage } from '../pages/account/account_settings_page';
import { HelpCenterPage } from '../pages/help/help_center_page';
import { HomePage } from '../pages/home/home_page';
import { InvoicesPage } from '../pages/transactions/invoices_page';
import { OverduePage } from '../pages/overdue/overdue_page';
import { BackHandlerPerRoute } from './back_handler_per_route';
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
  { name: '/home', build: () => <HomePage /> },
  { name: '/login', build: () => <LoginPage /> },
  { name: '/register', build: () => <RegisterPage /> },
  { name: '/forgot', build: () => <ForgotPasswordPage /> },
  { name: '/settings', build: () => <SettingsPage /> },
  { name: '/account', build: () => <AccountSettingsPage /> },
  { name: '/onboarding', build: () => <OnboardingPage /> },
  { name: '/help', build: () => <HelpCenterPage /> },
  { name: '/customers', build: () => <CustomersPage /> },
  { name: '/invoice-settings', build: () => <InvoiceSettingsPage /> },
  { name: '/backup-sync', build: () => <BackupSyncPage /> },
  { name: '/debtors', build: () => <DebtorsPage /> },
  { name: '/invoices', build: () => <InvoicesPage /> },
  { name: '/overdue', build: () => <OverduePage /> },
  { name: '/onboarding/zero', build: () => <OnboardingZeroPage /> },
];

/** The screens without a route name that shared widgets open. */
export const unnamedPages: UnnamedPages = {
  privacyPolicy: () => <PrivacyPolicyPage />,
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
