// The stand-in's storage: one SQLite file (or memory) holding accounts and every account's ledger.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

export type Db = Database.Database;

/**
 * Customers and debtors are built from this one list, so a column added here lands in both tables.
 */
const ENTITY_COLUMNS = `
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id),
  name TEXT NOT NULL,
  phone TEXT,
  address TEXT,
  amount INTEGER NOT NULL DEFAULT 0,
  last_payment_at TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  deleted_at TEXT,
  anchor_invoice_id INTEGER NOT NULL DEFAULT 0`;

/**
 * IF NOT EXISTS makes this repeatable on each start, but it leaves existing tables as they are: a
 * column added here does not reach a database file created earlier. `invoices.entity_id` has no
 * REFERENCES clause, so SQLite does not check that the entity exists.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  phone TEXT,
  email TEXT,
  password_hash TEXT,
  google_sub TEXT,
  is_verified INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  deletion_due_at INTEGER,
  deleted_at TEXT
);
CREATE UNIQUE INDEX IF NOT EXISTS users_phone_live ON users(phone) WHERE deleted_at IS NULL AND phone IS NOT NULL;
CREATE UNIQUE INDEX IF NOT EXISTS users_email_live ON users(email) WHERE deleted_at IS NULL AND email IS NOT NULL;
CREATE TABLE IF NOT EXISTS tokens (
  hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS tokens_user ON tokens(user_id);
CREATE TABLE IF NOT EXISTS codes (
  user_id INTEGER NOT NULL REFERENCES users(id),
  purpose TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (user_id, purpose)
);
CREATE TABLE IF NOT EXISTS customers (${ENTITY_COLUMNS});
CREATE INDEX IF NOT EXISTS customers_user ON customers(user_id, id);
CREATE TABLE IF NOT EXISTS debtors (${ENTITY_COLUMNS});
CREATE INDEX IF NOT EXISTS debtors_user ON debtors(user_id, id);
CREATE TABLE IF NOT EXISTS invoices (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id),
  type TEXT NOT NULL,
  entity_id INTEGER NOT NULL,
  transaction_type TEXT NOT NULL,
  paid_amount INTEGER NOT NULL,
  previous_amount INTEGER NOT NULL,
  remaining_amount INTEGER NOT NULL,
  note TEXT,
  transaction_date TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS invoices_user ON invoices(user_id, id);
CREATE INDEX IF NOT EXISTS invoices_entity ON invoices(type, entity_id, id);
CREATE TABLE IF NOT EXISTS invoice_settings (
  user_id INTEGER PRIMARY KEY REFERENCES users(id),
  office_name TEXT NOT NULL,
  phone1 TEXT NOT NULL,
  phone2 TEXT NOT NULL,
  address TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS idempotency (
  user_id INTEGER NOT NULL,
  scope TEXT NOT NULL,
  key TEXT NOT NULL,
  status INTEGER NOT NULL,
  body TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, scope, key)
);
`;

export function openDb(file: string): Db {
  // SQLite creates a missing file but not its folder, so the folder has to exist before the open.
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  // Readers do not block the writer in WAL mode. A memory database cannot use it and keeps its own
  // journal mode.
  db.pragma('journal_mode = WAL');
  // With WAL, a power cut may lose the last commits but does not corrupt the file.
  db.pragma('synchronous = NORMAL');
  // This setting belongs to the connection, not the file, so it is set on every open. It stops a
  // user row from being removed while tokens, codes or ledger rows still refer to it.
  db.pragma('foreign_keys = ON');
  // A locked database is retried for up to 5 seconds before the statement fails.
  db.pragma('busy_timeout = 5000');
  db.exec(SCHEMA);
  return db;
}
