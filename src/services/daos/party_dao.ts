// Data access shared by the customer and debtor tables: one implementation, with what differs
// between the twins (table, local id prefix, which rows count as unsent, the legacy column)
// given as data.
import { platform } from '../../platform';
import type { SqlDatabase, SqlExecutor, SqlRow, SqlValues } from '../../platform/sql/sql_database';
import { ConflictAlgorithm } from '../../platform/sql/sql_database';
import { nowIso } from '../../utils/iso_time';
import { UuidUtil } from '../../utils/uuid_util';
import { AppDB } from '../db/app_db';
import { type PartyTable, columnsOf, partyIndexSql, partyTableSql, schemaHas } from '../db/ledger_schema';
import type { InvoiceRow } from './invoice_local';
import type { PartyFields, PartyLocal } from './party_local';
import { type RowMap, isNewerText, remoteIdOrNull } from './record_map';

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

/** A row of the server's list, or a row with a server id from the backup import. */
export interface ServerPartyValues {
  userId: number;
  remoteId: number;
  name: string;
  /** Omitted: the server did not send it, and the stored value stays. */
  phone?: string | null;
  address?: string | null;
  amount: number;
  lastPaymentAtIso?: string | null;
  createdAtIso?: string | null;
  updatedAtIso?: string | null;
  /** The row is live on the server. */
  isActive: boolean;
}

export interface MarkSyncedOptions {
  remoteId?: number | null;
  createdAtIso?: string | null;
}

/** A customers or debtors row read from a backup package, before it is merged. */
export interface BackupPartyValues {
  line: number;
  localId: string;
  remoteId: number | null;
  name: string;
  phone: string | null;
  address: string | null;
  amount: number;
  lastPaymentAtIso: string | null;
  createdAtIso: string;
  updatedAtIso: string;
  deleted: number;
}

/** Why a backup row cannot be merged; the caller turns it into a failure naming the line. */
export type BackupPartyConflict = 'otherAccount' | 'otherServerId';

/** Two local rows hold one server row and the other has changes of its own: neither is folded away. */
export class PartyCopyConflict extends Error {
  constructor(readonly otherLocalId: string) {
    super(`Two local rows hold one server row; ${otherLocalId} has unsent changes`);
    this.name = 'PartyCopyConflict';
  }
}


/** Package rows merged per round of lookups and writes. */
const MERGE_ROUND = 500;

/** A backup row's own fields as the device row takes them; the server id kept where the file has none. */
function fileValues(p: BackupPartyValues, d: { remoteId: number | null }) {
  return {
    name: p.name,
    phone: p.phone,
    address: p.address,
    amount: p.amount,
    last_payment_at_iso: p.lastPaymentAtIso,
    created_at_iso: p.createdAtIso,
    remote_id: p.remoteId ?? d.remoteId,
  };
}

export class PartyDao<R extends PartyLocal> {
  constructor(private readonly variant: PartyDaoVariant<R>) {}

  private get t(): PartyTable {
    return this.variant.table;
  }

  private db(): Promise<SqlDatabase> {
    return AppDB.I.database;
  }

  /** The table and its indexes; on the older layout its stored payment time comes first. */
  private schemaSql(): string[] {
    const t = this.t;
    return [
      partyTableSql(t),
      ...partyIndexSql(t),
      // The list screens' query, in order, without sorting thousands of rows.
      `CREATE INDEX IF NOT EXISTS idx_${t}_user_live ON ${t}(user_id, deleted, updated_at_iso)`,
      ...(this.variant.legacyLastPayment ? [`CREATE INDEX IF NOT EXISTS idx_${t}_lastpay ON ${t}(last_payment_at_iso)`] : []),
      `CREATE UNIQUE INDEX IF NOT EXISTS idx_${t}_user_remote_unique ON ${t}(user_id, remote_id) WHERE remote_id IS NOT NULL`,
      // The dashboard's count, sum and overdue times from the index alone, without the table's pages.
      `CREATE INDEX IF NOT EXISTS idx_${t}_user_balances ON ${t}(user_id, deleted, amount, last_payment_at_iso)`,
    ];
  }

  async createTableIfNeeded(): Promise<void> {
    const db = await this.db();
    const t = this.t;
    const [table, ...indexes] = this.schemaSql();
    // Both payment-time indexes need the newer column, so having them means the layout is current.
    if (await schemaHas(db, [table, ...indexes])) return;
    await db.transaction(async (tx) => {
      await tx.execute(table);
      if (this.variant.legacyLastPayment) {
        const cols = await columnsOf(tx, t);
        if (cols.has('last_payment_at') && !cols.has('last_payment_at_iso')) {
          await tx.execute(`ALTER TABLE ${t} ADD COLUMN last_payment_at_iso TEXT`);
          await tx.execute(`UPDATE ${t} SET last_payment_at_iso = last_payment_at WHERE last_payment_at_iso IS NULL`);
        }
      }
      for (const sql of indexes) await tx.execute(sql);
    });
  }

  private async one(where: string, args: (string | number)[]): Promise<R | null> {
    const rows = await (await this.db()).query(this.t, { where, whereArgs: args, limit: 1 });
    return rows.length ? this.variant.read(rows[0]) : null;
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
    return rows.map((r) => this.variant.read(r));
  }

  /** The account's rows waiting for the push, oldest change first. */
  async findDirty(userId: number): Promise<R[]> {
    const rows = await (await this.db()).query(this.t, {
      where: `user_id = ? AND (${this.variant.unsentCondition})`,
      whereArgs: [userId],
      // Equal times in the order written, whichever index the lookup takes.
      orderBy: 'updated_at_iso ASC, rowid ASC',
    });
    return rows.map((r) => this.variant.read(r));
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
   * in flight stays dirty). A clean copy of the same server row stored under another local id
   * folds into this one, its transactions re-linked. Returns whether it was marked clean.
   */
  async markSynced(localId: string, pushedUpdatedAtIso: string, opts: MarkSyncedOptions = {}): Promise<boolean> {
    const db = await this.db();
    return db.transaction(async (tx) => {
      const values: SqlValues = {};
      const remoteId = remoteIdOrNull(opts.remoteId);
      if (remoteId !== null) {
        const mine = await tx.rawQuery(`SELECT user_id FROM ${this.t} WHERE local_id = ?`, [localId]);
        if (mine.length) await this.foldCopies(tx, Number(mine[0].user_id), remoteId, localId);
        values.remote_id = remoteId;
      }
      if (opts.createdAtIso !== undefined && opts.createdAtIso !== null) values.created_at_iso = opts.createdAtIso;
      if (Object.keys(values).length) await tx.update(this.t, values, { where: 'local_id = ?', whereArgs: [localId] });
      const cleared = await tx.update(this.t, { dirty: 0 }, {
        where: 'local_id = ? AND updated_at_iso = ?',
        whereArgs: [localId, pushedUpdatedAtIso],
      });
      return cleared > 0;
    });
  }

  /**
   * A pull that stored the server's copy of this row under another local id leaves two rows for
   * one server row: a clean copy folds into this one, its transactions re-linked. A copy with
   * changes of its own is never folded away; the push fails and the run reports it.
   */
  private async foldCopies(tx: SqlExecutor, userId: number, remoteId: number, into: string): Promise<void> {
    const others = await tx.rawQuery(`SELECT local_id, dirty, deleted FROM ${this.t} WHERE user_id = ? AND remote_id = ? AND local_id <> ?`, [userId, remoteId, into]);
    for (const o of others) {
      const theirs = String(o.local_id);
      if (Number(o.dirty) === 1 || (await this.hasUnsentMoney(tx, theirs))) throw new PartyCopyConflict(theirs);
      await tx.execute('UPDATE invoices SET entity_local_id = ? WHERE entity_local_id = ? AND type = ?', [into, theirs, this.entityType]);
      await tx.execute(`DELETE FROM ${this.t} WHERE local_id = ?`, [theirs]);
    }
  }

  private get entityType(): 'customer' | 'debtor' {
    return this.t === 'customers' ? 'customer' : 'debtor';
  }

  /** Whether a transaction recorded on the row was never sent. */
  private async hasUnsentMoney(tx: SqlExecutor, localId: string): Promise<boolean> {
    const rows = await tx.rawQuery('SELECT 1 AS x FROM invoices WHERE entity_local_id = ? AND +type = ? AND remote_id IS NULL LIMIT 1', [localId, this.entityType]);
    return rows.length > 0;
  }

  /**
   * The server says the row is gone. It is removed, unless a transaction on it was never sent:
   * then it stays, clean and still naming `serverId`, so the money stays in view. True when kept.
   */
  async removeUnlessUnsentMoney(localId: string, serverId: number): Promise<boolean> {
    return (await this.db()).transaction(async (tx) => {
      if (await this.hasUnsentMoney(tx, localId)) {
        await tx.update(this.t, { dirty: 0, remote_id: serverId }, { where: 'local_id = ? AND deleted = 0', whereArgs: [localId] });
        return true;
      }
      await tx.delete(this.t, { where: 'local_id = ?', whereArgs: [localId] });
      return false;
    });
  }

  async softDeleteByLocalId(localId: string): Promise<void> {
    await (await this.db()).update(
      this.t,
      { deleted: 1, dirty: 1, updated_at_iso: nowIso() },
      { where: 'local_id = ?', whereArgs: [localId] },
    );
  }

  /** Removes the row; `onlyIfDeleted` keeps a row that was restored since it was read. */
  async hardDeleteByLocalId(localId: string, opts: { onlyIfDeleted?: boolean } = {}): Promise<void> {
    await (await this.db()).delete(this.t, {
      where: opts.onlyIfDeleted ? 'local_id = ? AND deleted = 1' : 'local_id = ?',
      whereArgs: [localId],
    });
  }

  /** The account's rows that were never sent: local id and name. */
  async listUnsentCreates(userId: number): Promise<{ localId: string; name: string }[]> {
    const rows = await (await this.db()).rawQuery(`SELECT local_id, name FROM ${this.t} WHERE user_id = ? AND remote_id IS NULL`, [userId]);
    return rows.map((r) => ({ localId: String(r.local_id), name: String(r.name) }));
  }

  /** The account's server ids with the local id of the row holding each. */
  async remoteLinks(userId: number): Promise<Map<number, string>> {
    const rows = await (await this.db()).rawQuery(`SELECT local_id, remote_id FROM ${this.t} WHERE user_id = ? AND remote_id IS NOT NULL`, [userId]);
    return new Map(rows.map((r) => [Number(r.remote_id), String(r.local_id)]));
  }

  private genLocalId(): string {
    const micros = Math.trunc(platform.clock.now()) * 1000;
    const rand = Math.floor(Math.random() * 4294967296);
    return `${this.variant.idPrefix}${micros}-${rand}`;
  }

  /**
   * Stores a row with a server id from the backup import; returns its local id. The account's
   * row with that server id takes the values, unless it holds unsent changes or was written
   * later than `v` (a backup is older news than the device); without one a new row is made.
   * `tx`: inside the import's transaction.
   */
  async upsertFromServer(v: ServerPartyValues, tx?: SqlExecutor): Promise<string> {
    if (!tx) return (await this.db()).transaction((t) => this.upsertFromServer(v, t));
    const found = await this.oneIn(tx, 'user_id = ? AND remote_id = ?', [v.userId, v.remoteId]);
    if (!found) {
      const localId = this.genLocalId();
      await tx.insert(this.t, this.freshRow(v, localId));
      return localId;
    }
    const values = this.serverUpdate(found, v);
    if (values === null) return found.localId;
    await tx.update(this.t, values, { where: 'local_id = ?', whereArgs: [found.localId] });
    return found.localId;
  }

  /** What the account's row holding `v`'s server id takes of it; null where the row stays as it is. */
  private serverUpdate(found: R, v: ServerPartyValues): SqlValues | null {
    if (found.dirty === 1) return null;
    if (v.updatedAtIso && isNewerText(found.updatedAtIso, v.updatedAtIso)) return null;
    const values: SqlValues = {
      name: v.name,
      phone: v.phone ?? null,
      address: v.address ?? null,
      amount: v.amount,
      last_payment_at_iso: v.lastPaymentAtIso ?? null,
      remote_id: v.remoteId,
      user_id: v.userId,
      dirty: 0,
    };
    if (v.createdAtIso) values.created_at_iso = v.createdAtIso;
    if (v.updatedAtIso) values.updated_at_iso = v.updatedAtIso;
    // A row known to the server is only revived by a backup, never deleted by it.
    if (v.isActive) values.deleted = 0;
    return values;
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

  private async oneIn(tx: SqlExecutor, where: string, args: (string | number)[]): Promise<R | null> {
    const rows = await tx.query(this.t, { where, whereArgs: args, limit: 1 });
    return rows.length ? this.variant.read(rows[0]) : null;
  }

  private freshRow(v: ServerPartyValues, localId: string): SqlValues {
    const now = nowIso();
    return {
      local_id: localId,
      remote_id: v.remoteId,
      user_id: v.userId,
      name: v.name,
      phone: v.phone ?? null,
      address: v.address ?? null,
      amount: v.amount,
      last_payment_at_iso: v.lastPaymentAtIso ?? null,
      created_at_iso: v.createdAtIso ?? now,
      updated_at_iso: v.updatedAtIso ?? now,
      dirty: 0,
      deleted: v.isActive ? 0 : 1,
    };
  }

  /**
   * Merges the server's full list of the account's rows in one transaction. A row the device
   * has changed (dirty or deleted) is never touched; a clean one takes the server's copy
   * whenever it differs, whatever either clock says. `holdBack` names server rows not to store
   * yet. Clean rows with a server id the list lacks were deleted there and go, unless money on
   * them was never sent (those stay and are named in `keptNames`).
   */
  async applyServerList(
    userId: number,
    list: readonly ServerPartyValues[],
    holdBack: (v: ServerPartyValues) => boolean,
    opts: { dropMissing: boolean } = { dropMissing: true },
  ): Promise<{ changed: boolean; keptNames: string[] }> {
    const db = await this.db();
    return db.transaction(async (tx) => {
      let changed = false;
      const keptNames: string[] = [];
      const listed = new Set<number>();
      for (const v of list) {
        listed.add(v.remoteId);
        if (await this.mergeServerRow(tx, userId, v, holdBack)) changed = true;
      }
      // A list with rows that were skipped is no proof that the others are gone.
      if (!opts.dropMissing) return { changed, keptNames };
      const rows = await tx.rawQuery(
        `SELECT local_id, remote_id, name FROM ${this.t} WHERE user_id = ? AND remote_id IS NOT NULL AND dirty = 0 AND deleted = 0`,
        [userId],
      );
      for (const r of rows) {
        if (listed.has(Number(r.remote_id))) continue;
        const localId = String(r.local_id);
        if (await this.hasUnsentMoney(tx, localId)) {
          keptNames.push(String(r.name));
          continue;
        }
        await tx.execute(`DELETE FROM ${this.t} WHERE local_id = ? AND dirty = 0`, [localId]);
        changed = true;
      }
      return { changed, keptNames };
    });
  }

  private async mergeServerRow(tx: SqlExecutor, userId: number, v: ServerPartyValues, holdBack: (v: ServerPartyValues) => boolean): Promise<boolean> {
    const local = await this.oneIn(tx, 'user_id = ? AND remote_id = ?', [userId, v.remoteId]);
    if (!local) {
      if (holdBack(v)) return false;
      await tx.insert(this.t, this.freshRow({ ...v, userId }, UuidUtil.v4()));
      return true;
    }
    if (local.dirty === 1 || local.deleted === 1) return false;
    const next = {
      name: v.name,
      amount: v.amount,
      // The server's row replaces the whole local one: a phone or address it holds as empty
      // was cleared there, and keeping the local one would leave the devices apart for good.
      phone: v.phone === undefined ? local.phone : v.phone,
      address: v.address === undefined ? local.address : v.address,
      last_payment_at_iso: v.lastPaymentAtIso ?? local.lastPaymentAtIso,
      created_at_iso: v.createdAtIso ?? local.createdAtIso,
    };
    const same =
      next.name === local.name &&
      next.amount === local.amount &&
      next.phone === local.phone &&
      next.address === local.address &&
      next.last_payment_at_iso === local.lastPaymentAtIso &&
      next.created_at_iso === local.createdAtIso;
    if (same) return false;
    const changes = await tx.update(
      this.t,
      { ...next, updated_at_iso: v.updatedAtIso ?? nowIso(), dirty: 0, deleted: 0 },
      { where: 'local_id = ? AND dirty = 0 AND deleted = 0 AND updated_at_iso = ?', whereArgs: [local.localId, local.updatedAtIso] },
    );
    return changes > 0;
  }

  /**
   * Merges rows of a backup package inside the import's transaction. A row the device has
   * changed since (unsent, or newer) stays as it is; a device row that already has a server id
   * is never turned back into an unsent one. Returns the rows written and, per package local
   * id, the local id the row has on the device. Rows go in rounds of up to `round`: the round's
   * lookups in one call each, its writes in one batch; a row whose lookup could meet a write
   * queued earlier in the round starts the next round, so each is decided as row by row.
   */
  async mergeFromBackup(
    tx: SqlExecutor,
    rows: readonly BackupPartyValues[],
    owner: number,
    refuse: (p: BackupPartyValues, why: BackupPartyConflict) => never,
    opts: { round?: number } = {},
  ): Promise<{ count: number; localIds: Map<string, string> }> {
    const t = this.t;
    const size = Math.max(1, Math.trunc(opts.round ?? MERGE_ROUND));
    const localIds = new Map<string, string>();
    let count = 0;
    let at = 0;
    while (at < rows.length) {
      const round = rows.slice(at, at + size);
      const seen = await this.backupLookups(tx, round, owner);
      const writes = tx.batch();
      // Server ids and local ids of the rows the queued writes touch, before and after.
      const remoteIds = new Set<number>();
      const touchedIds = new Set<string>();
      const touch = (localId: string, ...remotes: (number | null)[]) => {
        touchedIds.add(localId);
        for (const r of remotes) if (r !== null) remoteIds.add(Number(r));
      };
      const refuseAfterWrites = async (p: BackupPartyValues, why: BackupPartyConflict): Promise<never> => {
        // The writes before it first, so a failure of theirs is the one reported, as row by row.
        await writes.commit({ noResult: true });
        return refuse(p, why);
      };
      let k = 0;
      for (; k < round.length; k++) {
        const p = round[k]!;
        if (k > 0 && (touchedIds.has(p.localId) || (p.remoteId !== null && remoteIds.has(Number(p.remoteId))))) break;
        const { byRemote, byLocal } = seen[k]!;
        let d: R | null = byRemote;
        if (!d) {
          d = byLocal;
          if (d && d.userId !== owner) await refuseAfterWrites(p, 'otherAccount');
          if (d && p.remoteId !== null && d.remoteId !== null && d.remoteId !== p.remoteId) await refuseAfterWrites(p, 'otherServerId');
        }
        if (!d) {
          // A row the server has never confirmed must still be sent: its create key (its local
          // id) makes the server answer with the row an earlier send already made. A deleted one
          // is sent as a delete (a server that no longer has it confirms), never left behind.
          const rec = this.variant.make({ ...p, userId: owner, dirty: p.remoteId === null || p.deleted === 1 ? 1 : 0 });
          writes.insert(t, rec.toMap());
          touch(p.localId, p.remoteId);
          localIds.set(p.localId, p.localId);
          count++;
          continue;
        }
        localIds.set(p.localId, d.localId);
        if (d.remoteId !== null && p.remoteId === null) continue;

        // Deleted here and not yet sent, live in the file: restoring the backup takes the deletion
        // back. The row returns as the file has it and goes out again, so the server agrees.
        if (d.dirty === 1 && d.deleted === 1 && p.deleted === 0) {
          writes.update(t, { ...fileValues(p, d), updated_at_iso: nowIso(), dirty: 1, deleted: 0 }, {
            where: 'local_id = ? AND deleted = 1', whereArgs: [d.localId],
          });
          touch(d.localId, d.remoteId, p.remoteId);
          count++;
          continue;
        }
        if (d.dirty === 1) continue;
        if (!isNewerText(p.updatedAtIso, d.updatedAtIso)) continue;
        if (p.remoteId !== null && d.remoteId === p.remoteId) {
          // As `upsertFromServer` would store it: `d` is the account's row with that server id.
          const values = this.serverUpdate(d, { ...p, remoteId: p.remoteId, userId: owner, isActive: p.deleted === 0 });
          if (values !== null) writes.update(t, values, { where: 'local_id = ?', whereArgs: [d.localId] });
          touch(d.localId, d.remoteId);
          count++;
          continue;
        }
        writes.update(
          t,
          {
            ...fileValues(p, d),
            updated_at_iso: p.updatedAtIso,
            dirty: (p.remoteId ?? d.remoteId) === null ? 1 : 0,
            // A row known to the server is only revived by the file, never deleted by it.
            deleted: p.remoteId !== null ? (p.deleted ? undefined : 0) : p.deleted,
          },
          { where: 'local_id = ?', whereArgs: [d.localId] },
        );
        touch(d.localId, d.remoteId, p.remoteId);
        count++;
      }
      await writes.commit({ noResult: true });
      at += k;
    }
    return { count, localIds };
  }

  /** What each package row of a round finds: the account's row with its server id, else the row with its local id. */
  private async backupLookups(tx: SqlExecutor, round: readonly BackupPartyValues[], owner: number) {
    const seen = round.map(() => ({ byRemote: null as R | null, byLocal: null as R | null }));
    const sent = round.flatMap((p, k) => (p.remoteId !== null ? [k] : []));
    const byRemote = await tx.rawQueryEach(
      `SELECT * FROM ${this.t} WHERE user_id = ? AND remote_id = ? LIMIT 1`,
      sent.map((k) => [owner, round[k]!.remoteId]),
    );
    sent.forEach((k, j) => (seen[k]!.byRemote = byRemote[j]![0] ? this.variant.read(byRemote[j]![0]) : null));
    const rest = round.flatMap((_, k) => (seen[k]!.byRemote === null ? [k] : []));
    const byLocal = await tx.rawQueryEach(`SELECT * FROM ${this.t} WHERE local_id = ? LIMIT 1`, rest.map((k) => [round[k]!.localId]));
    rest.forEach((k, j) => (seen[k]!.byLocal = byLocal[j]![0] ? this.variant.read(byLocal[j]![0]) : null));
    return seen;
  }

  /**
   * Sets every live row's balance to what its transactions add up to (debts minus payments)
   * where the stored one differs, marking it changed so the push sends the correction. Called
   * once the device holds all of the account's transactions. A sum below zero (two devices
   * took payments offline past the balance) is left for the user: the server takes no negative
   * balance. Returns the local ids of the rows corrected.
   */
  async correctBalances(userId: number): Promise<string[]> {
    const db = await this.db();
    return db.transaction(async (tx) => {
      const rows = await tx.rawQuery(
        `SELECT e.local_id, e.amount, (SELECT IFNULL(SUM(CASE WHEN i.transaction_type = 'debt' THEN i.paid_amount ELSE -i.paid_amount END), 0)` +
          // The "+" keeps SQLite on the two link indexes instead of walking every row of the type.
          ' FROM invoices i WHERE +i.type = ? AND (i.entity_local_id = e.local_id OR (e.remote_id IS NOT NULL AND i.entity_remote_id = e.remote_id))' +
          ` AND (+i.user_id = e.user_id OR +i.user_id IS NULL)) AS derived FROM ${this.t} e WHERE e.user_id = ? AND e.deleted = 0`,
        [this.entityType, userId],
      );
      const corrected: string[] = [];
      const now = nowIso();
      for (const r of rows) {
        const derived = Number(r.derived);
        if (derived === Number(r.amount) || derived < 0 || !Number.isSafeInteger(derived)) continue;
        const n = await tx.update(this.t, { amount: derived, dirty: 1, updated_at_iso: now }, {
          where: 'local_id = ? AND amount = ?',
          whereArgs: [String(r.local_id), Number(r.amount)],
        });
        if (n > 0) corrected.push(String(r.local_id));
      }
      return corrected;
    });
  }

  /** The account owning the row with this local id, inside a transaction; null when there is none. */
  async ownerOf(tx: SqlExecutor, localId: string): Promise<number | null> {
    const rows = await tx.rawQuery(`SELECT user_id FROM ${this.t} WHERE local_id = ? LIMIT 1`, [localId]);
    return rows.length ? Number(rows[0].user_id) : null;
  }

  /** The local id of the account's row holding `remoteId`, inside a transaction. */
  async localIdOfRemote(tx: SqlExecutor, userId: number, remoteId: number): Promise<string | null> {
    const rows = await tx.rawQuery(`SELECT local_id FROM ${this.t} WHERE user_id = ? AND remote_id = ? LIMIT 1`, [userId, remoteId]);
    return rows.length ? String(rows[0].local_id) : null;
  }

  /** `ownerOf` for each local id in turn, in one call to the engine. */
  async ownersOf(tx: SqlExecutor, localIds: readonly string[]): Promise<(number | null)[]> {
    const found = await tx.rawQueryEach(`SELECT user_id FROM ${this.t} WHERE local_id = ? LIMIT 1`, localIds.map((id) => [id]));
    return found.map((rows) => (rows.length ? Number(rows[0].user_id) : null));
  }

  /** `localIdOfRemote` for each server id in turn, in one call to the engine. */
  async localIdsOfRemotes(tx: SqlExecutor, userId: number, remoteIds: readonly number[]): Promise<(string | null)[]> {
    const found = await tx.rawQueryEach(
      `SELECT local_id FROM ${this.t} WHERE user_id = ? AND remote_id = ? LIMIT 1`,
      remoteIds.map((id) => [userId, id]),
    );
    return found.map((rows) => (rows.length ? String(rows[0].local_id) : null));
  }

  /** The account's rows as stored, `columns` in order, for the backup export. */
  async exportRows(tx: SqlExecutor, userId: number, columns: readonly string[]): Promise<SqlRow[]> {
    return tx.query(this.t, { columns: [...columns], where: 'user_id = ?', whereArgs: [userId] });
  }

  /**
   * Stores a recorded debt or payment: `make` reads the entity and answers its new state and
   * the transaction row, or throws to write nothing. Both are written in one transaction.
   */
  async recordTransaction(entityLocalId: string, make: (entity: R | null) => { entity: R; row: InvoiceRow }): Promise<void> {
    const db = await this.db();
    await db.transaction(async (tx) => {
      const found = await this.oneIn(tx, 'local_id = ?', [entityLocalId]);
      const { entity, row } = make(found);
      const { local_id: _key, ...values } = entity.toMap();
      await tx.update(this.t, values, { where: 'local_id = ?', whereArgs: [entityLocalId] });
      await tx.insert('invoices', row, { conflictAlgorithm: ConflictAlgorithm.abort });
    });
  }
}
