// @vitest-environment jsdom
// The details screen mounted in the app on real SQLite: the newest tiles, recording through the
// form with the automatic zeros, a refused payment, the failed load with its retry, the contact
// edit and the delete, and the debtor's words in English.
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { fireEvent, waitFor, within } from '@testing-library/react';
import { AppStrings } from '../../src/l10n/app_strings';
import { CustomerDao } from '../../src/services/daos/customer_dao';
import { CustomerLocal } from '../../src/services/daos/customer_local';
import { DebtorDao } from '../../src/services/daos/debtor_dao';
import { DebtorLocal } from '../../src/services/daos/debtor_local';
import { InvoiceDao } from '../../src/services/daos/invoice_dao';
import { CustomerTransactionsService } from '../../src/services/ledger/customer_transactions_service';
import { LocalAuthStoreSqlite } from '../../src/services/local_auth_store_sqlite';
import { AMOUNT_AUTO_ZEROS_KEY } from '../../src/pages/parties/amount_input';
import { CustomerDetailsPage, DebtorDetailsPage } from '../../src/pages/parties/party_details_page';
import { formatIso } from '../../src/utils/iso_time';
import { deferred, mountApp, screenEnvForEachTest, settle, snackText } from '../screens/helpers';

const env = screenEnvForEachTest();
/**
 * A function and not a constant, because the current page changes as routes open and close. Each
 * call finds the element again, so a query does not run against a page that has been replaced.
 */
const top = () => within(document.querySelector<HTMLElement>('[data-current="true"]')!);
const sheet = () => within(document.querySelector<HTMLElement>('[data-testid="app-sheet"]')!);
const USER = 7;

/**
 * Stores the session and one row, p1, owned by the same user id. This must happen before the
 * screen is mounted, since the page loads its party from the store. The timestamps come from the
 * test environment's clock.
 */
async function seed(kind: 'customer' | 'debtor', amount = 0, phone: string | null = '0770 123') {
  await LocalAuthStoreSqlite.I.saveSession('+9647700000007', { user: { id: USER, phone: '+9647700000007', name: 'U' }, token: 't' });
  const f = {
    localId: 'p1', remoteId: null, userId: USER, name: 'Sara', phone, address: 'Basra', amount,
    lastPaymentAtIso: null, createdAtIso: formatIso(env.clock.now()), updatedAtIso: formatIso(env.clock.now()), dirty: 0, deleted: 0,
  };
  if (kind === 'customer') await CustomerDao.I.upsert(new CustomerLocal(f));
  else await DebtorDao.I.upsert(new DebtorLocal(f));
}

/**
 * Types one character at a time and reads the input again for each, because the field rewrites its
 * own text and caret after a change. With three zeros, 1 leaves "1,000" with the caret at 1, so
 * the 2 is inserted there and gives "12,000".
 */
async function typeAmount(chars: string) {
  for (const ch of chars) {
    const input = sheet().getByTestId('amount-input') as HTMLInputElement;
    const caret = input.selectionStart ?? input.value.length;
    const next = input.value.slice(0, caret) + ch + input.value.slice(caret);
    // The caret is sent along with the value: assigning a value alone moves an input's caret to
    // the end, and the field would take the digit as typed behind the zeros.
    fireEvent.change(input, { target: { value: next, selectionStart: caret + 1, selectionEnd: caret + 1 } });
    // Lets the field render its new text and place the caret before the next character reads them.
    await settle(1);
  }
}

/**
 * Mounts the details page above /home and returns the navigator. Its route list therefore holds
 * two entries while the page is open and one after it closes, which the edit and delete tests rely
 * on.
 */
async function open(kind: 'customer' | 'debtor') {
  const nav = await mountApp('/home', () => (kind === 'customer' ? <CustomerDetailsPage localId="p1" /> : <DebtorDetailsPage localId="p1" />));
  await waitFor(() => top().getByTestId('newest-tiles'));
  await settle();
  return nav;
}

describe('the customer details screen', () => {
  it('shows the three newest tiles and records a debt with the automatic zeros', async () => {
    await seed('customer');
    // Four debts entered out of date order, adding up to the 1,000 checked below. By day the
    // newest three are 400, 200 and 300; the 100 of day 2 is the one that drops off.
    for (const [day, amount] of [[2, 100], [5, 400], [3, 300], [4, 200]] as const) {
      await CustomerTransactionsService.I.create(amount, 'p1', null, formatIso(new Date(2026, 0, day).getTime()), 'debt');
    }
    // Stored before the screen opens, so the form already has the zero count when the first digit
    // is typed.
    await env.ports.prefs.setInt(AMOUNT_AUTO_ZEROS_KEY, 3);
    await open('customer');
    expect(top().getByTestId('balance').textContent).toContain('1,000');
    expect(top().getAllByTestId('tile-amount').map((e) => e.textContent?.trim())).toEqual(['400', '200', '300']);

    fireEvent.click(top().getByTestId('record-debt'));
    await settle();
    await typeAmount('12');
    expect((sheet().getByTestId('amount-input') as HTMLInputElement).value).toBe('12,000');
    fireEvent.click(sheet().getByTestId('submit-transaction'));
    await waitFor(() => expect(snackText()).toBe(`${AppStrings.debtAdded} 12,000 ${AppStrings.iqdUnit}`));
    // 1,000 + 12,000. This is waited for separately because the balance is read back from the
    // store, and the snack bar does not prove that the read has finished. The new debt makes five
    // rows, yet three tiles remain.
    await waitFor(() => expect(top().getByTestId('balance').textContent).toContain('13,000'));
    expect(top().getAllByTestId('tile-amount')).toHaveLength(3);
  });

  // 8,000 is asked for against 7,000. The service's own message must reach the snack bar behind
  // the general failure text, marked as an error, and the balance on screen must not move.
  it('refuses a payment above the balance with the red snack bar and keeps the balance', async () => {
    await seed('customer', 7000);
    await open('customer');
    fireEvent.click(top().getByTestId('record-payment'));
    await settle();
    await typeAmount('8000');
    fireEvent.click(sheet().getByTestId('submit-transaction'));
    await waitFor(() => expect(snackText()).toBe(`${AppStrings.saveFailed} Exception: المبلغ المدفوع أكبر من الرصيد الحالي.`));
    expect(document.querySelector('[data-testid="snack"]')?.getAttribute('data-error')).toBe('true');
    expect(top().getByTestId('balance').textContent).toContain('7,000');
  });

  it('shows an empty amount as invalid and keeps the sheet open', async () => {
    await seed('customer');
    await open('customer');
    fireEvent.click(top().getByTestId('record-debt'));
    await settle();
    fireEvent.click(sheet().getByTestId('submit-transaction'));
    await settle();
    // Finding the message inside the sheet proves two things at once: the empty amount was
    // rejected, and the form stayed open for another try.
    expect(sheet().getByText(AppStrings.enterValidAmount)).toBeTruthy();
  });

  it('shows a failed load as a line with a retry, not an endless loader', async () => {
    await seed('customer');
    // The rejection applies to one call, so the page's first load fails and the retry reaches the
    // real DAO. With no transactions seeded, success shows as the empty-list text.
    const spy = vi.spyOn(InvoiceDao.I, 'listForCustomerSmart').mockRejectedValueOnce(new Error('disk'));
    await open('customer');
    await waitFor(() => top().getByTestId('load-failed'));
    fireEvent.click(within(top().getByTestId('load-failed')).getByRole('button'));
    await waitFor(() => top().getByText(AppStrings.noTransactionsYet));
    // InvoiceDao.I is shared by the tests in this module, so the spy has to be taken off again or
    // it would stay on the instance for the next one.
    spy.mockRestore();
  });

  it('clears an emptied phone, and the call chip follows the stored row', async () => {
    await seed('customer');
    const nav = await open('customer');
    expect((top().getByTestId('chip-call') as HTMLButtonElement).disabled).toBe(false);
    fireEvent.click(top().getByTestId('chip-edit'));
    await settle();
    const dialog = within(document.querySelector<HTMLElement>('[data-testid="edit-party"]')!);
    fireEvent.change(dialog.getByTestId('edit-phone'), { target: { value: '' } });
    fireEvent.change(dialog.getByTestId('edit-name'), { target: { value: '  Sara B ' } });
    fireEvent.click(dialog.getByTestId('edit-save'));
    await waitFor(() => expect(snackText()).toBe(AppStrings.customerUpdated));
    const row = (await CustomerDao.I.findByLocalId('p1'))!;
    // The address was not touched in the dialog and must survive the save, while the emptied phone
    // becomes null and the name is trimmed.
    expect([row.name, row.phone, row.address]).toEqual(['Sara B', null, 'Basra']);
    // The chip was enabled for 0770 123 and turns off once the page has read the row again, so it
    // follows the stored phone and not the value the page started with.
    await waitFor(() => expect((top().getByTestId('chip-call') as HTMLButtonElement).disabled).toBe(true));
    // Two routes remain, /home and the details page: saving closes the dialog and must not close
    // the screen beneath it.
    expect(nav.routes).toHaveLength(2);
  });

  it('deletes a settled customer and closes; refuses one with a balance', async () => {
    await seed('customer', 1);
    const nav = await open('customer');
    fireEvent.click(top().getByTestId('chip-delete'));
    await waitFor(() => expect(snackText()).toBe(AppStrings.cannotDeleteWithBalance));
    // Pays off the 1 through the service instead of the form, bringing the balance to 0. The next
    // click on delete then gets past the balance check and leads to the confirmation.
    await CustomerTransactionsService.I.create(1, 'p1', null, formatIso(env.clock.now()), 'payment');
    fireEvent.click(top().getByTestId('chip-delete'));
    await settle();
    fireEvent.click(document.querySelector<HTMLElement>('[data-testid="confirm-delete"]')!);
    await waitFor(() => expect(snackText()).toBe(AppStrings.customerSoftDeleted));
    // One route is left, so the details page closed itself after the delete. The row is still in
    // the table, with deleted set to 1.
    expect(nav.routes).toHaveLength(1);
    expect((await CustomerDao.I.findByLocalId('p1'))!.deleted).toBe(1);
  });
});

describe('the date and time of a recording', () => {
  // The last dialog: the one closing may still be in the page.
  const dialogButton = (name: string) => within([...document.querySelectorAll<HTMLElement>('[role="dialog"]')].at(-1)!).getByRole('button', { name });
  const pickDateField = async () => {
    fireEvent.click(sheet().getByTestId('date-input'));
    await waitFor(() => document.querySelector('[role="dialog"]'));
  };

  // Choosing a date takes two dialogs, first the date and then the time, and the pair counts as
  // one choice. Cancelling the second must also discard the date accepted in the first.
  it('keeps the old date-time when the time is cancelled, and takes both with 0 seconds when accepted', async () => {
    await seed('customer');
    AppStrings.forceLang('en');
    await open('customer');
    fireEvent.click(top().getByTestId('record-debt'));
    await settle();
    const shown = () => (sheet().getByTestId('date-input') as HTMLInputElement).value;
    const before = shown();
    await pickDateField();
    fireEvent.click(dialogButton(AppStrings.ok));
    // The time dialog's title is this Arabic text even with English forced. Waiting for it makes
    // sure the date dialog has given way; a Cancel pressed earlier would hit the date dialog and
    // test a different path.
    await waitFor(() => expect(document.body.textContent).toContain('اختيار الوقت'));
    fireEvent.click(dialogButton(AppStrings.cancel));
    await settle();
    expect(shown()).toBe(before);

    await pickDateField();
    fireEvent.click(dialogButton(AppStrings.ok));
    await waitFor(() => expect(document.body.textContent).toContain('اختيار الوقت'));
    fireEvent.click(dialogButton(AppStrings.ok));
    await settle();
    await typeAmount('9');
    fireEvent.click(sheet().getByTestId('submit-transaction'));
    await waitFor(() => expect(snackText()).toContain('9'));
    const [row] = await InvoiceDao.I.listForCustomerSmart('p1', null, 5, USER);
    // The time dialog picks hours and minutes, so the stored text must end in zero seconds and
    // milliseconds, with no zone, whatever second the form was opened at.
    expect(row.transactionDate).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:00\.000$/);
    // The first 16 characters run up to the minutes: "2026-03-04T15:30:00.000" would give
    // "2026-03-04 15:30", the form the field displays. Both dialogs were accepted without changes,
    // so it equals the value shown at the start.
    expect(row.transactionDate!.slice(0, 16).replace('T', ' ')).toBe(before);
  });
});

describe('while recording and in the sheets', () => {
  it('disables both buttons from the form\'s result until the recording is stored and read', async () => {
    await seed('customer');
    await open('customer');
    const gate = deferred<void>();
    // Taken and bound before the spy is installed. Looked up afterwards, it would be the mock
    // itself, which would then call itself without end; the binding keeps the service as this.
    const real = CustomerTransactionsService.I.create.bind(CustomerTransactionsService.I);
    // Holds the write until the gate opens, which stretches the moment between the form closing
    // and the row being stored long enough to inspect the buttons.
    const spy = vi.spyOn(CustomerTransactionsService.I, 'create').mockImplementation(async (...args) => { await gate.promise; return real(...args); });
    fireEvent.click(top().getByTestId('record-debt'));
    await settle();
    await typeAmount('5');
    fireEvent.click(sheet().getByTestId('submit-transaction'));
    await settle();
    expect(['record-debt', 'record-payment'].map((id) => (top().getByTestId(id) as HTMLButtonElement).disabled)).toEqual([true, true]);
    gate.resolve();
    await waitFor(() => expect((top().getByTestId('record-payment') as HTMLButtonElement).disabled).toBe(false));
    // Checked without waiting: by the time the buttons are enabled again the new balance must
    // already be on screen. If they came back before the read, a second recording could start from
    // an outdated figure.
    expect(top().getByTestId('balance').textContent).toContain('5');
    spy.mockRestore();
  });

  it('opens the sheet, and a tile opens its details with the balances before and after', async () => {
    await seed('customer');
    // Debt number i has amount i and is dated i minutes after midnight (the Date constructor
    // carries 120 minutes over to 02:00), so the last one is the newest. Its note sets it apart
    // from the others, which have none.
    for (let i = 1; i <= 120; i++) {
      await CustomerTransactionsService.I.create(i, 'p1', i === 120 ? 'last' : null, formatIso(new Date(2026, 0, 1, 0, i).getTime()), 'debt');
    }
    await open('customer');
    fireEvent.click(top().getByTestId('chip-transactions'));
    await waitFor(() => sheet().getByTestId('transactions-scroller'));
    // jsdom lays nothing out, so the sheet's virtual rows are checked in Chromium; the newest
    // tile of the screen opens the same details sheet.
    fireEvent.click(top().getAllByTestId('transaction-tile')[0].querySelector('button')!);
    await waitFor(() => document.querySelector('[data-testid="transaction-details"]'));
    const details = within(document.querySelector<HTMLElement>('[data-testid="transaction-details"]')!);
    expect(details.getByTestId('details-amount').textContent?.trim()).toBe('120');
    // The sum of 1 to 119 is 119 × 120 / 2 = 7,140, the balance before the last debt; adding its
    // 120 gives the 7,260 checked next.
    expect(details.getByTestId('details-previous').textContent?.trim()).toBe('7,140');
    expect(details.getByTestId('details-remaining').textContent?.trim()).toBe('7,260');
    expect(details.getByText('last')).toBeTruthy();
  });

  it('shows the sheet\'s failed load with a retry', async () => {
    await seed('customer');
    await open('customer');
    // Installed after the page has opened, so the page's own load succeeds and the single
    // rejection falls on the sheet's load. Set up any earlier, it would be used up by the page.
    const spy = vi.spyOn(InvoiceDao.I, 'listForCustomerSmart').mockRejectedValueOnce(new Error('disk'));
    fireEvent.click(top().getByTestId('chip-transactions'));
    await waitFor(() => sheet().getByTestId('load-failed'));
    fireEvent.click(within(sheet().getByTestId('load-failed')).getByRole('button'));
    await waitFor(() => sheet().getByText(AppStrings.noTransactionsForThisCustomer));
    spy.mockRestore();
  });
});

describe('the debtor details screen', () => {
  it('reads the new row when it is shown with another local id', async () => {
    await seed('debtor', 300);
    // Copies p1's fields and replaces the id, name and amount, so the two debtors differ in what
    // the test reads from the screen.
    await DebtorDao.I.upsert(new DebtorLocal({ ...(await DebtorDao.I.findByLocalId('p1'))!.fields(), localId: 'p2', name: 'Omar', amount: 900 }));
    // Changes localId on a page that stays mounted. There is no key, so React keeps the same
    // instance and its state, and the page has to load again when the prop changes or it would go
    // on showing Sara with 300.
    function Switcher() {
      const [id, setId] = useState('p1');
      return (
        <>
          <button type="button" data-testid="switch" onClick={() => setId('p2')}>switch</button>
          <DebtorDetailsPage localId={id} />
        </>
      );
    }
    await mountApp('/home', () => <Switcher />);
    await waitFor(() => expect(top().getByTestId('balance').textContent).toContain('300'));
    fireEvent.click(top().getByTestId('switch'));
    await waitFor(() => expect(top().getByTestId('balance').textContent).toContain('900'));
    expect(top().getByRole('heading', { level: 1 }).textContent).toBe('Omar');
  });

  it('shows its words in English and records with the English snack bar', async () => {
    await seed('debtor');
    // The language comes from the stored preference here and not from forceLang, so it must be
    // written before the app is mounted.
    await env.ports.prefs.setString('app_lang_code', 'en');
    await open('debtor');
    await settle();
    expect(top().getByTestId('record-payment').textContent).toContain('Gave');
    expect(top().getByTestId('record-debt').textContent).toContain('Took');
    fireEvent.click(top().getByTestId('record-debt'));
    await settle();
    // Arabic-Indic digits go in and the field shows ASCII ones. No zero count is stored in this
    // test, so 250 stays 250 through the field, the snack bar and the tile.
    await typeAmount('٢٥٠');
    expect((sheet().getByTestId('amount-input') as HTMLInputElement).value).toBe('250');
    fireEvent.click(sheet().getByTestId('submit-transaction'));
    await waitFor(() => expect(snackText()).toBe('Recorded Took: 250'));
    await waitFor(() => expect(top().getAllByTestId('tile-amount').map((e) => e.textContent?.trim())).toEqual(['250']));
  });
});
