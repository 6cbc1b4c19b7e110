// Stored rows and the JSON the app reads from them.

type Row = Record<string, unknown>;

const text = (v: unknown): string | null => (v === null || v === undefined ? null : String(v));
const int = (v: unknown): number => Number(v ?? 0);

export class UserRow {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly phone: string | null,
    readonly email: string | null,
    readonly passwordHash: string | null,
    readonly googleSub: string | null,
    readonly isVerified: boolean,
    readonly createdAt: string,
    readonly updatedAt: string,
    readonly deletionDueAt: number | null,
    readonly deletedAt: string | null,
  ) {}

  static fromMap(m: Row): UserRow {
    return new UserRow(
      int(m.id), String(m.name), text(m.phone), text(m.email), text(m.password_hash), text(m.google_sub),
      int(m.is_verified) === 1, String(m.created_at), String(m.updated_at),
      m.deletion_due_at === null || m.deletion_due_at === undefined ? null : int(m.deletion_due_at), text(m.deleted_at),
    );
  }

  /** The user record the app keeps whole. */
  toMap(): Row {
    return {
      id: this.id,
      name: this.name,
      phone: this.phone,
      email: this.email,
      is_verified: this.isVerified ? 1 : 0,
      created_at: this.createdAt,
      updated_at: this.updatedAt,
    };
  }
}

export type EntityTable = 'customers' | 'debtors';

export class EntityRow {
  constructor(
    readonly id: number,
    readonly userId: number,
    readonly name: string,
    readonly phone: string | null,
    readonly address: string | null,
    readonly amount: number,
    readonly lastPaymentAt: string | null,
    readonly createdAt: string,
    readonly updatedAt: string,
    readonly deletedAt: string | null,
    readonly anchorInvoiceId: number,
  ) {}

  static fromMap(m: Row): EntityRow {
    return new EntityRow(
      int(m.id), int(m.user_id), String(m.name), text(m.phone), text(m.address), int(m.amount), text(m.last_payment_at),
      String(m.created_at), String(m.updated_at), text(m.deleted_at), int(m.anchor_invoice_id),
    );
  }

  toMap(): Row {
    return {
      id: this.id,
      name: this.name,
      phone: this.phone,
      address: this.address,
      amount: this.amount,
      last_payment_at: this.lastPaymentAt,
      created_at: this.createdAt,
      updated_at: this.updatedAt,
    };
  }
}

export class InvoiceRow {
  constructor(
    readonly id: number,
    readonly userId: number,
    readonly type: EntityKind,
    readonly entityId: number,
    readonly transactionType: 'debt' | 'payment',
    readonly paidAmount: number,
    readonly previousAmount: number,
    readonly remainingAmount: number,
    readonly note: string | null,
    readonly transactionDate: string | null,
    readonly createdAt: string,
    readonly updatedAt: string,
  ) {}

  static fromMap(m: Row): InvoiceRow {
    return new InvoiceRow(
      int(m.id), int(m.user_id), m.type === 'debtor' ? 'debtor' : 'customer', int(m.entity_id),
      m.transaction_type === 'payment' ? 'payment' : 'debt', int(m.paid_amount), int(m.previous_amount), int(m.remaining_amount),
      text(m.note), text(m.transaction_date), String(m.created_at), String(m.updated_at),
    );
  }

  toMap(): Row {
    return {
      id: this.id,
      type: this.type,
      entity_id: this.entityId,
      transaction_type: this.transactionType,
      paid_amount: this.paidAmount,
      previous_amount: this.previousAmount,
      remaining_amount: this.remainingAmount,
      note: this.note,
      transaction_date: this.transactionDate,
      created_at: this.createdAt,
      updated_at: this.updatedAt,
    };
  }
}

export type EntityKind = 'customer' | 'debtor';

export const TABLE_OF: Record<EntityKind, EntityTable> = { customer: 'customers', debtor: 'debtors' };

export class InvoiceSettingsRow {
  constructor(readonly officeName: string, readonly phone1: string, readonly phone2: string, readonly address: string) {}

  static readonly EMPTY = new InvoiceSettingsRow('', '', '', '');

  static fromMap(m: Row): InvoiceSettingsRow {
    return new InvoiceSettingsRow(String(m.office_name ?? ''), String(m.phone1 ?? ''), String(m.phone2 ?? ''), String(m.address ?? ''));
  }

  toMap(): Row {
    return { office_name: this.officeName, phone1: this.phone1, phone2: this.phone2, address: this.address };
  }
}
