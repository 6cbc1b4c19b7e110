// @vitest-environment jsdom
// The office header screen: the account from the saved sign-in, the cache then the server, text
// typed meanwhile kept, the header built from the fields, and every outcome of a save.
import { act, fireEvent, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { AppStrings } from '../../src/l10n/app_strings';
import { _digitsOnly } from '../../src/pages/office_header/invoice_settings_form';
import { InvoiceSettings } from '../../src/services/daos/invoice_settings';
import { InvoiceSettingsService } from '../../src/services/ledger/invoice_settings_service';
import { LocalAuthStoreSqlite } from '../../src/services/local_auth_store_sqlite';
import { deferred, mountApp, settle, snackText, screenEnvForEachTest } from '../screens/helpers';

screenEnvForEachTest();
/**
 * The current screen is looked up again on each call, so a query made after a render doesn't hold
 * on to an old element, and the same test id elsewhere in the document isn't matched.
 */
const top = () => within(document.querySelector<HTMLElement>('[data-current="true"]')!);
const input = (id: string) => top().getByTestId(id) as HTMLInputElement;
const type = (id: string, value: string) => fireEvent.change(input(id), { target: { value } });

/**
 * Has to run before `open`, because the page takes its account from the saved session while it
 * loads. The id is `unknown` so that a case can also store it as text.
 */
async function signIn(id: unknown = 7) {
  await LocalAuthStoreSqlite.I.saveSession('+9647700000007', { user: { id, name: 'U' } as never });
}

/**
 * Replaces four methods on the shared service instance, so it must run before `open` starts
 * loading. By default the cache is empty and the server answers null at once; a case passes a
 * deferred promise as `fetched` to hold that answer back. The returned spies let a case check the
 * calls or change a result.
 */
function stubService(opts: { cached?: InvoiceSettings | null; fetched?: Promise<InvoiceSettings | null> } = {}) {
  const s = InvoiceSettingsService.I;
  return {
    getFromCache: vi.spyOn(s, 'getFromCache').mockResolvedValue(opts.cached ?? null),
    fetchAndCache: vi.spyOn(s, 'fetchAndCache').mockReturnValue(opts.fetched ?? Promise.resolve(null)),
    saveLocal: vi.spyOn(s, 'saveLocal').mockResolvedValue(),
    trySyncInBackground: vi.spyOn(s, 'trySyncInBackground').mockResolvedValue(),
  };
}

/**
 * Settling after the mount lets the cache read and any answer that is ready reach the fields. A
 * deferred `fetched` is still pending when this returns.
 */
async function open() {
  await mountApp('/invoice-settings');
  await settle();
}

/**
 * With a deferred `saveLocal` this returns while the save is still in flight, which the
 * disabled-button case depends on.
 */
const save = async () => { fireEvent.click(top().getByTestId('inv-save')); await settle(); };

describe('loading', () => {
  it('no saved sign-in: the snack bar, the note, and a save stores nothing', async () => {
    const svc = stubService();
    await open();
    expect(snackText()).toBe(AppStrings.userIdNotFound);
    expect(top().getByTestId('inv-no-session').textContent).toBe(AppStrings.noSessionNote);
    // A name is filled in so that the required-name check can't be what stops the save; what stops
    // it is that there is no account.
    type('inv-office-name', 'مكتب');
    await save();
    expect(snackText()).toBe(AppStrings.noSessionNote);
    expect(svc.saveLocal).not.toHaveBeenCalled();
  });

  it('a user id stored as text names the account as on every other screen', async () => {
    await signIn('7');
    const svc = stubService({ cached: new InvoiceSettings('مكتب', '0770') });
    await open();
    // The session holds the text '7' but the cache is asked for the number 7, so the id is
    // converted before it is used as a key.
    expect(svc.getFromCache).toHaveBeenCalledWith(7);
    expect(top().queryByTestId('inv-no-session')).toBeNull();
  });

  it('the cache fills at once, the server answer after it while nothing was typed', async () => {
    await signIn();
    const late = deferred<InvoiceSettings | null>();
    stubService({ cached: new InvoiceSettings('مكتب قديم', '0770'), fetched: late.promise });
    await open();
    expect(input('inv-office-name').value).toBe('مكتب قديم');
    // The fetch is still pending here: a cached header is enough to end the loading state.
    expect(top().queryByTestId('inv-loader')).toBeNull();
    // Resolving inside `act` lets React apply the updates the answer causes before the fields are
    // read.
    await act(async () => { late.resolve(new InvoiceSettings('مكتب جديد', '+964 770 123', '0750', 'بغداد')); });
    await settle();
    // The first phone appears with its spaces, as the server sent it. Loaded text isn't put
    // through the digit filter that a save applies.
    expect([input('inv-office-name').value, input('inv-phone1').value, input('inv-phone2').value, input('inv-address').value])
      .toEqual(['مكتب جديد', '+964 770 123', '0750', 'بغداد']);
  });

  it('text typed while the server is slow survives its answer', async () => {
    await signIn();
    const late = deferred<InvoiceSettings | null>();
    stubService({ fetched: late.promise });
    await open();
    // With nothing cached the loader stays up while the fetch is pending, yet the fields are
    // already in the document and can be filled.
    expect(top().getByTestId('inv-loader')).toBeTruthy();
    type('inv-office-name', 'ما كتبته');
    await act(async () => { late.resolve(new InvoiceSettings('مكتب الخادم', '0770')); });
    await settle();
    expect(input('inv-office-name').value).toBe('ما كتبته');
    // One typed field drops the whole answer, not just its own part: the untouched phone stays
    // empty although the server sent 0770. Otherwise the form would mix two headers.
    expect(input('inv-phone1').value).toBe('');
    expect(top().queryByTestId('inv-loader')).toBeNull();
  });
});

describe('saving', () => {
  it('builds the header from the fields, shows the saved text and sends in the background', async () => {
    await signIn();
    const svc = stubService();
    await open();
    type('inv-office-name', '  مكتب  السلام ');
    type('inv-phone1', '+964 770-123 45');
    type('inv-phone2', '   ');
    type('inv-address', '   ');
    await save();
    // The name loses its outer spaces but keeps the double space inside, the phone '+964 770-123
    // 45' shrinks to '+96477012345', and the two blank optional fields become null rather than ''.
    expect(svc.saveLocal).toHaveBeenCalledWith(7, new InvoiceSettings('مكتب  السلام', '+96477012345', null, null));
    expect(snackText()).toBe(AppStrings.invoiceSaveOffline);
    expect(svc.trySyncInBackground).toHaveBeenCalledWith(7);
  });

  it('a blank office name shows its message and saves nothing', async () => {
    await signIn();
    const svc = stubService();
    await open();
    // Spaces alone count as blank, so the required check has to look at the trimmed name.
    type('inv-office-name', '   ');
    await save();
    expect(top().getByText(`${AppStrings.officeNameBase} ${AppStrings.requiredSuffix}`)).toBeTruthy();
    expect(svc.saveLocal).not.toHaveBeenCalled();
  });

  it('both buttons are disabled while saving; a failed save shows it in red and gives them back', async () => {
    await signIn();
    const svc = stubService();
    const pending = deferred<void>();
    // Overrides the stub's resolved default, so the save hangs until this case rejects it.
    svc.saveLocal.mockReturnValue(pending.promise);
    await open();
    type('inv-office-name', 'مكتب');
    await save();
    expect((top().getByTestId('inv-save') as HTMLButtonElement).disabled).toBe(true);
    expect((top().getByTestId('inv-back') as HTMLButtonElement).disabled).toBe(true);
    // A second click while the first save is pending; the call count below shows that it started
    // no second save.
    fireEvent.click(top().getByTestId('inv-save'));
    await act(async () => { pending.reject(new Error('disk full')); });
    await settle();
    expect(svc.saveLocal).toHaveBeenCalledTimes(1);
    // The snack bar puts `Exception:` in front of the message, not the `Error:` that JavaScript's
    // own string form of the error would give.
    expect(snackText()).toBe(`${AppStrings.saveFailed} Exception: disk full`);
    expect(document.querySelector('[data-testid="snack-text"]')?.closest('[data-error]')?.getAttribute('data-error')).toBe('true');
    await waitFor(() => expect((top().getByTestId('inv-save') as HTMLButtonElement).disabled).toBe(false));
    // The background send follows a successful local save. After a failed one there is nothing new
    // stored to send.
    expect(svc.trySyncInBackground).not.toHaveBeenCalled();
  });

  it('a save keeps a later server answer out of the fields', async () => {
    await signIn();
    const late = deferred<InvoiceSettings | null>();
    stubService({ cached: new InvoiceSettings('مكتب', '0770'), fetched: late.promise });
    await open();
    // Nothing was typed here, so the rule about typed text doesn't apply; the save itself must
    // shut out the answer that is still pending. Without that, the screen would show an older
    // header than the one just stored.
    await save();
    await act(async () => { late.resolve(new InvoiceSettings('أقدم', '')); });
    await settle();
    expect(input('inv-office-name').value).toBe('مكتب');
  });
});

// A plus is kept when it comes before the first digit, and then just once: ' +964 770' keeps it
// despite the leading space, '0770+12' loses it, and '++07' keeps one of two. Input without digits
// gives an empty string.
it.each([
  ['+9647701234567', '+9647701234567'],
  [' +964 770', '+964770'],
  ['0770+12', '077012'],
  ['++07', '+07'],
  ['abc', ''],
])('phone input %j keeps %j', (typed, kept) => {
  expect(_digitsOnly(typed)).toBe(kept);
});
