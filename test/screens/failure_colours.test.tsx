// @vitest-environment jsdom
// A failure never reads as success: for each screen, the snack bar shown for an injected failure
// (the store refusing a write, the server answering 500, a time-out, no connection) carries the
// failure's text and is drawn in the failure colour.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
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
import { LedgerFiguresDao } from '../../src/services/daos/ledger_figures_dao';
import { CustomerTransactionsService } from '../../src/services/ledger/customer_transactions_service';
import { InvoiceSettingsService } from '../../src/services/ledger/invoice_settings_service';
import { OverdueService } from '../../src/services/ledger/overdue_service';
import { LocalAuthStoreSqlite } from '../../src/services/local_auth_store_sqlite';
import { NotifyPrefs } from '../../src/services/notify/notify_prefs';
import { BackupSyncService } from '../../src/services/sync/backup_sync_service';
import { exportPartyListReport } from '../../src/pdf/documents/party_list_report';
import { PASSWORD_CAP_MS } from '../../src/pages/account/account_actions';
import { ResetPasswordPage } from '../../src/pages/auth/reset_password_page';
import { closedOrigin, startStandIn, verifiedAccount, type StandIn } from '../api/stand_in';
import { mountApp, screenEnvForEachTest, settle, snackText } from './helpers';
import {
  addFromList, deleteFromDetails, deleteFromList, diskFull, openAccount, openDetails, openRoute, recordThroughForm,
  requestDeletion, saveEdit, seedLedger, sendPassword, snackBox, tap, tapTop, top, type,
} from './screen_seams';

vi.mock('../../src/pdf/documents/party_list_report', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../src/pdf/documents/party_list_report')>()),
  exportPartyListReport: vi.fn(),
}));

const env = screenEnvForEachTest();
let standIn: StandIn;
/** 0xFFEF476F, the failure red, as the page computes it. */
const FAILURE_RED = 'rgb(239, 71, 111)';

beforeAll(async () => {
  standIn = await startStandIn();
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', { configurable: true, get: () => 800 });
});
afterAll(async () => {
  delete (HTMLElement.prototype as { clientHeight?: number }).clientHeight;
  await standIn.close();
});
beforeEach(() => {
  standIn.faults.clear();
  AppConfig.updateBaseFromFirebase('v1', standIn.apiBase);
  const notifications = new MemoryNotifications();
  notifications.state = 'granted';
  const bio = new MemoryBiometrics();
  installPorts({ notifications, biometricPrompt: bio, biometricStore: bio });
});
afterEach(() => { vi.restoreAllMocks(); });

/** The failures as the services raise them. */
const serverError = () => new ApiException(`${AppStrings.requestFailed} (HTTP 500): {"message":"Server Error"}`, 500);
const timedOut = () => new ApiException(AppStrings.timeoutError);
const offline = () => new ApiException(AppStrings.networkError);
const DISK = 'Exception: SQLITE_FULL: database or disk is full';

/** A signed-in account on the stand-in, for the screens that call the server themselves. */
async function serverAccount(): Promise<void> {
  const account = await verifiedAccount(standIn);
  await LocalAuthStoreSqlite.I.saveSession(account.phone, { user: account.user, password: account.password, token: account.token });
  await new AuthService().setToken(account.token);
}

interface FailureRow {
  screen: string;
  failure: 'storage write refused' | 'storage read refused' | 'server 500' | 'time-out' | 'offline' | 'refused';
  /** Opens the screen with the failure in place. */
  open: () => Promise<void>;
  /** The tap that runs into it (nothing when the screen's own load does). */
  act?: () => Promise<void>;
  /** The text shown, or a part of it where the server writes the rest. */
  text: string | RegExp;
  /** Runs without the seeded ledger account (the sign-in screens, the stand-in's own account). */
  ownAccount?: boolean;
}

const listReady = () => openRoute('/customers').then(() => waitFor(() => top().getByTestId('party-card'))).then(() => undefined);
const onAccount = (setup: () => Promise<void> | void) => async () => { await serverAccount(); await setup(); await openAccount(); };
const own = { ownAccount: true } as const;

const ROWS: FailureRow[] = [
  {
    screen: 'details: recording', failure: 'storage write refused', text: `${AppStrings.saveFailed} ${DISK}`,
    open: async () => { await openDetails(); vi.spyOn(CustomerTransactionsService.I, 'create').mockRejectedValue(diskFull()); },
    act: () => recordThroughForm('debt', '5'),
  },
  {
    screen: 'details: the edit dialog', failure: 'storage write refused', text: `${AppStrings.saveFailed} ${DISK}`,
    open: async () => { await openDetails(); vi.spyOn(CustomerDao.I, 'updateContactIfLive').mockRejectedValue(diskFull()); },
    act: () => saveEdit(),
  },
  {
    screen: 'details: delete', failure: 'storage write refused', text: `${AppStrings.saveFailed} ${DISK}`,
    open: async () => { await openDetails(); vi.spyOn(CustomerDao.I, 'softDeleteIfSettled').mockRejectedValue(diskFull()); },
    act: () => deleteFromDetails(),
  },
  {
    screen: 'customers: delete a card', failure: 'storage write refused', text: `${AppStrings.partyDeleteFailed}: ${DISK}`,
    open: async () => { await listReady(); vi.spyOn(CustomerDao.I, 'softDeleteIfSettled').mockRejectedValue(diskFull()); },
    act: () => deleteFromList('Sara'),
  },
  {
    screen: 'customers: the add form', failure: 'storage write refused', text: new RegExp(`: ${DISK}$`),
    open: async () => { await openRoute('/customers'); vi.spyOn(CustomerDao.I, 'upsert').mockRejectedValue(diskFull()); },
    act: () => addFromList('Zaid'),
  },
  {
    screen: 'customers: the report', failure: 'storage write refused', text: 'the report could not be saved',
    open: async () => {
      vi.mocked(exportPartyListReport).mockImplementation(async (_k, _r, ctx) => { ctx.showError('the report could not be saved'); return false; });
      await listReady();
    },
    act: () => tapTop('export-pdf'),
  },
  ...([['server 500', serverError], ['time-out', timedOut], ['offline', offline]] as const).map(([failure, error]): FailureRow => ({
    screen: 'all transactions: sync', failure, text: `${AppStrings.fetchInvoicesFailed}: Exception: ${error().message}`,
    open: async () => { await openRoute('/invoices'); vi.spyOn(BackupSyncService.I, 'syncNow').mockRejectedValue(error()); },
    act: () => tapTop('sync-action'),
  })),
  {
    screen: 'backup: export', failure: 'storage write refused', text: `تعذر التصدير: ${DISK}`,
    open: async () => { await openRoute('/backup-sync'); vi.spyOn(BackupPackageService.I, 'exportFullZip').mockRejectedValue(diskFull()); },
    act: () => tapTop('export-zip'),
  },
  {
    screen: 'backup: import', failure: 'storage write refused', text: `فشل الاستيراد: ${DISK}`,
    open: async () => { await openRoute('/backup-sync'); vi.spyOn(BackupPackageService.I, 'importFullZip').mockRejectedValue(diskFull()); },
    act: () => tapTop('import-zip'),
  },
  {
    screen: 'office header: save', failure: 'storage write refused', text: `${AppStrings.saveFailed} ${DISK}`,
    open: async () => { await openRoute('/invoice-settings'); vi.spyOn(InvoiceSettingsService.I, 'saveLocal').mockRejectedValue(diskFull()); },
    act: async () => { type(top().getByTestId('inv-office-name'), 'Office'); await tapTop('inv-save'); },
  },
  {
    screen: 'settings: the automatic zeros', failure: 'storage write refused', text: AppStrings.settingSaveFailed,
    open: async () => { await openRoute('/settings'); vi.spyOn(platform.prefs, 'setInt').mockRejectedValue(diskFull()); },
    act: () => tapTop('zeros-chip-3'),
  },
  {
    screen: 'settings: notifications', failure: 'storage write refused', text: AppStrings.settingSaveFailed,
    open: async () => { await openRoute('/settings'); vi.spyOn(NotifyPrefs.I, 'setEnabled').mockRejectedValue(diskFull()); },
    act: () => tapTop('notify-switch'),
  },
  {
    screen: 'settings: the fingerprint', failure: 'storage write refused', text: diskFull().message,
    open: async () => {
      vi.spyOn(BiometricVault.I, 'isAvailable').mockResolvedValue(true);
      vi.spyOn(BiometricVault.I, 'isEnabledAny').mockResolvedValue(true);
      vi.spyOn(BiometricVault.I, 'disableAll').mockRejectedValue(diskFull());
      await openRoute('/settings');
    },
    act: () => tapTop('bio-switch'),
  },
  {
    screen: 'dashboard: the balances sheet', failure: 'storage read refused', text: DISK,
    open: async () => {
      await openRoute('/home');
      await waitFor(() => top().getByTestId('home-body'));
      vi.spyOn(LedgerFiguresDao.I, 'balances').mockRejectedValue(diskFull());
    },
    act: () => tapTop('card-customers-sum'),
  },
  {
    screen: 'overdue: the list', failure: 'storage read refused', text: DISK,
    open: async () => { vi.spyOn(OverdueService.I, 'listOverdue').mockRejectedValue(diskFull()); await openRoute('/overdue'); },
  },
  {
    screen: 'overdue: a call', failure: 'refused', text: AppStrings.callFailed,
    open: async () => {
      vi.spyOn(platform.urlLauncher, 'launchExternal').mockResolvedValue(false);
      await openRoute('/overdue');
      await waitFor(() => top().getByTestId('overdue-tile'));
    },
    act: () => tap(top().getAllByTestId('call-chip')[0]),
  },
  {
    screen: 'help: an e-mail link', failure: 'refused', text: AppStrings.openEmailFailed,
    open: async () => {
      vi.spyOn(ContactService.prototype, 'fetchRemote').mockResolvedValue(new ContactInfo('', '', 'help@example.com', ''));
      vi.spyOn(platform.urlLauncher, 'launchExternal').mockResolvedValue(false);
      await openRoute('/help');
      await waitFor(() => expect(top().queryByTestId('help-loader')).toBeNull());
      await tapTop('open-contact');
      await waitFor(() => screen.getByTestId('contact-email'));
    },
    act: () => tap(within(screen.getByTestId('contact-email')).getByRole('button')),
  },
  {
    ...own, screen: 'account: the password', failure: 'server 500', text: /500/,
    open: onAccount(() => standIn.faults.add({ path: '/profile/update', kind: 'status', status: 500 })), act: () => sendPassword(),
  },
  {
    ...own, screen: 'account: the password', failure: 'time-out', text: AppStrings.weakConnectionRetry,
    open: onAccount(() => standIn.faults.add({ path: '/profile/update', kind: 'hang' })),
    act: async () => {
      await sendPassword();
      // The server never answers; the screen's cap runs out on the driven clock.
      await waitFor(() => expect(env.clock.pending).toBeGreaterThan(0));
      await act(async () => { await env.clock.advance(PASSWORD_CAP_MS); });
      await settle(10);
    },
  },
  {
    ...own, screen: 'account: the password', failure: 'offline', text: AppStrings.networkError,
    open: onAccount(async () => { AppConfig.updateBaseFromFirebase('v1', await closedOrigin()); }), act: () => sendPassword(),
  },
  {
    ...own, screen: 'account: the deletion', failure: 'refused', text: /422/,
    open: onAccount(() => standIn.faults.add({ path: '/account/delete/schedule', kind: 'status', status: 422 })), act: () => requestDeletion(),
  },
  ...([['server 500', serverError], ['offline', offline]] as const).map(([failure, error]): FailureRow => ({
    ...own, screen: 'new password: save', failure, text: `Exception: ${error().message}`,
    open: async () => {
      env.gateway.impl.resetPassword = async () => { throw error(); };
      await mountApp('/settings', () => <ResetPasswordPage phone="+9647701234567" code="123456" />);
    },
    act: async () => { type(top().getByTestId('new-password'), 'np'); type(top().getByTestId('new-password-confirm'), 'np'); await tapTop('reset-save'); },
  })),
  {
    ...own, screen: 'registration', failure: 'server 500', text: `Exception: ${serverError().message}`,
    open: async () => {
      env.gateway.impl.register = async () => { throw serverError(); };
      const nav = await mountApp('/login');
      act(() => { void nav.pushNamed('/register'); });
      await waitFor(() => top().getByTestId('phone-input'));
    },
    act: async () => {
      type(top().getByTestId('reg-name'), 'Sara'); type(top().getByTestId('reg-password'), 'p1');
      type(top().getByTestId('reg-confirm'), 'p1'); type(top().getByTestId('phone-input'), '07701234567');
      await tapTop('reg-submit');
    },
  },
  {
    ...own, screen: 'sign-in', failure: 'server 500', text: /./,
    open: async () => {
      env.gateway.impl.login = async () => { throw serverError(); };
      await mountApp('/login');
      await waitFor(() => top().getByTestId('login-submit'));
    },
    act: async () => { type(top().getByTestId('phone-input'), '07701111111'); type(top().getByTestId('login-password'), 'pw'); await tapTop('login-submit'); },
  },
];

describe('failures in the failure colour', () => {
  it.each(ROWS.map((r) => [`${r.screen}, ${r.failure}`, r] as const))('%s', async (_name, row) => {
    if (!row.ownAccount) await seedLedger();
    await row.open();
    await row.act?.();
    await waitFor(() => expect(snackText()).not.toBeNull());
    const text = snackText()!;
    if (typeof row.text === 'string') expect(text).toBe(row.text);
    else expect(text).toMatch(row.text);
    const box = snackBox()!;
    expect(box.getAttribute('data-error')).toBe('true');
    expect(getComputedStyle(box).backgroundColor).toBe(FAILURE_RED);
  });
});
