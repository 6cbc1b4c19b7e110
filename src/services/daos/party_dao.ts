// Data access shared by the customer and debtor tables: one implementation, with what differs
// between the twins (table, local id prefix, which rows count as unsent, the legacy column)
// given as data.
import { platform } from '../../platform';
import type { SqlDatabase, SqlValues } from '../../platform/sql/sql_database';
import { ConflictAlgorithm } from '../../platform/sql/sql_database';
import { nowIso } from '../../utils/iso_time';
import { AppDB } from '../db/app_db';
import { type PartyTable, columnsOf, partyIndexSql, partyTableSql } from '../db/ledger_schema';
import type { PartyFields, PartyLocal } from './party_local';
import { type RowMap, remoteIdOrNull } from './record_map';

export interface PartyDaoVariant<R extends PartyLocal> {
  table: PartyTable;
  /** Prefix of the local ids that `upsertFromServer` makes. */
  idPrefix: string;
  /** The rows `findDirty` hands to the push. */
  unsentCondition: string;
  /** The table once had "last_payment_at", renamed to "last_payment_at_iso" and indexed. */
  legacyLastPayment: boolean;
  read(row: RowMap): R;
  make(fields: PartyFields): R;
}

/** A row received from outside the push and pull (the backup import). */
export interface ServerPartyValues {
  userId: number;
  remoteId: number;
  name: string;
  phone?: string | null;
  address?: string | null;
  amount: number;
  lastPaymentAtIso?: string | null;
  createdAtIso: string;
  updatedAtIso: string;
  /** The row is live on the server. */
  isActive: boolean;
}

export interface MarkSyncedOptions {
  remoteId?: number | null;
  createdAtIso?: string | null;
}

export class PartyDao<R extends PartyLocal> {
  constructor(private readonly spec: PartyDaoVariant<R>) {}

  private get t(): PartyTable {
    return this.spec.table;
  }

  private db(): Promise<SqlDatabase> {
    return AppDB.I.database;
  }

  async createTableIfNeeded(): Promise<void> {
    const db = await this.db();
    const t = this.t;
    await db.transaction(async (tx) => {
      await tx.execute(partyTableSql(t));
      for (const sql of partyIndexSql(t)) await tx.execute(sql);
      // The list screens' query, in order, without sorting thousands of rows.
      await tx.execute(`CREATE INDEX IF NOT EXISTS idx_${t}_user_live ON ${t}(user_id, deleted, updated_at_iso)`);
      if (this.spec.legacyLastPayment) {
        const cols = await columnsOf(tx, t);
        if (cols.has('last_payment_at') && !cols.has('last_payment_at_iso')) {
          await tx.execute(`ALTER TABLE ${t} ADD COLUMN last_payment_at_iso TEXT`);
          await tx.execute(`UPDATE ${t} SET last_payment_at_iso = last_payment_at WHERE last_payment_at_iso IS NULL`);
        }
        await tx.execute(`CREATE INDEX IF NOT EXISTS idx_${t}_lastpay ON ${t}(last_payment_at_iso)`);
      }
      await tx.execute(
        `CREATE UNIQUE INDEX IF NOT EXISTS idx_${t}_user_remote_unique ON ${t}(user_id, remote_id) WHERE remote_id IS NOT NULL`,
      );
    });
  }

  private async one(where: string, args: (string | number)[]): Promise<R | null> {
    const rows = await (await this.db()).query(this.t, { where, whereArgs: args, limit: 1 });
    return rows.length ? this.spec.read(rows[0]) : null;
  }

  /** Any account's row with that local id, deleted ones included. */
  findByLocalId(localId: string): Promise<R | null> {
    return this.one('local_id = ?', [localId]);
  }

  findByRemoteId(userId: number, remoteId: number): Promise<R | null> {
    return this.one('user_id = ? AND remote_id = ?', [userId, remoteId]);
  }

  async findAllForUser(userId: number): Promise<R[]> {
    const rows = await (await this.db()).query(this.t, {
      where: 'user_id = ? AND deleted = 0',
      whereArgs: [userId],
      orderBy: 'updated_at_iso DESC',
    });
    return rows.map((r) => this.spec.read(r));
  }

  /** The account's rows waiting for the push, oldest change first. */
  async findDirty(userId: number): Promise<R[]> {
    const rows = await (await this.db()).query(this.t, {
      where: `user_id = ? AND (${this.spec.unsentCondition})`,
      whereArgs: [userId],
      orderBy: 'updated_at_iso ASC',
    });
    return rows.map((r) => this.spec.read(r));
  }

  /** Exact, case-sensitive comparison; callers pass the trimmed name. */
  async existsByName(userId: number, name: string): Promise<boolean> {
    const rows = await (await this.db()).rawQuery(
      `SELECT 1 AS x FROM ${this.t} WHERE user_id = ? AND deleted = 0 AND name = ? LIMIT 1`,
      [userId, name],
    );
    return rows.length > 0;
  }

  /**
   * Stores the record under its local id. When another row of the account already holds the
   * record's server id, the values go into that row (which keeps its local id) instead of a
   * replace that would silently delete it. Returns the local id written.
   */
  async upsert(record: R): Promise<string> {
    const row = { ...record.toMap(), remote_id: remoteIdOrNull(record.remoteId) };
    const db = await this.db();
    return db.transaction(async (tx) => {
      if (row.remote_id !== null) {
        const hit = await tx.rawQuery(
          `SELECT local_id FROM ${this.t} WHERE user_id = ? AND remote_id = ? AND local_id <> ? LIMIT 1`,
          [row.user_id, row.remote_id, row.local_id],
        );
        if (hit.length) {
          const existing = String(hit[0].local_id);
          const { local_id: _ignored, ...values } = row;
          await tx.update(this.t, values, { where: 'local_id = ?', whereArgs: [existing] });
          return existing;
        }
      }
      await tx.insert(this.t, row, { conflictAlgorithm: ConflictAlgorithm.replace });
      return row.local_id;
    });
  }

  /**
   * Records a finished push. The server id and creation time are always stored; the row is
   * marked clean only when it still holds the pushed change (an edit saved while the push was
   * in flight stays dirty). Returns whether it was marked clean.
   */
  async markSynced(localId: string, pushedUpdatedAtIso: string, opts: MarkSyncedOptions = {}): Promise<boolean> {
    const db = await this.db();
    return db.transaction(async (tx) => {
      const values: SqlValues = {};
      const remoteId = remoteIdOrNull(opts.remoteId);
      if (remoteId !== null) values.remote_id = remoteId;
      if (opts.createdAtIso !== undefined && opts.createdAtIso !== null) values.created_at_iso = opts.createdAtIso;
      if (Object.keys(values).length) await tx.update(this.t, values, { where: 'local_id = ?', whereArgs: [localId] });
      const cleared = await tx.update(this.t, { dirty: 0 }, {
        where: 'local_id = ? AND updated_at_iso = ?',
        whereArgs: [localId, pushedUpdatedAtIso],
      });
      return cleared > 0;
    });
  }

  async softDeleteByLocalId(localId: string): Promise<void> {
    await (await this.db()).update(
      this.t,
      { deleted: 1, dirty: 1, updated_at_iso: nowIso() },
      { where: 'local_id = ?', whereArgs: [localId] },
    );
  }

  async hardDeleteByLocalId(localId: string): Promise<void> {
    await (await this.db()).delete(this.t, { where: 'local_id = ?', whereArgs: [localId] });
  }

  private genLocalId(): string {
    const micros = Math.trunc(platform.clock.now()) * 1000;
    const rand = Math.floor(Math.random() * 4294967296);
    return `${this.spec.idPrefix}${micros}-${rand}`;
  }

  /** Stores a row from the backup import by its server id; returns its local id. */
  async upsertFromServer(v: ServerPartyValues): Promise<string> {
    const found = await this.findByRemoteId(v.userId, v.remoteId);
    if (!found) {
      return this.upsert(
        this.spec.make({
          localId: this.genLocalId(),
          remoteId: v.remoteId,
          userId: v.userId,
          name: v.name,
          phone: v.phone ?? null,
          address: v.address ?? null,
          amount: v.amount,
          lastPaymentAtIso: v.lastPaymentAtIso ?? null,
          createdAtIso: v.createdAtIso,
          updatedAtIso: v.updatedAtIso,
          dirty: 0,
          deleted: v.isActive ? 0 : 1,
        }),
      );
    }
    const values: SqlValues = {
      name: v.name,
      phone: v.phone ?? null,
      address: v.address ?? null,
      amount: v.amount,
      last_payment_at_iso: v.lastPaymentAtIso ?? null,
      created_at_iso: v.createdAtIso,
      updated_at_iso: v.updatedAtIso,
      remote_id: v.remoteId,
      user_id: v.userId,
      dirty: 0,
    };
    if (v.isActive) values.deleted = 0;
    await (await this.db()).update(this.t, values, { where: 'local_id = ?', whereArgs: [found.localId] });
    return found.localId;
  }
  /**
   * The contact edit: only name, phone and address (null clears), dirty and the update time, on
   * the account's live row, so a balance written since the row was read is kept. Returns
   * whether a row was changed.
   */
  async updateContactIfLive(
    localId: string,
    userId: number,
    contact: { name: string; phone: string | null; address: string | null },
    nowIso: string,
  ): Promise<boolean> {
    const changed = await (await this.db()).update(
      this.t,
      { name: contact.name, phone: contact.phone, address: contact.address, dirty: 1, updated_at_iso: nowIso },
      { where: 'local_id = ? AND user_id = ? AND deleted = 0', whereArgs: [localId, userId] },
    );
    return changed > 0;
  }

  /**
   * Marks the account's live row deleted only while its balance is 0 or less, checked in the
   * same statement; returns whether it applied.
   */
  async softDeleteIfSettled(localId: string, userId: number, nowIso: string): Promise<boolean> {
    const changed = await (await this.db()).update(
      this.t,
      { deleted: 1, dirty: 1, updated_at_iso: nowIso },
      { where: 'local_id = ? AND user_id = ? AND deleted = 0 AND amount <= 0', whereArgs: [localId, userId] },
    );
    return changed > 0;
  }
}
