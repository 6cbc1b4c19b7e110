// Moves transactions between the device and the server: sends the account's unsent rows once
// each (an idempotency key per row and installation), then pulls every page of the server's
// rows and files them under the account and their customer or debtor.
import { formatIso, nowIso, parseIso } from '../../utils/iso_time';
import { lazySingleton } from '../../utils/singleton';
import { CustomerDao } from '../daos/customer_dao';
import { DebtorDao } from '../daos/debtor_dao';
import { InvoiceDao, type SentRow, type ServerInvoiceValues } from '../daos/invoice_dao';
import type { InvoiceLocal } from '../daos/invoice_local';
import type { PartyLocal } from '../daos/party_local';
import { InvoicesPushApi, InvoicesService } from '../api/ledger_api_services';
import { LedgerReplyFormatException } from '../api/ledger_dtos';
import { ApiFailure, RateLimitedException } from '../api/api_errors';
import { type SyncAccount, assertStillCurrent, currentSyncAccount } from './sync_account';
import { SyncBookkeeping } from '../daos/sync_bookkeeping';
import { withSyncLock } from './sync_lock';

const instance = lazySingleton(() => new InvoicesSyncService());

/** 10,000 pages of 100 rows: far beyond any shop's ledger, and a bound on a reply that never ends. */
const MAX_PULL_PAGES = 10_000;

/** Customers and debtors sent to at once; a few, so a slow link is not flooded. */
const SEND_LANES = 4;

/**
 * No reply at all (no connection, a time-out) or a server that keeps asking to wait: every other
 * request of the push would end the same way, so the push stops rather than try each row.
 */
function endsThePush(e: unknown): boolean {
  return (e instanceof ApiFailure && e.status === null) || e instanceof RateLimitedException;
}

/** An unsent row to send: its entity's server id, and the date and key it goes with. */
interface PlannedSend {
  row: InvoiceLocal;
  id: number;
  entityServerId: number;
  date: string;
  key: string;
}

/** An unsent row whose create may have reached the server; a live entity's row is pushed again. */
interface PendingRow {
  id: number;
  entityLive: boolean;
}

function signature(type: string, entityServerId: number, transactionType: string, amount: number, dateMs: number | null): string {
  return `${type}|${entityServerId}|${transactionType}|${amount}|${dateMs ?? ''}`;
}

/** The date a row is sent with: its transaction date, else its creation time, as ISO text when it parses. */
export function pushDateText(row: Pick<InvoiceLocal, 'transactionDate' | 'createdAt'>, now: string): string {
  const raw = row.transactionDate ?? row.createdAt;
  if (raw === null) return now;
  const ms = parseIso(raw);
  return ms === null ? raw : formatIso(ms);
}

export class InvoicesSyncService {
  static get I(): InvoicesSyncService {
    return instance.get();
  }

  /** Transaction ids a push of this context is sending right now. */
  private readonly _inflightLocalIds = new Set<number>();

  /**
   * For callers outside a full run (the home screen's refresh): takes the sync lock and works
   * for the current account; without one it does nothing.
   */
  /** A call waiting for the lock; later calls join it, as it starts after them and sends what they would. */
  private waiting: Promise<boolean> | null = null;

  syncNow(): Promise<boolean> {
    if (this.waiting) return this.waiting;
    const mine: { run?: Promise<boolean> } = {};
    const clear = () => { if (this.waiting !== null && this.waiting === mine.run) this.waiting = null; };
    mine.run = withSyncLock(async () => {
      // Started: a call from now on waits for a run of its own.
      clear();
      const account = await currentSyncAccount();
      if (!account) return false;
      return this.syncForAccount(account.userId, account);
    });
    this.waiting = mine.run;
    mine.run.then(clear, clear);
    return mine.run;
  }

  /** What the last pull found that the user must hear of (rows no device could have written). */
  notices: string[] = [];
  /** Whether the last pull brought every page of the server's rows. */
  lastPullComplete = false;
  /** Local ids whose stored balance the last pull corrected from their transactions. */
  corrected: { customer: ReadonlySet<string>; debtor: ReadonlySet<string> } = { customer: new Set(), debtor: new Set() };

  /**
   * Push then pull for `userId`; the caller holds the sync lock. With `account` every request
   * carries its token and the work stops once it is no longer the current account.
   */
  async syncForAccount(userId: number, account?: SyncAccount): Promise<boolean> {
    const pushed = await this.pushDirty(userId, account);
    const pulled = await this.pullAll(userId, account);
    return pushed || pulled;
  }

  private async ensureTables(): Promise<void> {
    await InvoiceDao.I.createTableIfNeeded();
    await CustomerDao.I.createTableIfNeeded();
    await DebtorDao.I.createTableIfNeeded();
  }

  /**
   * Sends the account's unsent rows a page at a time. A page's local writes (dates fixed, keys
   * and attempt marks before its requests, the server ids after) are one transaction each, and
   * up to `SEND_LANES` customers or debtors are sent to at once, each one's rows one after
   * another in the order they were recorded.
   */
  async pushDirty(userId: number, account?: SyncAccount): Promise<boolean> {
    await this.ensureTables();
    const installation = await SyncBookkeeping.I.getInstallationId();
    const entities = new Map<string, PartyLocal | null>();
    const entityOf = async (row: InvoiceLocal): Promise<PartyLocal | null> => {
      const k = `${row.type}|${row.entityLocalId}`;
      if (!entities.has(k)) {
        const dao = row.type === 'customer' ? CustomerDao.I : DebtorDao.I;
        const e = await dao.findByLocalId(row.entityLocalId);
        entities.set(k, e && e.userId === userId ? e : null);
      }
      return entities.get(k) ?? null;
    };
    let counted = false;
    let after: { createdAt: string | null; id: number } | null = null;
    for (;;) {
      if (account) await assertStillCurrent(account);
      const page = await InvoiceDao.I.listUnsent(userId, { after });
      if (!page.length) break;
      const last = page[page.length - 1];
      after = { createdAt: last.createdAt, id: last.id ?? 0 };
      const sends: PlannedSend[] = [];
      for (const row of page) {
        if (row.id === null || this._inflightLocalIds.has(row.id)) continue;
        if (row.type !== 'customer' && row.type !== 'debtor') continue;
        const entity = await entityOf(row);
        const entityServerId = row.entityRemoteId ?? entity?.remoteId ?? null;
        if (entityServerId === null || !entity) continue;
        // The server lays a transaction's before and after out from the balance it holds, so a
        // row waits while its customer's or debtor's own change is unsent; a run sends those first.
        if (entity.dirty === 1) continue;
        sends.push({ row, id: row.id, entityServerId, date: '', key: '' });
      }
      if (!sends.length) continue;
      for (const s of sends) this._inflightLocalIds.add(s.id);
      let cut = false;
      try {
        const r = await this.pushPage(sends, installation, account);
        if (r.counted) counted = true;
        cut = r.cut;
      } catch {
        // Unsent for the next run; the same key lets the server recognise a repeat.
      } finally {
        for (const s of sends) this._inflightLocalIds.delete(s.id);
      }
      // With no reply at all the later pages would fare no better; the pull tells the run's outcome.
      if (cut) break;
    }
    return counted;
  }

  /** One page: readied in one write, sent lane by lane, and the server ids kept in one write. */
  private async pushPage(sends: PlannedSend[], installation: string, account?: SyncAccount): Promise<{ counted: boolean; cut: boolean }> {
    const dao = InvoiceDao.I;
    const book = SyncBookkeeping.I;
    // A row with neither date gets the current time written into it first, so every later send
    // uses the same key.
    const now = nowIso();
    const undated = sends.filter((s) => s.row.transactionDate === null && s.row.createdAt === null).map((s) => s.id);
    const stored = await dao.fixMissingDates(undated, now);
    for (const s of sends) {
      const fixed = stored.get(s.id);
      s.date = fixed === undefined ? pushDateText(s.row, '') : pushDateText({ transactionDate: fixed, createdAt: null }, now);
      // Rows recorded before keys were kept on the row get the key they were always sent with;
      // from then on the row (and a backup of it) carries it.
      s.key = s.row.sendKey ?? `inv-${installation}-${s.id}-${s.date}`;
    }
    // The entity's server id is kept on the row, so a lost reply can still be matched after the
    // entity is gone; the attempt marks go in with it, before any request leaves.
    const toReady = sends.filter((s) => s.row.sendKey === null || s.row.entityRemoteId === null);
    const keys = await dao.readyForSend(
      toReady.map((s) => ({ id: s.id, entityRemoteId: s.entityServerId, key: s.key })),
      (tx) => book.noteAttemptsIn(tx, 'invoices', sends.map((s) => s.id)),
    );
    for (const s of sends) s.key = keys.get(s.id) ?? s.key;

    const lanes = new Map<string, PlannedSend[]>();
    for (const s of sends) {
      const k = `${s.row.type}|${s.row.entityLocalId}`;
      const lane = lanes.get(k);
      if (lane) lane.push(s);
      else lanes.set(k, [s]);
    }
    const sent: SentRow[] = [];
    const api = InvoicesPushApi.I;
    const waiting = [...lanes.values()];
    let cut = false;
    const work = async (): Promise<void> => {
      for (let lane = waiting.shift(); lane && !cut; lane = waiting.shift()) {
        for (const s of lane) {
          if (cut) break;
          const send = s.row.type === 'customer' ? api.pushCustomerTx.bind(api) : api.pushDebtorTx.bind(api);
          try {
            const serverId = await send(s.row.paidAmount, s.entityServerId, s.key, s.row.note ?? '', s.date, s.row.transactionType, account?.token);
            sent.push({ id: s.id, remoteId: serverId, entityRemoteId: s.entityServerId });
          } catch (e) {
            // Unsent for the next run, its mark kept: the same key lets the server recognise a repeat.
            if (endsThePush(e)) cut = true;
          }
        }
      }
    };
    await Promise.all(Array.from({ length: Math.min(SEND_LANES, waiting.length) }, work));
    await dao.markSent(sent, nowIso(), (tx) => book.clearAttemptsIn(tx, 'invoices', sent.map((r) => r.id)));
    return { counted: sent.length > 0, cut };
  }

  /**
   * Stores every page of the server's rows for the account. Paging is bounded and must move on:
   * a reply that repeats a page or never ends stops the pull with a failure. A row no device
   * could have written is skipped and named in `notices`. Once every page came in, stored
   * balances that differ from their transactions are corrected (and sent by the next push).
   */
  async pullAll(userId: number, account?: SyncAccount): Promise<boolean> {
    this.notices = [];
    this.lastPullComplete = false;
    this.corrected = { customer: new Set(), debtor: new Set() };
    await InvoiceDao.I.createTableIfNeeded();
    const links = { customer: await CustomerDao.I.remoteLinks(userId), debtor: await DebtorDao.I.remoteLinks(userId) };
    const pending = await this.pendingSignatures(userId);
    const seen = new Set<number>();
    let stored = false;
    let skipped = false;
    for (let page = 1; ; page++) {
      if (page > MAX_PULL_PAGES) throw new LedgerReplyFormatException(`transactions: more than ${MAX_PULL_PAGES} pages`);
      const p = await InvoicesService.I.fetch(page, account?.token);
      if (!p.items.length) break;
      if (p.currentPage !== page) throw new LedgerReplyFormatException(`transactions: asked for page ${page}, got ${p.currentPage}`);
      let fresh = false;
      const items: ServerInvoiceValues[] = [];
      for (const dto of p.items) {
        if (!seen.has(dto.id)) fresh = true;
        seen.add(dto.id);
        if (dto.fault !== null || (dto.type !== 'customer' && dto.type !== 'debtor') || (dto.transactionType !== 'debt' && dto.transactionType !== 'payment')) {
          this.notices.push(dto.fault ?? `transaction ${dto.id}: unknown kind`);
          skipped = true;
          continue;
        }
        items.push({
          remoteId: dto.id,
          type: dto.type,
          entityRemoteId: dto.entityId,
          transactionType: dto.transactionType,
          paidAmount: dto.paidAmount,
          previousAmount: dto.previousAmount,
          remainingAmount: dto.remainingAmount,
          note: dto.note,
          transactionDate: dto.transactionDate,
          createdAt: dto.createdAt,
          updatedAt: dto.updatedAt,
        });
      }
      if (!fresh) throw new LedgerReplyFormatException(`transactions: page ${page} repeats rows already read`);
      if (account) await assertStillCurrent(account);
      await InvoiceDao.I.applyServerPage(userId, items, links, (v) => {
        const copy = this.pendingCopyOf(v, pending);
        return copy === null ? null : { id: copy.id, holdBack: copy.entityLive };
      });
      stored = true;
      if (p.currentPage >= p.lastPage) break;
    }
    await InvoiceDao.I.runMaintenance();
    this.lastPullComplete = !skipped;
    if (!skipped) {
      this.corrected = { customer: new Set(await CustomerDao.I.correctBalances(userId)), debtor: new Set(await DebtorDao.I.correctBalances(userId)) };
      if (this.corrected.customer.size + this.corrected.debtor.size > 0) stored = true;
    }
    return stored;
  }

  /** Unsent rows whose send may have reached the server, by what the server would list. */
  private async pendingSignatures(userId: number): Promise<Map<string, PendingRow[]>> {
    const out = new Map<string, PendingRow[]>();
    const attempted = await SyncBookkeeping.I.attempted('invoices');
    if (!attempted.size) return out;
    const unsent = await InvoiceDao.I.listUnsent(userId, { limit: 100_000 });
    for (const row of unsent) {
      if (row.id === null || !attempted.has(String(row.id))) continue;
      const entity = await (row.type === 'customer' ? CustomerDao.I : DebtorDao.I).findByLocalId(row.entityLocalId);
      const entityServerId = row.entityRemoteId ?? entity?.remoteId ?? null;
      if (entityServerId === null) continue;
      const dateMs = parseIso(pushDateText(row, ''));
      const sig = signature(row.type, entityServerId, row.transactionType, row.paidAmount, dateMs);
      const list = out.get(sig) ?? [];
      list.push({ id: row.id, entityLive: entity !== null && entity.deleted === 0 });
      out.set(sig, list);
    }
    return out;
  }

  /**
   * A server row not yet held here that matches an unsent row whose reply was lost is most
   * likely that very row: it is stored when the next push learns its id. A different row that
   * merely looks the same is only put off until then.
   */
  private pendingCopyOf(v: ServerInvoiceValues, pending: Map<string, PendingRow[]>): PendingRow | null {
    if (!pending.size) return null;
    const sig = signature(v.type, v.entityRemoteId, v.transactionType, v.paidAmount, v.transactionDate === null ? null : parseIso(v.transactionDate));
    return pending.get(sig)?.shift() ?? null;
  }
}
