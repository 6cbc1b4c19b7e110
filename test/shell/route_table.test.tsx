// Every named route builds its real screen: no route is left on a stand-in page.
import { isValidElement, type ComponentType } from 'react';
import { describe, expect, it } from 'vitest';
import type { LazyPageBuild } from '../../src/app/lazy_page';
import { ROUTE_NAMES } from '../../src/app/route_names';
import { routeTable, unnamedPages } from '../../src/app/route_table';
import { AccountSettingsPage } from '../../src/pages/account/account_settings_page';
import { ForgotPasswordPage } from '../../src/pages/auth/forgot_password_page';
import { LoginPage } from '../../src/pages/auth/login_page';
import { RegisterPage } from '../../src/pages/auth/register_page';
import { BackupSyncPage } from '../../src/pages/backup_sync/backup_sync_page';
import { HelpCenterPage } from '../../src/pages/help/help_center_page';
import { HomePage } from '../../src/pages/home/home_page';
import { InvoiceSettingsPage } from '../../src/pages/office_header/invoice_settings_page';
import { OnboardingPage } from '../../src/pages/onboarding/onboarding_page';
import { OnboardingZeroPage } from '../../src/pages/onboarding/onboarding_zero_page';
import { OverduePage } from '../../src/pages/overdue/overdue_page';
import { CustomersPage, DebtorsPage } from '../../src/pages/parties/party_list_page';
import { PrivacyPolicyPage } from '../../src/pages/privacy/privacy_policy_page';
import { SettingsPage } from '../../src/pages/settings/settings_page';
import { StartupPage } from '../../src/pages/startup/startup_page';
import { InvoicesPage } from '../../src/pages/transactions/invoices_page';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any screen's props
const pages: Record<string, ComponentType<any>> = {
  '/startup': StartupPage, '/home': HomePage, '/login': LoginPage, '/register': RegisterPage,
  '/forgot': ForgotPasswordPage, '/settings': SettingsPage, '/account': AccountSettingsPage,
  '/onboarding': OnboardingPage, '/help': HelpCenterPage, '/customers': CustomersPage,
  '/invoice-settings': InvoiceSettingsPage, '/backup-sync': BackupSyncPage, '/debtors': DebtorsPage,
  '/invoices': InvoicesPage, '/overdue': OverduePage, '/onboarding/zero': OnboardingZeroPage,
};

/**
 * Finds the component behind a route's build function, which comes in two forms. A lazy build
 * carries a screen function that loads the component; a plain build returns a React element whose
 * type is the component.
 */
async function screenOf(build: () => unknown): Promise<unknown> {
  const lazy = build as Partial<LazyPageBuild>;
  // Checked before build is called, so that a lazy route yields its real component rather than the
  // element that wraps the loading.
  if (lazy.screen) return lazy.screen();
  const el = build();
  // Anything that is not an element gives null, which equals no page, so the comparison fails
  // instead of passing by accident.
  return isValidElement(el) ? el.type : null;
}

describe('route table', () => {
  it('holds every route name once', () => {
    // Sorting makes the order of the table irrelevant, while a missing, extra or repeated name
    // still makes the lists differ. The names are copied first because sort changes its array in
    // place.
    expect(routeTable.map((r) => r.name).sort()).toEqual([...ROUTE_NAMES].sort());
  });

  it.each(Object.entries(pages))('%s builds its screen', async (name, page) => {
    // Compares by identity, so a different component with the same look would fail. The rows come
    // from the pages map above, so a new route needs an entry there to have its screen checked.
    expect(await screenOf(routeTable.find((r) => r.name === name)!.build)).toBe(page);
  });

  it('opens the privacy policy for the drawer', async () => {
    // This page is kept apart from the named routes, so it is reached by its key and not by a
    // search of the table.
    expect(await screenOf(unnamedPages.privacyPolicy)).toBe(PrivacyPolicyPage);
  });
});
