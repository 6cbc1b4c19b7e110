// A customer or debtor stored as the add form leaves one (new, unsent), for the suites and test
// pages that seed a ledger directly: its table made first, then the row.
import { CustomerDao } from '../../src/services/daos/customer_dao';
import { CustomerLocal } from '../../src/services/daos/customer_local';
import { DebtorDao } from '../../src/services/daos/debtor_dao';
import { DebtorLocal } from '../../src/services/daos/debtor_local';
import type { PartyFields } from '../../src/services/daos/party_local';
import { UuidUtil } from '../../src/utils/uuid_util';

/** Stores the party and answers its new local id; created and updated at `at`. */
export async function storeNewParty(
  kind: 'customer' | 'debtor',
  p: { userId: number; name: string; phone?: string | null; amount?: number; at: string },
): Promise<string> {
  const fields: PartyFields = {
    localId: UuidUtil.v4(), remoteId: null, userId: p.userId, name: p.name, phone: p.phone ?? null, address: null, amount: p.amount ?? 0,
    lastPaymentAtIso: null, createdAtIso: p.at, updatedAtIso: p.at, dirty: 1, deleted: 0,
  };
  if (kind === 'customer') {
    await CustomerDao.I.createTableIfNeeded();
    await CustomerDao.I.upsert(new CustomerLocal(fields));
  } else {
    await DebtorDao.I.createTableIfNeeded();
    await DebtorDao.I.upsert(new DebtorLocal(fields));
  }
  return fields.localId;
}
