// The details screen's work on real SQLite: the contact edit and the conditional delete against
// writes made meanwhile, the name rules, tile values, the snack texts and the dial-out link.
import { dial, telUri } from '../../src/pages/parties/phone_link';
import { beforeEach, describe, expect, it } from 'vitest';
import { AppStrings } from '../../src/l10n/app_strings';
import { installPorts } from '../../src/platform';
import { MemoryUrlLauncher } from '../../src/platform/url_launcher/url_launcher';
import { openSqlDatabase } from '../../src/platform/sql/sql_base';
import { CustomerDao } from '../../src/services/daos/customer_dao';
import { CustomerLocal } from '../../src/services/daos/customer_local';
import { DebtorDao } from '../../src/services/daos/debtor_dao';
import { DebtorLocal } from '../../src/services/daos/debtor_local';
import { InvoiceLocal } from '../../src/services/daos/invoice_local';
import { APP_DB_NAME, APP_DB_VERSION } from '../../src/services/db/app_db';
import { CustomerTransactionsService } from '../../src/services/ledger/customer_transactions_service';
import { LocalAuthStoreSqlite } from '../../src/services/local_auth_store_sqlite';
import {
  deleteIfSettled, failureText, loadParty, loadRows, nameProblem, recordTransaction, saveContact, tileValuesOf,
} from '../../src/pages/parties/details_actions';
import { customerDetails, debtorDetails, DebtorWords, type DetailsVariant } from '../../src/pages/parties/details_variant';
import { formatIso } from '../../src/utils/iso_time';
import { sqlEngines, useStoreEnv } from '../helpers/engines';

/**
 * Two accounts share the same tables. The session belongs to 41, and rows given 42 check that
 * lookups, name clashes and deletes stay within the signed-in account.
 */
const USER = 41;
const OTHER = 42;
/**
 * A fixed time in the past (months count from 0, so this is 5 January 2026, 09:00 UTC). An edit
 * that stamps the row with the current time is recognised by its updatedAtIso differing from this.
 */
const T0 = formatIso(Date.UTC(2026, 0, 5, 9));

/**
 * loadParty, saveContact and deleteIfSettled receive no user id, so the account they work for
 * comes from the session stored here. It has to be saved before a test calls them.
 */
async function signIn(id = USER): Promise<void> {
  await LocalAuthStoreSqlite.I.saveSession(`+96477000000${id}`, { user: { id, phone: `+96477000000${id}`, name: 'U' }, token: 't' + id });
}

/**
 * The overrides are spread last, so they win over the defaults. Rows start with dirty 0 and
 * deleted 0, which means a 1 found later in either column was written by the action under test.
 */
function fields(localId: string, o: Partial<CustomerLocal> = {}) {
  return {
    localId, remoteId: null, userId: USER, name: 'Sara', phone: '0770 111', address: 'Basra', amount: 0,
    lastPaymentAtIso: null, createdAtIso: T0, updatedAtIso: T0, dirty: 0, deleted: 0, ...o,
  };
}

async function addCustomer(localId: string, o: Partial<CustomerLocal> = {}) {
  await CustomerDao.I.upsert(new CustomerLocal(fields(localId, o)));
}

async function addDebtor(localId: string, o: Partial<CustomerLocal> = {}) {
  await DebtorDao.I.upsert(new DebtorLocal(fields(localId, o)));
}

// The whole block runs once for each SQL engine in the list, so an expectation that holds on one
// engine and not on another fails under that engine's name.
describe.each(sqlEngines)('the details screen on the store ($name)', (engine) => {
  const env = useStoreEnv(engine);

  const form = (name: string, phone = '', address = '') => ({ name, phone, address });

  // Both tables are created for each test, whichever variant it uses, because the name cases place
  // a customer beside a debtor. The seed helpers write straight through the DAOs and need the
  // tables to be there.
  beforeEach(async () => {
    await signIn();
    await CustomerDao.I.createTableIfNeeded();
    await DebtorDao.I.createTableIfNeeded();
  });

  describe('the contact edit', () => {
    it('clears an emptied phone and address, trims, and marks the row dirty with a new time', async () => {
      await addCustomer('c1');
      expect(await saveContact(customerDetails, 'c1', form('  Sara K  ', '   ', ''))).toEqual({ kind: 'saved' });
      const row = (await CustomerDao.I.findByLocalId('c1'))!;
      // Blank input is stored as null, not as an empty string: the three spaces typed as the phone
      // trim to nothing. The dirty flag goes from 0 to 1.
      expect([row.name, row.phone, row.address, row.dirty]).toEqual(['Sara K', null, null, 1]);
      expect(row.updatedAtIso).not.toBe(T0);
    });

    // The balance moves twice between the read and the save: 1000 + 4000 from the service, then +
    // 500 from another connection, which makes 5500. The save must write the contact columns
    // alone; writing back the row as the dialog read it would return the balance to 1000.
    it('keeps a balance recorded after the dialog read its row, also from a second connection', async () => {
      await addCustomer('c1', { amount: 1000 });
      const shown = await loadParty(customerDetails, 'c1');
      await CustomerTransactionsService.I.create(4000, 'c1', null, T0, 'debt');
      // Opened at the same schema version as the app's own connection, on tables that already
      // exist, so there is nothing for onCreate to build.
      const second = await openSqlDatabase(env.sql, APP_DB_NAME, { version: APP_DB_VERSION, onCreate: async () => {} });
      await second.execute("UPDATE customers SET amount = amount + 500 WHERE local_id = 'c1'");
      await second.close();
      expect(await saveContact(customerDetails, shown!.localId, form(shown!.name, '0780'))).toEqual({ kind: 'saved' });
      const row = (await CustomerDao.I.findByLocalId('c1'))!;
      expect([row.amount, row.phone]).toEqual([5500, '0780']);
    });

    // The seeds are functions because this table is built while the tests are being collected,
    // before beforeEach has signed in and created the tables. Names are compared trimmed and
    // without regard to case, within one kind and one account, against live rows other than the
    // edited one: " sara " blocks "SARA", but a row may change the case of its own name.
    it.each<[string, DetailsVariant, () => Promise<void>, string, string]>([
      ['another live customer, other case and blanks', customerDetails, () => addCustomer('c2', { name: ' sara ' }), 'SARA', 'clash'],
      ['its own name in another case', customerDetails, async () => {}, 'SARA', 'saved'],
      ['a deleted customer\'s name', customerDetails, () => addCustomer('c2', { name: 'Omar', deleted: 1 }), 'Omar', 'saved'],
      ['another account\'s customer', customerDetails, () => addCustomer('c2', { name: 'Omar', userId: OTHER }), 'Omar', 'saved'],
      ['a customer\'s name on a debtor', debtorDetails, () => addCustomer('c2', { name: 'Omar' }), 'Omar', 'saved'],
      ['another debtor\'s name', debtorDetails, () => addDebtor('c2', { name: 'omar' }), 'Omar', 'clash'],
    ])('a name used by %s: %s', async (_label, variant, seed, name, outcome) => {
      // The edited row is c1, named Sara, in the variant's own table. The seeded c2 may sit in the
      // other table, which is how a customer's name is shown to be free for a debtor.
      if (variant === debtorDetails) await addDebtor('c1');
      else await addCustomer('c1');
      await seed();
      const result = await saveContact(variant, 'c1', form(name));
      expect(result.kind).toBe(outcome);
      const row = (await variant.dao.findByLocalId('c1'))!;
      // After a clash the old name must still be stored, so the check and the write act as one
      // outcome: nothing is changed unless the result is saved.
      expect(row.name).toBe(outcome === 'saved' ? name : 'Sara');
    });

    // The submitted name is the row's own, so neither the name rules nor a clash can explain the
    // refusal; the deleted flag alone does. The outcome is a result of kind gone, not an
    // exception, and the flag stays 1.
    it('does not bring back a row deleted while the dialog was open', async () => {
      await addCustomer('c1');
      await CustomerDao.I.softDeleteByLocalId('c1');
      expect(await saveContact(customerDetails, 'c1', form('Sara'))).toEqual({ kind: 'gone' });
      expect((await CustomerDao.I.findByLocalId('c1'))!.deleted).toBe(1);
    });

    // Length is judged after trimming: " a " counts as one character and is too short, " ab "
    // counts as two and passes, and blanks alone count as no name at all. Null means there is no
    // problem to show.
    it.each([
      ['   ', AppStrings.nameRequired],
      [' a ', AppStrings.nameTooShort],
      [' ab ', null],
    ])('name %j gives %s', (name, message) => {
      expect(nameProblem(name)).toBe(message);
    });
  });

  describe('the delete', () => {
    // Settled means a balance of 0 or less, so -5 may be deleted and 1 may not. A delete keeps the
    // row and sets deleted and dirty to 1; a refusal leaves both at 0, so it does not mark the row
    // as changed.
    it.each([
      ['balance 0', 0, true],
      ['balance below 0', -5, true],
      ['balance 1', 1, false],
    ])('%s', async (_label, amount, applied) => {
      await addCustomer('c1', { amount });
      expect(await deleteIfSettled(customerDetails, 'c1')).toBe(applied);
      const row = (await CustomerDao.I.findByLocalId('c1'))!;
      expect([row.deleted, row.dirty]).toEqual(applied ? [1, 1] : [0, 0]);
    });

    // The screen's copy still says 0 when the 700 is recorded. The delete has to test the balance
    // stored at that moment, because trusting the copy would delete a debtor who has an open debt.
    it('refuses when a debt was recorded after the screen read a zero balance', async () => {
      await addDebtor('d1');
      const shown = await loadParty(debtorDetails, 'd1');
      expect(shown!.amount).toBe(0);
      await recordTransaction(debtorDetails, 'd1', { type: 'debt', amount: 700, note: null, date: new Date(2026, 0, 5) });
      expect(await deleteIfSettled(debtorDetails, 'd1')).toBe(false);
      expect((await DebtorDao.I.findByLocalId('d1'))!.deleted).toBe(0);
    });

    // The balance is the default 0, which would allow the delete, so the false can come from the
    // ownership condition alone.
    it('does not delete another account\'s row', async () => {
      await addCustomer('c1', { userId: OTHER });
      expect(await deleteIfSettled(customerDetails, 'c1')).toBe(false);
    });
  });

  describe('reading and recording', () => {
    it('reads only the account\'s live row, and its rows newest first', async () => {
      await addCustomer('mine', { amount: 0 });
      await addCustomer('theirs', { userId: OTHER });
      await addCustomer('gone', { deleted: 1 });
      expect(await loadParty(customerDetails, 'theirs')).toBeNull();
      expect(await loadParty(customerDetails, 'gone')).toBeNull();
      const party = (await loadParty(customerDetails, 'mine'))!;
      // Recorded out of date order on purpose: by day the amounts run 7, 3, 1, giving 300, 100,
      // 200, which differs from the order of insertion and its reverse. The sum is the balance of
      // 600 read at the end.
      for (const [day, amount] of [[3, 100], [1, 200], [7, 300]]) {
        await recordTransaction(customerDetails, 'mine', { type: 'debt', amount, note: null, date: new Date(2026, 0, day, 10) });
      }
      const rows = await loadRows(customerDetails, party, false);
      expect(rows.map((r) => r.paidAmount)).toEqual([300, 100, 200]);
      expect((await loadParty(customerDetails, 'mine'))!.amount).toBe(600);
    });

    // The date is built from local parts (month 2 is March) and must come back with the same clock
    // time and no Z or offset. A conversion to UTC would shift 15:30 on any machine outside UTC.
    it('stores the chosen local date as zoneless ISO text with milliseconds', async () => {
      await addCustomer('c1');
      await recordTransaction(customerDetails, 'c1', { type: 'debt', amount: 12000, note: 'n', date: new Date(2026, 2, 4, 15, 30, 0, 0) });
      const [row] = await loadRows(customerDetails, (await loadParty(customerDetails, 'c1'))!, true);
      expect(row.transactionDate).toBe('2026-03-04T15:30:00.000');
    });

    it.each<[string, DetailsVariant, string]>([
      ['customer', customerDetails, 'Exception: المبلغ المدفوع أكبر من الرصيد الحالي.'],
      ['debtor', debtorDetails, 'Exception: ' + AppStrings.errPaymentExceedsBalance],
    ])('a %s payment above the balance is refused with the service\'s text', async (_k, variant, text) => {
      if (variant === debtorDetails) await addDebtor('p1', { amount: 7000 });
      else await addCustomer('p1', { amount: 7000 });
      // The rejection is caught into a value so that its text can be compared. If the payment were
      // accepted, the resolved value would land here instead and the comparison below would fail.
      const failure = await recordTransaction(variant, 'p1', { type: 'payment', amount: 8000, note: null, date: new Date() }).catch((e: unknown) => e);
      expect(AppStrings.saveFailed + ' ' + failureText(failure)).toBe(AppStrings.saveFailed + ' ' + text);
      // A refused payment of 8000 must leave the stored 7000 untouched, not reduced and not taken
      // down to zero.
      expect((await variant.dao.findByLocalId('p1'))!.amount).toBe(7000);
    });
  });

  describe('what tiles show', () => {
    // The balances fit a debt of 5000 on 7000, giving 12000. The payment cases keep the same three
    // numbers, so they show that a tile passes on the stored balances and does not work them out
    // from the kind.
    const row = (o: Partial<ConstructorParameters<typeof InvoiceLocal>[0]>) => new InvoiceLocal({
      id: 1, remoteId: null, type: 'customer', entityLocalId: 'c1', entityRemoteId: null, transactionType: 'debt', paidAmount: 5000,
      previousAmount: 7000, remainingAmount: 12000, note: null, transactionDate: null, createdAt: null, updatedAt: null, userId: USER, ...o,
    });
    // The current time is passed in, and it lies years away from the dates in the cases, so a tile
    // that falls back to it cannot be mistaken for one that parsed its date.
    const NOW = new Date(2030, 5, 1, 8, 0).getTime();

    // A tile takes transactionDate, then createdAt, then the time now, which also stands in for
    // unreadable text. Text without a zone is read as local time, while Z or an offset fixes the
    // instant: 13:15 at +03:00 is 10:15 UTC. Any kind other than debt is shown as a payment; the
    // cast gets such a value past the type.
    it.each<[string, DetailsVariant, Partial<ConstructorParameters<typeof InvoiceLocal>[0]>, boolean, string, number]>([
      ['a debt', customerDetails, { transactionType: 'debt', transactionDate: '2026-01-02T10:15:00.000' }, true, AppStrings.debt, new Date(2026, 0, 2, 10, 15).getTime()],
      ['a payment', customerDetails, { transactionType: 'payment', transactionDate: '2026-01-02T10:15:00' }, false, AppStrings.payment, new Date(2026, 0, 2, 10, 15).getTime()],
      ['another kind reads as a payment', customerDetails, { transactionType: 'refund' as unknown as InvoiceLocal['transactionType'] }, false, AppStrings.payment, NOW],
      ['no date: its creation time', customerDetails, { createdAt: '2025-12-31T23:59:00.000' }, true, AppStrings.debt, new Date(2025, 11, 31, 23, 59).getTime()],
      ['an unreadable date: the time now', customerDetails, { transactionDate: 'soon' }, true, AppStrings.debt, NOW],
      ['a UTC time is shown as local time', customerDetails, { transactionDate: '2026-01-02T10:15:00Z' }, true, AppStrings.debt, Date.UTC(2026, 0, 2, 10, 15)],
      ['an offset is converted', customerDetails, { transactionDate: '2026-01-02T13:15:00+03:00' }, true, AppStrings.debt, Date.UTC(2026, 0, 2, 10, 15)],
      ['a debtor debt', debtorDetails, { transactionType: 'debt' }, true, DebtorWords.took, NOW],
      ['a debtor payment', debtorDetails, { transactionType: 'payment' }, false, DebtorWords.gave, NOW],
    ])('%s', (_label, variant, o, isDebt, label, at) => {
      const v = tileValuesOf(variant, row(o), NOW);
      expect([v.isDebt, v.kindLabel, v.date.getTime(), v.amount, v.previousAmount, v.remainingAmount]).toEqual([isDebt, label, at, 5000, 7000, 12000]);
    });
  });

  describe('texts in every language', () => {
    it.each([
      ['ar', 'تم تسجيل اعطيت: 5,000', 'تم تسجيل أخذت: 12,000', ['اعطيت', 'أخذت'], ['تم تحديث بيانات المدين', 'تم وضع المدين كـمحذوف وسيُزال بعد المزامنة']],
      ['en', 'Recorded Gave: 5,000', 'Recorded Took: 12,000', ['Gave', 'Took'], ['Debtor details updated', 'The debtor is marked as deleted and will be removed after syncing']],
      ['ckb', 'تۆمارکرا پێمدا: 5,000', 'تۆمارکرا وەرمگرت: 12,000', ['پێمدا', 'وەرمگرت'], ['زانیاریی قەرزار نوێکرایەوە', 'قەرزارەکە وەک سڕاوە نیشانکرا و دوای هاوکاتکردن لادەبرێت']],
    ])('%s: recorded snack bars; the debtor words in that language', (lang, paid, took, buttons, notices) => {
      // The language is forced before any text is asked for. The variant's texts are functions and
      // so follow the switch; a string built when the module loaded would stay in the language of
      // that moment.
      AppStrings.forceLang(lang);
      // For customers both sides are put together from AppStrings, which checks the template and
      // the grouping of 12000 as 12,000. The debtor's words are compared with literals, where a
      // payment reads as Gave and a debt as Took.
      expect(customerDetails.texts.recorded('debt', 12000)).toBe(`${AppStrings.debtAdded} 12,000 ${AppStrings.iqdUnit}`);
      expect(customerDetails.texts.recorded('payment', 5000)).toBe(`${AppStrings.paymentRecorded} 5,000 ${AppStrings.iqdUnit}`);
      expect(debtorDetails.texts.recorded('payment', 5000)).toBe(paid);
      expect(debtorDetails.texts.recorded('debt', 12000)).toBe(took);
      expect([debtorDetails.texts.paymentButton(), debtorDetails.texts.debtButton()]).toEqual(buttons);
      expect([debtorDetails.texts.updated(), debtorDetails.texts.deleted()]).toEqual(notices);
      expect(customerDetails.texts.paymentButton()).toBe(AppStrings.payment);
    });

    // Literals on the expected side, since a comparison against AppStrings would agree with
    // whatever wording the keys hold. The trailing blank belongs to the expected text.
    it('has the keyed texts in each language', () => {
      AppStrings.forceLang('en');
      expect(customerDetails.texts.recorded('debt', 12000)).toBe('Debt added: 12,000 ');
      AppStrings.forceLang('ar');
      expect(customerDetails.texts.recorded('debt', 12000)).toBe('تم إضافة الدين: 12,000 ');
    });
  });

  describe('dialling', () => {
    // Digits are normalised to ASCII and a single leading plus is kept; everything else goes.
    // Dropping # and ; matters in a URI, where they would begin a fragment or a parameter:
    // "++964#77;x" becomes tel:+96477. Without a digit there is nothing to dial and the result is
    // null.
    it.each<[string | null, string | null]>([
      ['0770 123 4567', 'tel:07701234567'],
      ['+964 (770) 123-4567', 'tel:+9647701234567'],
      ['٠٧٧٠١٢٣', 'tel:0770123'],
      ['++964#77;x', 'tel:+96477'],
      ['call me', null],
      ['', null],
      [null, null],
    ])('%j dials %j', (phone, uri) => {
      expect(telUri(phone)).toBe(uri);
    });

    it('opens the launcher, and a launcher that throws is caught', async () => {
      const launcher = new MemoryUrlLauncher();
      installPorts({ urlLauncher: launcher });
      expect(await dial('0770 1')).toBe(true);
      expect(launcher.opened).toEqual(['tel:07701']);
      // canLaunch says yes, so the failure comes from the launch itself. dial must turn that
      // rejection into false, so a caller can act on the result without a catch of its own.
      installPorts({ urlLauncher: { canLaunch: () => true, launchExternal: () => Promise.reject(new Error('no dialler')) } });
      expect(await dial('0770 1')).toBe(false);
    });
  });
});
