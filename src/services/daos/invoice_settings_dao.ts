// The office header row per account, kept in the sign-in database with a flag telling whether
// it still has to be sent to the server.
import { ConflictAlgorithm } from '../../platform/sql/sql_database';
import { nowIso } from '../../utils/iso_time';
import { lazySingleton } from '../../utils/singleton';
import { LocalAuthStoreSqlite } from '../local_auth_store_sqlite';
import { type InvoiceSettings, InvoiceSettingsLocalRow } from './invoice_settings';

function rowOf(userId: number, s: InvoiceSettings, dirty: number) {
  return {
    user_id: userId,
    office_name: s.officeName,
    phone1: s.phone1,
    phone2: s.phone2,
    address: s.address,
    dirty: dirty ? 1 : 0,
    updated_at: nowIso(),
  };
}

function sameHeader(row: InvoiceSettingsLocalRow, s: InvoiceSettings): boolean {
  const norm = (v: string | null) => v ?? '';
  return (
    row.officeName === s.officeName &&
    row.phone1 === s.phone1 &&
    norm(row.phone2) === norm(s.phone2) &&
    norm(row.address) === norm(s.address)
  );
}

const instance = lazySingleton(() => new InvoiceSettingsDao());

export class InvoiceSettingsDao {
  static get I(): InvoiceSettingsDao {
    return instance.get();
  }

  async findRowByUserId(userId: number): Promise<InvoiceSettingsLocalRow | null> {
    const db = await LocalAuthStoreSqlite.I.db;
    const rows = await db.query('invoice_settings', { where: 'user_id = ?', whereArgs: [userId], limit: 1 });
    return rows.length ? InvoiceSettingsLocalRow.fromMap(rows[0]) : null;
  }

  /** Whether the account's header holds an unsent change, and when it was last written; null without one. */
  async changeStateOf(userId: number): Promise<{ dirty: boolean; updatedAt: string | null } | null> {
    const db = await LocalAuthStoreSqlite.I.db;
    const rows = await db.query('invoice_settings', { columns: ['dirty', 'updated_at'], where: 'user_id = ?', whereArgs: [userId], limit: 1 });
    if (!rows.length) return null;
    const at = rows[0].updated_at;
    return { dirty: Number(rows[0].dirty) === 1, updatedAt: typeof at === 'string' ? at : null };
  }

  async upsert(userId: number, s: InvoiceSettings, dirty: number): Promise<void> {
    const db = await LocalAuthStoreSqlite.I.db;
    await db.insert('invoice_settings', rowOf(userId, s, dirty), { conflictAlgorithm: ConflictAlgorithm.replace });
  }

  /**
   * Marks the header sent. When the row was edited again while the push was in flight it no
   * longer holds what was sent; it then stays as it is, dirty, for the next push. Returns
   * whether the row was marked sent.
   */
  async markSynced(userId: number, s: InvoiceSettings): Promise<boolean> {
    return this.markSentAs(userId, s, s);
  }

  /** As `markSynced`, storing the header as the server settled it (`settled`) in place of `sent`. */
  async markSentAs(userId: number, sent: InvoiceSettings, settled: InvoiceSettings): Promise<boolean> {
    const db = await LocalAuthStoreSqlite.I.db;
    return db.transaction(async (tx) => {
      const rows = await tx.query('invoice_settings', { where: 'user_id = ?', whereArgs: [userId], limit: 1 });
      if (rows.length && !sameHeader(InvoiceSettingsLocalRow.fromMap(rows[0]), sent)) return false;
      await tx.insert('invoice_settings', rowOf(userId, settled, 0), { conflictAlgorithm: ConflictAlgorithm.replace });
      return true;
    });
  }

  /**
   * Stores the server's header unless the device holds an unsent change, in one transaction, and
   * returns the header that now stands: a header saved while the request was out wins.
   */
  async storeServerUnlessDirty(userId: number, server: InvoiceSettings): Promise<InvoiceSettings> {
    const db = await LocalAuthStoreSqlite.I.db;
    return db.transaction(async (tx) => {
      const rows = await tx.query('invoice_settings', { where: 'user_id = ?', whereArgs: [userId], limit: 1 });
      const now = rows.length ? InvoiceSettingsLocalRow.fromMap(rows[0]) : null;
      if (now && now.dirty === 1) return now.toSettings();
      await tx.insert('invoice_settings', rowOf(userId, server, 0), { conflictAlgorithm: ConflictAlgorithm.replace });
      return server;
    });
  }
}
