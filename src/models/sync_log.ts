// One synchronisation run's log row. The reader is lenient: rows may come from older layouts
// whose counters and flags were text or missing.
import { platform } from '../platform';
import { RecordFormatException } from '../services/daos/record_map';
import { formatIsoDate, parseIso } from '../utils/iso_time';

export type SyncLogStatus = 'success' | 'failure' | 'info' | 'queued';

export type SyncLogRow = {
  id: number | null;
  at: string;
  status: string;
  took_ms: number;
  pushed: number;
  pulled: number;
  errors: string | null;
  invoice_settings_ok: number;
  customers_ok: number;
  debtors_ok: number;
  invoices_ok: number;
  from_queue: number;
};

export interface SyncLogFields {
  id?: number | null;
  at: Date;
  /** What a run writes; a row read back from an older layout may hold any other text. */
  status: SyncLogStatus;
  tookMs: number;
  pushed?: number;
  pulled?: number;
  errors?: string | null;
  invoiceSettingsOk?: boolean;
  customersOk?: boolean;
  debtorsOk?: boolean;
  invoicesOk?: boolean;
  fromQueue?: number;
}

function intOf(v: unknown): number | null {
  if (typeof v === 'number' && Number.isInteger(v)) return v;
  if (typeof v === 'bigint') return Number(v);
  return null;
}

/** An integer as it is; anything else through its text, 0 when that is not an integer. */
function lenientInt(v: unknown): number {
  const i = intOf(v);
  if (i !== null) return i;
  const t = String(v).trim();
  return /^[+-]?\d+$/.test(t) ? Number.parseInt(t, 10) : 0;
}

/** False only for 0 (or a text reading as 0); any other value counts as true. */
function lenientFlag(v: unknown): boolean {
  if (typeof v === 'boolean') return v;
  const i = intOf(v);
  if (i !== null) return i !== 0;
  const t = String(v).trim();
  return !(/^[+-]?\d+$/.test(t) && Number.parseInt(t, 10) === 0);
}

export class SyncLog {
  readonly id: number | null;
  readonly at: Date;
  readonly status: string;
  readonly tookMs: number;
  readonly pushed: number;
  readonly pulled: number;
  readonly errors: string | null;
  readonly invoiceSettingsOk: boolean;
  readonly customersOk: boolean;
  readonly debtorsOk: boolean;
  readonly invoicesOk: boolean;
  readonly fromQueue: number;

  /** `storedStatus`: the status text as read from the table, kept even when unknown. */
  constructor(f: SyncLogFields, storedStatus?: string) {
    this.id = f.id ?? null;
    this.at = new Date(f.at.getTime());
    this.status = storedStatus ?? f.status;
    this.tookMs = f.tookMs;
    this.pushed = f.pushed ?? 0;
    this.pulled = f.pulled ?? 0;
    this.errors = f.errors ?? null;
    this.invoiceSettingsOk = f.invoiceSettingsOk ?? false;
    this.customersOk = f.customersOk ?? false;
    this.debtorsOk = f.debtorsOk ?? false;
    this.invoicesOk = f.invoicesOk ?? false;
    this.fromQueue = f.fromQueue ?? 0;
  }

  /** A success that served an earlier queued request. */
  get wasQueuedSuccess(): boolean {
    return this.status === 'success' && this.fromQueue === 1;
  }

  static fromMap(m: Readonly<Record<string, unknown>>): SyncLog {
    const id = m.id;
    if (id !== undefined && id !== null && intOf(id) === null) {
      throw new RecordFormatException('"id" of a sync log row must be an integer');
    }
    const errors = m.errors;
    if (errors !== undefined && errors !== null && typeof errors !== 'string') {
      throw new RecordFormatException('"errors" of a sync log row must be text');
    }
    const atMs = m.at === undefined || m.at === null ? null : parseIso(String(m.at));
    return new SyncLog({
      id: id === undefined || id === null ? null : intOf(id),
      at: new Date(atMs ?? platform.clock.now()),
      status: 'info',
      tookMs: lenientInt(m.took_ms),
      pushed: lenientInt(m.pushed),
      pulled: lenientInt(m.pulled),
      errors: errors ?? null,
      invoiceSettingsOk: lenientFlag(m.invoice_settings_ok),
      customersOk: lenientFlag(m.customers_ok),
      debtorsOk: lenientFlag(m.debtors_ok),
      invoicesOk: lenientFlag(m.invoices_ok),
      fromQueue: lenientInt(m.from_queue),
    }, String(m.status === undefined ? null : m.status));
  }

  toMap(): SyncLogRow {
    return {
      id: this.id,
      at: formatIsoDate(this.at),
      status: this.status,
      took_ms: this.tookMs,
      pushed: this.pushed,
      pulled: this.pulled,
      errors: this.errors,
      invoice_settings_ok: this.invoiceSettingsOk ? 1 : 0,
      customers_ok: this.customersOk ? 1 : 0,
      debtors_ok: this.debtorsOk ? 1 : 0,
      invoices_ok: this.invoicesOk ? 1 : 0,
      from_queue: this.fromQueue,
    };
  }
}
