// @vitest-environment jsdom
// Every control that waits, tapped twice while its wait is held open: the action starts once,
// and once the wait ends (answered or failed) the control starts it again. The table names each
// busy guard of the screens; a guard added without a row fails the last test.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { basename, join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { NavigationService } from '../../src/app/navigation_service';
import { setSessionBridge, type SessionBridge } from '../../src/app/session_bridge';
import { AppConfig } from '../../src/config/app_config';
import { AppStrings } from '../../src/l10n/app_strings';
import { installPorts, platform } from '../../src/platform';
import { MemoryBiometrics } from '../../src/platform/biometric/memory_biometrics';
import { MemoryNotifications } from '../../src/platform/notifications/memory_notifications';
import { AuthService } from '../../src/services/account/auth_service';
import { BiometricVault } from '../../src/services/account/biometric_vault';
import { ContactInfo, ContactService } from '../../src/services/account/contact_service';
import { ApiException } from '../../src/services/api/api_errors';
import { BackupPackageService } from '../../src/services/backup/backup_package_service';
import { CustomerDao } from '../../src/services/daos/customer_dao';
import { InvoiceDao } from '../../src/services/daos/invoice_dao';
import { LedgerFiguresDao } from '../../src/services/daos/ledger_figures_dao';
import { CustomerTransactionsService } from '../../src/services/ledger/customer_transactions_service';
import { InvoiceSettingsService } from '../../src/services/ledger/invoice_settings_service';
import { NotifyPrefs } from '../../src/services/notify/notify_prefs';
import { BackupSyncService } from '../../src/services/sync/backup_sync_service';
import { exportPartyListReport } from '../../src/pdf/documents/party_list_report';
import { OTPPage } from '../../src/pages/auth/otp_page';
import { ResetPasswordPage } from '../../src/pages/auth/reset_password_page';
import { VerifyResetPage } from '../../src/pages/auth/verify_reset_page';
import { startStandIn, type StandIn } from '../api/stand_in';
import { mountApp, routeNames, screenEnvForEachTest, settle } from './helpers';
import {
  type Held, addFromList, cardOf, deleteFromDetails, deleteFromList, diskFull, hold, holdGateway, openAccount, openDetails, openRoute,
  recordThroughForm, requestDeletion, saveEdit, seedLedger, sendPassword, tap, tapTop, top, type,
} from './screen_seams';

vi.mock('../../src/pdf/documents/party_list_report', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../src/pdf/documents/party_list_report')>()),
  exportPartyListReport: vi.fn(),
}));

const env = screenEnvForEachTest();
let standIn: StandIn;
const PHONE = '+9647701234567';
const refused = () => new ApiException('The given data was invalid. (HTTP 422)', 422);

beforeAll(async () => {
  standIn = await startStandIn();
  // jsdom lays nothing out: scroll containers get a phone's height so the virtual lists mount rows.
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', { configurable: true, get: () => 800 });
});
afterAll(async () => {
  delete (HTMLElement.prototype as { clientHeight?: number }).clientHeight;
  await standIn.close();
});
beforeEach(async () => {
  AppConfig.updateBaseFromFirebase('v1', standIn.apiBase);
  const notifications = new MemoryNotifications();
  notifications.state = 'granted';
  const bio = new MemoryBiometrics();
  installPorts({ notifications, biometricPrompt: bio, biometricStore: bio });
});

interface BusyRow {
  /** The screen and its control. */
  control: string;
  /** The guard it runs under: its file and the name the screen gives it. */
  guard: string;
  open: () => Promise<void>;
  /** Holds the wait open; made after the screen is shown. */
  seam: () => Held;
  /** The sign-in screens run with no account on the device. */
  signedOut?: boolean;
  /** One tap (with what the control asks next: a dialog's yes, a form's fields); `n` counts taps from 0. */
  tap: (n: number) => Promise<void>;
  /** How the held wait ends before the control is tried again: answered, or failed with this. */
  end: 'release' | (() => unknown);
  /** What is undone before the next try (a screen the answer opened). */
  afterEnd?: () => Promise<void>;
  /** The action leaves the screen on every path: once it ends there is no control to try again. */
  leaves?: true;
}

async function pickInSelect(within_: HTMLElement, label: string) {
  fireEvent.mouseDown(within(within_).getByRole('combobox'));
  await settle();
  fireEvent.click(within(screen.getByRole('listbox')).getByText(label));
  await settle();
}

/** Picks a value in a select unless the select is disabled (a disabled one takes no change). */
async function chooseIfEnabled(testId: string, label: string) {
  const box = top().getByTestId(testId);
  if (within(box).getByRole('combobox').getAttribute('aria-disabled') === 'true') return;
  await pickInSelect(box, label);
}

async function changeLanguage(n: number) {
  const edit = top().getByTestId('language-edit') as HTMLButtonElement;
  if (edit.disabled) return;
  await tap(edit);
  const dialog = document.querySelector<HTMLElement>('[role="dialog"]')!;
  await pickInSelect(within(dialog).getByTestId('lang-select'), n % 2 === 0 ? AppStrings.languageEnglish : AppStrings.languageKurdish);
  await tap(within(dialog).getByTestId('lang-ok'));
}

async function openDrawerAndLogout() {
  if (!screen.queryByText(AppStrings.logoutButton)) {
    // The header's first button opens the menu.
    await tap(document.querySelector<HTMLElement>('[data-current="true"] header button')!);
  }
  await tap(screen.getByText(AppStrings.logoutButton));
}

/** A bridge whose first step waits on the hold; the rest answer at once. */
function heldSessionBridge(): Held {
  const bridge: SessionBridge = {
    wasManuallyLoggedOut: async () => false,
    getLastSessionPhone: async () => null,
    getUser: async () => null,
    setForceRelogin: async () => {},
    markManualLogout: async () => {},
    softLogout: async () => {},
    clearToken: async () => {},
  };
  const held = hold(bridge, 'setForceRelogin');
  setSessionBridge(bridge);
  return held;
}

const gate = () => env.gateway;

async function openLogin(flags: { bio?: boolean } = {}) {
  if (flags.bio) {
    gate().impl.bioIsAvailable = async () => true;
    gate().impl.bioIsEnabledAny = async () => true;
  }
  const nav = await mountApp('/onboarding');
  act(() => { void nav.pushNamed('/login'); });
  await waitFor(() => top().getByTestId('login-submit'));
  await settle();
}

async function signInTap() {
  type(top().getByTestId('phone-input'), '07701111111');
  type(top().getByTestId('login-password'), 'pw');
  await tapTop('login-submit');
}

async function openPushed(route: string) {
  const nav = await mountApp('/login');
  act(() => { void nav.pushNamed(route); });
  await settle();
  await waitFor(() => top().getByTestId('phone-input'));
}

const ROWS: BusyRow[] = [
  {
    control: 'details: record a debt', guard: 'party_details_page.tsx:recording',
    open: () => openDetails().then(() => undefined), seam: () => hold(CustomerTransactionsService.I, 'create'),
    tap: () => recordThroughForm('debt', '5'), end: 'release',
  },
  {
    control: 'details: the statement', guard: 'party_details_page.tsx:acting',
    open: async () => { await openDetails((p) => statement.run(p)); }, seam: () => hold(statement, 'run'),
    tap: () => tapTop('chip-statement'), end: 'release',
  },
  {
    control: 'details: delete', guard: 'party_details_page.tsx:acting',
    open: () => openDetails().then(() => undefined), seam: () => hold(CustomerDao.I, 'softDeleteIfSettled'),
    tap: () => deleteFromDetails(), end: diskFull,
  },
  {
    control: 'details: the edit dialog\'s save', guard: 'edit_party_dialog.tsx:busy',
    open: () => openDetails().then(() => undefined), seam: () => hold(CustomerDao.I, 'updateContactIfLive'),
    tap: (n) => saveEdit(`Sara ${n}`), end: 'release',
  },
  {
    control: 'details: call', guard: 'party_details_page.tsx:dialling',
    open: () => openDetails().then(() => undefined), seam: () => hold(platform.urlLauncher, 'launchExternal'),
    tap: () => tapTop('chip-call'), end: 'release',
  },
  {
    control: 'list: call a card', guard: 'party_list_page.tsx:dialling',
    open: () => openRoute('/customers').then(() => waitFor(() => top().getByTestId('party-card'))).then(() => undefined),
    seam: () => hold(platform.urlLauncher, 'launchExternal'), tap: () => tap(within(cardOf('Sara')).getByTestId('party-call')), end: 'release',
  },
  {
    control: 'list: delete a card', guard: 'party_list_page.tsx:deleting',
    open: () => openRoute('/customers').then(() => waitFor(() => top().getByTestId('party-card'))).then(() => undefined),
    seam: () => hold(CustomerDao.I, 'softDeleteIfSettled'), tap: () => deleteFromList('Sara'), end: diskFull,
  },
  {
    control: 'list: the add form\'s save', guard: 'party_add_form.tsx:save',
    open: () => openRoute('/customers').then(() => undefined), seam: () => hold(CustomerDao.I, 'upsert'),
    tap: (n) => addFromList(`Zaid ${n}`), end: diskFull,
  },
  {
    control: 'list: the report', guard: 'pdf_button.tsx:action',
    open: () => openRoute('/customers').then(() => waitFor(() => top().getByTestId('party-card'))).then(() => undefined),
    seam: () => hold(listReport, 'run'), tap: () => tapTop('export-pdf'), end: 'release',
  },
  {
    control: 'all transactions: sync', guard: 'invoices_page.tsx:sync',
    open: () => openRoute('/invoices').then(() => undefined), seam: () => hold(BackupSyncService.I, 'syncNow'),
    tap: () => tapTop('sync-action'), end: () => new ApiException('Request failed (HTTP 500)', 500),
  },
  {
    control: 'backup: export', guard: 'backup_sync_page.tsx:busy',
    open: () => openRoute('/backup-sync').then(() => undefined), seam: () => hold(BackupPackageService.I, 'exportFullZip'),
    tap: async () => { await tapTop('export-zip'); await tapTop('import-zip'); }, end: diskFull,
  },
  {
    control: 'backup: import', guard: 'backup_sync_page.tsx:busy',
    open: () => openRoute('/backup-sync').then(() => undefined), seam: () => hold(BackupPackageService.I, 'importFullZip'),
    tap: async () => { await tapTop('import-zip'); await tapTop('export-zip'); }, end: diskFull,
  },
  {
    control: 'office header: save', guard: 'invoice_settings_page.tsx:saving',
    open: () => openRoute('/invoice-settings').then(() => undefined), seam: () => hold(InvoiceSettingsService.I, 'saveLocal'),
    tap: async () => { type(top().getByTestId('inv-office-name'), 'Office'); await tapTop('inv-save'); }, end: diskFull,
  },
  {
    control: 'account: change the password', guard: 'account_settings_page.tsx:saving',
    open: () => openAccount().then(() => undefined), seam: () => hold(AuthService.prototype, 'updateProfile'),
    tap: () => sendPassword(), end: refused,
  },
  {
    control: 'account: schedule the deletion', guard: 'account_settings_page.tsx:deleting',
    open: () => openAccount().then(() => undefined), seam: () => hold(AuthService.prototype, 'scheduleAccountDeletion'),
    tap: () => requestDeletion(), end: refused,
  },
  {
    control: 'settings: the fingerprint switch', guard: 'settings_page.tsx:bio',
    open: async () => {
      vi.spyOn(BiometricVault.I, 'isAvailable').mockResolvedValue(true);
      vi.spyOn(BiometricVault.I, 'isEnabledAny').mockResolvedValue(true);
      await openRoute('/settings');
    },
    seam: () => hold(BiometricVault.I, 'disableAll'), tap: () => tapTop('bio-switch'), end: diskFull,
  },
  {
    control: 'settings: the automatic zeros', guard: 'settings_page.tsx:zerosWrite',
    open: () => openRoute('/settings').then(() => undefined), seam: () => hold(platform.prefs, 'setInt'),
    tap: (n) => tapTop(`zeros-chip-${n % 2 === 0 ? 3 : 6}`), end: diskFull,
  },
  {
    control: 'settings: notifications', guard: 'settings_page.tsx:notifyWrite',
    open: () => openRoute('/settings').then(() => undefined), seam: () => hold(NotifyPrefs.I, 'setEnabled'),
    tap: () => tapTop('notify-switch'), end: diskFull,
  },
  {
    control: 'settings: the reminder', guard: 'settings_page.tsx:reminderWrite',
    open: () => openRoute('/settings').then(() => undefined), seam: () => hold(NotifyPrefs.I, 'setStaleReminderEnabled'),
    tap: () => tapTop('reminder-switch'), end: diskFull,
  },
  {
    control: 'settings: the reminder days', guard: 'settings_page.tsx:daysWrite',
    open: () => openRoute('/settings').then(() => undefined), seam: () => hold(NotifyPrefs.I, 'setStaleReminderDays'),
    tap: (n) => chooseIfEnabled('days-select', n % 2 === 0 ? AppStrings.days3Label : AppStrings.days7Label), end: diskFull,
  },
  {
    control: 'settings: the theme', guard: 'settings_page.tsx:themeWrite',
    open: () => openRoute('/settings').then(() => undefined), seam: () => hold(platform.prefs, 'setString'),
    tap: (n) => tapTop(['theme-dark', 'theme-light', 'theme-system'][n % 3]), end: 'release',
  },
  {
    control: 'settings: the night switch', guard: 'settings_page.tsx:nightWrite',
    open: () => openRoute('/settings').then(() => undefined), seam: () => hold(platform.prefs, 'setBool'),
    tap: () => tapTop('night-switch'), end: 'release',
  },
  {
    control: 'settings: the language', guard: 'settings_page.tsx:languageWrite',
    open: () => openRoute('/settings').then(() => undefined), seam: () => hold(platform.prefs, 'setString'),
    tap: (n) => changeLanguage(n), end: 'release',
  },
  {
    control: 'dashboard: the balances sheet', guard: 'home_page.tsx:sheetGuard',
    open: async () => { await openRoute('/home'); await waitFor(() => top().getByTestId('home-body')); },
    seam: () => hold(LedgerFiguresDao.I, 'balances'), tap: () => tapTop('card-customers-sum'), end: diskFull,
  },
  {
    control: 'dashboard: the payments sheet', guard: 'home_page.tsx:sheetGuard',
    open: async () => { await openRoute('/home'); await waitFor(() => top().getByTestId('home-body')); },
    seam: () => hold(InvoiceDao.I, 'listAllPaymentsLinkedTo'), tap: () => tapTop('card-cust-week'), end: diskFull,
  },
  {
    control: 'dashboard: the customers list', guard: 'home_page.tsx:listGuard',
    open: async () => { await openRoute('/home'); await waitFor(() => top().getByTestId('home-body')); },
    seam: () => hold(navOf(), 'pushNamed'),
    tap: () => tap(screen.getByTestId('card-customers-count')), end: 'release',
    afterEnd: async () => { await waitFor(() => expect(routeNames()).toEqual(['/home', '/customers'])); act(() => navOf().pop()); await settle(10); },
  },
  {
    control: 'overdue: a tile\'s transactions', guard: 'overdue_page.tsx:tileAction',
    open: async () => { await openRoute('/overdue'); await waitFor(() => top().getByTestId('overdue-tile')); },
    seam: () => hold(InvoiceDao.I, 'listForDebtor'), tap: () => tap(top().getAllByTestId('invoices-chip')[0]), end: diskFull,
  },
  {
    control: 'overdue: a tile\'s call', guard: 'overdue_page.tsx:tileAction',
    open: async () => { await openRoute('/overdue'); await waitFor(() => top().getByTestId('overdue-tile')); },
    seam: () => hold(platform.urlLauncher, 'launchExternal'), tap: () => tap(top().getAllByTestId('call-chip')[0]), end: 'release',
  },
  {
    control: 'help: refresh the contact details', guard: 'help_center_page.tsx:refreshing',
    open: () => openRoute('/help').then(() => undefined), seam: () => hold(ContactService.prototype, 'getLatest'),
    tap: () => tapTop('refresh-contact'), end: 'release',
  },
  {
    control: 'help: write an e-mail', guard: 'help_center_page.tsx:opening',
    open: async () => {
      vi.spyOn(ContactService.prototype, 'fetchRemote').mockResolvedValue(new ContactInfo('', '', 'help@example.com', ''));
      await openRoute('/help');
      await waitFor(() => expect(top().queryByTestId('help-loader')).toBeNull());
      await tapTop('open-contact');
      await waitFor(() => screen.getByTestId('contact-email'));
    },
    seam: () => hold(platform.urlLauncher, 'launchExternal'), tap: () => tap(within(screen.getByTestId('contact-email')).getByRole('button')), end: 'release',
  },
  {
    control: 'drawer: sign out', guard: 'app_end_drawer.tsx:loggingOut',
    open: () => openRoute('/home').then(() => undefined), seam: () => heldSessionBridge(),
    tap: () => openDrawerAndLogout(), end: diskFull,
  },
  {
    control: 'onboarding: skip', guard: 'onboarding_page.tsx:finishing', signedOut: true, leaves: true,
    open: async () => { await mountApp('/onboarding'); },
    seam: () => hold(platform.prefs, 'setBool'), tap: () => tapTop('onb-skip'), end: 'release',
    afterEnd: async () => { await waitFor(() => expect(routeNames()).toEqual(['/login'])); },
  },
  {
    control: 'sign-in: the password sign-in', signedOut: true, guard: 'login_page.tsx:action',
    open: () => openLogin(), seam: () => holdGateway(gate(), 'login'), tap: () => signInTap(), end: refused,
  },
  {
    control: 'sign-in: Google', signedOut: true, guard: 'login_page.tsx:googleAction',
    open: () => openLogin(), seam: () => holdGateway(gate(), 'pingInternetQuick', false), tap: () => tapTop('login-google'), end: 'release',
  },
  {
    control: 'sign-in: the fingerprint', signedOut: true, guard: 'login_page.tsx:bioAction',
    open: () => openLogin({ bio: true }), seam: () => holdGateway(gate(), 'bioAuthenticate', false), tap: () => tapTop('login-bio'), end: 'release',
  },
  {
    control: 'registration: create', signedOut: true, guard: 'register_page.tsx:action',
    open: () => openPushed('/register'), seam: () => holdGateway(gate(), 'register'),
    tap: async () => {
      type(top().getByTestId('reg-name'), 'Sara'); type(top().getByTestId('reg-password'), 'p1');
      type(top().getByTestId('reg-confirm'), 'p1'); type(top().getByTestId('phone-input'), '07701234567');
      await tapTop('reg-submit');
    },
    end: refused,
  },
  {
    control: 'forgot password: send the code', signedOut: true, guard: 'forgot_password_page.tsx:action',
    open: () => openPushed('/forgot'), seam: () => holdGateway(gate(), 'sendResetCode'),
    tap: async () => { type(top().getByTestId('phone-input'), '07701234567'); await tapTop('fp-send'); }, end: refused,
  },
  {
    control: 'verification code: verify', signedOut: true, guard: 'code_form.ts:action',
    open: async () => { await mountApp('/settings', () => <OTPPage phone={PHONE} />); },
    seam: () => holdGateway(gate(), 'verifyAccount'),
    tap: async () => { type(top().getByTestId('otp-code'), '123456'); await tapTop('otp-verify'); }, end: refused,
  },
  {
    control: 'reset code: verify', signedOut: true, guard: 'code_form.ts:action',
    open: async () => { await mountApp('/settings', () => <VerifyResetPage phone={PHONE} />); },
    seam: () => holdGateway(gate(), 'verifyResetCode'),
    tap: async () => { type(top().getByTestId('reset-code'), 'ab12cd'); await tapTop('reset-verify'); }, end: refused,
  },
  {
    control: 'new password: save', signedOut: true, guard: 'reset_password_page.tsx:action',
    open: async () => { await mountApp('/settings', () => <ResetPasswordPage phone={PHONE} code="123456" />); },
    seam: () => holdGateway(gate(), 'resetPassword'),
    tap: async () => { type(top().getByTestId('new-password'), 'np'); type(top().getByTestId('new-password-confirm'), 'np'); await tapTop('reset-save'); },
    end: refused,
  },
];

/** Stand-ins for the documents the screens print; each answers at once unless held. */
const statement = { run: async (_p: unknown): Promise<void> => {} };
const listReport = { run: async (): Promise<boolean> => true };
// Holds on shared prototypes end with their test.
afterEach(() => { vi.restoreAllMocks(); setSessionBridge(null); });
beforeEach(() => {
  vi.mocked(exportPartyListReport).mockImplementation(() => listReport.run());
});

const navOf = () => NavigationService.navigatorKey.currentState!;

describe('a second tap while an action waits starts nothing', () => {
  it.each(ROWS.map((r) => [r.control, r] as const))('%s', async (_name, row) => {
    if (!row.signedOut) await seedLedger();
    await row.open();
    const held = row.seam();
    await row.tap(0);
    await row.tap(1);
    expect(held.calls).toBe(1);
    if (row.end === 'release') await held.release();
    else await held.fail(row.end());
    await settle(5);
    await row.afterEnd?.();
    if (row.leaves) return;
    // The guard is cleared on the way out: the control works again.
    await row.tap(2);
    await waitFor(() => expect(held.calls).toBe(2));
  });

  it('every busy guard of the screens has a row', () => {
    const found = new Set<string>();
    const walk = (dir: string) => {
      for (const name of readdirSync(dir)) {
        const path = join(dir, name);
        if (statSync(path).isDirectory()) walk(path);
        else if (/\.tsx?$/.test(name)) {
          for (const m of readFileSync(path, 'utf8').matchAll(/const (\w+) = useBusyAction\(\)/g)) found.add(`${basename(path)}:${m[1]}`);
        }
      }
    };
    walk(join(__dirname, '../../src/pages'));
    walk(join(__dirname, '../../src/widgets'));
    expect([...new Set(ROWS.map((r) => r.guard))].sort()).toEqual([...found].sort());
  });
});
