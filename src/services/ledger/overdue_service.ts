// The one overdue rule, for the dashboard's count, the overdue screen and the daily background
// check: a balance of at least 1 and a reference time more than 30 days old.
import { platform } from '../../platform';
import { formatIsoMicros, parseIsoMicros } from '../../utils/iso_time';
import { lazySingleton } from '../../utils/singleton';
import type { InvoiceEntityType } from '../daos/invoice_local';
import { LedgerFiguresDao, type OverdueBand, type OverdueCandidate } from '../daos/ledger_figures_dao';
import { ensureLedgerTables } from './ledger_store';

export const OVERDUE_AFTER_MICROS = 2_592_000 * 1_000_000;
export const DAY_MICROS = 86_400 * 1_000_000;

/**
 * Stored times this far from the 30-day edge are settled by their text in the store: a local
 * wall time and the instant it is read as differ by less than a day in any time zone.
 */
const BAND_MICROS = 2 * DAY_MICROS;

/** The texts of the band around the edge at `nowMicros`, in the stored times' own form. */
export function overdueBand(nowMicros: number): OverdueBand {
  const edge = nowMicros - OVERDUE_AFTER_MICROS;
  return { before: formatIsoMicros(edge - BAND_MICROS).slice(0, 19), from: formatIsoMicros(edge + BAND_MICROS).slice(0, 19) };
}

export interface OverdueEntity {
  entityType: InvoiceEntityType;
  localId: string;
  name: string;
  phone: string;
  address: string | null;
  amount: number;
  /** The last payment found (stored, else the newest payment row), in microseconds. */
  lastPaymentAt: number | null;
  /** `lastPaymentAt`, else the creation time, else the time of the check. */
  referenceDate: number;
}

function parsed(text: string | null): number | null {
  return text ? parseIsoMicros(text) : null;
}

/** What the rule makes of one entity's times at `nowMicros`. */
export function overdueReference(c: Pick<OverdueCandidate, 'lastPaymentAtIso' | 'newestPaymentText' | 'createdAtIso'>, nowMicros: number) {
  const lastPaymentAt = parsed(c.lastPaymentAtIso) ?? parsed(c.newestPaymentText);
  return { lastPaymentAt, referenceDate: lastPaymentAt ?? parsed(c.createdAtIso) ?? nowMicros };
}

/** Exactly 30 days is not yet overdue. */
export function isOverdueAt(referenceMicros: number, nowMicros: number): boolean {
  return referenceMicros < nowMicros - OVERDUE_AFTER_MICROS;
}

/** Whole days from the reference to `nowMicros`, the fraction dropped. */
export function daysOverdue(e: Pick<OverdueEntity, 'lastPaymentAt' | 'referenceDate'>, nowMicros: number): number {
  return Math.trunc((nowMicros - (e.lastPaymentAt ?? e.referenceDate)) / DAY_MICROS);
}

const instance = lazySingleton(() => new OverdueService());

export class OverdueService {
  static get I(): OverdueService {
    return instance.get();
  }

  private ensureTables(): Promise<void> {
    return ensureLedgerTables();
  }

  /** The account's overdue customers, then its overdue debtors, each newest update first. */
  async listOverdue(userId: number, nowMicros: number = Math.trunc(platform.clock.now()) * 1000): Promise<OverdueEntity[]> {
    await this.ensureTables();
    const out: OverdueEntity[] = [];
    for (const kind of ['customer', 'debtor'] as const) {
      for (const c of await LedgerFiguresDao.I.overdueCandidates(kind, userId)) {
        const { lastPaymentAt, referenceDate } = overdueReference(c, nowMicros);
        if (!isOverdueAt(referenceDate, nowMicros)) continue;
        out.push({
          entityType: kind,
          localId: c.localId,
          name: c.name,
          phone: c.phone ?? '',
          address: c.address,
          amount: c.amount,
          lastPaymentAt,
          referenceDate,
        });
      }
    }
    return out;
  }

  async countOverdue(userId: number, nowMicros: number = Math.trunc(platform.clock.now()) * 1000): Promise<number> {
    await this.ensureTables();
    const dao = LedgerFiguresDao.I;
    const band = overdueBand(nowMicros);
    let n = 0;
    for (const kind of ['customer', 'debtor'] as const) {
      // Most stored times are far from the edge: counted where they are, not read one by one.
      n += await dao.surelyOverdue(kind, userId, band);
      // The newest payment row only matters where the stored time does not parse.
      for (const t of await dao.overdueTimes(kind, userId, (stored) => parsed(stored) === null, band)) {
        if (isOverdueAt(overdueReference(t, nowMicros).referenceDate, nowMicros)) n++;
      }
    }
    return n;
  }
}
