// The office header against the stand-in server: a save on the device outlives the answers of
// requests sent before it, in the cache that documents read first as well as in the row.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StandIn } from '../../server/app';
import { ApiClient } from '../../src/services/api/api_client';
import { InvoiceSettings } from '../../src/services/daos/invoice_settings';
import { InvoiceSettingsDao } from '../../src/services/daos/invoice_settings_dao';
import { InvoiceSettingsService } from '../../src/services/ledger/invoice_settings_service';
import { type Account, Device, newAccount, startSyncServer, syncClock } from '../sync/sync_harness';

let standIn: StandIn;
let account: Account;
let device: Device;

beforeAll(async () => {
  standIn = await startSyncServer();
});
afterAll(async () => {
  await standIn.close();
});
// Each case gets its own account and device, so no header or dirty flag carries over from the case
// before.
beforeEach(async () => {
  account = await newAccount(standIn);
  device = new Device('A', standIn, syncClock());
  await device.signIn(account);
});
afterEach(async () => {
  // The spy sits on the shared service instance and would otherwise still be in place in the next
  // case.
  vi.restoreAllMocks();
  await device.dispose();
});

/**
 * The two office names differ, so `state` can tell from the name alone which header a store holds.
 */
const SERVER = new InvoiceSettings('مكتب الخادم', '0770');
const SAVED = new InvoiceSettings('مكتب محفوظ', '0771', null, 'أربيل');

/** Runs `during` once, just before the service writes `when` to the cache. */
function beforeCacheWrite(when: InvoiceSettings, during: () => Promise<void>): void {
  const service = InvoiceSettingsService.I;
  // The real method is bound before the spy takes its place; calling `service.saveToCache` from
  // inside the mock would call the mock again.
  const real = service.saveToCache.bind(service);
  let done = false;
  vi.spyOn(service, 'saveToCache').mockImplementation(async (userId, s) => {
    // `done` is set before `during` is awaited, so a matching cache write made in the meantime
    // goes straight through instead of starting `during` again.
    if (!done && s.officeName === when.officeName) {
      done = true;
      await during();
    }
    // The held write now goes on with the older header, after the newer save has finished. This is
    // the order of events under test.
    return real(userId, s);
  });
}

/**
 * Cache and row are read separately because they are two stores that can disagree, for example
 * when a late answer overwrites one of them.
 */
async function state() {
  const service = InvoiceSettingsService.I;
  const cache = await service.getFromCache(account.userId);
  const row = await InvoiceSettingsDao.I.findRowByUserId(account.userId);
  return { cache: cache?.officeName, row: row?.officeName, dirty: row?.dirty };
}

describe('a save between an answer and its cache write', () => {
  it('the opening fetch: the saved header stays in the cache and the row, unsent', async () => {
    // Puts a header on the server without going through the service, so the later fetch has
    // something to bring back.
    await ApiClient.I.put('/invoice-settings', SERVER.toMap());
    const service = InvoiceSettingsService.I;
    beforeCacheWrite(SERVER, () => service.saveLocal(account.userId, SAVED));
    const shown = await service.fetchAndCache(account.userId);
    // The caller also gets the saved header, not the server's, so a screen showing this result
    // doesn't fall back to the older text.
    expect(shown?.officeName).toBe(SAVED.officeName);
    // `dirty: 1` matters as much as the names: clearing it here would leave the saved header on
    // the device without ever sending it.
    expect(await state()).toEqual({ cache: SAVED.officeName, row: SAVED.officeName, dirty: 1 });
  });

  it('the background send of an earlier save: the later one stays, and the next send carries it', async () => {
    const service = InvoiceSettingsService.I;
    const first = new InvoiceSettings('مكتب أول', '0772');
    await service.saveLocal(account.userId, first);
    // Installed after the first save, so the cache write that the hook waits for is the one made
    // by the send.
    beforeCacheWrite(first, () => service.saveLocal(account.userId, SAVED));
    // What the background send runs, awaited to its end.
    expect(await service.syncIfDirty(account.userId)).toBe(true);
    // The send reports success for the earlier header, yet the row stays dirty because it now
    // holds the later one.
    expect(await state()).toEqual({ cache: SAVED.officeName, row: SAVED.officeName, dirty: 1 });
    expect(await service.syncIfDirty(account.userId)).toBe(true);
    expect(await state()).toEqual({ cache: SAVED.officeName, row: SAVED.officeName, dirty: 0 });
    const { data } = (await ApiClient.I.get('/invoice-settings', true, { fresh: true })) as { data: Record<string, unknown> };
    expect(data.office_name).toBe(SAVED.officeName);
  });
});

it('a header with an empty first phone reaches the server and is marked sent', async () => {
  const service = InvoiceSettingsService.I;
  // The first phone is empty text and no address is given.
  await service.saveLocal(account.userId, new InvoiceSettings('مكتب بلا هاتف', '', '0750'));
  expect(await service.syncIfDirty(account.userId)).toBe(true);
  expect((await state()).dirty).toBe(0);
  const { data } = (await ApiClient.I.get('/invoice-settings', true, { fresh: true })) as { data: Record<string, unknown> };
  // The address that was never given comes back as '', the same as the empty first phone.
  expect(data).toEqual({ office_name: 'مكتب بلا هاتف', phone1: '', phone2: '0750', address: '' });
});
