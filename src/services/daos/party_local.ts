// The one record behind customers and debtors: both tables have the same twelve columns, and
// the twins differ only in how an old row's last payment time is read.
import { type RowMap, optInt, optText, reqInt, reqText } from './record_map';

/**
 * This camelCase shape is what readFields() and changed() produce and what the constructor takes.
 * A new required field must be filled in by readFields() and fields() too, or their object
 * literals stop compiling. changed() still compiles without it, because its spread carries the old
 * value along.
 */
export interface PartyFields {
  localId: string;
  remoteId: number | null;
  userId: number;
  name: string;
  phone: string | null;
  address: string | null;
  amount: number;
  lastPaymentAtIso: string | null;
  createdAtIso: string;
  updatedAtIso: string;
  dirty: number;
  deleted: number;
}

/** The columns of a customers or debtors row, in table order. */
export type PartyRow = {
  /**
   * These keys must match the column names that readFields() looks up as strings, since the
   * compiler does not tie the two together here.
   */
  local_id: string;
  remote_id: number | null;
  user_id: number;
  name: string;
  phone: string | null;
  address: string | null;
  amount: number;
  last_payment_at_iso: string | null;
  created_at_iso: string;
  updated_at_iso: string;
  dirty: number;
  deleted: number;
};

/**
 * `dirty` and `updatedAtIso` always replace. Any other field replaces only when given; for the
 * optional texts an explicit null clears and an omitted one keeps.
 */
export interface PartyChanges {
  /**
   * There is no entry for localId, remoteId or userId, so a copy made through changed() keeps the
   * identity of its source.
   */
  dirty: number;
  updatedAtIso: string;
  name?: string;
  phone?: string | null;
  address?: string | null;
  amount?: number;
  lastPaymentAtIso?: string | null;
  createdAtIso?: string;
  deleted?: number;
}

export abstract class PartyLocal implements PartyFields {
  readonly localId: string;
  readonly remoteId: number | null;
  readonly userId: number;
  readonly name: string;
  readonly phone: string | null;
  readonly address: string | null;
  readonly amount: number;
  readonly lastPaymentAtIso: string | null;
  readonly createdAtIso: string;
  readonly updatedAtIso: string;
  readonly dirty: number;
  readonly deleted: number;

  /**
   * Values are copied one by one, so a later change to the object passed in does not reach this
   * record.
   */
  constructor(f: PartyFields) {
    this.localId = f.localId;
    this.remoteId = f.remoteId;
    this.userId = f.userId;
    this.name = f.name;
    this.phone = f.phone;
    this.address = f.address;
    this.amount = f.amount;
    this.lastPaymentAtIso = f.lastPaymentAtIso;
    this.createdAtIso = f.createdAtIso;
    this.updatedAtIso = f.updatedAtIso;
    this.dirty = f.dirty;
    this.deleted = f.deleted;
  }

  /** `legacyLastPayment`: fall back on the old "last_payment_at" column. */
  protected static readFields(m: RowMap, legacyLastPayment: boolean): PartyFields {
    let lastPayment = optText(m, 'last_payment_at_iso');
    // The newer column wins whenever it holds a text. With null there and "2020-01-05" in the old
    // column, the flag set gives "2020-01-05" and the flag unset leaves null.
    if (lastPayment === null && legacyLastPayment) lastPayment = optText(m, 'last_payment_at');
    return {
      localId: reqText(m, 'local_id'),
      remoteId: optInt(m, 'remote_id'),
      userId: reqInt(m, 'user_id'),
      name: reqText(m, 'name'),
      phone: optText(m, 'phone'),
      address: optText(m, 'address'),
      amount: reqInt(m, 'amount'),
      lastPaymentAtIso: lastPayment,
      createdAtIso: reqText(m, 'created_at_iso'),
      updatedAtIso: reqText(m, 'updated_at_iso'),
      dirty: reqInt(m, 'dirty'),
      deleted: reqInt(m, 'deleted'),
    };
  }

  protected changed(c: PartyChanges): PartyFields {
    // The spread has to come first, because later keys override earlier ones. `??` keeps the old
    // value only for null or undefined, so an amount going from 500 to 0 becomes 0, and deleted
    // can go from 1 back to 0. The nullable texts are compared with undefined instead, because
    // `??` would turn a clearing null back into the old text.
    return {
      ...this.fields(),
      dirty: c.dirty,
      updatedAtIso: c.updatedAtIso,
      name: c.name ?? this.name,
      phone: c.phone === undefined ? this.phone : c.phone,
      address: c.address === undefined ? this.address : c.address,
      amount: c.amount ?? this.amount,
      lastPaymentAtIso: c.lastPaymentAtIso === undefined ? this.lastPaymentAtIso : c.lastPaymentAtIso,
      createdAtIso: c.createdAtIso ?? this.createdAtIso,
      deleted: c.deleted ?? this.deleted,
    };
  }

  /**
   * Each call builds a new object of plain values, so the caller may alter it without touching
   * this record.
   */
  fields(): PartyFields {
    return {
      localId: this.localId,
      remoteId: this.remoteId,
      userId: this.userId,
      name: this.name,
      phone: this.phone,
      address: this.address,
      amount: this.amount,
      lastPaymentAtIso: this.lastPaymentAtIso,
      createdAtIso: this.createdAtIso,
      updatedAtIso: this.updatedAtIso,
      dirty: this.dirty,
      deleted: this.deleted,
    };
  }

  /**
   * The payment time goes out under last_payment_at_iso alone, so a value that came from the old
   * column moves to the new one when this map is stored.
   */
  toMap(): PartyRow {
    return {
      local_id: this.localId,
      remote_id: this.remoteId,
      user_id: this.userId,
      name: this.name,
      phone: this.phone,
      address: this.address,
      amount: this.amount,
      last_payment_at_iso: this.lastPaymentAtIso,
      created_at_iso: this.createdAtIso,
      updated_at_iso: this.updatedAtIso,
      dirty: this.dirty,
      deleted: this.deleted,
    };
  }

  /**
   * changed() yields plain fields and this class cannot be instantiated, so building the new
   * record is left to the subclass.
   */
  abstract copyWith(c: PartyChanges): PartyLocal;
}
