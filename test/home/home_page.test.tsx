// @vitest-environment jsdom
// The dashboard screen on a real ledger file: the grid rule, the count cards' animations, the
// overdue badge, the first-use tour once, and the sheets (every row, the empty state, a failure).
import { describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, within } from '@testing-library/react';
import { AppStrings } from '../../src/l10n/app_strings';
import { CustomerDao } from '../../src/services/daos/customer_dao';
import { CustomerLocal } from '../../src/services/daos/customer_local';
import { LedgerFiguresDao } from '../../src/services/daos/ledger_figures_dao';
import { LocalAuthStoreSqlite } from '../../src/services/local_auth_store_sqlite';
import { cellRatio, statColumns, widthFactor } from '../../src/pages/home/home_grid';
import { paymentDateText } from '../../src/pages/home/home_sheets';
import { ZERO_TOUR_KEY } from '../../src/pages/home/home_page';
import { defaultHomeDeps } from '../../src/pages/home/home_state';
import { deferred, mountApp, routeNames, screenEnvForEachTest, settle, snackText } from '../screens/helpers';

// Goes from the pure layout and date text helpers up to the mounted dashboard. The screen tests
// sign in and prepare preferences or rows, mount the app at /home, wait for its body, then tap
// cards and read the route names, the sheets and the stored preferences. The session has to be
// saved before mounting, because the figures are loaded for the signed-in user. Tests that are not
// about the tour store its flag beforehand, so it stays out of the way of their taps.
describe('grid rule', () => {
  // The widths sit on both sides of each step: 359 and 360, 409 and 410, 899 and 900. The last
  // step changes the column count and leaves the factor alone.
  it.each([
    [359, 1.15, 2], [360, 1.25, 2], [400, 1.25, 2], [409, 1.25, 2], [410, 1.35, 2], [899, 1.35, 2], [900, 1.35, 4],
  ])('at %i wide: factor %f, %i stat columns', (w, k, cols) => {
    expect([widthFactor(w), statColumns(w)]).toEqual([k, cols]);
    // At 360 wide with 2 columns: (360 - 16 - 6) / 2 = 169, times 1.25 is 211.25, and divided by
    // 136 gives about 1.553, well under the cap.
    expect(cellRatio(w, cols)).toBeCloseTo(Math.min(3.6, ((w - 16 - (cols - 1) * 6) / cols) * k / 136), 10);
  });

  // The T becomes a space and the rest of the text is kept, fraction included. With neither date
  // the text is empty.
  it('a payment dated 2024-05-06T10:15:00 shows as 2024-05-06 10:15:00; without a date, its creation time', () => {
    expect(paymentDateText({ transactionDate: '2024-05-06T10:15:00', createdAt: null })).toBe('2024-05-06 10:15:00');
    expect(paymentDateText({ transactionDate: null, createdAt: '2024-05-07T08:00:00.000' })).toBe('2024-05-07 08:00:00.000');
    expect(paymentDateText({ transactionDate: null, createdAt: null })).toBe('');
  });

  it('never gives a cell a ratio above 3.6', () => {
    // Without the cap, 5000 wide would give about 24.7 with 2 columns and 12.3 with 4.
    expect(cellRatio(5000, 2)).toBe(3.6);
    expect(cellRatio(5000, 4)).toBe(3.6);
  });
});

const USER = 7;
/**
 * The phone number saved here is the account key, so it also appears in the names of the cached
 * figures.
 */
const signIn = () => LocalAuthStoreSqlite.I.saveSession('+9647700000007', { user: { id: USER, name: 'Owner' } });
/**
 * Limits queries to the page marked as current. Pages underneath can stay in the document, and a
 * test id found twice would make getByTestId throw.
 */
const top = () => within(document.querySelector<HTMLElement>('[data-current="true"]')!);

/**
 * These customers were created at the start of 2025 and have never paid, so with a balance of at
 * least 1 they all count as overdue. Ids start again at c0 on each call, so a second call in one
 * test would reuse them.
 */
async function addCustomers(n: number, amount = 5) {
  await CustomerDao.I.createTableIfNeeded();
  for (let i = 0; i < n; i++) {
    await CustomerDao.I.upsert(new CustomerLocal({
      localId: `c${i}`, remoteId: null, userId: USER, name: `name ${i}`, phone: null, address: null, amount,
      lastPaymentAtIso: null, createdAtIso: '2025-01-01T10:00:00.000', updatedAtIso: '2025-01-01T10:00:00.000', dirty: 0, deleted: 0,
    }));
  }
}

/**
 * Polls for at most 40 rounds and does not fail by itself: if the body never appears, the caller's
 * next query reports it. The last settle leaves time for work that goes on after the first paint.
 */
async function waitForBody() {
  for (let i = 0; i < 40 && !document.querySelector('[data-testid="home-body"]'); i++) await settle(2);
  await settle(10);
}

describe('the dashboard', () => {
  const env = screenEnvForEachTest();

  it('an empty account: both count cards animate, no badge, the tour opens once and its flag is kept after it closes', async () => {
    await signIn();
    const nav = await mountApp('/home');
    await waitForBody();
    const home = within(screen.getByTestId('home-body'));
    // With a count of zero the card shows its animation; with customers present it shows an icon
    // instead, as a later test checks.
    expect(home.getByTestId('card-customers-count').querySelector('[data-testid="tile-animation"]')).toBeTruthy();
    expect(home.getByTestId('card-debtors-count').querySelector('[data-testid="tile-animation"]')).toBeTruthy();
    expect(home.queryByTestId('overdue-badge')).toBeNull();
    await settle(10);
    expect(routeNames()).toEqual(['/home', '/onboarding/zero']);
    act(() => { nav.pop(); });
    await settle(10);
    expect(await env.ports.prefs.getBool(ZERO_TOUR_KEY)).toBe(true);
    // A later load on the same screen does not bring it back.
    fireEvent.click(top().getByTestId('card-customers-count'));
    await settle();
    act(() => { nav.pop(); });
    await settle(10);
    expect(routeNames()).toEqual(['/home']);
  });

  it('an empty account whose figures land while a list is on top: no tour over the list; it opens over home once the list closes', async () => {
    await signIn();
    const userId = deferred<number | null>();
    // Only the first request for the user id is held back; later ones reach the real function.
    // That stalls the first load long enough to put the list on top of home.
    const spy = vi.spyOn(defaultHomeDeps, 'getUserId').mockReturnValueOnce(userId.promise);
    try {
      const nav = await mountApp('/home');
      act(() => { void nav.pushNamed('/customers'); });
      await settle();
      // From here the figures can land, but the list is the current page, so the routes must stay
      // as they are.
      userId.resolve(USER);
      await settle(20);
      expect(routeNames()).toEqual(['/home', '/customers']);
      act(() => { nav.pop(); });
      await waitForBody();
      // This tap needs home to be the current page. The tour is expected after the list opened by
      // this card has been closed.
      fireEvent.click(top().getByTestId('card-customers-count'));
      await settle();
      act(() => { nav.pop(); });
      await settle(20);
      expect(routeNames()).toEqual(['/home', '/onboarding/zero']);
    } finally {
      // The dependencies object is shared by the whole module, so a spy left in place would reach
      // the tests that follow.
      spy.mockRestore();
    }
  });

  it('with a customer: icons, the overdue badge with its count, and a balances sheet of every row', async () => {
    await signIn();
    await env.ports.prefs.setBool(ZERO_TOUR_KEY, true);
    await addCustomers(1200);
    await mountApp('/home');
    await waitForBody();
    expect(top().getByTestId('card-customers-count').querySelector('[data-testid="tile-icon"]')).toBeTruthy();
    expect(top().getByTestId('card-customers-count-value').dataset.value).toBe('1200');
    expect(top().getByTestId('overdue-badge').textContent).toBe('1200');
    fireEvent.click(top().getByTestId('card-customers-sum'));
    await settle(10);
    const table = await screen.findByTestId('balances-table');
    // The attribute carries the full number of rows while fewer row elements are in the document,
    // so the total cannot be checked by counting elements.
    expect(table.querySelector('[data-count]')?.getAttribute('data-count')).toBe('1200');
    expect(within(table).getAllByTestId('sheet-row').length).toBeLessThan(1200);
    expect(within(table).getAllByTestId('sheet-row')[0].textContent).toContain('name 0');
  });

  it('the empty balances sheet\'s add button opens the list and the figures are reloaded when it closes', async () => {
    await signIn();
    await env.ports.prefs.setBool(ZERO_TOUR_KEY, true);
    const nav = await mountApp('/home');
    await waitForBody();
    fireEvent.click(top().getByTestId('card-customers-sum'));
    await settle(10);
    fireEvent.click(await screen.findByText(AppStrings.addNow));
    await settle(10);
    expect(routeNames()).toEqual(['/home', '/customers']);
    // The rows go straight into the store while the list covers home, so the count of 2 can only
    // come from the reload on return.
    await addCustomers(2, 40);
    act(() => { nav.pop(); });
    await settle(20);
    expect(top().getByTestId('card-customers-count-value').dataset.value).toBe('2');
    // 2 customers at 40 each. The reload has to refresh the cached entry as well as the card.
    expect(await env.ports.prefs.getInt('home_+9647700000007_customers_sum')).toBe(80);
  });

  it('a sheet whose rows cannot be read opens nothing and says why', async () => {
    await signIn();
    await env.ports.prefs.setBool(ZERO_TOUR_KEY, true);
    await mountApp('/home');
    await waitForBody();
    const dao = LedgerFiguresDao.I;
    // Replaced after the screen has loaded, so only the read behind the sheet meets the error.
    dao.balances = async () => { throw new Error('disk I/O error'); };
    fireEvent.click(top().getByTestId('card-debtors-sum'));
    await settle(10);
    expect(screen.queryByTestId('balances-sheet')).toBeNull();
    expect(snackText()).toBe('Exception: disk I/O error');
  });
});
