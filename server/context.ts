// What every route of one server instance shares: storage, clock, limits, outbox and the account rules.
import type { FastifyRequest } from 'fastify';
import type { Db } from './db';
import { HttpError, UnauthenticatedError } from './errors';
import { Outbox, OutboxEntry, type CodePurpose } from './outbox';
import { RateLimiter } from './rate_limiter';
import { UserRow } from './records';
import { newCode, newToken, sameHash, sha256 } from './secrets';

export interface Limits {
  loginPerMinute: number;
  codesPerHour: number;
  publicDeletionPerHour: number;
}

export interface ServiceSettings {
  appUpdate: Record<string, unknown>;
  ads: unknown[];
  contact: Record<string, string>;
  countries: unknown[];
}

export const CODE_TTL_MS = 10 * 60 * 1000;
/**
 * Once five wrong tries are counted, even the right code is refused until `sendCode` replaces the
 * row.
 */
export const CODE_MAX_ATTEMPTS = 5;
export const DELETION_GRACE_MS = 30 * 24 * 3600 * 1000;

export class Context {
  readonly limiter: RateLimiter;
  /** Transactions per account, for the page count; this process is the only writer of its file. */
  readonly invoiceCounts = new Map<number, number>();

  constructor(
    readonly db: Db,
    readonly now: () => number,
    readonly limits: Limits,
    readonly outbox: Outbox,
    readonly settings: ServiceSettings,
    readonly google: { key?: string; clientId?: string },
  ) {
    // The limiter runs on the same injected clock as codes and deletions, so a test that moves
    // time moves all of them together.
    this.limiter = new RateLimiter(now);
  }

  iso(): string {
    return new Date(this.now()).toISOString();
  }

  // ---- accounts

  userById(id: number): UserRow | null {
    // Deleted accounts are returned too, so a caller that wants live ones must check `deletedAt`,
    // as `authenticate` does.
    const row = this.db.prepare('SELECT * FROM users WHERE id = ?').get(id) as Record<string, unknown> | undefined;
    return row ? UserRow.fromMap(row) : null;
  }

  /**
   * A column name cannot be a bound parameter, so it is put into the SQL text; keep its type
   * limited to fixed names and never pass request text. The partial unique indexes in the schema
   * allow at most one live row per value.
   */
  liveUserBy(column: 'phone' | 'email', value: string): UserRow | null {
    const row = this.db.prepare(`SELECT * FROM users WHERE ${column} = ? AND deleted_at IS NULL`).get(value) as Record<string, unknown> | undefined;
    return row ? UserRow.fromMap(row) : null;
  }

  /** The most recently deleted account of that phone or address, for the "deleted" answer on sign-in. */
  deletedUserBy(column: 'phone' | 'email', value: string): UserRow | null {
    // Several deleted rows may share one phone or email, since the unique indexes cover live rows
    // only; the highest id picks the newest account.
    const row = this.db.prepare(`SELECT * FROM users WHERE ${column} = ? AND deleted_at IS NOT NULL ORDER BY id DESC LIMIT 1`).get(value) as
      | Record<string, unknown>
      | undefined;
    return row ? UserRow.fromMap(row) : null;
  }

  /** Carries out every deletion whose grace period has run out: the ledger goes, the account row stays marked. */
  purgeDue(): void {
    const due = this.db.prepare('SELECT id FROM users WHERE deleted_at IS NULL AND deletion_due_at IS NOT NULL AND deletion_due_at <= ?').all(this.now()) as {
      id: number;
    }[];
    // `authenticate` calls this on every request, so the usual case ends here without opening a
    // write transaction.
    if (due.length === 0) return;
    const at = this.iso();
    // All due accounts go in one transaction, so a failure part way leaves no account with half
    // its ledger removed.
    this.db.transaction(() => {
      for (const { id } of due) {
        for (const table of ['tokens', 'codes', 'invoices', 'customers', 'debtors', 'invoice_settings', 'idempotency']) {
          this.db.prepare(`DELETE FROM ${table} WHERE user_id = ?`).run(id);
        }
        // `deletion_due_at` stays set; it is `deleted_at` that keeps the row from being picked
        // again, and it also frees the phone and email for a new live account.
        this.db.prepare('UPDATE users SET deleted_at = ?, updated_at = ? WHERE id = ?').run(at, at, id);
        this.invoiceCounts.delete(id);
      }
    })();
  }

  /**
   * Null means no deletion is scheduled. Part seconds round up and past times stop at 0: 1500 ms
   * left gives 2, and 200 ms overdue gives 0.
   */
  remainingDeletionSeconds(user: UserRow): number | null {
    return user.deletionDueAt === null ? null : Math.max(0, Math.ceil((user.deletionDueAt - this.now()) / 1000));
  }

  /**
   * Builds the error without throwing it. The two extra fields end up beside `message` in the 423
   * reply.
   */
  scheduledError(user: UserRow): HttpError {
    const remaining = this.remainingDeletionSeconds(user);
    return new HttpError(423, 'This account is scheduled for deletion.', { remaining_seconds: remaining, delete_at: this.dueIso(user) });
  }

  dueIso(user: UserRow): string | null {
    return user.deletionDueAt === null ? null : new Date(user.deletionDueAt).toISOString();
  }

  /**
   * Counts rows on the first call per account and answers from the map afterwards. Code that
   * inserts or deletes invoices must adjust or drop the entry, or the count goes stale.
   */
  invoiceCount(userId: number): number {
    let n = this.invoiceCounts.get(userId);
    if (n === undefined) {
      n = (this.db.prepare('SELECT COUNT(*) AS n FROM invoices WHERE user_id = ?').get(userId) as { n: number }).n;
      this.invoiceCounts.set(userId, n);
    }
    return n;
  }

  // ---- tokens

  issueToken(userId: number): string {
    // Only the hash is stored, so the plain token exists just in this return value and cannot be
    // read back later.
    const token = newToken();
    this.db.prepare('INSERT INTO tokens (hash, user_id, created_at) VALUES (?, ?, ?)').run(sha256(token), userId, this.now());
    return token;
  }

  /**
   * The scheme matches in any letter case: 'bearer abc' gives 'abc'. A token with a space inside,
   * or another scheme, gives null.
   */
  bearer(req: FastifyRequest): string | null {
    const h = req.headers.authorization;
    if (typeof h !== 'string') return null;
    const m = /^Bearer\s+(\S+)\s*$/i.exec(h);
    return m ? m[1] : null;
  }

  /** The signed-in account; refuses a missing or revoked token, and a scheduled account unless `allowScheduled`. */
  authenticate(req: FastifyRequest, allowScheduled = false): UserRow {
    // Purging comes first, so an account whose grace has just run out gets a 401 as deleted, not a
    // 423 with 0 seconds left.
    this.purgeDue();
    const token = this.bearer(req);
    if (!token) throw new UnauthenticatedError();
    const row = this.db.prepare('SELECT user_id FROM tokens WHERE hash = ?').get(sha256(token)) as { user_id: number } | undefined;
    const user = row ? this.userById(row.user_id) : null;
    // An unknown token and a deleted account get the same 401, so the reply does not tell them
    // apart.
    if (!user || user.deletedAt !== null) throw new UnauthenticatedError();
    if (user.deletionDueAt !== null && !allowScheduled) throw this.scheduledError(user);
    return user;
  }

  revokeToken(token: string): void {
    this.db.prepare('DELETE FROM tokens WHERE hash = ?').run(sha256(token));
  }

  revokeAllTokens(userId: number, except?: string): void {
    // `except` is the plain token, hashed here to compare with the stored value; it keeps that one
    // sign-in alive while the others end.
    if (except) this.db.prepare('DELETE FROM tokens WHERE user_id = ? AND hash <> ?').run(userId, sha256(except));
    else this.db.prepare('DELETE FROM tokens WHERE user_id = ?').run(userId);
  }

  // ---- one-time codes

  /** A fresh code for the account, replacing an older one of the same purpose, delivered to the outbox. */
  sendCode(user: UserRow, purpose: CodePurpose): void {
    const code = newCode();
    // The primary key (user_id, purpose) makes this replace the older row, which also sets
    // attempts back to 0 and starts a new ten-minute life.
    this.db
      .prepare('INSERT OR REPLACE INTO codes (user_id, purpose, code_hash, expires_at, attempts) VALUES (?, ?, ?, ?, 0)')
      .run(user.id, purpose, sha256(code), this.now() + CODE_TTL_MS);
    // The outbox receives the plain code, as the table keeps only its hash. The phone is
    // preferred, then the email, then the account id.
    this.outbox.add(new OutboxEntry(user.phone ?? user.email ?? String(user.id), purpose, code, this.now()));
  }

  /**
   * Uses the same expiry and attempt bounds as `checkCode`, but spends no attempt.
   */
  hasLiveCode(userId: number, purpose: CodePurpose): boolean {
    const row = this.db.prepare('SELECT expires_at, attempts FROM codes WHERE user_id = ? AND purpose = ?').get(userId, purpose) as
      | { expires_at: number; attempts: number }
      | undefined;
    return !!row && row.expires_at > this.now() && row.attempts < CODE_MAX_ATTEMPTS;
  }

  /** Checks a code; a wrong one uses up an attempt. `consume` removes a code that matched. */
  checkCode(userId: number, purpose: CodePurpose, code: unknown, consume: boolean): void {
    const row = this.db.prepare('SELECT code_hash, expires_at, attempts FROM codes WHERE user_id = ? AND purpose = ?').get(userId, purpose) as
      | { code_hash: string; expires_at: number; attempts: number }
      | undefined;
    if (!row) throw new HttpError(422, 'The code is invalid.');
    // Expired and used-up codes are refused before the comparison, so these refusals do not raise
    // the attempt count. A code is already expired at the exact millisecond of `expires_at`.
    if (row.expires_at <= this.now()) throw new HttpError(422, 'The code has expired. Request a new one.');
    if (row.attempts >= CODE_MAX_ATTEMPTS) throw new HttpError(422, 'Too many wrong attempts. Request a new code.');
    // A JSON number is accepted, but it cannot carry leading zeros: 012345 has to be sent as text,
    // since 12345 has five digits and counts as wrong.
    const given = typeof code === 'string' || typeof code === 'number' ? String(code).trim() : '';
    // Malformed input costs an attempt just like a wrong code.
    if (!/^\d{6}$/.test(given) || !sameHash(sha256(given), row.code_hash)) {
      this.db.prepare('UPDATE codes SET attempts = attempts + 1 WHERE user_id = ? AND purpose = ?').run(userId, purpose);
      throw new HttpError(422, 'The code is invalid.');
    }
    // Without `consume` the code stays usable, so one request can check it and a later one can
    // spend it.
    if (consume) this.db.prepare('DELETE FROM codes WHERE user_id = ? AND purpose = ?').run(userId, purpose);
  }

  // ---- idempotent writes

  /** Runs `apply` once per account, scope and key; a repeated key answers the first reply. */
  idempotent(userId: number, scope: string, key: string | null, apply: () => { status: number; body: unknown }): { status: number; body: unknown } {
    // Without a key there is no replay protection, and `apply` runs outside any transaction opened
    // here.
    if (!key) return apply();
    // The lookup, the writes of `apply` and the stored reply commit together. If `apply` throws,
    // all of it rolls back and the key stays free for a retry. `apply` must be synchronous,
    // because better-sqlite3 transactions cannot span an await.
    return this.db.transaction(() => {
      const seen = this.db.prepare('SELECT status, body FROM idempotency WHERE user_id = ? AND scope = ? AND key = ?').get(userId, scope, key) as
        | { status: number; body: string }
        | undefined;
      if (seen) return { status: seen.status, body: JSON.parse(seen.body) as unknown };
      const result = apply();
      // A reply outside 2xx is not remembered, so the same key runs `apply` again. Returning such
      // a status does not undo writes already made; only a throw does.
      if (result.status >= 200 && result.status < 300) {
        this.db
          .prepare('INSERT INTO idempotency (user_id, scope, key, status, body, created_at) VALUES (?, ?, ?, ?, ?, ?)')
          .run(userId, scope, key, result.status, JSON.stringify(result.body), this.now());
      }
      return result;
    })();
  }
}

/**
 * The body field wins over the header, and a blank field falls back to the header. The length
 * limit applies after trimming, and null tells `idempotent` to run without replay.
 */
export function idempotencyKey(req: FastifyRequest, body: Record<string, unknown>): string | null {
  const fromBody = body.idempotency_key;
  const header = req.headers['idempotency-key'];
  const raw = typeof fromBody === 'string' && fromBody.trim() !== '' ? fromBody : typeof header === 'string' ? header : '';
  const key = raw.trim();
  if (key.length > 255) throw new HttpError(422, 'The idempotency key must not be longer than 255 characters.');
  return key === '' ? null : key;
}
