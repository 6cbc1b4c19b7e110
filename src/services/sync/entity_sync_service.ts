// Moves customers and debtors between the device and the server: push the account's changed
// rows, then pull the server's. One implementation for both ledgers. A change made on the device
// always wins until it is pushed: every write here is conditional on the row being as it was
// read, so an edit saved while a request was in flight is never overwritten.
import { lazySingleton } from '../../utils/singleton';
import { ApiFailure } from '../api/api_errors';
import { CustomerDao } from '../daos/customer_dao';
import { CustomerLocal } from '../daos/customer_local';
import { DebtorDao } from '../daos/debtor_dao';
import { DebtorLocal } from '../daos/debtor_local';
import type { PartyDao, ServerPartyValues } from '../daos/party_dao';
import type { PartyLocal } from '../daos/party_local';
import { CustomersService, DebtorsService, type EntityApiService } from '../api/ledger_api_services';
import type { CustomerDto, DebtorDto } from '../api/ledger_dtos';
import { SyncBookkeeping } from '../daos/sync_bookkeeping';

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
}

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

  private async markPushed(row: R, serverId: number, createdAtIso: string | null): Promise<void> {
    await this.spec.dao().markSynced(row.localId, row.updatedAtIso, { remoteId: serverId, createdAtIso });
  }

  /** Deletes the local row; `onlyIfDeleted` keeps a row that was restored meanwhile. */
  private async removeLocal(localId: string, onlyIfDeleted: boolean): Promise<void> {
    await this.spec.dao().hardDeleteByLocalId(localId, { onlyIfDeleted });
  }

  async pull(userId: number): Promise<boolean> {
    const dao = this.spec.dao();
    await dao.createTableIfNeeded();
    const list = await this.spec.api().fetchAll();
    const book = SyncBookkeeping.I;
    // Server copies of creates whose reply was lost: stored once the push learns their id.
    const attempted = await book.attempted(this.t);
    const pendingNames = new Set<string>();
    if (attempted.size) {
      for (const u of await dao.listUnsentCreates(userId)) if (attempted.has(u.localId)) pendingNames.add(u.name);
    }
    const values: ServerPartyValues[] = [];
    for (const dto of list) {
      if (dto.id === null) continue;
      values.push({
        userId,
        remoteId: dto.id,
        name: dto.name,
        phone: dto.sentKeys.has('phone') ? (dto.phone === '' ? null : dto.phone) : undefined,
        address: dto.sentKeys.has('address') ? (dto.address === '' ? null : dto.address) : undefined,
        amount: dto.amount,
        lastPaymentAtIso: dto.lastPaymentAt,
        createdAtIso: dto.createdAt,
        updatedAtIso: dto.updatedAt,
        isActive: true,
      });
    }
    return dao.applyServerList(userId, values, (v) => pendingNames.has(v.name));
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
    });
  }
}
