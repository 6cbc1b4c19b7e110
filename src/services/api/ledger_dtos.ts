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

const MAX_WHOLE = Number.MAX_SAFE_INTEGER;

/**
 * Why a present value is not a whole number from `min` up to 2^53 (a fraction, a number too
 * large to hold exactly, a negative amount): no device could have sent it. Null when sound or
 * absent; a numeric text counts as its number.
 */
function wholeFault(what: string, m: JsonMap, key: string, min: number): string | null {
  const v = m[key];
  if (v === undefined || v === null) return null;
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\s*[+-]?\d+(\.\d+)?\s*$/.test(v) ? Number(v) : NaN;
  if (Number.isSafeInteger(n) && n >= min) return null;
  return `${what}: "${key}" out of range: ${textOrNull(v)}`;
}

function oneOfFault(what: string, m: JsonMap, key: string, allowed: readonly string[]): string | null {
  const v = m[key];
  return typeof v === 'string' && allowed.includes(v) ? null : `${what}: "${key}" unknown: ${textOrNull(v)}`;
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
  /** Why no device could have written this row (an id or amount out of range); null when sound. */
  fault?: string | null;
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
  readonly fault: string | null;

  constructor(f: EntityDtoFields) {
    this.fault = f.fault ?? null;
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
      fault: wholeFault('customer', m, 'id', 1) ?? wholeFault('customer', m, 'amount', 0),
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
      fault: wholeFault(what, m, 'id', 1) ?? wholeFault(what, m, 'amount', 0),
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
  fault?: string | null;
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

  readonly fault: string | null;

  constructor(f: InvoiceDtoFields) {
    this.fault = f.fault ?? null;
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
      fault:
        wholeFault(what, m, 'id', 1) ??
        wholeFault(what, m, 'entity_id', 1) ??
        wholeFault(what, m, 'paid_amount', 1) ??
        wholeFault(what, m, 'previous_amount', -MAX_WHOLE) ??
        wholeFault(what, m, 'remaining_amount', -MAX_WHOLE) ??
        oneOfFault(what, m, 'type', ['customer', 'debtor']) ??
        oneOfFault(what, m, 'transaction_type', ['debt', 'payment']),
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
