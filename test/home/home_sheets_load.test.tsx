// @vitest-environment jsdom
// The dashboard's sheets load their code on the first tap: when it cannot be fetched (no
// connection, no cached copy yet) the tap opens nothing and says why, and the screen stays usable.
import { describe, expect, it, vi } from 'vitest';
import { fireEvent, screen, within } from '@testing-library/react';
import { LocalAuthStoreSqlite } from '../../src/services/local_auth_store_sqlite';
import { ZERO_TOUR_KEY } from '../../src/pages/home/home_page';
import { mountApp, routeNames, screenEnvForEachTest, settle, snackText } from '../screens/helpers';

vi.mock('../../src/pages/home/home_sheets', () => {
  throw new TypeError('Failed to fetch dynamically imported module');
});

const top = () => within(document.querySelector<HTMLElement>('[data-current="true"]')!);

describe('a dashboard sheet whose code cannot be fetched', () => {
  const env = screenEnvForEachTest();

  it.each([
    ['the customers\' balances', 'card-customers-sum'],
    ['the customer payments of the week', 'card-cust-week'],
  ])('%s: no sheet, the failure shown, the other cards still answer', async (_n, card) => {
    await LocalAuthStoreSqlite.I.saveSession('+9647700000007', { user: { id: 7, name: 'Owner' } });
    await env.ports.prefs.setBool(ZERO_TOUR_KEY, true);
    await mountApp('/home');
    for (let i = 0; i < 40 && !document.querySelector('[data-testid="home-body"]'); i++) await settle(2);
    await settle(10);
    fireEvent.click(top().getByTestId(card));
    await settle(10);
    expect(screen.queryByTestId('balances-sheet')).toBeNull();
    // The loader's own failure, as the screen words any failure.
    expect(snackText()).toMatch(/^Exception: ./);
    fireEvent.click(top().getByTestId('card-customers-count'));
    await settle(10);
    expect(routeNames()).toEqual(['/home', '/customers']);
  });
});
