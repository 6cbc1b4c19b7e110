/*
 * Checks how records are read from database rows and written back, without opening a database.
 * fromMap turns a row into a record and toMap gives the row again, but strictness differs: party
 * and invoice records throw RecordFormatException on wrong types, while SyncLog replaces most
 * unusable values with defaults and InvoiceSettings converts them. The last suite covers the
 * generated UUID texts. Shared state is limited to the clock port, which one SyncLog test installs
 * and the suite's afterEach removes.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { SyncLog } from '../../src/models/sync_log';
import { installPorts, uninstallPorts } from '../../src/platform';
import { systemClock } from '../../src/platform/clock/clock';
import { CustomerLocal } from '../../src/services/daos/customer_local';
import { DebtorLocal } from '../../src/services/daos/debtor_local';
import { InvoiceLocal } from '../../src/services/daos/invoice_local';
import { InvoiceSettings } from '../../src/services/daos/invoice_settings';
import { RecordFormatException } from '../../src/services/daos/record_map';
import { UuidUtil } from '../../src/utils/uuid_util';

/**
 * The keys stand in table order, and the round-trip test compares against that order, so moving
 * one here changes what is asserted.
 */
const partyRow = {
  local_id: 'L1',
  remote_id: 9,
  user_id: 3,
  name: 'Ali',
  phone: '0770',
  address: 'Erbil',
  amount: 1500,
  last_payment_at_iso: '2025-01-02T00:00:00.000',
  created_at_iso: '2025-01-01T00:00:00.000',
  updated_at_iso: '2025-01-03T00:00:00.000',
  dirty: 1,
  deleted: 0,
};

describe.each([
  ['CustomerLocal', CustomerLocal.fromMap, true],
  ['DebtorLocal', DebtorLocal.fromMap, false],
] as const)('%s', (_name, fromMap, hasLegacyFallback) => {
  it('round-trips its twelve columns in table order', () => {
    const map = fromMap(partyRow).toMap();
    // Comparing the key lists checks the order, which toEqual on the two objects below would
    // ignore.
    expect(Object.keys(map)).toEqual(Object.keys(partyRow));
    expect(map).toEqual(partyRow);
  });

  it('reads the legacy last payment column only for customers', () => {
    // Takes the new column out of the row, so a value can come only from last_payment_at.
    const { last_payment_at_iso: _x, ...old } = partyRow;
    const r = fromMap({ ...old, last_payment_at: '2024-12-31' });
    expect(r.lastPaymentAtIso).toBe(hasLegacyFallback ? '2024-12-31' : null);
  });

  // Truncation goes towards zero: -7.9 gives -7, where rounding down would give -8. A server id
  // may be null, but text is refused there too, even when it spells a number.
  it('truncates real numbers and refuses numbers given as text', () => {
    expect(fromMap({ ...partyRow, amount: 1500.9 }).amount).toBe(1500);
    expect(fromMap({ ...partyRow, amount: -7.9 }).amount).toBe(-7);
    expect(() => fromMap({ ...partyRow, amount: '1500' })).toThrow(RecordFormatException);
    expect(() => fromMap({ ...partyRow, name: null })).toThrow(RecordFormatException);
    expect(() => fromMap({ ...partyRow, remote_id: '9' })).toThrow(RecordFormatException);
  });

  // Leaving a field out and passing null mean different things: the first keeps the phone, the
  // second clears it. The copy also stays in the class of its source.
  it('copyWith keeps omitted fields, replaces given ones and clears with an explicit null', () => {
    const r = fromMap(partyRow);
    const kept = r.copyWith({ dirty: 0, updatedAtIso: 'T2' });
    expect(kept.toMap()).toEqual({ ...partyRow, dirty: 0, updated_at_iso: 'T2' });
    expect(kept).toBeInstanceOf(r.constructor);

    const cleared = r.copyWith({ dirty: 1, updatedAtIso: 'T3', phone: null, address: null, lastPaymentAtIso: null });
    expect(cleared.phone).toBeNull();
    expect(cleared.address).toBeNull();
    expect(cleared.lastPaymentAtIso).toBeNull();

    // An amount of 0 counts as given, so it must replace 1500 and not be mistaken for an omitted
    // value.
    const edited = r.copyWith({ dirty: 1, updatedAtIso: 'T4', name: 'Omar', amount: 0, deleted: 1 });
    expect(edited.toMap()).toMatchObject({ name: 'Omar', amount: 0, deleted: 1, local_id: 'L1', remote_id: 9, user_id: 3 });
  });
});

describe('InvoiceLocal', () => {
  const row = {
    id: 7,
    remote_id: null,
    type: 'customer',
    entity_local_id: 'L1',
    entity_remote_id: null,
    transaction_type: 'payment',
    paid_amount: 100,
    previous_amount: 300,
    remaining_amount: 200,
    note: null,
    transaction_date: '2025-01-01T10:00:00.000',
    created_at: '2025-01-01T10:00:00.000',
    updated_at: null,
    user_id: 3,
  };

  it('writes "id" only when the row has one', () => {
    expect(InvoiceLocal.fromMap(row).toMap()).toEqual(row);
    const { id: _id, ...noId } = row;
    const m = InvoiceLocal.fromMap(noId).toMap();
    // A row without an id must yield no "id" key at all. toEqual treats an undefined property like
    // a missing one, so the `in` check is needed to tell them apart.
    expect('id' in m).toBe(false);
    expect(Object.keys(m)).toEqual(Object.keys(noId));
  });

  it('refuses a missing required text', () => {
    expect(() => InvoiceLocal.fromMap({ ...row, transaction_type: null })).toThrow(RecordFormatException);
  });
});

describe('SyncLog', () => {
  // Removes the fixed clock after each test so that it cannot reach the following ones.
  afterEach(() => uninstallPorts());
  const base = { id: 1, at: '2025-01-01T10:00:00.000', status: 'success', took_ms: 5, pushed: 0, pulled: 0, errors: null };

  it('falls back on the current time when "at" holds no date', () => {
    const now = Date.UTC(2025, 5, 1, 12);
    installPorts({ clock: { ...systemClock, now: () => now } });
    expect(SyncLog.fromMap({ ...base, at: 'not a date' }).at.getTime()).toBe(now);
    expect(SyncLog.fromMap({ ...base, at: undefined }).at.getTime()).toBe(now);
  });

  // Integer text is accepted, but a real number is not truncated as party amounts are: 2.5 reads
  // as 0, not 2.
  it.each([
    [250, 250],
    ['250', 250],
    ['abc', 0],
    [null, 0],
    [2.5, 0],
  ])('took_ms %j reads as %d', (v, expected) => {
    expect(SyncLog.fromMap({ ...base, took_ms: v }).tookMs).toBe(expected);
  });

  // Among texts only '0' is listed as false; the word 'false' reads as true. Numbers are false at
  // 0 and true otherwise.
  it.each([
    [0, false],
    [2, true],
    ['0', false],
    ['1', true],
    ['false', true],
    [true, true],
    [false, false],
  ])('customers_ok %j reads as %s', (v, expected) => {
    expect(SyncLog.fromMap({ ...base, customers_ok: v }).customersOk).toBe(expected);
  });

  it('fails only on a non-integer id or non-text errors', () => {
    expect(() => SyncLog.fromMap({ ...base, id: 'x' })).toThrow(RecordFormatException);
    expect(() => SyncLog.fromMap({ ...base, errors: 5 })).toThrow(RecordFormatException);
    // A missing status does not throw; it becomes the four-letter text 'null'.
    expect(SyncLog.fromMap({ ...base, status: undefined }).status).toBe('null');
  });

  it('wasQueuedSuccess needs both the success status and from_queue 1', () => {
    expect(SyncLog.fromMap({ ...base, status: 'success', from_queue: 1 }).wasQueuedSuccess).toBe(true);
    expect(SyncLog.fromMap({ ...base, status: 'queued', from_queue: 1 }).wasQueuedSuccess).toBe(false);
    expect(SyncLog.fromMap({ ...base, status: 'success', from_queue: 0 }).wasQueuedSuccess).toBe(false);
  });

  // The time has no zone, so it is read and written as local time and comes back unchanged in any
  // time zone. debtors_ok is absent from the input and still written as 1: a missing flag counts
  // as ok.
  it('writes the local ISO time and flags as integers', () => {
    const m = SyncLog.fromMap({ ...base, customers_ok: 1, from_queue: 1 }).toMap();
    expect(m).toMatchObject({ at: '2025-01-01T10:00:00.000', customers_ok: 1, debtors_ok: 1, from_queue: 1 });
  });
});

describe('InvoiceSettings', () => {
  // The number 77 becomes the text '77', and a missing office name becomes empty text, not null.
  // For phone2 and address, empty and undefined both read as null and are written back as empty
  // text.
  it('reads empty optional texts as none and writes none as empty', () => {
    const s = InvoiceSettings.fromMap({ office_name: 'Office', phone1: 77, phone2: '', address: undefined });
    expect(s).toEqual(new InvoiceSettings('Office', '77', null, null));
    expect(s.toMap()).toEqual({ office_name: 'Office', phone1: '77', phone2: '', address: '' });
    expect(InvoiceSettings.fromMap({}).officeName).toBe('');
  });
});

describe('UuidUtil.v4', () => {
  it('gives distinct version-4 texts in 8-4-4-4-12 form', () => {
    const ids = Array.from({ length: 200 }, () => UuidUtil.v4());
    expect(new Set(ids).size).toBe(ids.length);
    for (const id of ids) {
      // The 4 that opens the third group is the version, and 8, 9, a or b at the start of the
      // fourth marks the variant; the remaining digits are free.
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    }
  });
});
