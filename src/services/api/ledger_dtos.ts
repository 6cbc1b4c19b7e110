// Ledger rows as the REST server sends them: customers, debtors, transactions and a page of
// transactions. The customer reader is lenient; the debtor and transaction readers refuse
// values of the wrong kind.
import { formatIso, parseIso } from '../../utils/iso_time';
import type { JsonMap } from './api_client';

/** A server reply of the wrong shape. */
export class LedgerReplyFormatException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'LedgerReplyFormatException';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

function textOrNull(v: unknown): string | null {
  if (v === undefined || v === null) return null;
  return typeof v === 'string' ? v : typeof v === 'object' ? JSON.stringify(v) : String(v);
}

function intFromText(v: unknown): number | null {
  const t = textOrNull(v)?.trim() ?? '';
  if (!/^[+-]?\d+$/.test(t)) return null;
  const n = Number.parseInt(t, 10);
  return Number.isSafeInteger(n) ? n : null;
}

function intPart(v: number): number {
  return Math.trunc(v);
}

function isNumber(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

function strictOptInt(m: JsonMap, key: string, what: string): number | null {
  const v = m[key];
  if (v === undefined || v === null) return null;
  if (!isNumber(v)) throw new LedgerReplyFormatException(`${what}: "${key}" must be a number`);
  return intPart(v);
}

function strictOptText(m: JsonMap, key: string, what: string): string | null {
  const v = m[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new LedgerReplyFormatException(`${what}: "${key}" must be text`);
  return v;
}

/** Lenient amount: a number's integer part, else parsed from its text, else 0. */
function lenientAmount(v: unknown): number {
  if (isNumber(v)) return intPart(v);
  return intFromText(v) ?? 0;
}

export interface EntityDtoFields {
  id: number | null;
  name: string;
  phone: string | null;
  address: string | null;
  amount: number;
  lastPaymentAt: string | null;
  createdAt: string | null;
  updatedAt: string | null;
  /** The keys the server's object held; a key it sent as null or "" clears, one it left out keeps. */
  sentKeys?: ReadonlySet<string>;
}

abstract class EntityDto implements EntityDtoFields {
  readonly id: number | null;
  readonly name: string;
  readonly phone: string | null;
  readonly address: string | null;
  readonly amount: number;
  readonly lastPaymentAt: string | null;
  readonly createdAt: string | null;
  readonly updatedAt: string | null;
  readonly sentKeys: ReadonlySet<string>;

  constructor(f: EntityDtoFields) {
    this.id = f.id;
    this.name = f.name;
    this.phone = f.phone;
    this.address = f.address;
    this.amount = f.amount;
    this.lastPaymentAt = f.lastPaymentAt;
    this.createdAt = f.createdAt;
    this.updatedAt = f.updatedAt;
    this.sentKeys = f.sentKeys ?? new Set();
  }

  /** The body of a create or update. */
  abstract body(): JsonMap;
}

export class CustomerDto extends EntityDto {
  static fromMap(m: JsonMap): CustomerDto {
    const id = m.id;
    return new CustomerDto({
      id: isNumber(id) ? intPart(id) : intFromText(id),
      name: textOrNull(m.name) ?? '',
      phone: textOrNull(m.phone),
      address: textOrNull(m.address),
      amount: lenientAmount(m.amount),
      lastPaymentAt: textOrNull(m.last_payment_at),
      createdAt: textOrNull(m.created_at),
      updatedAt: textOrNull(m.updated_at),
      sentKeys: new Set(Object.keys(m)),
    });
  }

  /** The server keeps a customer's last payment time from its payments: never sent. */
  toBody(): JsonMap {
    return { name: this.name, phone: this.phone, address: this.address, amount: this.amount };
  }

  body(): JsonMap {
    return this.toBody();
  }
}

export class DebtorDto extends EntityDto {
  static fromJson(m: JsonMap): DebtorDto {
    const what = 'debtor';
    const amount = m.amount;
    if (amount !== undefined && amount !== null && !isNumber(amount)) {
      throw new LedgerReplyFormatException(`${what}: "amount" must be a number`);
    }
    const id = m.id;
    if (id !== undefined && id !== null && !(isNumber(id) && Number.isInteger(id))) {
      throw new LedgerReplyFormatException(`${what}: "id" must be an integer`);
    }
    return new DebtorDto({
      id: id === undefined || id === null ? null : id,
      name: textOrNull(m.name) ?? '',
      phone: strictOptText(m, 'phone', what),
      address: strictOptText(m, 'address', what),
      amount: isNumber(amount) ? intPart(amount) : 0,
      lastPaymentAt: textOrNull(m.last_payment_at),
      createdAt: textOrNull(m.created_at),
      updatedAt: textOrNull(m.updated_at),
      sentKeys: new Set(Object.keys(m)),
    });
  }

  toJson(): JsonMap {
    const out: JsonMap = {};
    if (this.id !== null) out.id = this.id;
    out.name = this.name;
    out.phone = this.phone;
    out.address = this.address;
    out.amount = this.amount;
    out.last_payment_at = this.lastPaymentAt;
    return out;
  }

  body(): JsonMap {
    return this.toJson();
  }
}

export interface InvoiceDtoFields {
  id: number;
  type: string;
  entityId: number;
  transactionType: string;
  paidAmount: number;
  previousAmount: number;
  remainingAmount: number;
  note: string | null;
  /** ISO-8601 text of the parsed time (UTC with "Z" when the server gave a zone); null when absent or unreadable. */
  transactionDate: string | null;
  createdAt: string | null;
  updatedAt: string | null;
}

const ZONED = /(?:[Zz]|[+-]\d{2}(?::?\d{2})?)\s*$/;

function timeOf(v: unknown): string | null {
  const t = textOrNull(v);
  if (t === null) return null;
  const ms = parseIso(t);
  if (ms === null) return null;
  // A date-only text has no zone even though it ends in digits after a "-".
  const zoned = t.trim().length > 10 && ZONED.test(t.trim());
  return zoned ? new Date(ms).toISOString() : formatIso(ms);
}

export class InvoiceDto implements InvoiceDtoFields {
  readonly id: number;
  readonly type: string;
  readonly entityId: number;
  readonly transactionType: string;
  readonly paidAmount: number;
  readonly previousAmount: number;
  readonly remainingAmount: number;
  readonly note: string | null;
  readonly transactionDate: string | null;
  readonly createdAt: string | null;
  readonly updatedAt: string | null;

  constructor(f: InvoiceDtoFields) {
    this.id = f.id;
    this.type = f.type;
    this.entityId = f.entityId;
    this.transactionType = f.transactionType;
    this.paidAmount = f.paidAmount;
    this.previousAmount = f.previousAmount;
    this.remainingAmount = f.remainingAmount;
    this.note = f.note;
    this.transactionDate = f.transactionDate;
    this.createdAt = f.createdAt;
    this.updatedAt = f.updatedAt;
  }

  static fromJson(m: JsonMap): InvoiceDto {
    const what = 'transaction';
    const id = strictOptInt(m, 'id', what);
    const entityId = strictOptInt(m, 'entity_id', what);
    if (id === null) throw new LedgerReplyFormatException(`${what}: "id" is missing`);
    if (entityId === null) throw new LedgerReplyFormatException(`${what}: "entity_id" is missing`);
    return new InvoiceDto({
      id,
      type: textOrNull(m.type) ?? '',
      entityId,
      transactionType: textOrNull(m.transaction_type) ?? '',
      paidAmount: lenientAmount(m.paid_amount),
      previousAmount: lenientAmount(m.previous_amount),
      remainingAmount: lenientAmount(m.remaining_amount),
      note: strictOptText(m, 'note', what),
      transactionDate: timeOf(m.transaction_date),
      createdAt: timeOf(m.created_at),
      updatedAt: timeOf(m.updated_at),
    });
  }
}

/** One page of "/invoices". */
export class InvoicesPage {
  constructor(
    readonly items: readonly InvoiceDto[],
    readonly currentPage: number,
    readonly lastPage: number,
  ) {}
}
