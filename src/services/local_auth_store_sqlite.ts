// The offline sign-in store "auth_store.db": every account that signed in on this device, with
// its user record and a salted password hash for signing in without a connection, and the
// account's token in the secure store. Its last saved sign-in names the current account.
import { platform } from '../platform';
import { openSqlDatabase } from '../platform/sql/sql_base';
import type { SqlDatabase, SqlExecutor, SqlRow } from '../platform/sql/sql_database';
import { ConflictAlgorithm } from '../platform/sql/sql_database';
import { SharedAttempt } from '../utils/shared_attempt';
import { lazySingleton } from '../utils/singleton';
import { columnsOf } from './db/ledger_schema';

export const AUTH_DB_NAME = 'auth_store.db';
export const AUTH_DB_VERSION = 3;
export const PREF_FORCE_RELOGIN = 'force_relogin';
export const PREF_AUTH_USER_JSON = 'auth_user_json';
export const TOKEN_KEY_PREFIX = 'token:';

/** Preference keys an account switch removes. */
const PURGE_PREF_KEYS = [PREF_AUTH_USER_JSON];

/** Iterations of new password hashes (OWASP's figure for PBKDF2-HMAC-SHA-256). */
export const PBKDF2_ITERATIONS = 310_000;
const PBKDF2_PREFIX = 'pbkdf2-sha256';
/** A stored count beyond this is not a hash this app wrote; refuse it rather than spin. */
const PBKDF2_MAX_ITERATIONS = 10_000_000;

const SALT_ALPHABET = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';
const NATIONAL = /^7\d{9}$/;

const SESSIONS_SQL = `CREATE TABLE IF NOT EXISTS sessions (
    phone TEXT PRIMARY KEY,
    user_json TEXT,
    pass_salt TEXT,
    pass_hash TEXT,
    created_at INTEGER,
    updated_at INTEGER
  )`;

const INVOICE_SETTINGS_SQL = `CREATE TABLE IF NOT EXISTS invoice_settings (
    user_id INTEGER PRIMARY KEY,
    office_name TEXT NOT NULL,
    phone1 TEXT NOT NULL,
    phone2 TEXT,
    address TEXT,
    updated_at TEXT,
    dirty INTEGER NOT NULL DEFAULT 0
  )`;

export type UserRecord = Record<string, unknown>;

export interface SaveSessionOptions {
  user: UserRecord;
  password?: string | null;
  token?: string | null;
}

const utf8 = new TextEncoder();

function hex(bytes: ArrayBuffer): string {
  return Array.from(new Uint8Array(bytes), (b) => b.toString(16).padStart(2, '0')).join('');
}

/** Equal-length texts compared without an early exit. */
function constantTimeEqual(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return diff === 0;
}

async function pbkdf2Hex(password: string, salt: string, iterations: number): Promise<string> {
  const key = await crypto.subtle.importKey('raw', utf8.encode(password), 'PBKDF2', false, ['deriveBits']);
  const bits = await crypto.subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt: utf8.encode(salt), iterations },
    key,
    256,
  );
  return hex(bits);
}

/** The stored form of a new hash: "pbkdf2-sha256$<iterations>$<hex>". */
export async function hashPassword(password: string, salt: string, iterations = PBKDF2_ITERATIONS): Promise<string> {
  return `${PBKDF2_PREFIX}$${iterations}$${await pbkdf2Hex(password, salt, iterations)}`;
}

/** Checks a password against a stored hash, new form or the older plain SHA-256 of "salt:password". */
export async function verifyPassword(password: string, salt: string, stored: string): Promise<boolean> {
  if (stored.startsWith(`${PBKDF2_PREFIX}$`)) {
    const parts = stored.split('$');
    if (parts.length !== 3 || !/^\d+$/.test(parts[1])) return false;
    const iterations = Number(parts[1]);
    if (iterations < 1 || iterations > PBKDF2_MAX_ITERATIONS) return false;
    return constantTimeEqual(await pbkdf2Hex(password, salt, iterations), parts[2].toLowerCase());
  }
  const legacy = hex(await crypto.subtle.digest('SHA-256', utf8.encode(`${salt}:${password}`)));
  return constantTimeEqual(legacy, stored.toLowerCase());
}

function newSalt(): string {
  const out: string[] = [];
  const buf = new Uint8Array(32);
  while (out.length < 16) {
    crypto.getRandomValues(buf);
    // 248 = 4 * 62: bytes above it are dropped so every character is equally likely.
    for (const b of buf) if (b < 248 && out.length < 16) out.push(SALT_ALPHABET[b % 62]);
  }
  return out.join('');
}

/**
 * The forms under which one account key may have been saved. Iraqi mobile numbers (a 7 and
 * nine digits after the country code or the leading 0) expand to every written form, including
 * the one with an extra 0 after the country code; anything else matches only itself (and
 * itself without "+"). Nothing is cut short, so a longer number never reaches another account.
 */
export function phoneVariants(key: string): string[] {
  const k = key.trim().replace(/\s+/g, '');
  if (k === '') return [];
  const out = new Set<string>([k]);
  if (k.startsWith('+')) out.add(k.slice(1));
  let n = k;
  for (const prefix of ['+964', '00964', '964']) if (n.startsWith(prefix)) n = n.slice(prefix.length);
  if (n.startsWith('07')) n = n.slice(1);
  if (NATIONAL.test(n)) {
    for (const f of ['', '0', '+964', '964', '00964', '+9640', '9640', '009640']) out.add(f + n);
  }
  return [...out];
}

function text(v: unknown): string | null {
  return typeof v === 'string' ? v : null;
}

async function _createAuthTables(db: SqlExecutor): Promise<void> {
  await db.execute(SESSIONS_SQL);
  await db.execute(INVOICE_SETTINGS_SQL);
}

async function _upgradeAuth(db: SqlExecutor, oldVersion: number): Promise<void> {
  if (oldVersion < 2) await db.execute(INVOICE_SETTINGS_SQL);
  if (oldVersion < 3) {
    const cols = await columnsOf(db, 'invoice_settings');
    if (cols.size === 0) await db.execute(INVOICE_SETTINGS_SQL);
    else if (!cols.has('dirty')) await db.execute('ALTER TABLE invoice_settings ADD COLUMN dirty INTEGER NOT NULL DEFAULT 0');
  }
}

const instance = lazySingleton(() => new LocalAuthStoreSqlite());

/**
 * The stamp that makes a sign-in the last one: the clock, but never at or before a stamp already
 * stored, so a device clock set back cannot make an older sign-in the current account again.
 */
async function laterThanAll(db: SqlExecutor, clockMs: number): Promise<number> {
  const rows = await db.rawQuery('SELECT MAX(updated_at) AS m FROM sessions');
  const top = Number(rows[0]?.m ?? 0);
  return Math.max(Math.trunc(clockMs), Number.isFinite(top) ? top + 1 : 0);
}

export class LocalAuthStoreSqlite {
  static get I(): LocalAuthStoreSqlite {
    return instance.get();
  }

  private readonly opening = new SharedAttempt(() => openSqlDatabase(platform.sql, AUTH_DB_NAME, {
    version: AUTH_DB_VERSION,
    onCreate: (db) => _createAuthTables(db),
    onUpgrade: (db, oldVersion) => _upgradeAuth(db, oldVersion),
  }));

  /** The open "auth_store.db"; overlapping first calls share one open, a failed one is retried. */
  get db(): Promise<SqlDatabase> {
    return this.opening.get();
  }

  private async rowOf(db: SqlExecutor, phone: string): Promise<SqlRow | null> {
    const rows = await db.query('sessions', { where: 'phone=?', whereArgs: [phone], limit: 1 });
    return rows[0] ?? null;
  }

  /**
   * Stores or refreshes a saved sign-in. A password replaces the hash on this row and on every
   * other row of the same account, so an old password stops working offline everywhere.
   */
  async saveSession(key: string, opts: SaveSessionOptions): Promise<void> {
    const db = await this.db;
    const fresh = opts.password ? newSalt() : null;
    const freshHash = fresh !== null && opts.password ? await hashPassword(opts.password, fresh) : null;
    await db.transaction(async (tx) => {
      const existing = await this.rowOf(tx, key);
      const now = await laterThanAll(tx, platform.clock.now());
      const salt = fresh ?? text(existing?.pass_salt);
      const hash = freshHash ?? text(existing?.pass_hash);
      await tx.insert(
        'sessions',
        {
          phone: key,
          user_json: JSON.stringify(opts.user),
          pass_salt: salt,
          pass_hash: hash,
          created_at: existing?.created_at ?? now,
          updated_at: now,
        },
        { conflictAlgorithm: ConflictAlgorithm.replace },
      );
      if (fresh !== null && freshHash !== null) {
        for (const other of phoneVariants(key)) {
          if (other === key) continue;
          await tx.update('sessions', { pass_salt: fresh, pass_hash: freshHash }, { where: 'phone = ?', whereArgs: [other] });
        }
      }
    });
    if (opts.token) await platform.secureStore.write(TOKEN_KEY_PREFIX + key, opts.token);
  }

  /** Makes the first saved variant the last sign-in. */
  async touchSession(key: string): Promise<void> {
    const db = await this.db;
    const now = await laterThanAll(db, platform.clock.now());
    for (const v of phoneVariants(key)) {
      if ((await db.update('sessions', { updated_at: now }, { where: 'phone = ?', whereArgs: [v] })) > 0) return;
    }
  }

  /** Makes the saved sign-in of this exact key the last one again, ahead of any other. */
  async makeLastSession(phone: string): Promise<void> {
    const db = await this.db;
    await db.execute('UPDATE sessions SET updated_at = (SELECT MAX(updated_at) FROM sessions) + 1 WHERE phone = ?', [phone]);
  }

  async getLastSessionPhone(): Promise<string | null> {
    const rows = await (await this.db).rawQuery('SELECT phone FROM sessions ORDER BY updated_at DESC LIMIT 1;');
    return rows.length ? text(rows[0].phone) : null;
  }

  /** The current account: the id in the last saved sign-in's user record, or none. */
  async getLastSessionUserId(): Promise<number | null> {
    const key = await this.getLastSessionPhone();
    if (key === null) return null;
    const id = (await this.getUser(key))?.id;
    if (typeof id === 'number' && Number.isFinite(id)) return Math.trunc(id);
    if (typeof id === 'string' && /^\s*[+-]?\d+\s*$/.test(id)) {
      const n = Number.parseInt(id, 10);
      return Number.isSafeInteger(n) ? n : null;
    }
    return null;
  }

  async getUser(key: string): Promise<UserRecord | null> {
    const db = await this.db;
    for (const v of phoneVariants(key)) {
      const json = text((await this.rowOf(db, v))?.user_json);
      if (!json) continue;
      try {
        const parsed: unknown = JSON.parse(json);
        if (parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)) return parsed as UserRecord;
      } catch {
        // An unreadable record counts as absent; the next form may have one.
      }
    }
    return null;
  }

  /** True when the password matches a stored hash under one of the key's exact forms. */
  async verifyOffline(key: string, password: string): Promise<boolean> {
    const db = await this.db;
    for (const v of phoneVariants(key)) {
      const row = await this.rowOf(db, v);
      const salt = text(row?.pass_salt);
      const hash = text(row?.pass_hash);
      if (salt && hash && (await verifyPassword(password, salt, hash))) return true;
    }
    return false;
  }

  async getCachedToken(key: string): Promise<string | null> {
    for (const v of phoneVariants(key)) {
      const token = await platform.secureStore.read(TOKEN_KEY_PREFIX + v);
      if (token) return token;
    }
    return null;
  }

  /** Drops the tokens; the saved sign-in stays, so offline sign-in keeps working. */
  async softLogout(key: string): Promise<void> {
    for (const v of phoneVariants(key)) await platform.secureStore.delete(TOKEN_KEY_PREFIX + v);
  }

  async clearSession(key: string): Promise<void> {
    const db = await this.db;
    for (const v of phoneVariants(key)) {
      await db.delete('sessions', { where: 'phone=?', whereArgs: [v] });
      await platform.secureStore.delete(TOKEN_KEY_PREFIX + v);
    }
  }

  /**
   * Drops the stored password hash of every given key form and, when `userId` is given, of
   * every saved sign-in whose user record names that id, in one transaction.
   */
  async forgetPasswordHashes(keys: Iterable<string>, userId?: unknown): Promise<void> {
    const forms = new Set(keys);
    const db = await this.db;
    await db.transaction(async (tx) => {
      if (userId !== undefined && userId !== null) {
        const rows = await tx.rawQuery('SELECT phone, user_json FROM sessions WHERE pass_hash IS NOT NULL');
        for (const row of rows) {
          try {
            const rec: unknown = JSON.parse(String(row.user_json));
            if (typeof rec === 'object' && rec !== null && !Array.isArray(rec)) {
              const id = (rec as Record<string, unknown>).id;
              if (id !== undefined && id !== null && String(id) === String(userId)) forms.add(String(row.phone));
            }
          } catch {
            // A row we cannot read names no account.
          }
        }
      }
      for (const form of forms) {
        await tx.update('sessions', { pass_salt: null, pass_hash: null }, { where: 'phone = ?', whereArgs: [form] });
      }
    });
  }

  sameAccountPhone(a: string, b: string): boolean {
    const va = new Set(phoneVariants(a));
    return phoneVariants(b).some((v) => va.has(v));
  }

  /**
   * Removes what the previous account left: its tokens, the cached user record and the office
   * headers already sent to the server. Headers not yet sent stay (they are kept per account),
   * and so do the ledger rows: every ledger query is scoped by user id, and clearing them would
   * discard changes not yet pushed. Never fails.
   */
  async purgeOnAccountSwitch(previousKey: string): Promise<void> {
    try {
      for (const v of phoneVariants(previousKey)) await platform.secureStore.delete(TOKEN_KEY_PREFIX + v);
    } catch {
      // best effort
    }
    for (const k of PURGE_PREF_KEYS) {
      try {
        await platform.prefs.remove(k);
      } catch {
        // best effort
      }
    }
    try {
      const db = await this.db;
      await db.transaction(async (tx) => {
        await tx.execute('DELETE FROM invoice_settings WHERE dirty = 0');
      });
    } catch {
      // best effort
    }
  }

  async setForceRelogin(value: boolean): Promise<void> {
    await platform.prefs.setBool(PREF_FORCE_RELOGIN, value);
  }

  async isForceRelogin(): Promise<boolean> {
    return (await platform.prefs.getBool(PREF_FORCE_RELOGIN)) ?? false;
  }
}
