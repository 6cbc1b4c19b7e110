// @vitest-environment jsdom
// Leaving a screen while one of its waits is open: once the wait ends, answered or failed, no
// message shows on the screen left behind, no sheet opens and no route moves, and nothing is
// reported as an error.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ReactNode } from 'react';
import { act, waitFor } from '@testing-library/react';
import { NavigationService } from '../../src/app/navigation_service';
import { AppConfig } from '../../src/config/app_config';
import { installPorts, platform } from '../../src/platform';
import { MemoryBiometrics } from '../../src/platform/biometric/memory_biometrics';
import { MemoryNotifications } from '../../src/platform/notifications/memory_notifications';
import { AuthService } from '../../src/services/account/auth_service';
import { BiometricVault } from '../../src/services/account/biometric_vault';
import { ContactService } from '../../src/services/account/contact_service';
import { ApiException } from '../../src/services/api/api_errors';
import { BackupPackageService } from '../../src/services/backup/backup_package_service';
import { CustomerDao } from '../../src/services/daos/customer_dao';
import { InvoiceDao } from '../../src/services/daos/invoice_dao';
import { LedgerFiguresDao } from '../../src/services/daos/ledger_figures_dao';
import { CustomerTransactionsService } from '../../src/services/ledger/customer_transactions_service';
import { InvoiceSettingsService } from '../../src/services/ledger/invoice_settings_service';
import { OverdueService } from '../../src/services/ledger/overdue_service';
import { NotifyPrefs } from '../../src/services/notify/notify_prefs';
import { BackupSyncService } from '../../src/services/sync/backup_sync_service';
import type { DocumentContext } from '../../src/pdf/documents/document_export';
import { exportPartyListReport } from '../../src/pdf/documents/party_list_report';
import { CustomerDetailsPage } from '../../src/pages/parties/party_details_page';
import { startStandIn, type StandIn } from '../api/stand_in';
import { mountApp, routeNames, screenEnvForEachTest, settle, snackText } from './helpers';
import {
  type Held, addFromList, deleteFromDetails, deleteFromList, diskFull, hold, holdGateway, recordThroughForm, requestDeletion,
  saveEdit, seedLedger, sendPassword, tap, tapTop, top, type,
} from './screen_seams';

vi.mock('../../src/pdf/documents/party_list_report', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../src/pdf/documents/party_list_report')>()),
  exportPartyListReport: vi.fn(),
}));

const env = screenEnvForEachTest();
let standIn: StandIn;

beforeAll(async () => {
  standIn = await startStandIn();
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', { configurable: true, get: () => 800 });
});
afterAll(async () => {
  delete (HTMLElement.prototype as { clientHeight?: number }).clientHeight;
  await standIn.close();
});
beforeEach(() => {
  AppConfig.updateBaseFromFirebase('v1', standIn.apiBase);
  const notifications = new MemoryNotifications();
  notifications.state = 'granted';
  const bio = new MemoryBiometrics();
  installPorts({ notifications, biometricPrompt: bio, biometricStore: bio });
});

const nav = () => NavigationService.navigatorKey.currentState!;
const BASE = '/debtors';

/** The screen pushed over the debtors list, so leaving it is a pop back to that list. */
async function over(route: string | (() => ReactNode), ready?: () => unknown): Promise<void> {
  await mountApp(BASE);
  act(() => { void (typeof route === 'string' ? nav().pushNamed(route) : nav().push(route)); });
  await settle(10);
  if (ready) await waitFor(ready);
}

const details = () => over(() => <CustomerDetailsPage localId="p1" />, () => top().getByTestId('newest-tiles'));

/** Stand-in for the list report: it waits on the hold and then reports a failure through the screen's context. */
const report = { run: async (ctx: DocumentContext): Promise<void> => { if (ctx.isShown()) ctx.showError('the report failed'); } };

interface LeaveRow {
  screen: string;
  /** Held before the screen opens, for a wait that starts with it. */
  early?: () => Held;
  open: () => Promise<void>;
  seam?: () => Held;
  /** Starts the wait (nothing for a wait that starts with the screen). */
  start?: () => Promise<void>;
  signedOut?: boolean;
}

const ROWS: LeaveRow[] = [
  { screen: 'details: recording', open: details, seam: () => hold(CustomerTransactionsService.I, 'create'), start: () => recordThroughForm('debt', '5') },
  { screen: 'details: delete', open: details, seam: () => hold(CustomerDao.I, 'softDeleteIfSettled'), start: () => deleteFromDetails() },
  { screen: 'details: the edit dialog', open: details, seam: () => hold(CustomerDao.I, 'updateContactIfLive'), start: () => saveEdit() },
  {
    screen: 'customers: delete a card', open: () => over('/customers', () => top().getByTestId('party-card')),
    seam: () => hold(CustomerDao.I, 'softDeleteIfSettled'), start: () => deleteFromList('Sara'),
  },
  {
    screen: 'customers: the add form', open: () => over('/customers', () => top().getByTestId('party-search')),
    seam: () => hold(CustomerDao.I, 'upsert'), start: () => addFromList('Zaid'),
  },
  {
    screen: 'customers: the report', open: () => over('/customers', () => top().getByTestId('party-card')),
    seam: () => hold(report, 'run'), start: () => tapTop('export-pdf'),
  },
  { screen: 'all transactions: sync', open: () => over('/invoices'), seam: () => hold(BackupSyncService.I, 'syncNow'), start: () => tapTop('sync-action') },
  { screen: 'backup: export', open: () => over('/backup-sync'), seam: () => hold(BackupPackageService.I, 'exportFullZip'), start: () => tapTop('export-zip') },
  { screen: 'backup: import', open: () => over('/backup-sync'), seam: () => hold(BackupPackageService.I, 'importFullZip'), start: () => tapTop('import-zip') },
  {
    screen: 'office header: save',
    open: async () => {
      vi.spyOn(InvoiceSettingsService.I, 'getFromCache').mockResolvedValue(null);
      vi.spyOn(InvoiceSettingsService.I, 'fetchAndCache').mockResolvedValue(null);
      await over('/invoice-settings');
    },
    seam: () => hold(InvoiceSettingsService.I, 'saveLocal'),
    start: async () => { type(top().getByTestId('inv-office-name'), 'Office'); await tapTop('inv-save'); },
  },
  { screen: 'account: the password', open: () => over('/account', () => top().getByTestId('save-password')), seam: () => hold(AuthService.prototype, 'updateProfile'), start: () => sendPassword() },
  { screen: 'account: the deletion', open: () => over('/account', () => top().getByTestId('save-password')), seam: () => hold(AuthService.prototype, 'scheduleAccountDeletion'), start: () => requestDeletion() },
  { screen: 'settings: the automatic zeros', open: () => over('/settings'), seam: () => hold(platform.prefs, 'setInt'), start: () => tapTop('zeros-chip-3') },
  { screen: 'settings: notifications', open: () => over('/settings'), seam: () => hold(NotifyPrefs.I, 'setEnabled'), start: () => tapTop('notify-switch') },
  {
    screen: 'settings: the fingerprint',
    open: async () => {
      vi.spyOn(BiometricVault.I, 'isAvailable').mockResolvedValue(true);
      vi.spyOn(BiometricVault.I, 'isEnabledAny').mockResolvedValue(true);
      await over('/settings');
    },
    seam: () => hold(BiometricVault.I, 'disableAll'), start: () => tapTop('bio-switch'),
  },
  { screen: 'dashboard: the balances sheet', open: () => over('/home', () => top().getByTestId('home-body')), seam: () => hold(LedgerFiguresDao.I, 'balances'), start: () => tapTop('card-customers-sum') },
  { screen: 'overdue: the first load', early: () => hold(OverdueService.I, 'listOverdue'), open: () => over('/overdue') },
  {
    screen: 'overdue: a tile\'s transactions', open: () => over('/overdue', () => top().getByTestId('overdue-tile')),
    seam: () => hold(InvoiceDao.I, 'listForDebtor'), start: () => tap(top().getAllByTestId('invoices-chip')[0]),
  },
  {
    screen: 'overdue: a tile\'s call', open: () => over('/overdue', () => top().getByTestId('overdue-tile')),
    seam: () => hold(platform.urlLauncher, 'launchExternal'), start: () => tap(top().getAllByTestId('call-chip')[0]),
  },
  { screen: 'help: refresh the contact details', open: () => over('/help'), seam: () => hold(ContactService.prototype, 'getLatest'), start: () => tapTop('refresh-contact') },
  {
    screen: 'onboarding: skip', signedOut: true, open: () => over('/onboarding', () => top().getByTestId('onb-skip')),
    seam: () => hold(platform.prefs, 'setBool'), start: () => tapTop('onb-skip'),
  },
  {
    screen: 'sign-in: the password sign-in', signedOut: true, open: () => over('/login', () => top().getByTestId('login-submit')),
    seam: () => holdGateway(env.gateway, 'login', { token: 't', user: { id: 3 } }),
    start: async () => { type(top().getByTestId('phone-input'), '07701111111'); type(top().getByTestId('login-password'), 'pw'); await tapTop('login-submit'); },
  },
  {
    screen: 'registration', signedOut: true, open: () => over('/register', () => top().getByTestId('phone-input')),
    seam: () => holdGateway(env.gateway, 'register'),
    start: async () => {
      type(top().getByTestId('reg-name'), 'Sara'); type(top().getByTestId('reg-password'), 'p1');
      type(top().getByTestId('reg-confirm'), 'p1'); type(top().getByTestId('phone-input'), '07701234567');
      await tapTop('reg-submit');
    },
  },
  {
    screen: 'forgot password', signedOut: true, open: () => over('/forgot', () => top().getByTestId('phone-input')),
    seam: () => holdGateway(env.gateway, 'sendResetCode'),
    start: async () => { type(top().getByTestId('phone-input'), '07701234567'); await tapTop('fp-send'); },
  },
];

const ENDS = [
  ['answered', (h: Held) => h.release()],
  ['failed', (h: Held) => h.fail(new ApiException('Request failed (HTTP 500)', 500))],
  ['refused by the store', (h: Held) => h.fail(diskFull())],
] as const;

// Holds on shared prototypes end with their test.
afterEach(() => { vi.restoreAllMocks(); });
beforeEach(() => {
  vi.mocked(exportPartyListReport).mockImplementation((_k, _r, ctx) => report.run(ctx).then(() => true));
});

describe('leaving a screen while it waits', () => {
  const cases = ROWS.flatMap((row) => ENDS.map(([how, end]) => [`${row.screen}, then ${how}`, row, end] as const));

  it.each(cases)('%s: nothing shows on the screen left behind', async (_name, row, end) => {
    const errors = vi.spyOn(console, 'error');
    if (!row.signedOut) await seedLedger();
    const early = row.early?.();
    await row.open();
    const held = early ?? row.seam!();
    await row.start?.();
    expect(held.calls).toBe(1);
    // Whatever the wait showed meanwhile (a spinner, a dialog's own message) is not the point; the message after it is.
    act(() => { const base = nav().routes[0]; nav().popUntil((r) => r === base); });
    await settle(10);
    const snackBefore = snackText();
    await end(held);
    await settle(20);
    expect(routeNames()).toEqual([BASE]);
    expect(snackText()).toBe(snackBefore);
    expect(document.querySelector('[data-testid="app-sheet"]')).toBeNull();
    expect(errors).not.toHaveBeenCalled();
  });
});
