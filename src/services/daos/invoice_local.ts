// A row of "invoices": one debt or payment against a customer or debtor.
import { RecordFormatException, type RowMap, optInt, optText, reqInt, reqText } from './record_map';

export type InvoiceEntityType = 'customer' | 'debtor';
export type TransactionType = 'debt' | 'payment';

export const ENTITY_TYPES: readonly InvoiceEntityType[] = ['customer', 'debtor'];
export const TRANSACTION_TYPES: readonly TransactionType[] = ['debt', 'payment'];

/** A required text that must be one of `allowed`; anything else is a fault of the row. */
function oneOf<T extends string>(m: RowMap, key: string, allowed: readonly T[]): T {
  const v = reqText(m, key);
  if (!(allowed as readonly string[]).includes(v)) throw new RecordFormatException(`"${key}" is not one of ${allowed.join(', ')}: ${v}`);
  return v as T;
}

export interface InvoiceFields {
  id: number | null;
  remoteId: number | null;
  type: InvoiceEntityType;
  entityLocalId: string;
  entityRemoteId: number | null;
  transactionType: TransactionType;
  paidAmount: number;
  previousAmount: number;
  remainingAmount: number;
  note: string | null;
  transactionDate: string | null;
  createdAt: string | null;
  updatedAt: string | null;
  userId: number | null;
  /** The idempotency key the row is sent with; kept on the row (and in a backup) so a restored copy is never sent twice. */
  sendKey?: string | null;
}

/** The columns of an invoices row; "id" only when the row has one. */
export type InvoiceRow = {
  id?: number;
  remote_id: number | null;
  type: InvoiceEntityType;
  entity_local_id: string;
  entity_remote_id: number | null;
  transaction_type: TransactionType;
  paid_amount: number;
  previous_amount: number;
  remaining_amount: number;
  note: string | null;
  transaction_date: string | null;
  created_at: string | null;
  updated_at: string | null;
  user_id: number | null;
  send_key?: string | null;
};

export class InvoiceLocal implements InvoiceFields {
  readonly id: number | null;
  readonly remoteId: number | null;
  readonly type: InvoiceEntityType;
  readonly entityLocalId: string;
  readonly entityRemoteId: number | null;
  readonly transactionType: TransactionType;
  readonly paidAmount: number;
  readonly previousAmount: number;
  readonly remainingAmount: number;
  readonly note: string | null;
  readonly transactionDate: string | null;
  readonly createdAt: string | null;
  readonly updatedAt: string | null;
  readonly userId: number | null;
  readonly sendKey: string | null;

  constructor(f: InvoiceFields) {
    this.id = f.id;
    this.remoteId = f.remoteId;
    this.type = f.type;
    this.entityLocalId = f.entityLocalId;
    this.entityRemoteId = f.entityRemoteId;
    this.transactionType = f.transactionType;
    this.paidAmount = f.paidAmount;
    this.previousAmount = f.previousAmount;
    this.remainingAmount = f.remainingAmount;
    this.note = f.note;
    this.transactionDate = f.transactionDate;
    this.createdAt = f.createdAt;
    this.updatedAt = f.updatedAt;
    this.userId = f.userId;
    this.sendKey = f.sendKey ?? null;
  }

  static fromMap(m: RowMap): InvoiceLocal {
    return new InvoiceLocal({
      id: optInt(m, 'id'),
      remoteId: optInt(m, 'remote_id'),
      type: oneOf(m, 'type', ENTITY_TYPES),
      entityLocalId: reqText(m, 'entity_local_id'),
      entityRemoteId: optInt(m, 'entity_remote_id'),
      transactionType: oneOf(m, 'transaction_type', TRANSACTION_TYPES),
      paidAmount: reqInt(m, 'paid_amount'),
      previousAmount: reqInt(m, 'previous_amount'),
      remainingAmount: reqInt(m, 'remaining_amount'),
      note: optText(m, 'note'),
      transactionDate: optText(m, 'transaction_date'),
      createdAt: optText(m, 'created_at'),
      updatedAt: optText(m, 'updated_at'),
      userId: optInt(m, 'user_id'),
      sendKey: optText(m, 'send_key'),
    });
  }

  toMap(): InvoiceRow {
    const row: InvoiceRow = {
      remote_id: this.remoteId,
      type: this.type,
      entity_local_id: this.entityLocalId,
      entity_remote_id: this.entityRemoteId,
      transaction_type: this.transactionType,
      paid_amount: this.paidAmount,
      previous_amount: this.previousAmount,
      remaining_amount: this.remainingAmount,
      note: this.note,
      transaction_date: this.transactionDate,
      created_at: this.createdAt,
      updated_at: this.updatedAt,
      user_id: this.userId,
    };
    // Only written when known, so a file whose table predates the column still takes the row.
    if (this.sendKey !== null) row.send_key = this.sendKey;
    return this.id === null ? row : { id: this.id, ...row };
  }
}
