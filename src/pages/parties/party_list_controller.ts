// The list screen's work apart from its looks: loading (the last load started wins), the
// filter panel's copy of the bounds, the conditional delete, and re-reading one row after its
// details screen closed. Created and disposed with the screen.
import { platform } from '../../platform';
import { ChangeNotifier } from '../../providers/change_notifier';
import { LocalAuthStoreSqlite } from '../../services/local_auth_store_sqlite';
import { nowIso } from '../../utils/iso_time';
import type { PartyItem } from './party_item';
import { PartyListStore, roundToThousand } from './party_list_store';
import type { PartyVariant } from './party_variant';

export type LoadState = 'loading' | 'ready' | 'failed';

export type DeleteOutcome =
  | { kind: 'deleted' }
  /** The balance is above 0, as listed or raised since the list was read. */
  | { kind: 'hasDebt' }
  /** Deleted elsewhere meanwhile; the card is gone. */
  | { kind: 'gone' }
  | { kind: 'failed'; error: unknown };

export interface PartyListDeps {
  currentUserId(): Promise<number | null>;
  now(): number;
  nowIso(): string;
}

export const liveListDeps: PartyListDeps = {
  currentUserId: () => LocalAuthStoreSqlite.I.getLastSessionUserId(),
  now: () => platform.clock.now(),
  nowIso: () => nowIso(),
};

/** A background step's failure, as one line of the debug log. */
export function logStepFailure(step: string, e: unknown): void {
  console.debug(`${step} error: ${String(e)}\n${e instanceof Error ? (e.stack ?? '') : ''}`);
}

export class PartyListController extends ChangeNotifier {
  readonly store: PartyListStore;
  private _state: LoadState = 'loading';
  private _range: [number, number] | null = null;
  private _from: number | null = null;
  private _to: number | null = null;
  private loadSeq = 0;

  constructor(readonly variant: PartyVariant, private readonly deps: PartyListDeps = liveListDeps) {
    super();
    this.store = new PartyListStore(variant.searchesAddress);
  }

  get loadState(): LoadState { return this._state; }
  get dateFrom(): number | null { return this._from; }
  get dateTo(): number | null { return this._to; }

  /** The slider's range as the panel shows it, inside the current bounds. */
  get amountRange(): [number, number] {
    const { dataMin, dataMax } = this.store;
    if (this._range === null) return [dataMin, dataMax];
    const clamp = (x: number) => Math.min(dataMax, Math.max(dataMin, x));
    return [clamp(this._range[0]), clamp(this._range[1])];
  }

  async load(): Promise<void> {
    const seq = ++this.loadSeq;
    const current = () => seq === this.loadSeq && !this.disposed;
    this._state = 'loading';
    this.notifyListeners();
    try {
      const userId = await this.deps.currentUserId();
      if (!current()) return;
      if (userId === null) {
        this.store.setAll([]);
        this.syncPanel();
        this._state = 'ready';
        return;
      }
      const rows = await this.variant.dao().findAllForUser(userId);
      if (!current()) return;
      const now = this.deps.now();
      this.store.setAll(rows.map((r) => this.variant.toItem(r, now)));
      this.syncPanel();
      this._state = 'ready';
    } catch (e) {
      if (!current()) return;
      logStepFailure(`load ${this.variant.kind} list`, e);
      this.store.setAll([]);
      this._state = 'failed';
    } finally {
      if (current()) this.notifyListeners();
    }
  }

  /**
   * After a reload the panel shows what the list is filtered by. Bounds outside the new rows'
   * range are clamped into it, in the panel and the store alike.
   */
  private syncPanel(): void {
    const s = this.store;
    const { dataMin, dataMax } = s;
    if (s.minAmount === null && s.maxAmount === null) {
      this._range = [dataMin, dataMax];
    } else {
      const clamp = (x: number | null, dflt: number) => Math.min(dataMax, Math.max(dataMin, x ?? dflt));
      const lo = clamp(s.minAmount, dataMin);
      const hi = clamp(s.maxAmount, dataMax);
      this._range = [lo, hi];
      s.setAmountRange(lo, hi);
    }
    this._from = s.dateFrom;
    this._to = s.dateTo;
  }

  /** A slider movement: both ends to the nearest thousand, in the panel and the store. */
  setSlider(start: number, end: number): void {
    if (!Number.isFinite(start) || !Number.isFinite(end)) return;
    const { dataMin, dataMax } = this.store;
    if (dataMin === dataMax) return;
    const lo = roundToThousand(Math.min(start, end));
    const hi = roundToThousand(Math.max(start, end));
    this._range = [lo, hi];
    this.store.setAmountRange(lo, hi);
    this.notifyListeners();
  }

  /** A picked range: the first day from 00:00:00, the last to 23:59:59, local time. */
  setDates(firstDay: Date, lastDay: Date): void {
    const from = new Date(firstDay.getFullYear(), firstDay.getMonth(), firstDay.getDate(), 0, 0, 0, 0).getTime();
    const to = new Date(lastDay.getFullYear(), lastDay.getMonth(), lastDay.getDate(), 23, 59, 59, 0).getTime();
    this._from = Math.min(from, to);
    this._to = Math.max(from, to);
    this.store.setDateRange(this._from, this._to);
    this.notifyListeners();
  }

  resetDates(): void {
    this._from = null;
    this._to = null;
    this.store.setDateRange(null, null);
    this.notifyListeners();
  }

  resetAll(): void {
    this._range = [this.store.dataMin, this.store.dataMax];
    this._from = null;
    this._to = null;
    this.store.clearFilters();
    this.notifyListeners();
  }

  add(item: PartyItem): void {
    this.store.add(item);
  }

  /**
   * Deletes a row whose balance is 0 or less, in one conditional statement; a balance raised
   * since the list was read refuses it and the card shows the new balance.
   */
  async delete(item: PartyItem): Promise<DeleteOutcome> {
    if (item.amount > 0) return { kind: 'hasDebt' };
    try {
      const userId = await this.deps.currentUserId();
      if (userId === null) return { kind: 'failed', error: new Error('no signed-in account') };
      const dao = this.variant.dao();
      if (await dao.softDeleteIfSettled(item.localId, userId, this.deps.nowIso())) {
        this.store.remove(item.localId);
        return { kind: 'deleted' };
      }
      const row = await dao.findByLocalId(item.localId);
      if (!row || row.deleted === 1 || row.userId !== userId) {
        this.store.remove(item.localId);
        return { kind: 'gone' };
      }
      this.store.replace(this.variant.toItem(row, this.deps.now()));
      return { kind: 'hasDebt' };
    } catch (e) {
      logStepFailure(`delete ${this.variant.kind}`, e);
      return { kind: 'failed', error: e };
    }
  }

  /** Reads one row again (its details screen closed): updates its card or removes it. */
  async refreshRow(localId: string): Promise<void> {
    try {
      const userId = await this.deps.currentUserId();
      const row = await this.variant.dao().findByLocalId(localId);
      if (this.disposed) return;
      if (!row || row.deleted === 1 || row.userId !== userId) this.store.remove(localId);
      else this.store.replace(this.variant.toItem(row, this.deps.now()));
    } catch (e) {
      logStepFailure(`refresh ${this.variant.kind} row`, e);
    }
  }

  override dispose(): void {
    this.store.dispose();
    super.dispose();
  }
}
