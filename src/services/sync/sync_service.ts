// The one-shot synchronisation right after an online sign-in: no lease and no log, but the same
// lock as every other run, and only for the account just signed in. The parts' code loads with
// the first run, so the sign-in screens that hold this do not carry it.
import { lazySingleton } from '../../utils/singleton';
import { ApiClient } from '../api/api_client';
import { AuthService } from '../account/auth_service';
import { assertStillCurrent, currentSyncAccount } from './sync_account';
import { withSyncLock } from './sync_lock';
import type { SyncParts } from './sync_parts';

const instance = lazySingleton(() => new SyncService());

export class SyncService {
  static get I(): SyncService {
    return instance.get();
  }

  /** Where the parts' code comes from; when it cannot be loaded the run does nothing. */
  loadParts: () => Promise<SyncParts> = () => import('./sync_parts');

  /** True when any step reported work. Fails only when the saved sign-in cannot be read. */
  async syncNow(): Promise<boolean> {
    await ApiClient.I.post('/sync', {}, { auth: true }).catch(() => undefined);
    const result = await withSyncLock(async () => {
      const account = await currentSyncAccount();
      // Without an account (or with another account's token) nothing is pushed or pulled.
      if (!account) return false;
      const parts = await this.loadParts().catch(() => null);
      if (parts === null) return false;
      const { CustomersSyncService, DebtorsSyncService, InvoiceSettingsService, InvoicesSyncService } = parts;
      const userId = account.userId;
      const step = async (work: () => Promise<boolean>): Promise<boolean> => {
        try {
          await assertStillCurrent(account);
          return await work();
        } catch {
          return false;
        }
      };
      const header = await step(() => InvoiceSettingsService.I.syncIfDirty(userId));
      const customers = await step(() => CustomersSyncService.I.syncNow(userId, account));
      const debtors = await step(() => DebtorsSyncService.I.syncNow(userId, account));
      const invoices = await step(() => InvoicesSyncService.I.syncForAccount(userId, account));
      // Balances the transactions corrected go out now.
      await step(() => CustomersSyncService.I.pushDirty(userId, account, InvoicesSyncService.I.corrected.customer));
      await step(() => DebtorsSyncService.I.pushDirty(userId, account, InvoicesSyncService.I.corrected.debtor));
      return header || customers || debtors || invoices;
    });
    await new AuthService(ApiClient.I).refreshMeAndApply().catch(() => undefined);
    try {
      ApiClient.I.invalidateGetCacheFor('/invoice-settings');
    } catch {
      // best effort
    }
    return result;
  }
}
