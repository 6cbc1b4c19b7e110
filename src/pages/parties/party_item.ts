// The row models of the two lists: what a card shows of a customer or a debtor, read from the
// stored row with the same fallbacks in both ledgers.
import type { PartyLocal } from '../../services/daos/party_local';
import { parseIsoMicros } from '../../utils/iso_time';

export interface PartyItemFields {
  localId: string;
  name: string;
  /** "" when the row has none. */
  phone: string;
  /** Customers read none as ""; debtors keep none. */
  address: string | null;
  amount: number;
  /** Milliseconds since the epoch, fractional to keep the stored microseconds. */
  date: number;
  /** Customers only. */
  lastPaymentAt: number | null;
}

export class PartyItem implements PartyItemFields {
  readonly localId: string;
  readonly name: string;
  readonly phone: string;
  readonly address: string | null;
  readonly amount: number;
  readonly date: number;
  readonly lastPaymentAt: number | null;

  constructor(f: PartyItemFields) {
    this.localId = f.localId;
    this.name = f.name;
    this.phone = f.phone;
    this.address = f.address;
    this.amount = f.amount;
    this.date = f.date;
    this.lastPaymentAt = f.lastPaymentAt;
  }
}

export class Customer extends PartyItem {}
export class Debtor extends PartyItem {}

/** A stored time in milliseconds (microseconds kept as the fraction), or null when unreadable. */
export function parseStoredTime(text: string | null | undefined): number | null {
  if (text === null || text === undefined || text.trim() === '') return null;
  const us = parseIsoMicros(text);
  return us === null ? null : us / 1000;
}

/** The update time, else the creation time, else `nowMs` (the time of loading). */
export function rowDate(row: PartyLocal, nowMs: number): number {
  return parseStoredTime(row.updatedAtIso) ?? parseStoredTime(row.createdAtIso) ?? nowMs;
}
