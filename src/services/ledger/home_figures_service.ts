// The dashboard's nine figures of one account, computed together from the ledger, and the
// eight of them kept per account in the preferences so the dashboard paints at once.
import { platform } from '../../platform';
import { LedgerFiguresDao } from '../daos/ledger_figures_dao';
import { InvoiceDao } from '../daos/invoice_dao';
import { OverdueService } from './overdue_service';
import { lazySingleton } from '../../utils/singleton';

export interface HomeFiguresFields {
  customersCount: number;
  debtorsCount: number;
  customersSum: number;
  debtorsSum: number;
  custWeek: number;
  custMonth: number;
  debtWeek: number;
  debtMonth: number;
  overdueCount: number;
}

export type CachedFigure = Exclude<keyof HomeFiguresFields, 'overdueCount'>;

/** The cached figures with their key suffixes, in the order they are read and written. */
export const HOME_CACHE_SUFFIXES: readonly (readonly [CachedFigure, string])[] = [
  ['customersCount', 'customers_count'],
  ['debtorsCount', 'debtors_count'],
  ['customersSum', 'customers_sum'],
  ['debtorsSum', 'debtors_sum'],
  ['custWeek', 'cust_week'],
  ['custMonth', 'cust_month'],
  ['debtWeek', 'debt_week'],
  ['debtMonth', 'debt_month'],
];

export class HomeFigures implements HomeFiguresFields {
  static readonly zero = new HomeFigures({
    customersCount: 0, debtorsCount: 0, customersSum: 0, debtorsSum: 0,
    custWeek: 0, custMonth: 0, debtWeek: 0, debtMonth: 0, overdueCount: 0,
  });

  readonly customersCount: number;
  readonly debtorsCount: number;
  readonly customersSum: number;
  readonly debtorsSum: number;
  readonly custWeek: number;
  readonly custMonth: number;
  readonly debtWeek: number;
  readonly debtMonth: number;
  readonly overdueCount: number;

  constructor(f: HomeFiguresFields) {
    this.customersCount = f.customersCount;
    this.debtorsCount = f.debtorsCount;
    this.customersSum = f.customersSum;
    this.debtorsSum = f.debtorsSum;
    this.custWeek = f.custWeek;
    this.custMonth = f.custMonth;
    this.debtWeek = f.debtWeek;
    this.debtMonth = f.debtMonth;
    this.overdueCount = f.overdueCount;
  }

  with(changes: Partial<HomeFiguresFields>): HomeFigures {
    return new HomeFigures({ ...this.toMap(), ...changes });
  }

  toMap(): HomeFiguresFields {
    return { ...this };
  }

  /** No customer, no debtor, no balance: the count cards play their animations. */
  get allZero(): boolean {
    return this.customersCount === 0 && this.debtorsCount === 0 && this.customersSum === 0 && this.debtorsSum === 0;
  }
}

// Date texts in local time, "yyyy-MM-dd".
function dayText(d: Date): string {
  return `${String(d.getFullYear()).padStart(4, '0')}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

export function todayIso(nowMs: number): string {
  return dayText(new Date(nowMs));
}

/** The Monday of the week, by calendar date, so a daylight-saving change cannot move it. */
export function weekStartIso(nowMs: number): string {
  const d = new Date(nowMs);
  const weekday = d.getDay() === 0 ? 7 : d.getDay();
  return dayText(new Date(d.getFullYear(), d.getMonth(), d.getDate() - (weekday - 1)));
}

export function monthStartIso(nowMs: number): string {
  const d = new Date(nowMs);
  return dayText(new Date(d.getFullYear(), d.getMonth(), 1));
}

/** "home_" + the account key, else the user id, else "anon", + "_". */
export function homeCachePrefix(accountKey: string | null, userId: number | null): string {
  return `home_${accountKey ?? (userId !== null ? String(userId) : 'anon')}_`;
}

/** Figures started ahead serve the dashboard's first load only while this fresh. */
const AHEAD_FRESH_MS = 10_000;

/** The first figures of the process, started as the start-up screen leaves for the dashboard. */
class FiguresAhead {
  private started = false;
  private held: { userId: number; startedAt: number; figures: Promise<HomeFigures> } | null = null;

  start(userId: number): void {
    if (this.started) return;
    this.started = true;
    const figures = HomeFiguresService.compute(userId);
    figures.catch(() => undefined);
    this.held = { userId, startedAt: platform.clock.now(), figures };
  }

  take(userId: number): Promise<HomeFigures> | null {
    const h = this.held;
    this.held = null;
    if (!h || h.userId !== userId || platform.clock.now() - h.startedAt > AHEAD_FRESH_MS) return null;
    // A failed early start is no answer: the dashboard computes its own.
    return h.figures.catch(() => HomeFiguresService.compute(userId));
  }
}

const ahead = lazySingleton(() => new FiguresAhead());

export const HomeFiguresService = {
  /**
   * Starts the account's figures while the dashboard is still on its way, so the store reads
   * them while the screen is drawn; once per process.
   */
  computeAhead(userId: number): void {
    ahead.get().start(userId);
  },

  /** The figures started ahead for this account, once; null when none are fresh. */
  takeAhead(userId: number): Promise<HomeFigures> | null {
    return ahead.get().take(userId);
  },

  /** All nine figures, or a failure: never a mix of new and old. */
  async compute(userId: number, nowMs: number = platform.clock.now()): Promise<HomeFigures> {
    const dao = LedgerFiguresDao.I;
    const inv = InvoiceDao.I;
    const customers = await dao.partyTotals('customer', userId);
    const debtors = await dao.partyTotals('debtor', userId);
    const today = todayIso(nowMs);
    const week = weekStartIso(nowMs);
    const month = monthStartIso(nowMs);
    return new HomeFigures({
      customersCount: customers.count,
      debtorsCount: debtors.count,
      customersSum: customers.sum,
      debtorsSum: debtors.sum,
      custWeek: await inv.sumPaymentsForCustomers(week, today, userId),
      custMonth: await inv.sumPaymentsForCustomers(month, today, userId),
      debtWeek: await inv.sumPaymentsForDebtors(week, today, userId),
      debtMonth: await inv.sumPaymentsForDebtors(month, today, userId),
      overdueCount: await OverdueService.I.countOverdue(userId, Math.trunc(nowMs) * 1000),
    });
  },

  /** The cached figures over `base`; an absent entry keeps the base's value. */
  async readCache(prefix: string, base: HomeFigures): Promise<HomeFigures> {
    const prefs = platform.prefs;
    const changes: Partial<HomeFiguresFields> = {};
    // Read side by side: this is the dashboard's first paint.
    const values = await Promise.all(HOME_CACHE_SUFFIXES.map(([, suffix]) => prefs.getInt(prefix + suffix)));
    HOME_CACHE_SUFFIXES.forEach(([field], i) => {
      const v = values[i];
      if (v !== null) changes[field] = v;
    });
    return base.with(changes);
  },

  async writeCache(prefix: string, f: HomeFigures): Promise<void> {
    const prefs = platform.prefs;
    for (const [field, suffix] of HOME_CACHE_SUFFIXES) await prefs.setInt(prefix + suffix, f[field]);
  },
};
