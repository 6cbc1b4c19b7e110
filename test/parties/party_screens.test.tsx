// @vitest-environment jsdom
// The two list screens and their add forms mounted in the app on real SQLite: cards, search,
// add (trimming, duplicates, limits, a stored row never reported as not added), delete with its
// dialog, the call link, the failed-load line, and the card refreshed after its details screen.
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { AppStrings } from '../../src/l10n/app_strings';
import { FieldLimits } from '../../src/models/field_limits';
import type { LazyPageBuild } from '../../src/app/lazy_page';
import { routeTable } from '../../src/app/route_table';
import { AppSheetX } from '../../src/widgets/app_sheet';
import { snackMessenger } from '../../src/widgets/app_snack';
import { CustomersPage, DebtorsPage } from '../../src/pages/parties/party_list_page';
import { AddCustomerPage } from '../../src/pages/parties/party_add_form';
import { customerVariant, debtorVariant, type PartyVariant } from '../../src/pages/parties/party_variant';
import { daySpanMicros, nextRange } from '../../src/widgets/date_range_dialog';
import { telUri } from '../../src/pages/parties/phone_link';
import { LocalAuthStoreSqlite } from '../../src/services/local_auth_store_sqlite';
import type { PartyFields } from '../../src/services/daos/party_local';
import { mountApp, routeNames, settle, snackText, screenEnvForEachTest } from '../screens/helpers';

const env = screenEnvForEachTest();
/**
 * The session and the seeded rows must carry the same user id, or the screens would not list the
 * rows.
 */
const USER = 3;
/**
 * Limits queries to the screen marked as current, since screens below it may still be mounted. It
 * is a function so that the element is looked up again on each call, after navigation too.
 */
const top = () => within(document.querySelector<HTMLElement>('[data-current="true"]')!);
/**
 * Searches the whole document and throws when no form is open, so checks for a closed form use
 * `screen.queryByTestId` instead.
 */
const sheet = () => within(screen.getByTestId('party-add-form'));
/**
 * The `queryAll` form gives an empty array when there are no cards, so `cardNames` can be compared
 * inside `waitFor` before any have appeared.
 */
const cards = () => top().queryAllByTestId('party-card');
const cardNames = () => cards().map((c) => within(c).getByTestId('party-name').textContent);
/**
 * Matches the exact name and returns the first such card. The `!` hides an undefined result, so a
 * wrong name shows up as an error in the query that follows.
 */
const cardOf = (name: string) => cards().find((c) => within(c).getByTestId('party-name').textContent === name)!;

beforeAll(() => {
  // jsdom lays nothing out: give scroll containers a phone's height so the virtual list mounts cards.
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', { configurable: true, get: () => 800 });
});

/**
 * Writes straight to the table, past the screen, so a list that is already open does not show the
 * row until it reads again. Using an existing `localId` overwrites that row. By default a row is
 * neither dirty nor deleted, has no debt and is named by its id.
 */
async function put(variant: PartyVariant, over: Partial<PartyFields> & { localId: string }) {
  await variant.dao().upsert(variant.makeRow({
    remoteId: null, userId: USER, name: over.localId, phone: null, address: null, amount: 0, lastPaymentAtIso: null,
    createdAtIso: '2026-02-01T10:00:00.000', updatedAtIso: '2026-02-01T10:00:00.000', dirty: 0, deleted: 0, ...over,
  }));
}

/**
 * The order matters: the session names the user whose rows are read, the tables must exist before
 * `seed` writes to them, and seeding must finish before mounting because the list loads then. The
 * final wait holds the test until the search field is there.
 */
async function open(route: '/customers' | '/debtors', seed: () => Promise<void> = async () => {}) {
  await LocalAuthStoreSqlite.I.saveSession('+9647700000003', { user: { id: USER } });
  await customerVariant.dao().createTableIfNeeded();
  await debtorVariant.dao().createTableIfNeeded();
  await seed();
  const nav = await mountApp(route);
  await waitFor(() => expect(top().queryByTestId('party-search')).not.toBeNull());
  return nav;
}

/**
 * Sets the whole value in one change event. `maxlength` restrains typing by a user but not a value
 * set by script, which the field limit test depends on.
 */
const type = (el: HTMLElement, value: string) => fireEvent.change(el, { target: { value } });

async function openForm() {
  fireEvent.click(top().getByTestId('party-add'));
  await settle();
  return sheet();
}

describe('route table', () => {
  it('builds the two list screens', async () => {
    // `screen()` loads the page component, and comparing by identity shows that each route leads
    // to its own page.
    const built = (name: string) => (routeTable.find((r) => r.name === name)!.build as LazyPageBuild).screen();
    expect(await built('/customers')).toBe(CustomersPage);
    expect(await built('/debtors')).toBe(DebtorsPage);
  });
});

describe('customer list', () => {
  it('shows the cards newest first, searches a trimmed phone and shows the empty state', async () => {
    await open('/customers', async () => {
      await put(customerVariant, { localId: 'a', name: 'Ahmed', phone: '07701112222', amount: 1250000, updatedAtIso: '2026-02-03T10:00:00.000' });
      await put(customerVariant, { localId: 'b', name: 'Basim', phone: '0780', updatedAtIso: '2026-02-05T10:00:00.000' });
    });
    // The order and the printed date both come from `updatedAtIso`: Basim's 5 February precedes
    // Ahmed's 3 February, while both rows share the default creation date of 1 February.
    expect(cardNames()).toEqual(['Basim', 'Ahmed']);
    expect(within(cardOf('Ahmed')).getByTestId('party-amount').textContent).toBe('1,250,000 IQD');
    expect(within(cardOf('Ahmed')).getByTestId('party-date').textContent).toBe('2026/02/03');
    // The spaces are trimmed before matching. "0770" is part of Ahmed's number but not of Basim's
    // "0780".
    type(top().getByTestId('party-search'), ' 0770 ');
    await settle();
    expect(cardNames()).toEqual(['Ahmed']);
    type(top().getByTestId('party-search'), 'zzz');
    await settle();
    expect(top().getByTestId('party-empty').textContent).toContain(AppStrings.noMatchingResults);
  });

  it('adds a customer with a trimmed name; it is listed at once with balance 0', async () => {
    await open('/customers');
    const form = await openForm();
    type(form.getByTestId('party-add-name'), '  Zaid Ali  ');
    type(form.getByTestId('party-add-phone'), ' 0770 123 ');
    fireEvent.click(form.getByTestId('party-add-save'));
    await settle();
    await waitFor(() => expect(screen.queryByTestId('party-add-form')).toBeNull());
    expect(cardNames()).toEqual(['Zaid Ali']);
    expect(within(cardOf('Zaid Ali')).getByTestId('party-amount').textContent).toBe('0 IQD');
    expect(snackText()).toBe(AppStrings.customerAdded);
    // Reads the table as well as the card. A customer's blank address is stored as an empty
    // string, whereas a debtor's is stored as null. The new row is dirty and has no remote id.
    const [row] = await customerVariant.dao().findAllForUser(USER);
    expect(row).toMatchObject({ name: 'Zaid Ali', phone: '0770 123', address: '', amount: 0, dirty: 1, deleted: 0, remoteId: null });
    // The pattern is a version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a
    // or b.
    expect(row.localId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // Equal to the millisecond, so both stamps must come from one reading of the clock.
    expect(row.createdAtIso).toBe(row.updatedAtIso);
  });

  it('refuses an empty name and a taken one, keeping the sheet open; case and deleted rows do not count', async () => {
    await open('/customers', async () => {
      // One row for each side of the duplicate rule: a live row of this user blocks its name,
      // while a deleted row and a row of another user leave theirs free.
      await put(customerVariant, { localId: 'a', name: 'Ali' });
      await put(customerVariant, { localId: 'b', name: 'Gone', deleted: 1 });
      await put(customerVariant, { localId: 'c', name: 'Other', userId: USER + 1 });
    });
    const form = await openForm();
    type(form.getByTestId('party-add-name'), '   ');
    // Enter in the address field submits like the save button. A name of blanks is empty after
    // trimming, so the error appears inside the form and not as a snack.
    fireEvent.keyDown(form.getByTestId('party-add-address'), { key: 'Enter' });
    await settle();
    expect(form.getByText(AppStrings.nameRequired)).toBeTruthy();
    // The name is trimmed before the duplicate check too, so " Ali " collides with "Ali".
    type(form.getByTestId('party-add-name'), ' Ali ');
    fireEvent.click(form.getByTestId('party-add-save'));
    await settle();
    expect(snackText()).toBe(AppStrings.customerNameExists);
    expect(screen.getByTestId('party-add-form')).toBeTruthy();
    for (const name of ['ali', 'Gone', 'Other']) {
      // The first pass reuses the form that the refusal left open; each successful save closes it,
      // so later passes must open a new one.
      if (!screen.queryByTestId('party-add-form')) await openForm();
      type(sheet().getByTestId('party-add-name'), name);
      fireEvent.click(sheet().getByTestId('party-add-save'));
      await settle();
      await waitFor(() => expect(screen.queryByTestId('party-add-form')).toBeNull());
    }
    // "Gone" and "Other" appear once each because the query skips the deleted row and the other
    // user's row, leaving the ones just added. The default sort goes by code units, which puts
    // "ali" last.
    expect((await customerVariant.dao().findAllForUser(USER)).map((r) => r.name).sort()).toEqual(['Ali', 'Gone', 'Other', 'ali']);
  });

  it('caps each field at the field limit and clears a field with its cross', async () => {
    await open('/customers');
    const form = await openForm();
    expect(form.getByTestId('party-add-name').getAttribute('maxlength')).toBe(String(FieldLimits.name));
    expect(form.getByTestId('party-add-phone').getAttribute('maxlength')).toBe(String(FieldLimits.phone));
    expect(form.getByTestId('party-add-address').getAttribute('maxlength')).toBe(String(FieldLimits.address));
    // Both values are put in by script and exceed what the fields would let a user type, so the
    // save has to apply the limits itself.
    type(form.getByTestId('party-add-phone'), '1'.repeat(80));
    type(form.getByTestId('party-add-name'), 'N'.repeat(300));
    type(form.getByTestId('party-add-address'), 'x');
    fireEvent.click(form.getByTestId('party-add-address-clear'));
    await settle();
    expect((form.getByTestId('party-add-address') as HTMLTextAreaElement).value).toBe('');
    // The field still holds all 300 characters at this point; the cut happens on saving, as the
    // stored lengths below show.
    expect((form.getByTestId('party-add-name') as HTMLInputElement).value).toHaveLength(300);
    fireEvent.click(form.getByTestId('party-add-save'));
    await settle();
    await waitFor(() => expect(screen.queryByTestId('party-add-form')).toBeNull());
    const [row] = await customerVariant.dao().findAllForUser(USER);
    expect([row.name.length, row.phone?.length]).toEqual([FieldLimits.name, FieldLimits.phone]);
  });

  it('a failing insert shows the failure and stores nothing; a failing callback after the insert only logs', async () => {
    const nav = await open('/customers');
    const form = await openForm();
    type(form.getByTestId('party-add-name'), 'Boom');
    // Only the next `upsert` is rejected. The spy reaches the form because `dao()` hands both of
    // them the same object.
    const spy = vi.spyOn(customerVariant.dao(), 'upsert').mockRejectedValueOnce(new Error('disk full'));
    fireEvent.click(form.getByTestId('party-add-save'));
    await settle();
    spy.mockRestore();
    expect(snackText()).toBe(`${AppStrings.addCustomerFailed}: Exception: disk full`);
    expect(screen.getByTestId('party-add-form')).toBeTruthy();
    // The failed save left the form open. It is closed by hand because `sheet()` expects a single
    // form and throws if it finds two.
    fireEvent.click(form.getByTestId('party-add-close'));
    await settle();
    await waitFor(() => expect(screen.queryByTestId('party-add-form')).toBeNull());

    const log = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    // The earlier failure message may still be showing, so its key is compared later; a new
    // message would have a different key.
    const shownBefore = snackMessenger().current?.key;
    // Starts as a marker string, so that undefined later proves the sheet's promise has settled
    // and not merely that nothing was assigned.
    let result: unknown = 'pending';
    act(() => {
      // The callback throws after the row has been stored. Reporting a failure at that point would
      // invite the user to add the same customer again, so the form closes as usual and the error
      // goes to the log.
      void AppSheetX.showAppSheet(nav, (close) => (
        <AddCustomerPage close={() => close()} onAdded={() => { throw new Error('list gone'); }} />
      )).then((v) => { result = v; });
    });
    await settle();
    type(sheet().getByTestId('party-add-name'), 'Stored');
    fireEvent.click(sheet().getByTestId('party-add-save'));
    await settle();
    expect(result).toBeUndefined();
    expect(snackMessenger().current?.key).toBe(shownBefore); // no new message
    expect(log.mock.calls.some((c) => String(c[0]).startsWith('add customer callback error: Error: list gone'))).toBe(true);
    log.mockRestore();
    // "Boom" is absent because its insert was rejected, while "Stored" is there despite the
    // callback's error.
    expect((await customerVariant.dao().findAllForUser(USER)).map((r) => r.name)).toEqual(['Stored']);
  });

  it('deletes only after the dialog says so; a debt refuses at once', async () => {
    await open('/customers', async () => {
      await put(customerVariant, { localId: 'z', name: 'Zero' });
      await put(customerVariant, { localId: 'd', name: 'Debt', amount: 1 });
    });
    // A balance of 1 is enough to refuse, and the refusal comes before any dialog opens.
    fireEvent.click(within(cardOf('Debt')).getByTestId('party-delete'));
    await settle();
    expect(snackText()).toBe(AppStrings.cannotDeleteCustomerWithDebt);
    expect(screen.queryByTestId('delete-dialog')).toBeNull();

    fireEvent.click(within(cardOf('Zero')).getByTestId('party-delete'));
    await settle();
    // The last match is the newest in document order, which keeps the check on the current dialog
    // if an earlier one is still in the document.
    expect(screen.getAllByTestId('delete-dialog').at(-1)!.textContent).toContain(`${AppStrings.deleteCustomerConfirm} "Zero"؟ ${AppStrings.cannotUndo}`);
    fireEvent.click(screen.getByTestId('delete-cancel'));
    await settle();
    expect(cardNames().sort()).toEqual(['Debt', 'Zero']);
    // Cancelling must leave the stored row alone as well as the card.
    expect((await customerVariant.dao().findByLocalId('z'))?.deleted).toBe(0);

    fireEvent.click(within(cardOf('Zero')).getByTestId('party-delete'));
    await settle();
    fireEvent.click(screen.getAllByTestId('delete-confirm').at(-1)!);
    await settle();
    expect(cardNames()).toEqual(['Debt']);
    expect(snackText()).toBe(AppStrings.customerDeleted);
    // Deleting sets a flag and keeps the row: `findByLocalId` still returns it, while the list no
    // longer shows it.
    expect((await customerVariant.dao().findByLocalId('z'))?.deleted).toBe(1);
  });

  it('calls the digits of the phone; a phone without digits disables the chip', async () => {
    await open('/customers', async () => {
      await put(customerVariant, { localId: 'a', name: 'Dial', phone: ' +964 (770) 123-4567 ' });
      await put(customerVariant, { localId: 'b', name: 'NoPhone' });
      await put(customerVariant, { localId: 'c', name: 'Letters', phone: 'call me' });
    });
    fireEvent.click(within(cardOf('Dial')).getByTestId('party-call'));
    await settle();
    // Spaces, brackets and dashes are dropped, and the leading plus is kept.
    expect(env.ports.urlLauncher.opened).toEqual(['tel:+9647701234567']);
    for (const n of ['NoPhone', 'Letters']) expect(within(cardOf(n)).getByTestId('party-call').hasAttribute('disabled')).toBe(true);
    expect(within(cardOf('NoPhone')).getByTestId('party-phone').textContent).toBe('-');
    // `telUri` keeps digits and at most one leading plus, so "++964" becomes "+964". With no
    // digits it gives null, which is what disables the chip. The digit of an extension joins the
    // number: "0770;ext=9#" becomes 07709.
    expect([telUri('0770 12'), telUri('++964'), telUri('#'), telUri('0770;ext=9#')]).toEqual(['tel:077012', 'tel:+964', null, 'tel:07709']);
  });

  it('a failed load shows the error line and a retry, not the empty state', async () => {
    // The spy has to be in place before `mountApp`, since the first load happens on mounting.
    // `put` is unaffected because it goes through `upsert`.
    const spy = vi.spyOn(customerVariant.dao(), 'findAllForUser').mockRejectedValueOnce(new Error('io'));
    const log = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    await LocalAuthStoreSqlite.I.saveSession('+9647700000003', { user: { id: USER } });
    await customerVariant.dao().createTableIfNeeded();
    await put(customerVariant, { localId: 'a', name: 'Back' });
    await mountApp('/customers');
    await waitFor(() => top().getByTestId('party-load-failed'));
    // A failed read must not look like an empty result, or the user would believe the customers
    // are gone.
    expect(top().queryByText(AppStrings.noMatchingResults)).toBeNull();
    spy.mockRestore();
    log.mockRestore();
    // The retry runs the real query and finds the row that was stored before the first attempt.
    fireEvent.click(top().getByTestId('party-retry'));
    await settle();
    await waitFor(() => expect(cardNames()).toEqual(['Back']));
  });

  it('re-reads the card when its details screen closes', async () => {
    const nav = await open('/customers', async () => {
      await put(customerVariant, { localId: 'a', name: 'Open me' });
    });
    fireEvent.click(cardOf('Open me'));
    await settle();
    // The details screen is pushed without a route name, hence the null on top of the list.
    expect(routeNames()).toEqual(['/customers', null]);
    await waitFor(() => expect(screen.getByTestId('customer-details')).toBeTruthy());
    // Same local id, so this changes the balance underneath the open details screen. The card can
    // show 7,000 only if the list reads the row again after the pop.
    await put(customerVariant, { localId: 'a', name: 'Open me', amount: 7000 });
    act(() => { nav.pop(); });
    await settle();
    await waitFor(() => expect(within(cardOf('Open me')).getByTestId('party-amount').textContent).toBe('7,000 IQD'));
  });

  it('the panel: sort chips, the slider range, a picked date range and the red reset', async () => {
    await open('/customers', async () => {
      await put(customerVariant, { localId: 'a', name: 'b-small', amount: 1000, updatedAtIso: '2026-03-01T09:00:00.000' });
      await put(customerVariant, { localId: 'b', name: 'a-big', amount: 9000, updatedAtIso: '2026-02-10T09:00:00.000' });
    });
    fireEvent.click(top().getByTestId('party-filters'));
    await settle();
    // The slider's ends are the smallest and largest balance rounded out to thousands; 1000 and
    // 9000 are already whole, so they appear unchanged.
    expect(top().getByTestId('filters-range').textContent).toBe('1,000 — 9,000');
    expect(top().getByTestId('filters-dates').textContent).toBe(AppStrings.all);
    fireEvent.click(top().getByTestId('sort-nameAsc'));
    await settle();
    // The default order, newest first, would put b-small on top, so this result shows that the
    // chip took effect.
    expect(cardNames()).toEqual(['a-big', 'b-small']);
    fireEvent.click(top().getByTestId('sort-amountDesc'));
    await settle();
    expect(cardNames()).toEqual(['a-big', 'b-small']);
    fireEvent.click(top().getByTestId('filters-pick-dates'));
    await settle();
    const dialog = within(screen.getByTestId('date-range-dialog'));
    // Today is 1 March 2026 on the test clock: a one-day range on it.
    fireEvent.click(dialog.getByRole('gridcell', { name: '1' }));
    await settle();
    // Confirming after a single tap is allowed and makes the tapped day both start and end.
    fireEvent.click(dialog.getByTestId('date-range-confirm'));
    await settle();
    expect(top().getByTestId('filters-dates').textContent).toBe('2026/03/01 — 2026/03/01');
    // b-small was updated on 1 March at 09:00, inside the one-day range; a-big dates from 10
    // February and drops out.
    expect(cardNames()).toEqual(['b-small']);
    fireEvent.click(top().getByTestId('filters-reset-all'));
    await settle();
    await waitFor(() => expect(top().queryByTestId('filters-panel')).toBeNull());
    // The reset clears the dates and the sort together: both cards are back, with the newest
    // first.
    expect(cardNames()).toEqual(['b-small', 'a-big']);
  });

  it('the range dialog: a second tap on or after the start ends the range, an earlier one starts anew', () => {
    // `d` is a tap at 15:00 and `at` is midnight of the same day, so the expectations also show
    // that `nextRange` drops the hour. Month 2 is March.
    const d = (day: number) => new Date(2026, 2, day, 15);
    const at = (day: number) => new Date(2026, 2, day);
    expect(nextRange(at(5), null, d(9))).toEqual({ start: at(5), end: at(9) });
    // Tapping the start day again closes a one-day range, so equality counts as "on or after".
    expect(nextRange(at(5), null, d(5))).toEqual({ start: at(5), end: at(5) });
    expect(nextRange(at(5), null, d(2))).toEqual({ start: at(2), end: null });
    // Once a range has both ends, the next tap starts a new one, even when it falls inside the old
    // range as the 7th does between 5 and 9.
    expect(nextRange(at(5), at(9), d(7))).toEqual({ start: at(7), end: null });
  });

  it('the range a filter holds runs from the first day at 00:00:00 to the last at 23:59:59, whatever the hours picked', () => {
    // Milliseconds times 1000 give microseconds, about 1.77e15 for these dates and still below the
    // largest exact integer of a number. The end is the whole second 23:59:59, so the picked 09:00
    // does not cut the last day short.
    expect(daySpanMicros({ from: new Date(2026, 2, 1, 15, 30), to: new Date(2026, 2, 3, 9) })).toEqual({
      from: new Date(2026, 2, 1).getTime() * 1000,
      to: new Date(2026, 2, 3, 23, 59, 59).getTime() * 1000,
    });
  });
});

/**
 * Plays a one-finger vertical gesture with plain events that have `touches` attached. The list is
 * empty on `touchend`, as in a browser, because the finger has left the screen. A drag from 100 to
 * 400 passes through 250 on the way.
 */
function drag(el: Element, fromY: number, toY: number) {
  const touch = (type: string, y: number) => {
    const e = new Event(type, { bubbles: true });
    Object.defineProperty(e, 'touches', { value: type === 'touchend' ? [] : [{ clientY: y }] });
    el.dispatchEvent(e);
  };
  act(() => { touch('touchstart', fromY); touch('touchmove', (fromY + toY) / 2); touch('touchmove', toY); touch('touchend', toY); });
}

describe('pull to refresh', () => {
  it.each([
    ['customers reload on a long pull, not on a short one', '/customers' as const, customerVariant, true],
    ['debtors do not pull to refresh', '/debtors' as const, debtorVariant, false],
  ])('%s', async (_label, route, variant, reloads) => {
    await open(route, async () => { await put(variant, { localId: 'a', name: 'First' }); });
    // Stored after the list has loaded, so "Later" can appear only through a reload.
    await put(variant, { localId: 'b', name: 'Later' });
    drag(top().getByTestId('party-scroll'), 100, 150);
    await settle();
    expect(cardNames()).toEqual(['First']);
    // A pull of 300 reloads where the pull of 50 above did not. The debtor list gets the same
    // gesture and must stay as it was.
    drag(top().getByTestId('party-scroll'), 100, 400);
    await settle();
    if (reloads) await waitFor(() => expect(cardNames().sort()).toEqual(['First', 'Later']));
    else expect(cardNames()).toEqual(['First']);
  });
});

describe('debtor list', () => {
  it('stores empty phone and address as none, finds a debtor by a word of its address and shows its address row', async () => {
    await open('/debtors');
    let form = await openForm();
    expect(form.getByText(AppStrings.addNewDebtor)).toBeTruthy();
    type(form.getByTestId('party-add-name'), 'Bare');
    fireEvent.click(form.getByTestId('party-add-save'));
    await settle();
    await waitFor(() => expect(screen.queryByTestId('party-add-form')).toBeNull());
    expect(snackText()).toBe(AppStrings.debtorAdded);
    // The queries are bound to one form element, so they must be taken again after the first form
    // has closed.
    form = await openForm();
    type(form.getByTestId('party-add-name'), 'Housed');
    type(form.getByTestId('party-add-address'), ' Baghdad, Mansour street ');
    fireEvent.keyDown(form.getByTestId('party-add-address'), { key: 'Enter' });
    await settle();
    await waitFor(() => expect(screen.queryByTestId('party-add-form')).toBeNull());
    const rows = await debtorVariant.dao().findAllForUser(USER);
    // Blank optional fields become null for debtors. The default sort compares each inner array as
    // joined text, so "Bare" comes first.
    expect(rows.map((r) => [r.name, r.phone, r.address]).sort()).toEqual([['Bare', null, null], ['Housed', null, 'Baghdad, Mansour street']]);
    expect(within(cardOf('Bare')).queryByTestId('party-address')).toBeNull();
    expect(within(cardOf('Housed')).getByTestId('party-address').textContent).toBe('Baghdad, Mansour street');
    // The word occurs only in the address, which the debtor list searches in addition to name and
    // phone.
    type(top().getByTestId('party-search'), 'Mansour');
    await settle();
    expect(cardNames()).toEqual(['Housed']);
  });

  it('a debt refuses the delete with the debtor text', async () => {
    // The refusal follows the same rule as for customers, but its text must come from the debtor
    // variant.
    await open('/debtors', async () => { await put(debtorVariant, { localId: 'd', name: 'Owes', amount: 5 }); });
    fireEvent.click(within(cardOf('Owes')).getByTestId('party-delete'));
    await settle();
    expect(snackText()).toBe(AppStrings.cannotDeleteDebtorWithDebt);
  });
});
