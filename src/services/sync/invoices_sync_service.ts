// Moves transactions between the device and the server: sends the account's unsent rows once
// each (an idempotency key per row and installation), then pulls every page of the server's
// rows and files them under the account and their customer or debtor.
import { formatIso, nowIso, parseIso } from '../../utils/iso_time';
import { lazySingleton } from '../../utils/singleton';
import { CustomerDao } from '../daos/customer_dao';
import { DebtorDao } from '../daos/debtor_dao';
import { InvoiceDao } from '../daos/invoice_dao';
import type { InvoiceLocal } from '../daos/invoice_local';
import type { PartyLocal } from '../daos/party_local';
import { AppDB } from '../db/app_db';
import { InvoicesPushApi, InvoicesService } from '../api/ledger_api_services';
import type { InvoiceDto } from '../api/ledger_dtos';
import { assertStillCurrent, currentSyncAccount } from './sync_account';
import { SyncBookkeeping } from './sync_bookkeeping';
import { withSyncLock } from './sync_lock';

const instance = lazySingleton(() => new InvoicesSyncService());

/** What identifies a sent transaction when its server id is not known. */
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
  async syncNow(): Promise<boolean> {
    return withSyncLock(async () => {
      const account = await currentSyncAccount();
      if (!account) return false;
      const pushed = await this.pushDirty(account.userId);
      await assertStillCurrent(account);
      const pulled = await this.pullAll(account.userId);
      return pushed || pulled;
    });
  }

  /** Push then pull for `userId`; the caller holds the sync lock and has checked the account. */
  async syncForAccount(userId: number): Promise<boolean> {
    const pushed = await this.pushDirty(userId);
    const pulled = await this.pullAll(userId);
    return pushed || pulled;
  }

  private async ensureTables(): Promise<void> {
    await InvoiceDao.I.createTableIfNeeded();
    await CustomerDao.I.createTableIfNeeded();
    await DebtorDao.I.createTableIfNeeded();
  }

  async pushDirty(userId: number): Promise<boolean> {
    await this.ensureTables();
    const book = SyncBookkeeping.I;
    const installation = await book.getInstallationId();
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
      const page = await InvoiceDao.I.listUnsent(userId, { after });
      if (!page.length) break;
      const last = page[page.length - 1];
      after = { createdAt: last.createdAt, id: last.id ?? 0 };
      for (const row of page) {
        if (row.id === null || this._inflightLocalIds.has(row.id)) continue;
        const id = row.id;
        this._inflightLocalIds.add(id);
        try {
          if (row.type !== 'customer' && row.type !== 'debtor') continue;
          const entity = await entityOf(row);
          const entityServerId = row.entityRemoteId ?? entity?.remoteId ?? null;
          if (entityServerId === null || !entity) continue;
          const date = await this.fixedDate(row);
          const key = `inv-${installation}-${id}-${date}`;
          if (row.entityRemoteId === null) {
            // Kept on the row so a lost reply can still be matched after the entity is gone.
            const db = await AppDB.I.database;
            await db.execute('UPDATE invoices SET entity_remote_id = ? WHERE id = ? AND entity_remote_id IS NULL', [entityServerId, id]);
          }
          await book.noteAttempt('invoices', id);
          const api = InvoicesPushApi.I;
          const send = row.type === 'customer' ? api.pushCustomerTx.bind(api) : api.pushDebtorTx.bind(api);
          const serverId = await send(row.paidAmount, entityServerId, key, row.note ?? '', date, row.transactionType);
          await this.adoptServerId(id, serverId, entityServerId);
          await book.clearAttempt('invoices', id);
          counted = true;
        } catch {
          // Unsent for the next run; the same key lets the server recognise a repeat.
        } finally {
          this._inflightLocalIds.delete(id);
        }
      }
    }
    return counted;
  }

  /**
   * The date text of the row's key. A row with neither date gets the current time written into
   * it first, so every later send uses the same key.
   */
  private async fixedDate(row: InvoiceLocal): Promise<string> {
    if (row.transactionDate !== null || row.createdAt !== null) return pushDateText(row, '');
    const now = nowIso();
    const db = await AppDB.I.database;
    await db.execute('UPDATE invoices SET transaction_date = ? WHERE id = ? AND transaction_date IS NULL AND created_at IS NULL', [now, row.id]);
    const rows = await db.rawQuery('SELECT transaction_date FROM invoices WHERE id = ?', [row.id]);
    return pushDateText({ transactionDate: rows.length ? (rows[0].transaction_date as string | null) : now, createdAt: null }, now);
  }

  /**
   * Gives the sent row its server id. A copy of it that a pull stored meanwhile (while the reply
   * was lost) is dropped, so the transaction is held once.
   */
  private async adoptServerId(id: number, serverId: number, entityServerId: number): Promise<void> {
    const db = await AppDB.I.database;
    await db.transaction(async (tx) => {
      await tx.execute('DELETE FROM invoices WHERE remote_id = ? AND id <> ?', [serverId, id]);
      await tx.execute('UPDATE invoices SET remote_id = ?, entity_remote_id = ?, updated_at = ? WHERE id = ? AND remote_id IS NULL', [
        serverId,
        entityServerId,
        nowIso(),
        id,
      ]);
    });
  }

  async pullAll(userId: number): Promise<boolean> {
    await InvoiceDao.I.createTableIfNeeded();
    const db = await AppDB.I.database;
    const entityLocal = { customer: new Map<number, string>(), debtor: new Map<number, string>() };
    for (const [type, table] of [['customer', 'customers'], ['debtor', 'debtors']] as const) {
      const rows = await db.rawQuery(`SELECT local_id, remote_id FROM ${table} WHERE user_id = ? AND remote_id IS NOT NULL`, [userId]);
      for (const r of rows) entityLocal[type].set(Number(r.remote_id), String(r.local_id));
    }
    const pending = await this.pendingSignatures(userId);
    let stored = false;
    for (let page = 1; ; page++) {
      const p = await InvoicesService.I.fetch(page);
      if (!p.items.length) break;
      await db.transaction(async (tx) => {
        for (const dto of p.items) {
          const hit = await tx.rawQuery('SELECT id, entity_local_id FROM invoices WHERE remote_id = ? LIMIT 1', [dto.id]);
          const copyOf = hit.length ? null : this.pendingCopyOf(dto, pending);
          if (copyOf !== null && copyOf.entityLive) continue;
          const links = dto.type === 'customer' || dto.type === 'debtor' ? entityLocal[dto.type] : null;
          const localEntity = links?.get(dto.entityId) ?? '';
          const values = {
            remote_id: dto.id,
            type: dto.type,
            entity_remote_id: dto.entityId,
            transaction_type: dto.transactionType,
            paid_amount: dto.paidAmount,
            previous_amount: dto.previousAmount,
            remaining_amount: dto.remainingAmount,
            note: dto.note,
            transaction_date: dto.transactionDate,
            created_at: dto.createdAt,
            updated_at: dto.updatedAt,
            user_id: userId,
          };
          if (copyOf !== null) {
            // The row's customer or debtor is gone, so no push will ever learn its id: the
            // server's copy is that row, and it takes the id here.
            await tx.update('invoices', values, { where: 'id = ? AND remote_id IS NULL', whereArgs: [copyOf.id] });
          } else if (hit.length) {
            // Keep a link the device already has when the entity is not known here.
            const keep = localEntity === '' ? String(hit[0].entity_local_id ?? '') : localEntity;
            await tx.update('invoices', { ...values, entity_local_id: keep }, { where: 'id = ?', whereArgs: [Number(hit[0].id)] });
          } else {
            await tx.insert('invoices', { ...values, entity_local_id: localEntity });
          }
        }
      });
      stored = true;
      if (p.currentPage >= p.lastPage) break;
    }
    await InvoiceDao.I.runMaintenance();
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
  private pendingCopyOf(dto: InvoiceDto, pending: Map<string, PendingRow[]>): PendingRow | null {
    if (!pending.size) return null;
    const sig = signature(dto.type, dto.entityId, dto.transactionType, dto.paidAmount, dto.transactionDate === null ? null : parseIso(dto.transactionDate));
    return pending.get(sig)?.shift() ?? null;
  }
}
