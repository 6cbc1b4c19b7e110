// The full synchronisation run: one at a time (joined within a context, a lock and the lease
// across the page and the service worker), a reachability check first, a jittered retry queued
// when the server is away, the four parts in order and one log row per outcome. A request
// turned away because a run of another tab or worker holds the lock or the lease runs once
// that run lets go; one that finds this context's own work holding the lock waits for it.
// The parts' code loads when a run gets that far, not with this module.
import { AppStrings } from '../../l10n/app_strings';
import { platform } from '../../platform';
import { SyncLog } from '../../models/sync_log';
import { formatIso, parseIso } from '../../utils/iso_time';
import { lazySingleton } from '../../utils/singleton';
import { ServerHealth } from '../api/server_health';
import { enqueueOneTimeSync } from './sync_schedule';
import { SyncLogDao } from '../daos/sync_log_dao';
import { LocalAuthStoreSqlite } from '../local_auth_store_sqlite';
import { type SyncAccount, SyncNoUserException, assertStillCurrent, currentSyncAccount } from './sync_account';
import { syncLockHeldHere, trySyncLock, withSyncLock } from './sync_lock';
import type { SyncParts } from './sync_parts';
import { type BackupSyncState, SYNC_LAST_SYNCED_KEY, SYNC_LEASE_KEY, ensureSyncScheduled, loadSyncState } from './sync_state';

export { SYNC_INTERVAL_MINUTES_KEY, SYNC_LAST_SYNCED_KEY, SYNC_LEASE_KEY, SyncInterval, type BackupSyncState } from './sync_state';

const LEASE_MS = 180_000;
const RETRY_BASE_START_S = 300;
const RETRY_MAX_S = 1800;

export interface SyncNowResult {
  readonly invoiceSettingsOk: boolean;
  readonly customersOk: boolean;
  readonly debtorsOk: boolean;
  readonly invoicesOk: boolean;
  readonly errors: readonly string[];
  readonly finishedAt: Date;
  readonly queued: boolean;
}

/** A uniformly drawn integer from lo to hi inclusive. */
export type IntDraw = (lo: number, hi: number) => number;

const uniformInt: IntDraw = (lo, hi) => lo + Math.floor(Math.random() * (hi - lo + 1));

/** Halves away from zero. */
function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/** The text form of a failure as the log and the summary show it. */
export function failureText(e: unknown): string {
  if (e instanceof Error) return e.toString === Error.prototype.toString ? `Exception: ${e.message}` : e.toString();
  return String(e);
}

function pad(n: number, w = 2): string {
  return String(n).padStart(w, '0');
}

function clockText(d: Date): string {
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

const instance = lazySingleton(() => new BackupSyncService());

export class BackupSyncService {
  static get I(): BackupSyncService {
    return instance.get();
  }

  /** The run in progress in this context, which later calls join. */
  private _pending: Promise<SyncNowResult> | null = null;
  /** The one run waiting for the lock or the lease to be let go, for every request turned away meanwhile. */
  private _followUp: Promise<void> | null = null;
  private _followUpWaiting = false;
  private _retryBaseSeconds = RETRY_BASE_START_S;
  /** The retry delay's random source; tests pin it. */
  drawInt: IntDraw = uniformInt;
  /** Where the parts' code comes from; a load that fails (no connection, no cached copy) queues a retry. */
  loadParts: () => Promise<SyncParts> = () => import('./sync_parts');

  get inProgress(): boolean {
    return this._pending !== null;
  }

  /** The run asked for while another held the lock or the lease, until it has run. */
  get followUp(): Promise<void> | null {
    return this._followUp;
  }

  syncNow(): Promise<SyncNowResult> {
    if (this._pending) return this._pending;
    const run = this._run();
    this._pending = run;
    const clear = () => {
      if (this._pending === run) this._pending = null;
    };
    run.then(clear, clear);
    return run;
  }

  async syncNowWithSummary(): Promise<string> {
    return this.formatSummary(await this.syncNow());
  }

  private async _run(): Promise<SyncNowResult> {
    const lease = await this._liveLease();
    if (lease) {
      this._runWhenLetGo();
      return this._queueRetry();
    }
    // The lease is what other readers see; the lock is what keeps two runs apart for certain.
    const attempt = await trySyncLock(() => this._runHoldingLock());
    if (attempt.acquired) return attempt.value;
    if (syncLockHeldHere()) {
      // This context's own work holds it (a screen's refresh, a sign-in): the run waits for it,
      // as a second call waits for a run of this context, rather than being queued as if the
      // server were away.
      return withSyncLock(async () => {
        if (!(await this._liveLease())) return this._runHoldingLock();
        this._runWhenLetGo();
        return this._queueRetry();
      });
    }
    this._runWhenLetGo();
    return this._queueRetry();
  }

  /**
   * The lease's text and end while another run holds it. A lease ending further ahead than one
   * lease's length was taken under a clock that ran ahead (or written by no run): it is stale,
   * or it would block every run until that time.
   */
  private async _liveLease(): Promise<{ text: string; until: number } | null> {
    const text = await platform.prefs.getString(SYNC_LEASE_KEY);
    const until = text ? parseIso(text) : null;
    const now = platform.clock.now();
    return text && until !== null && until > now && until - now <= LEASE_MS ? { text, until } : null;
  }

  /**
   * Runs once more after whatever turned this request away: a run of another tab or worker
   * letting go of the lock, or a lease whose holder no longer runs (a closed tab, a killed
   * worker) running out. Requests meanwhile share the one follow-up. The retry
   * queued with the scheduler stays, for when this context ends first.
   */
  private _runWhenLetGo(): void {
    if (this._followUpWaiting) return;
    this._followUpWaiting = true;
    let followUp: Promise<void> | null = null;
    followUp = (async () => {
      try {
        let waited: string | null = null;
        for (;;) {
          await withSyncLock(async () => undefined);
          const live = await this._liveLease();
          if (!live) break;
          // Still live after waiting it out (this context's clock never reached its end): left
          // to the scheduled retry rather than waited on in a loop.
          if (live.text === waited) return;
          waited = live.text;
          await new Promise<void>((resolve) => { platform.clock.setTimeout(resolve, live.until - platform.clock.now()); });
        }
      } finally {
        this._followUpWaiting = false;
      }
      // Signed out meanwhile: the request was that account's, and nothing is left to run for.
      if ((await currentSyncAccount()) === null) return;
      await this.syncNow();
      // Turned away again (another holder came first), it waits on in the follow-up that armed.
      const next = this._followUp;
      if (next !== followUp) await next;
    })()
      .catch(() => undefined)
      .finally(() => {
        if (this._followUp === followUp) this._followUp = null;
      });
    this._followUp = followUp;
  }

  private async _runHoldingLock(): Promise<SyncNowResult> {
    await platform.prefs.setString(SYNC_LEASE_KEY, formatIso(platform.clock.now() + LEASE_MS));
    try {
      const userId = await LocalAuthStoreSqlite.I.getLastSessionUserId();
      const account = userId === null ? null : await currentSyncAccount();
      if (account === null) {
        await this._logNoUser();
        throw new SyncNoUserException();
      }
      const reachable = await this.serverAvailable().catch(() => false);
      if (!reachable) return await this._queueRetry();
      const parts = await this.loadParts().catch(() => null);
      if (parts === null) return await this._queueRetry();
      this._retryBaseSeconds = RETRY_BASE_START_S;
      return await this._performSync(account, parts);
    } finally {
      await platform.prefs.remove(SYNC_LEASE_KEY).catch(() => undefined);
    }
  }

  private async _logNoUser(): Promise<void> {
    await SyncLogDao.insert(
      new SyncLog({ at: new Date(platform.clock.now()), status: 'failure', tookMs: 0, errors: AppStrings.syncNoUser }),
    );
  }

  /** The next retry delay before the scheduler's own jitter, in seconds. */
  nextRetryDelaySeconds(): number {
    const next = Math.min(Math.floor((this._retryBaseSeconds * 3) / 2), RETRY_MAX_S);
    this._retryBaseSeconds = next;
    const j = Math.min(120, Math.max(15, roundHalfAway(next * 0.2)));
    const r = this.drawInt(0, 2 * j);
    return Math.max(next + r - j, 15);
  }

  private async _queueRetry(): Promise<SyncNowResult> {
    const delay = this.nextRetryDelaySeconds();
    await enqueueOneTimeSync(delay).catch(() => undefined);
    await SyncLogDao.insertQueuedCoalesced(AppStrings.serverUnavailableShort);
    return {
      invoiceSettingsOk: false,
      customersOk: false,
      debtorsOk: false,
      invoicesOk: false,
      errors: [],
      finishedAt: new Date(platform.clock.now()),
      queued: true,
    };
  }

  /** The four parts in order; a failing part never stops the later ones. */
  private async _performSync(account: SyncAccount, parts: SyncParts): Promise<SyncNowResult> {
    const { CustomersSyncService, DebtorsSyncService, InvoiceSettingsService, InvoicesSyncService } = parts;
    const started = platform.clock.now();
    const errors: string[] = [];
    const userId = account.userId;
    const step = async (label: string, work: () => Promise<boolean>): Promise<boolean> => {
      try {
        await assertStillCurrent(account);
        return await work();
      } catch (e) {
        errors.push(`${label}: ${failureText(e)}`);
        return false;
      }
    };
    const invoiceSettingsOk = await step(AppStrings.labelInvoiceSettings, async () => {
      const outcome = await InvoiceSettingsService.I.syncIfDirtyOutcome(userId);
      if (!outcome.ok) throw outcome.error;
      return true;
    });
    const customers = CustomersSyncService.I;
    const debtors = DebtorsSyncService.I;
    const invoices = InvoicesSyncService.I;
    const customersOk = await step(AppStrings.labelCustomers, () => customers.syncNow(userId, account));
    const debtorsOk = await step(AppStrings.labelDebtors, () => debtors.syncNow(userId, account));
    const invoicesOk = await step(AppStrings.labelInvoices, () => invoices.syncForAccount(userId, account));
    // Balances the transactions corrected go out in this run rather than the next.
    await step(AppStrings.labelCustomers, () => customers.pushDirty(userId, account, invoices.corrected.customer));
    await step(AppStrings.labelDebtors, () => debtors.pushDirty(userId, account, invoices.corrected.debtor));
    for (const [label, notices] of [
      [AppStrings.labelCustomers, customers.notices],
      [AppStrings.labelDebtors, debtors.notices],
      [AppStrings.labelInvoices, invoices.notices],
    ] as const) {
      for (const n of notices) errors.push(`${label}: ${n}`);
    }
    const tookMs = Math.max(0, Math.trunc(platform.clock.now() - started));
    const joined = errors.length ? errors.join(' | ') : null;
    if (invoiceSettingsOk || customersOk || debtorsOk || invoicesOk) {
      const fromQueue = await SyncLogDao.hasOutstandingQueued();
      await SyncLogDao.insertSuccessWithFlag({ invoiceSettingsOk, customersOk, debtorsOk, invoicesOk, errors: joined, fromQueue, tookMs });
      await platform.prefs.setString(SYNC_LAST_SYNCED_KEY, formatIso(platform.clock.now()));
    } else {
      await SyncLogDao.insert(
        new SyncLog({
          at: new Date(platform.clock.now()),
          status: 'failure',
          tookMs,
          errors: joined,
          invoiceSettingsOk,
          customersOk,
          debtorsOk,
          invoicesOk,
        }),
      );
    }
    return { invoiceSettingsOk, customersOk, debtorsOk, invoicesOk, errors, finishedAt: new Date(platform.clock.now()), queued: false };
  }

  formatSummary(r: SyncNowResult): string {
    const labels: string[] = [];
    if (r.invoiceSettingsOk) labels.push(AppStrings.labelInvoiceSettings);
    if (r.customersOk) labels.push(AppStrings.labelCustomers);
    if (r.debtorsOk) labels.push(AppStrings.labelDebtors);
    if (r.invoicesOk) labels.push(AppStrings.labelInvoices);
    const parts = labels.length ? labels.join(' · ') : AppStrings.syncNothingToDo;
    const time = clockText(r.finishedAt);
    if (r.queued && r.errors.length === 0) return `${AppStrings.syncQueuedSentence}\n${AppStrings.atLabel} ${time}`;
    if (r.errors.length === 0) return `${parts}\n${AppStrings.doneAt} ${time}`;
    return `${parts}\n${AppStrings.errorsPrefix}${r.errors.slice(0, 2).join(' | ')}\n${AppStrings.atLabel} ${time}`;
  }

  load(): Promise<BackupSyncState> {
    return loadSyncState();
  }

  ensureScheduled(): Promise<void> {
    return ensureSyncScheduled();
  }

  /** The entry of background tasks: without a signed-in account it only logs that. */
  async syncFromBackground(): Promise<void> {
    if ((await LocalAuthStoreSqlite.I.getLastSessionUserId()) === null) {
      await this._logNoUser();
      return;
    }
    await this.syncNow();
  }

  /** Whether the server answers "/ping" now (never from the cache). */
  serverAvailable(): Promise<boolean> {
    return ServerHealth.I.ping();
  }

}
