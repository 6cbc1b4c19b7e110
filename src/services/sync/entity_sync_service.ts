// Moves customers and debtors between the device and the server: push the account's changed
// rows, then pull the server's. One implementation for both ledgers. A change made on the device
// always wins until it is pushed: every write here is conditional on the row being as it was
// read, so an edit saved while a request was in flight is never overwritten.
import type { SqlExecutor, SqlValues } from '../../platform/sql/sql_database';
import { nowIso, parseIso } from '../../utils/iso_time';
import { lazySingleton } from '../../utils/singleton';
import { UuidUtil } from '../../utils/uuid_util';
import { ApiFailure } from '../api/api_errors';
import { CustomerDao } from '../daos/customer_dao';
import { CustomerLocal } from '../daos/customer_local';
import { DebtorDao } from '../daos/debtor_dao';
import { DebtorLocal } from '../daos/debtor_local';
import type { PartyDao } from '../daos/party_dao';
import type { PartyLocal } from '../daos/party_local';
import { AppDB } from '../db/app_db';
import { CustomersService, DebtorsService, type EntityApiService } from '../api/ledger_api_services';
import type { CustomerDto, DebtorDto } from '../api/ledger_dtos';
import { SyncBookkeeping } from './sync_bookkeeping';

/** Statuses by which the server confirms a row is gone. */
export function isGoneStatus(e: unknown): boolean {
  return e instanceof ApiFailure && (e.status === 404 || e.status === 410);
}

interface EntitySyncVariant<R extends PartyLocal, D extends CustomerDto | DebtorDto> {
  table: 'customers' | 'debtors';
  dao: () => PartyDao<R>;
  api: () => EntityApiService<D>;
  /** Debtors send their last payment time; the server keeps the customers' own. */
  sendsLastPayment: boolean;
  read(row: Record<string, unknown>): R;
}

type Values = SqlValues;

export class EntitySyncService<R extends PartyLocal, D extends CustomerDto | DebtorDto> {
  constructor(private readonly spec: EntitySyncVariant<R, D>) {}

  private get t(): 'customers' | 'debtors' {
    return this.spec.table;
  }

  /**
   * Pushes, then pulls. The caller holds the sync lock and has checked the account. True when
   * either changed anything; a failed pull fails the call after the push has done its work.
   */
  async syncNow(userId: number): Promise<boolean> {
    const pushed = await this.pushDirty(userId);
    const pulled = await this.pull(userId);
    return pushed || pulled;
  }

  private dto(row: R, serverId: number | null): D {
    return this.spec.api().make({
      id: serverId,
      name: row.name,
      phone: row.phone ?? '',
      address: row.address ?? '',
      amount: row.amount,
      lastPaymentAt: this.spec.sendsLastPayment ? row.lastPaymentAtIso : null,
      createdAt: null,
      updatedAt: null,
    });
  }

  /** Whether the server's copy holds what the row would send. */
  private sameAsSent(row: R, reply: D): boolean {
    const norm = (v: string | null) => v ?? '';
    return reply.name === row.name && reply.amount === row.amount && norm(reply.phone) === norm(row.phone) && norm(reply.address) === norm(row.address);
  }

  async pushDirty(userId: number): Promise<boolean> {
    const dao = this.spec.dao();
    await dao.createTableIfNeeded();
    const rows = await dao.findDirty(userId);
    let counted = false;
    for (const row of rows) {
      try {
        if (row.deleted === 1) await this.pushDelete(row);
        else if (row.remoteId === null) await this.pushCreate(row);
        else await this.pushUpdate(row, row.remoteId);
        counted = true;
      } catch {
        // The row stays as it is, dirty, for the next run.
      }
    }
    return counted;
  }

  /** Removed from the device only once the server confirms the delete. */
  private async pushDelete(row: R): Promise<void> {
    const api = this.spec.api();
    const book = SyncBookkeeping.I;
    let serverId = row.remoteId;
    if (serverId === null && (await book.hasAttempt(this.t, row.localId))) {
      // A create whose reply was lost may have reached the server: the same key answers its id.
      serverId = (await api.create(this.dto(row, null), row.localId)).id;
    }
    if (serverId !== null) {
      try {
        await api.remove(serverId);
      } catch (e) {
        if (!isGoneStatus(e)) throw e;
      }
    }
    await this.removeLocal(row.localId, true);
    await book.clearAttempt(this.t, row.localId);
  }

  private async pushCreate(row: R): Promise<void> {
    const api = this.spec.api();
    const book = SyncBookkeeping.I;
    await book.noteAttempt(this.t, row.localId);
    let reply = await api.create(this.dto(row, null), row.localId);
    const serverId = reply.id as number;
    // A repeated key answers the first create, which may hold older values than the row now.
    if (!this.sameAsSent(row, reply)) {
      try {
        reply = await api.update(serverId, this.dto(row, serverId));
      } catch (e) {
        if (!isGoneStatus(e)) throw e;
        // Created, then deleted from another device before this one learnt its id.
        await this.removeLocal(row.localId, false);
        await book.clearAttempt(this.t, row.localId);
        return;
      }
    }
    await this.markPushed(row, serverId, reply.createdAt ?? row.createdAtIso);
    await book.clearAttempt(this.t, row.localId);
  }

  private async pushUpdate(row: R, serverId: number): Promise<void> {
    try {
      await this.spec.api().update(serverId, this.dto(row, serverId));
    } catch (e) {
      // Deleted on the server (from another device): the delete wins.
      if (isGoneStatus(e)) {
        await this.removeLocal(row.localId, false);
        return;
      }
      throw e;
    }
    await this.markPushed(row, serverId, null);
  }

  /**
   * Stores the server id and marks the row clean when it still holds the pushed change. When a
   * pull already stored the server's copy under another local id, that copy folds into this row.
   */
  private async markPushed(row: R, serverId: number, createdAtIso: string | null): Promise<void> {
    const db = await AppDB.I.database;
    await db.transaction(async (tx) => {
      const other = await tx.rawQuery(`SELECT local_id FROM ${this.t} WHERE user_id = ? AND remote_id = ? AND local_id <> ?`, [
        row.userId,
        serverId,
        row.localId,
      ]);
      for (const o of other) {
        const theirs = String(o.local_id);
        await tx.execute('UPDATE invoices SET entity_local_id = ? WHERE entity_local_id = ?', [row.localId, theirs]);
        await tx.execute(`DELETE FROM ${this.t} WHERE local_id = ?`, [theirs]);
      }
      const values: Values = { remote_id: serverId };
      if (createdAtIso !== null) values.created_at_iso = createdAtIso;
      await tx.update(this.t, values, { where: 'local_id = ?', whereArgs: [row.localId] });
      await tx.update(this.t, { dirty: 0 }, { where: 'local_id = ? AND updated_at_iso = ?', whereArgs: [row.localId, row.updatedAtIso] });
    });
  }

  /** Deletes the local row; `onlyIfDeleted` keeps a row that was restored meanwhile. */
  private async removeLocal(localId: string, onlyIfDeleted: boolean): Promise<void> {
    const db = await AppDB.I.database;
    await db.delete(this.t, {
      where: onlyIfDeleted ? 'local_id = ? AND deleted = 1' : 'local_id = ?',
      whereArgs: [localId],
    });
  }

  async pull(userId: number): Promise<boolean> {
    await this.spec.dao().createTableIfNeeded();
    const list = await this.spec.api().fetchAll();
    const db = await AppDB.I.database;
    const book = SyncBookkeeping.I;
    // Server copies of creates whose reply was lost: stored once the push learns their id.
    const attempted = await book.attempted(this.t);
    const pendingNames = new Set<string>();
    if (attempted.size) {
      const unsent = await db.rawQuery(`SELECT local_id, name FROM ${this.t} WHERE user_id = ? AND remote_id IS NULL`, [userId]);
      for (const u of unsent) if (attempted.has(String(u.local_id))) pendingNames.add(String(u.name));
    }
    const listed = new Set<number>();
    let counted = false;
    await db.transaction(async (tx) => {
      for (const dto of list) {
        if (dto.id === null) continue;
        listed.add(dto.id);
        if (await this.mergeOne(tx, userId, dto, pendingNames)) counted = true;
      }
      if (await this.dropGone(tx, userId, listed)) counted = true;
    });
    return counted;
  }

  private async mergeOne(tx: SqlExecutor, userId: number, dto: D, pendingNames: Set<string>): Promise<boolean> {
    const serverId = dto.id as number;
    const now = nowIso();
    const serverMs = (dto.updatedAt === null ? null : parseIso(dto.updatedAt)) ?? parseIso(now) ?? 0;
    const phone = dto.phone === '' ? null : dto.phone;
    const address = dto.address === '' ? null : dto.address;
    const found = await tx.query(this.t, { where: 'user_id = ? AND remote_id = ?', whereArgs: [userId, serverId], limit: 1 });
    if (!found.length) {
      if (pendingNames.has(dto.name)) return false;
      const fresh: Values = {
        local_id: UuidUtil.v4(),
        remote_id: serverId,
        user_id: userId,
        name: dto.name,
        phone,
        address,
        amount: dto.amount,
        last_payment_at_iso: dto.lastPaymentAt,
        created_at_iso: dto.createdAt ?? now,
        updated_at_iso: dto.updatedAt ?? now,
        dirty: 0,
        deleted: 0,
      };
      await tx.insert(this.t, fresh);
      return true;
    }
    const local = this.spec.read(found[0]);
    if (local.dirty === 1 || local.deleted === 1) return false;
    const localMs = parseIso(local.updatedAtIso) ?? 0;
    if (localMs >= serverMs) return false;
    const changes = await tx.update(
      this.t,
      {
        name: dto.name,
        amount: dto.amount,
        // The server's row replaces the whole local one: a phone or address it holds as empty
        // was cleared there, and keeping the local one would leave the devices apart for good.
        phone: dto.sentKeys.has('phone') ? phone : local.phone,
        address: dto.sentKeys.has('address') ? address : local.address,
        last_payment_at_iso: dto.lastPaymentAt ?? local.lastPaymentAtIso,
        created_at_iso: dto.createdAt ?? local.createdAtIso,
        updated_at_iso: dto.updatedAt ?? now,
        dirty: 0,
        deleted: 0,
      },
      { where: 'local_id = ? AND dirty = 0 AND deleted = 0 AND updated_at_iso = ?', whereArgs: [local.localId, local.updatedAtIso] },
    );
    return changes > 0;
  }

  /**
   * Clean rows with a server id that the server's full list no longer holds were deleted there
   * (from another device); keeping them would leave rows no change can ever reach again.
   */
  private async dropGone(tx: SqlExecutor, userId: number, listed: Set<number>): Promise<boolean> {
    const rows = await tx.rawQuery(
      `SELECT local_id, remote_id FROM ${this.t} WHERE user_id = ? AND remote_id IS NOT NULL AND dirty = 0 AND deleted = 0`,
      [userId],
    );
    let any = false;
    for (const r of rows) {
      if (listed.has(Number(r.remote_id))) continue;
      await tx.execute(`DELETE FROM ${this.t} WHERE local_id = ? AND dirty = 0`, [String(r.local_id)]);
      any = true;
    }
    return any;
  }
}

const customersSync = lazySingleton(() => new CustomersSyncService());
const debtorsSync = lazySingleton(() => new DebtorsSyncService());

export class CustomersSyncService extends EntitySyncService<CustomerLocal, CustomerDto> {
  static get I(): CustomersSyncService {
    return customersSync.get();
  }

  constructor() {
    super({
      table: 'customers',
      dao: () => CustomerDao.I,
      api: () => CustomersService.I,
      sendsLastPayment: false,
      read: (row) => CustomerLocal.fromMap(row),
    });
  }
}

export class DebtorsSyncService extends EntitySyncService<DebtorLocal, DebtorDto> {
  static get I(): DebtorsSyncService {
    return debtorsSync.get();
  }

  constructor() {
    super({
      table: 'debtors',
      dao: () => DebtorDao.I,
      api: () => DebtorsService.I,
      sendsLastPayment: true,
      read: (row) => DebtorLocal.fromMap(row),
    });
  }
}
