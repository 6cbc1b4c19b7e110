// @vitest-environment jsdom
// Screens opened in English on a real ledger file: no Arabic letter is left in what they show,
// including the dialogs and sheets they open; and the toolkit's own texts in each language.
import { describe, expect, it } from 'vitest';
import { fireEvent, waitFor, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { strToU8, zipSync } from 'fflate';
import { installPorts } from '../../src/platform';
import { MemoryFiles } from '../../src/platform/files/memory_files';
import { DebtorDao } from '../../src/services/daos/debtor_dao';
import { DebtorLocal } from '../../src/services/daos/debtor_local';
import { DebtorTransactionsService } from '../../src/services/ledger/debtor_transactions_service';
import { LocalAuthStoreSqlite } from '../../src/services/local_auth_store_sqlite';
import { SyncLogDao } from '../../src/services/daos/sync_log_dao';
import { SyncLog } from '../../src/models/sync_log';
import { ZERO_TOUR_KEY } from '../../src/pages/home/home_page';
import { DebtorDetailsPage } from '../../src/pages/parties/party_details_page';
import { PrivacyPolicyView } from '../../src/pages/privacy/privacy_policy_page';
import { formatIso } from '../../src/utils/iso_time';
import { toolkitTextsFor } from '../../src/app/locale';
import { mountApp, screenEnvForEachTest, settle, snackText } from '../screens/helpers';

const env = screenEnvForEachTest();
/**
 * The session, the debtor and the package header below share this id, so the debtor belongs to the
 * signed-in user and the "another account" import differs from the session by its key alone.
 */
const USER = 7;
/**
 * The range takes in the Kurdish letters, the Arabic-Indic digits and Arabic punctuation such as
 * the comma, so those are reported too. matchAll throws without the g flag; it works on a copy, so
 * this shared pattern keeps no position between calls.
 */
const ARABIC = /[\u0600-\u06FF]+/g;

/**
 * The element is looked up on each call because the current screen can change while a test runs.
 * Steps search inside it, but the Arabic check reads the whole body.
 */
const top = () => within(document.querySelector<HTMLElement>('[data-current="true"]')!);

async function seedLedger() {
  await LocalAuthStoreSqlite.I.saveSession('+9647700000007', { user: { id: USER, phone: '+9647700000007', name: 'Sam' }, token: 't' });
  const now = formatIso(env.clock.now());
  await DebtorDao.I.upsert(new DebtorLocal({
    localId: 'd1', remoteId: null, userId: USER, name: 'Omar', phone: '0770 123', address: 'Basra', amount: 0,
    lastPaymentAtIso: null, createdAtIso: now, updatedAtIso: now, dirty: 0, deleted: 0,
  }));
  // The payment comes after the debt and is smaller, 1000 against 3000, so it stays within what is
  // owed. "d1" ties both to the debtor above and to the details page opened below.
  await DebtorTransactionsService.I.create(3000, 'd1', null, now, 'debt');
  await DebtorTransactionsService.I.create(1000, 'd1', null, now, 'payment');
  // One row for each of the three statuses, a minute apart (08:00, 08:01 and 08:02 UTC), so the
  // log has a success, a queued and a failed entry to show.
  for (const [i, status, fromQueue] of [[0, 'success', 1], [1, 'queued', 0], [2, 'failure', 0]] as const) {
    await SyncLogDao.insert(new SyncLog({ at: new Date(Date.parse('2026-02-01T08:00:00Z') + 60_000 * i), status, tookMs: 1, fromQueue, errors: null }));
  }
}

/**
 * Steps are listed in the table of cases before a screen exists, so they have to be functions: the
 * element is looked up when the step runs.
 */
type Step = () => void;
const tap = (testId: string): Step => () => fireEvent.click(top().getByTestId(testId));
/**
 * The list opens on mouse-down on the combobox inside the marked element. fireEvent.click sends no
 * mouse-down, so tap cannot stand in for this.
 */
const openSelect = (testId: string): Step => () => fireEvent.mouseDown(within(top().getByTestId(testId)).getByRole('combobox'));
/** The sheet or dialog over the screen goes; the next step reads the screen again. */
const escape: Step = () => fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });

interface Walk {
  route: string;
  page?: () => ReactNode;
  /** Shown once the screen has its content. */
  ready: string;
  /** Steps that open the screen's lists, dialogs or sheets; the page is read after each. */
  steps?: Step[];
}

/** Every run of Arabic letters in the page's text, with a little of what surrounds it. */
function arabicIn(text: string): string[] {
  // Math.max keeps the start at 0: for a run at index 5, 5 - 20 is -15, which slice would count
  // from the end of the text. A run of 4 letters at index 30 gives slice(10, 54).
  return [...text.matchAll(ARABIC)].map((m) => text.slice(Math.max(0, m.index - 20), m.index + m[0].length + 20));
}

describe('screens in English', () => {
  // The seeded ledger has a debtor and no customer, which is why the dashboard's customers sheet
  // opens empty and its debtors sheet does not. Escape closes the first sheet before the second
  // card is tapped.
  it.each<[string, Walk]>([
    ['settings and its list of zeros', { route: '/settings', ready: 'auto-zeros-card', steps: [openSelect('zeros-select')] }],
    ['account settings and its deletion dialog', { route: '/account', ready: 'delete-account', steps: [tap('delete-account')] }],
    ['backup and sync, with its log rows', { route: '/backup-sync', ready: 'export-zip' }],
    ['the dashboard and its balances sheets, empty and not', {
      route: '/home', ready: 'home-body', steps: [tap('card-customers-sum'), escape, tap('card-debtors-sum')],
    }],
    ['the help centre and its tags', { route: '/help', ready: 'faq-card' }],
    ['the debtor details and its debt form', { route: '/home', page: () => <DebtorDetailsPage localId="d1" />, ready: 'newest-tiles', steps: [tap('record-debt')] }],
    ['the privacy policy', { route: '/home', page: () => <PrivacyPolicyView address={null} />, ready: 'privacy-title' }],
  ])('%s', async (_name, walk) => {
    await seedLedger();
    await env.ports.prefs.setBool(ZERO_TOUR_KEY, true);
    await env.ports.prefs.setString('app_lang_code', 'en');
    await mountApp(walk.route, walk.page);
    // getAll accepts several elements with the same id and throws while there is none, which makes
    // waitFor try again.
    await waitFor(() => top().getAllByTestId(walk.ready));
    await settle();
    // textContent covers text nodes, not placeholders or aria labels. Checking once before the
    // steps tells Arabic on the screen itself from Arabic in something a step opened.
    expect(arabicIn(document.body.textContent ?? '')).toEqual([]);
    for (const step of walk.steps ?? []) {
      step();
      await settle();
      expect(arabicIn(document.body.textContent ?? '')).toEqual([]);
    }
  });
});

describe('a refused backup import in English', () => {
  const meta = { schema_version: 2, account: { kind: 'phone', key: '+9647700000007', user_id: USER } };
  it.each<[string, Record<string, string>, string]>([
    ['no meta.json', {}, 'Import failed: Exception: Invalid package: meta.json is missing.'],
    ['another account', { 'meta.json': JSON.stringify({ ...meta, account: { ...meta.account, key: '+9647709999999' } }) },
      'Attempt to import from a different account.'],
    ['a header without a column', { 'meta.json': JSON.stringify(meta), 'customers.csv': 'local_id,name\r\nc1,Ali\r\n' },
      'Import failed: Exception: Invalid package: customers.csv, line 1: Column "remote_id" is missing from the header line.'],
  ])('%s', async (_name, entries, shown) => {
    const files = new MemoryFiles();
    // The port has to be in place before the app is mounted, and the archive queued before the
    // click that asks for a file. With no entries, the archive is a zip with no files in it.
    installPorts({ files });
    files.queuePick(zipSync(Object.fromEntries(Object.entries(entries).map(([name, text]) => [name, strToU8(text)]))));
    await seedLedger();
    await env.ports.prefs.setString('app_lang_code', 'en');
    await mountApp('/backup-sync');
    await waitFor(() => top().getByTestId('import-zip'));
    fireEvent.click(top().getByTestId('import-zip'));
    // The import finishes some time after the click, so the message is polled. Comparing the full
    // text also catches an Arabic reason behind the English prefix.
    await waitFor(() => expect(snackText()).toBe(shown));
    expect(arabicIn(document.body.textContent ?? '')).toEqual([]);
  });
});

describe('the toolkit texts', () => {
  it.each([
    ['ar', 'فتح قائمة التنقل', 'إغلاق'],
    ['en-GB', 'Open navigation menu', 'Close'],
    ['ckb', 'کردنەوەی لیستی ڕێنیشاندەر', 'داخستن'],
    ['fr', 'فتح قائمة التنقل', 'إغلاق'],
  ])('%s: the menu button and close in that language, Arabic for any other', (locale, menu, close) => {
    expect(toolkitTextsFor(locale)).toEqual({ openNavigationMenu: menu, close });
  });
});
