// The dashboard's figures over time: the cached paint, the device's own figures, the
// synchronisation and its outcome, and the loads that overlap (the newest one started wins).
import { ChangeNotifier } from '../../providers/change_notifier';
import { InvoiceDao } from '../../services/daos/invoice_dao';
import { HomeFigures, HomeFiguresService, homeCachePrefix } from '../../services/ledger/home_figures_service';
import { ensureLedgerTables } from '../../services/ledger/ledger_store';
import { LocalAuthStoreSqlite } from '../../services/local_auth_store_sqlite';

/** What the state needs of the store and the server; tests hand in their own. */
export interface HomeDeps {
  getUserId(): Promise<number | null>;
  getAccountKey(): Promise<string | null>;
  ensureTables(): Promise<void>;
  /** True when the synchronisation brought or sent anything. */
  syncNow(): Promise<boolean>;
  runMaintenance(): Promise<void>;
  compute(userId: number): Promise<HomeFigures>;
  readCache(prefix: string, base: HomeFigures): Promise<HomeFigures>;
  writeCache(prefix: string, f: HomeFigures): Promise<void>;
  log(line: string, error: unknown): void;
}

export const defaultHomeDeps: HomeDeps = {
  getUserId: () => LocalAuthStoreSqlite.I.getLastSessionUserId(),
  getAccountKey: () => LocalAuthStoreSqlite.I.getLastSessionPhone(),
  ensureTables: () => ensureLedgerTables(),
  // The synchronisation's code loads after the first figures, when the refresh reaches it.
  syncNow: async () => (await import('../../services/sync/invoices_sync_service')).InvoicesSyncService.I.syncNow(),
  runMaintenance: () => InvoiceDao.I.runMaintenance(),
  compute: (userId) => HomeFiguresService.takeAhead(userId) ?? HomeFiguresService.compute(userId),
  readCache: (prefix, base) => HomeFiguresService.readCache(prefix, base),
  writeCache: (prefix, f) => HomeFiguresService.writeCache(prefix, f),
  log: (line, error) => {
    const stack = error instanceof Error ? error.stack ?? '' : '';
    console.debug(`${line}${String(error)}\n${stack}`);
  },
};

export type RefreshOutcome = { ok: true } | { ok: false; error: unknown };

export interface HomeHooks {
  /** After every load whose figures were applied (the zero-data tour check). */
  onFiguresApplied?(figures: HomeFigures): void;
}

export class HomeState extends ChangeNotifier {
  loading = true;
  refreshing = false;
  userId: number | null = null;
  phone: string | null = null;
  figures: HomeFigures = HomeFigures.zero;

  private started = 0;
  private applied = 0;
  private cacheQueue: Promise<void> = Promise.resolve();
  private closed = false;

  constructor(private readonly deps: HomeDeps = defaultHomeDeps, private readonly hooks: HomeHooks = {}) {
    super();
  }

  close(): void {
    this.closed = true;
    this.dispose();
  }

  private changed(): void {
    if (!this.closed) this.notifyListeners();
  }

  private get prefix(): string {
    return homeCachePrefix(this.phone, this.userId);
  }

  /** The cached figures first, then the refresh (not awaited by the screen). */
  async coldStart(): Promise<void> {
    try {
      const [userId, phone] = await Promise.all([this.deps.getUserId(), this.deps.getAccountKey()]);
      if (this.closed) return;
      this.userId = userId;
      this.phone = phone;
      this.changed();
      const cached = await this.deps.readCache(this.prefix, this.figures);
      // A load that finished meanwhile is newer than the cache.
      if (this.applied === 0) this.figures = cached;
      this.loading = false;
      this.changed();
    } catch (e) {
      this.loading = false;
      this.changed();
      this.deps.log('coldStart error: ', e);
      return;
    }
    void this.refreshInBackground();
  }

  /**
   * The device's figures first, then the synchronisation, then the figures again when it
   * brought anything. The outcome is the synchronisation's.
   */
  async refreshInBackground(): Promise<RefreshOutcome> {
    try {
      if (this.userId === null) this.userId = await this.deps.getUserId();
      await this.deps.ensureTables();
      const phone = await this.deps.getAccountKey();
      if (phone !== null) this.phone = phone;
      await this.loadAndCache();
    } catch (e) {
      this.deps.log('refreshInBackground error: ', e);
      return { ok: false, error: e };
    }
    try {
      const changed = await this.deps.syncNow();
      await this.deps.runMaintenance();
      if (changed) await this.loadAndCache();
      return { ok: true };
    } catch (e) {
      this.deps.log('refreshInBackground error: ', e);
      return { ok: false, error: e };
    }
  }

  /**
   * Computes all nine figures as one value and applies it only when no load started later has
   * already been applied. Returns false when the figures could not be computed.
   */
  async loadMetrics(): Promise<boolean> {
    const seq = ++this.started;
    const userId = this.userId;
    if (userId === null) {
      if (seq > this.applied) {
        this.applied = seq;
        this.figures = HomeFigures.zero;
        this.changed();
      }
      return true;
    }
    let next: HomeFigures;
    try {
      next = await this.deps.compute(userId);
    } catch (e) {
      this.deps.log('loadMetrics error: ', e);
      return false;
    }
    if (seq <= this.applied) return true;
    this.applied = seq;
    this.figures = next;
    this.changed();
    if (!this.closed) this.hooks.onFiguresApplied?.(next);
    return true;
  }

  /** Writes the figures now shown; writes queue, so two never interleave into a mixed set. */
  cacheAll(): Promise<void> {
    const run = async () => {
      // Without an account the figures are zeros that belong to no one.
      if (this.userId === null || this.applied === 0) return;
      await this.deps.writeCache(this.prefix, this.figures);
    };
    const next = this.cacheQueue.then(run, run);
    this.cacheQueue = next.catch(() => undefined);
    return next;
  }

  private async loadAndCache(): Promise<void> {
    if (!(await this.loadMetrics())) throw new Error('figures not computed');
    await this.cacheAll();
  }

  /** After the customer or debtor list closes: the device's figures, no synchronisation. */
  async reloadAfterList(): Promise<void> {
    try {
      if (await this.loadMetrics()) await this.cacheAll();
    } catch (e) {
      this.deps.log('loadMetrics error: ', e);
    }
  }

  /** The pull: one refresh at a time; `done` gets its outcome. */
  pull(done: (outcome: RefreshOutcome) => void): boolean {
    if (this.refreshing) return false;
    this.refreshing = true;
    void this.refreshInBackground().then((outcome) => {
      this.refreshing = false;
      if (!this.closed) done(outcome);
    });
    return true;
  }
}
