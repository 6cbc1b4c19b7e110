// The ledger screens opened on real SQLite with the stand-in server behind them, and the seams a
// test holds open: a service or store call that waits until the test lets it answer or fail.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { expect, vi } from 'vitest';
import type { NavigatorState } from '../../src/app/navigator';
import { InvoiceSettingsService } from '../../src/services/ledger/invoice_settings_service';
import { CustomerDao } from '../../src/services/daos/customer_dao';
import { CustomerLocal } from '../../src/services/daos/customer_local';
import { DebtorDao } from '../../src/services/daos/debtor_dao';
import { DebtorLocal } from '../../src/services/daos/debtor_local';
import { LocalAuthStoreSqlite } from '../../src/services/local_auth_store_sqlite';
import { CustomerDetailsPage } from '../../src/pages/parties/party_details_page';
import type { PartyLocal } from '../../src/services/daos/party_local';
import type { FakeGateway } from './helpers';
import { deferred, mountApp, settle } from './helpers';

export const USER = 7;
export const ACCOUNT_KEY = '+9647700000007';
/** A day well before the driven clock's 2026-03-01, so the seeded rows are overdue. */
const LONG_AGO = '2025-12-01T10:00:00.000';

/** The screen on top, and the bottom sheet when one is shown. */
export const top = () => within(document.querySelector<HTMLElement>('[data-current="true"]')!);
/** The newest sheet: one that is closing may still be in the page beside it. */
export const sheet = () => within([...document.querySelectorAll<HTMLElement>('[data-testid="app-sheet"]')].at(-1)!);
export const dialogs = () => document.querySelectorAll('[role="dialog"]').length;
export const snackBox = () => document.querySelector<HTMLElement>('[data-testid="snack"]');

export const tap = async (el: HTMLElement) => { fireEvent.click(el); await settle(); };
export const tapTop = (id: string) => tap(top().getByTestId(id));
export const type = (el: HTMLElement, value: string) => fireEvent.change(el, { target: { value } });

/** A call held until the test answers it: every call waits; `release` lets them through, `fail` rejects them. */
export interface Held {
  /** Calls since the hold began. */
  readonly calls: number;
  release(): Promise<void>;
  fail(e: unknown): Promise<void>;
}

/** Holds `target[method]`: each call waits, then runs the real method (release) or rejects (fail). */
export function hold<T extends object>(target: T, method: keyof T & string): Held {
  const original = (target[method] as (...a: unknown[]) => unknown).bind(target);
  const gate = deferred<void>();
  // A rejection nobody awaits yet must not count as unhandled.
  gate.promise.catch(() => undefined);
  let calls = 0;
  vi.spyOn(target as Record<string, (...a: unknown[]) => unknown>, method).mockImplementation((...args: unknown[]) => {
    calls++;
    return gate.promise.then(() => original(...args));
  });
  return heldBy(() => calls, gate);
}

/** Holds one operation of the sign-in screens' gateway; it answers `value` on release. */
export function holdGateway(gateway: FakeGateway, op: string, value: unknown = {}): Held {
  const gate = deferred<void>();
  gate.promise.catch(() => undefined);
  const before = gateway.callsOf(op).length;
  (gateway.impl as Record<string, unknown>)[op] = () => gate.promise.then(() => value);
  return heldBy(() => gateway.callsOf(op).length - before, gate);
}

function heldBy(count: () => number, gate: ReturnType<typeof deferred<void>>): Held {
  return {
    get calls() { return count(); },
    release: async () => { await act(async () => { gate.resolve(); }); await settle(); },
    fail: async (e) => { await act(async () => { gate.reject(e); }); await settle(); },
  };
}

/** A failure of the store refusing a write. */
export const diskFull = () => new Error('SQLITE_FULL: database or disk is full');

/** The signed-in account with one settled customer "p1" (created long ago) and one owing debtor "d1". */
export async function seedLedger(customerAmount = 0): Promise<void> {
  await LocalAuthStoreSqlite.I.saveSession(ACCOUNT_KEY, { user: { id: USER, phone: ACCOUNT_KEY, name: 'Owner' }, token: 'tok' });
  const row = (localId: string, name: string, amount: number) => ({
    localId, remoteId: null, userId: USER, name, phone: '07701234567', address: 'Basra', amount,
    lastPaymentAtIso: null, createdAtIso: LONG_AGO, updatedAtIso: LONG_AGO, dirty: 0, deleted: 0,
  });
  await CustomerDao.I.createTableIfNeeded();
  await DebtorDao.I.createTableIfNeeded();
  await CustomerDao.I.upsert(new CustomerLocal(row('p1', 'Sara', customerAmount)));
  await DebtorDao.I.upsert(new DebtorLocal(row('d1', 'Omar', 5000)));
}

/** A named route over the dashboard, as the drawer opens it. */
export async function openRoute(route: string): Promise<NavigatorState> {
  if (route === '/invoice-settings') {
    // The header's server copy is not what these tests are about; the form starts empty.
    vi.spyOn(InvoiceSettingsService.I, 'getFromCache').mockResolvedValue(null);
    vi.spyOn(InvoiceSettingsService.I, 'fetchAndCache').mockResolvedValue(null);
  }
  const nav = await mountApp(route);
  await settle(10);
  return nav;
}

/** The account screen pushed over the dashboard, as the drawer does. */
export async function openAccount(): Promise<NavigatorState> {
  const nav = await mountApp('/home');
  act(() => { void nav.pushNamed('/account'); });
  await waitFor(() => top().getByTestId('save-password'));
  return nav;
}

/** The customer's details screen over the list; `onStatement` stands in for the document. */
export async function openDetails(onStatement?: (p: PartyLocal) => Promise<void>): Promise<NavigatorState> {
  const nav = await mountApp('/customers', () => <CustomerDetailsPage localId="p1" onStatement={onStatement} />);
  await waitFor(() => top().getByTestId('newest-tiles'));
  await waitFor(() => expect(top().getByTestId('balance').textContent).not.toBe(''));
  await settle();
  return nav;
}

/** Types an amount into the open transaction form, one key at a time as the form expects. */
export async function typeAmount(chars: string): Promise<void> {
  for (const ch of chars) {
    const input = sheet().getByTestId('amount-input') as HTMLInputElement;
    const caret = input.selectionStart ?? input.value.length;
    const next = input.value.slice(0, caret) + ch + input.value.slice(caret);
    fireEvent.change(input, { target: { value: next, selectionStart: caret + 1, selectionEnd: caret + 1 } });
    await settle(1);
  }
}

/** Records a payment (or debt) of `amount` through the form. */
export async function recordThroughForm(kind: 'payment' | 'debt', amount: string): Promise<void> {
  const button = top().getByTestId(kind === 'debt' ? 'record-debt' : 'record-payment') as HTMLButtonElement;
  // A disabled button takes no tap, so no form opens.
  if (button.disabled) return;
  await tap(button);
  await waitFor(() => sheet().getByTestId('amount-input'));
  await typeAmount(amount);
  await tap(sheet().getByTestId('submit-transaction'));
}

/** The card of `name` on the list screen. */
export function cardOf(name: string): HTMLElement {
  const card = top().getAllByTestId('party-card').find((c) => within(c).queryByTestId('party-name')?.textContent === name);
  if (!card) throw new Error(`no card ${name}`);
  return card;
}

/** Taps a card's delete and confirms when the dialog asks. */
export async function deleteFromList(name: string): Promise<void> {
  await tap(within(cardOf(name)).getByTestId('party-delete'));
  const confirm = screen.queryAllByTestId('delete-confirm').at(-1);
  if (confirm) await tap(confirm);
}

/** The details screen's delete, confirmed when the dialog asks. */
export async function deleteFromDetails(): Promise<void> {
  await tapTop('chip-delete');
  const confirm = screen.queryAllByTestId('confirm-delete').at(-1);
  if (confirm) await tap(confirm);
}

/** The edit dialog's save with a changed name (opening the dialog first when it is not shown). */
export async function saveEdit(name = 'Sara B'): Promise<void> {
  if (!document.querySelector('[data-testid="edit-party"]')) await tapTop('chip-edit');
  const dialog = within(document.querySelector<HTMLElement>('[data-testid="edit-party"]')!);
  type(dialog.getByTestId('edit-name'), name);
  await tap(dialog.getByTestId('edit-save'));
}

/** Opens an MUI select on the screen on top and picks the option with that text. */
export async function choose(selectTestId: string, optionText: string): Promise<void> {
  fireEvent.mouseDown(within(top().getByTestId(selectTestId)).getByRole('combobox'));
  await settle();
  fireEvent.click(within(screen.getByRole('listbox')).getByText(optionText));
  await settle();
}

/** The password form of the account screen, filled and sent. */
export async function sendPassword(): Promise<void> {
  type(top().getByTestId('new-password'), 'new-pass-1');
  type(top().getByTestId('confirm-password'), 'new-pass-1');
  await tapTop('save-password');
}

/** The account deletion, confirmed in its dialog. */
export async function requestDeletion(): Promise<void> {
  await tapTop('delete-account');
  const ok = screen.queryAllByTestId('delete-ok').at(-1);
  if (ok) await tap(ok);
}

/** The customer-added form on the list, filled with a fresh name and saved. */
export async function addFromList(name: string): Promise<void> {
  if (!document.querySelector('[data-testid="party-add-form"]')) await tapTop('party-add');
  const form = sheet();
  type(form.getByTestId('party-add-name'), name);
  await tap(form.getByTestId('party-add-save'));
}
