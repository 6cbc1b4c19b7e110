// Moves customers and debtors between the device and the server: push the account's changed
// rows, then pull the server's. One implementation for both ledgers. A change made on the device
// always wins until it is pushed: every write here is conditional on the row being as it was
// read, so an edit saved while a request was in flight is never overwritten.
import { AppStrings } from '../../l10n/app_strings';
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
import { type SyncAccount, assertStillCurrent } from './sync_account';

/** A refusal of the request itself: the server applied nothing. */
export function isRefusedStatus(e: unknown): boolean {
  return e instanceof ApiFailure && (e.status === 400 || e.status === 422);
}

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
  constructor(private readonly variant: EntitySyncVariant<R, D>) {}

  private get t(): 'customers' | 'debtors' {
    return this.variant.table;
  }

  /** What the last call found that the user must hear of (rows kept though deleted elsewhere). */
  notices: string[] = [];

  /**
   * Pushes, then pulls. The caller holds the sync lock. With `account` every request carries
   * that account's own token and the work stops at the next row once it is no longer the
   * current one. True when either changed anything; a failed pull fails the call after the
   * push has done its work.
   */
  async syncNow(userId: number, account?: SyncAccount): Promise<boolean> {
    this.notices = [];
    const pushed = await this.pushDirty(userId, account);
    const pulled = await this.pull(userId, account);
    return pushed || pulled;
  }

  private dto(row: R, serverId: number | null): D {
    return this.variant.api().make({
      id: serverId,
      name: row.name,
      phone: row.phone ?? '',
      address: row.address ?? '',
      amount: row.amount,
      lastPaymentAt: this.variant.sendsLastPayment ? row.lastPaymentAtIso : null,
      createdAt: null,
      updatedAt: null,
    });
  }

  /** Whether the server's copy holds what the row would send. */
  private sameAsSent(row: R, reply: D): boolean {
    const norm = (v: string | null) => v ?? '';
    return reply.name === row.name && reply.amount === row.amount && norm(reply.phone) === norm(row.phone) && norm(reply.address) === norm(row.address);
  }

  /** `only`: push just these rows (balances a pull corrected), leaving other failures for the next run. */
  async pushDirty(userId: number, account?: SyncAccount, only?: ReadonlySet<string>): Promise<boolean> {
    const dao = this.variant.dao();
    await dao.createTableIfNeeded();
    const rows = await dao.findDirty(userId);
    let counted = false;
    for (const row of rows) {
      if (only && !only.has(row.localId)) continue;
      if (account) await assertStillCurrent(account);
      try {
        if (row.deleted === 1) await this.pushDelete(row, account?.token);
        else if (row.remoteId === null) await this.pushCreate(row, account?.token);
        else await this.pushUpdate(row, row.remoteId, account?.token);
        counted = true;
      } catch {
        // The row stays as it is, dirty, for the next run.
      }
    }
    return counted;
  }

  /** Removed from the device only once the server confirms the delete. */
  private async pushDelete(row: R, token: string | undefined): Promise<void> {
    const api = this.variant.api();
    const book = SyncBookkeeping.I;
    let serverId = row.remoteId;
    if (serverId === null && (await book.hasAttempt(this.t, row.localId))) {
      // A create whose reply was lost may have reached the server: the same key answers its id.
      try {
        serverId = (await api.create(this.dto(row, null), row.localId, token)).id;
      } catch (e) {
        if (!isRefusedStatus(e)) throw e;
        // Refused: the server never applied it, so there is nothing there to delete.
      }
    }
    if (serverId !== null) {
      try {
        await api.remove(serverId, token);
      } catch (e) {
        if (!isGoneStatus(e)) throw e;
      }
    }
    await this.variant.dao().hardDeleteByLocalId(row.localId, { onlyIfDeleted: true });
    await book.clearAttempt(this.t, row.localId);
  }

  private async pushCreate(row: R, token: string | undefined): Promise<void> {
    const api = this.variant.api();
    const book = SyncBookkeeping.I;
    await book.noteAttempt(this.t, row.localId);
    let reply: D;
    try {
      reply = await api.create(this.dto(row, null), row.localId, token);
    } catch (e) {
      // A refusal means no row was made under this key; a later create starts afresh.
      if (isRefusedStatus(e)) await book.clearAttempt(this.t, row.localId);
      throw e;
    }
    const serverId = reply.id as number;
    // A repeated key answers the first create, which may hold older values than the row now.
    if (!this.sameAsSent(row, reply)) {
      try {
        reply = await api.update(serverId, this.dto(row, serverId), token);
      } catch (e) {
        if (!isGoneStatus(e)) throw e;
        // Created, then deleted from another device before this one learnt its id.
        await this.goneOnServer(row, serverId);
        await book.clearAttempt(this.t, row.localId);
        return;
      }
    }
    await this.variant.dao().markSynced(row.localId, row.updatedAtIso, { remoteId: serverId, createdAtIso: reply.createdAt ?? row.createdAtIso });
    await book.clearAttempt(this.t, row.localId);
  }

  private async pushUpdate(row: R, serverId: number, token: string | undefined): Promise<void> {
    try {
      await this.variant.api().update(serverId, this.dto(row, serverId), token);
    } catch (e) {
      // Deleted on the server (from another device): the delete wins.
      if (isGoneStatus(e)) {
        await this.goneOnServer(row, serverId);
        return;
      }
      throw e;
    }
    await this.variant.dao().markSynced(row.localId, row.updatedAtIso, { remoteId: serverId });
  }

  /**
   * The server no longer holds the row. It goes from the device too, unless transactions on it
   * were never sent: money is never dropped silently, so the row stays, linked to the server
   * id, and the run reports it.
   */
  private async goneOnServer(row: R, serverId: number): Promise<void> {
    const kept = await this.variant.dao().removeUnlessUnsentMoney(row.localId, serverId);
    if (kept) this.notices.push(`${AppStrings.syncKeptDeletedEntity} ${row.name}`);
  }

  async pull(userId: number, account?: SyncAccount): Promise<boolean> {
    const dao = this.variant.dao();
    await dao.createTableIfNeeded();
    const list = await this.variant.api().fetchAll(account?.token);
    const book = SyncBookkeeping.I;
    // A create whose reply was lost may be on the server under any name (it may have been
    // renamed since): while one is unresolved, no server row unknown here is stored. The next
    // push learns its id through the same key, and the pull after it stores the rest.
    const attempted = await book.attempted(this.t);
    let unresolved = false;
    if (attempted.size) {
      for (const u of await dao.listUnsentCreates(userId)) if (attempted.has(u.localId)) unresolved = true;
    }
    const values: ServerPartyValues[] = [];
    let skipped = false;
    for (const dto of list) {
      if (dto.fault !== null) {
        // Never stored: no device could have written it.
        this.notices.push(dto.fault);
        skipped = true;
        continue;
      }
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
    if (account) await assertStillCurrent(account);
    const result = await dao.applyServerList(userId, values, () => unresolved, { dropMissing: !skipped });
    for (const name of result.keptNames) this.notices.push(`${AppStrings.syncKeptDeletedEntity} ${name}`);
    return result.changed;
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
