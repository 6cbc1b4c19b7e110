// Recording a debt or a payment against a customer or debtor: the new balance and the
// transaction row are written in one database transaction, so neither can exist without the
// other, and the row belongs to the signed-in account. One implementation for both ledgers.
import { AppStrings } from '../../l10n/app_strings';
import { fitsLimit } from '../../models/field_limits';
import { nowIso } from '../../utils/iso_time';
import { UuidUtil } from '../../utils/uuid_util';
import { type InvoiceEntityType, InvoiceLocal, type TransactionType } from '../daos/invoice_local';
import type { PartyLocal } from '../daos/party_local';
import type { PartyDao } from '../daos/party_dao';
import { LocalAuthStoreSqlite } from '../local_auth_store_sqlite';
import { ensureLedgerTables } from './ledger_store';

/** A debt or payment that was refused; nothing was written. */
export class LedgerRecordException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'LedgerRecordException';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

export interface LedgerTransactionsVariant<R extends PartyLocal> {
  type: InvoiceEntityType;
  dao(): PartyDao<R>;
  notFoundMessage(): string;
  exceedsMessage(): string;
  /** Customers keep the date of their last payment; debtors find it in their rows. */
  setsLastPayment: boolean;
  /** Debtor rows carry the debtor's server id from the start. */
  copiesEntityRemoteId: boolean;
}

export class LedgerTransactionsService<R extends PartyLocal> {
  constructor(private readonly variant: LedgerTransactionsVariant<R>) {}

  /**
   * Records `kind` of `amount` dinars against the entity. Fails, writing nothing, when the
   * entity is not the current account's, the amount is not a whole number above zero, or a
   * payment is larger than the balance.
   */
  async create(amount: number, entityLocalId: string, note: string | null, transactionDate: string, kind: TransactionType): Promise<void> {
    const variant = this.variant;
    if (!Number.isSafeInteger(amount) || amount < 1) throw new LedgerRecordException(AppStrings.enterValidAmount);
    if (kind !== 'debt' && kind !== 'payment') throw new LedgerRecordException(AppStrings.requestFailed);
    // The server takes no longer note; a longer one would leave the balance sent without its transaction.
    if (!fitsLimit('note', note)) throw new LedgerRecordException(AppStrings.noteTooLong);
    const userId = await LocalAuthStoreSqlite.I.getLastSessionUserId();
    if (userId === null) throw new LedgerRecordException(AppStrings.syncNoUser);
    // Made sure of once per process, not by each recording.
    await ensureLedgerTables();
    const dao: PartyDao<R> = variant.dao();
    await dao.recordTransaction(entityLocalId, (entity) => {
      if (!entity || entity.userId !== userId || entity.deleted === 1) throw new LedgerRecordException(variant.notFoundMessage());
      const balance = entity.amount;
      const next = kind === 'debt' ? balance + amount : balance - amount;
      if (next < 0) throw new LedgerRecordException(variant.exceedsMessage());
      if (!Number.isSafeInteger(next)) throw new LedgerRecordException(AppStrings.enterValidAmount);
      const now = nowIso();
      const changed = entity.copyWith({
        dirty: 1,
        updatedAtIso: now,
        amount: next,
        ...(variant.setsLastPayment && kind === 'payment' ? { lastPaymentAtIso: transactionDate } : {}),
      }) as R;
      const row = new InvoiceLocal({
        id: null,
        remoteId: null,
        type: variant.type,
        entityLocalId,
        entityRemoteId: variant.copiesEntityRemoteId ? entity.remoteId : null,
        transactionType: kind,
        paidAmount: amount,
        previousAmount: balance,
        remainingAmount: next,
        note,
        transactionDate,
        createdAt: now,
        updatedAt: now,
        userId,
        // Fixed now, so the row is sent under one key from any device it is restored on.
        sendKey: `inv-${UuidUtil.v4()}`,
      });
      return { entity: changed, row: row.toMap() };
    });
  }
}
