/*
 * Opens the SQLite database, brings its tables up to the current schema and runs units of work in
 * transactions. openDatabase prepares the connection first, then creates absent tables, then adds
 * columns that older files lack; that order matters, because the column step alters tables that
 * must already exist. The returned connection is what inTransaction works on, and inTransaction
 * asks the connection itself whether a transaction is open. IdempotencyKeys nests two such calls,
 * so that a refused request loses its writes while its reply is still stored.
 */
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { DatabaseSync } from 'node:sqlite';

// Money columns hold integer ngwee; times of security records hold epoch milliseconds from the
// injectable clock; dates and created_at texts are stored in the form the API shows them.
const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  id TEXT PRIMARY KEY,
  email TEXT,
  email_norm TEXT UNIQUE,
  phone_number TEXT,
  phone_norm TEXT UNIQUE,
  full_name TEXT NOT NULL,
  role TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  is_active INTEGER NOT NULL DEFAULT 1
);

CREATE TABLE IF NOT EXISTS branding (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  app_name TEXT NOT NULL,
  customer_app_name TEXT NOT NULL,
  customer_tagline TEXT NOT NULL,
  tagline TEXT NOT NULL,
  primary_color TEXT NOT NULL,
  secondary_color TEXT NOT NULL,
  support_email TEXT NOT NULL,
  support_phone TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS properties (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS units (
  id INTEGER PRIMARY KEY,
  property_id INTEGER NOT NULL REFERENCES properties(id),
  code TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS leases (
  id INTEGER PRIMARY KEY,
  tenant_id TEXT NOT NULL REFERENCES users(id),
  unit_id INTEGER NOT NULL REFERENCES units(id),
  lease_number TEXT NOT NULL UNIQUE,
  start_date TEXT NOT NULL,
  end_date TEXT NOT NULL,
  monthly_rent_ngwee INTEGER NOT NULL CHECK (monthly_rent_ngwee >= 0),
  status TEXT NOT NULL,
  renewal_terms TEXT
);
CREATE INDEX IF NOT EXISTS leases_by_tenant ON leases(tenant_id, start_date);

CREATE TABLE IF NOT EXISTS bills (
  id INTEGER PRIMARY KEY,
  tenant_id TEXT NOT NULL REFERENCES users(id),
  lease_id INTEGER REFERENCES leases(id),
  invoice_number TEXT NOT NULL UNIQUE,
  billing_period TEXT NOT NULL,
  due_date TEXT NOT NULL,
  amount_due_ngwee INTEGER NOT NULL CHECK (amount_due_ngwee >= 0),
  amount_paid_ngwee INTEGER NOT NULL DEFAULT 0 CHECK (amount_paid_ngwee >= 0),
  status TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS bills_by_tenant ON bills(tenant_id, due_date);

CREATE TABLE IF NOT EXISTS payments (
  id INTEGER PRIMARY KEY,
  bill_id INTEGER NOT NULL REFERENCES bills(id),
  user_id TEXT NOT NULL REFERENCES users(id),
  amount_ngwee INTEGER NOT NULL CHECK (amount_ngwee > 0),
  payment_method TEXT NOT NULL,
  reference TEXT NOT NULL,
  notes TEXT NOT NULL,
  paid_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS payments_by_bill ON payments(bill_id);

CREATE TABLE IF NOT EXISTS work_orders (
  id INTEGER PRIMARY KEY,
  tenant_id TEXT NOT NULL REFERENCES users(id),
  unit_id INTEGER REFERENCES units(id),
  ticket_number TEXT UNIQUE,
  title TEXT NOT NULL,
  description TEXT NOT NULL,
  category TEXT NOT NULL,
  priority TEXT NOT NULL,
  status TEXT NOT NULL,
  created_at TEXT NOT NULL,
  assigned_to_name TEXT,
  resolution_notes TEXT
);
CREATE INDEX IF NOT EXISTS work_orders_by_tenant ON work_orders(tenant_id, created_at);

CREATE TABLE IF NOT EXISTS announcements (
  id INTEGER PRIMARY KEY,
  property_id INTEGER REFERENCES properties(id),
  title TEXT NOT NULL,
  message TEXT NOT NULL,
  priority TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS announcements_by_property ON announcements(property_id, created_at);

CREATE TABLE IF NOT EXISTS token_families (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id),
  created_at INTEGER NOT NULL,
  revoked_at INTEGER
);
CREATE INDEX IF NOT EXISTS token_families_by_user ON token_families(user_id);

CREATE TABLE IF NOT EXISTS access_tokens (
  token_hash TEXT PRIMARY KEY,
  family_id TEXT NOT NULL REFERENCES token_families(id),
  user_id TEXT NOT NULL REFERENCES users(id),
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS access_tokens_by_user ON access_tokens(user_id);
CREATE INDEX IF NOT EXISTS access_tokens_by_expiry ON access_tokens(expires_at);

CREATE TABLE IF NOT EXISTS refresh_tokens (
  token_hash TEXT PRIMARY KEY,
  family_id TEXT NOT NULL REFERENCES token_families(id),
  user_id TEXT NOT NULL REFERENCES users(id),
  issued_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  replaced_at INTEGER,
  replaced_by TEXT,
  -- The successor pair, encrypted under a key only this token's holder can derive; kept for the
  -- grace window so that a replay gets the same pair.
  successor_sealed BLOB
);
CREATE INDEX IF NOT EXISTS refresh_tokens_by_family ON refresh_tokens(family_id);

CREATE TABLE IF NOT EXISTS login_failures (
  id INTEGER PRIMARY KEY,
  identifier TEXT NOT NULL,
  failed_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS login_failures_by_identifier ON login_failures(identifier, failed_at);
CREATE INDEX IF NOT EXISTS login_failures_by_time ON login_failures(failed_at);

-- The reply given to each Idempotency-Key of an account (status and JSON text), written in the
-- same transaction as what the request recorded.
CREATE TABLE IF NOT EXISTS idempotency_keys (
  user_id TEXT NOT NULL REFERENCES users(id),
  key TEXT NOT NULL,
  fingerprint TEXT NOT NULL,
  status INTEGER NOT NULL,
  body TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, key)
);
CREATE INDEX IF NOT EXISTS idempotency_keys_by_time ON idempotency_keys(created_at);
`;

/**
 * Can be called again on an existing file: the schema statements skip what is there and the column
 * step adds only what is absent, so stored rows are kept.
 */
export function openDatabase(dbPath: string): DatabaseSync {
  // SQLite creates a missing file but not a missing folder, so the parent folders are made first;
  // with `recursive`, folders that exist are no error. An in-memory database needs no folder.
  if (dbPath !== ':memory:') mkdirSync(dirname(dbPath), { recursive: true });
  const db = new DatabaseSync(dbPath);
  // Write-ahead logging lets other connections go on reading while one writes. The mode is kept in
  // the file; an in-memory database cannot use it and keeps its own mode.
  db.exec('PRAGMA journal_mode = WAL');
  // SQLite holds this setting per connection, not in the file, so it is set at each open. The
  // REFERENCES clauses in the schema are enforced only while it is on.
  db.exec('PRAGMA foreign_keys = ON');
  // A statement that finds the database locked by another connection waits up to 5000 ms before it
  // fails as busy.
  db.exec('PRAGMA busy_timeout = 5000');
  db.exec(SCHEMA);
  // CREATE TABLE IF NOT EXISTS leaves an existing table as it is, even when its columns differ
  // from the schema, so older tables are completed separately.
  addMissingColumns(db);
  return db;
}

// Columns added after the first release; a database file written before them gets them here.
const ADDED_COLUMNS: [table: string, column: string, definition: string][] = [
  ['refresh_tokens', 'successor_sealed', 'BLOB'],
];

/**
 * Compares each listed column with the real table and adds it only if absent. In a new database
 * refresh_tokens already has successor_sealed from the schema, so nothing is altered; in an older
 * file the column is added and existing rows read as NULL.
 */
function addMissingColumns(db: DatabaseSync): void {
  for (const [table, column, definition] of ADDED_COLUMNS) {
    const columns = db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[];
    if (!columns.some((entry) => entry.name === column)) {
      // SQLite has no IF NOT EXISTS for columns, and adding a present one fails, hence the check
      // above. A definition added to the list must suit a table with rows: NOT NULL, for example,
      // needs a non-null default.
      db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`);
    }
  }
}

/**
 * Runs `work` inside one write transaction; any throw rolls everything back. Within another
 * transaction it runs in a savepoint, so that a throw undoes only its own writes.
 */
export function inTransaction<T>(db: DatabaseSync, work: () => T): T {
  // `work` must be synchronous: if it returned a promise, the transaction would end before the
  // awaited part had run.
  if (db.isTransaction) {
    // Deeper levels may reuse the name, since SQLite resolves RELEASE and ROLLBACK TO to the most
    // recent savepoint of that name.
    db.exec('SAVEPOINT nested');
    try {
      const result = work();
      // Releasing merges the writes into the outer transaction; they become durable only when that
      // commits, and are lost if it rolls back.
      db.exec('RELEASE nested');
      return result;
    } catch (error) {
      db.exec('ROLLBACK TO nested');
      // ROLLBACK TO undoes the writes but leaves the savepoint open, so it must still be released.
      db.exec('RELEASE nested');
      throw error;
    }
  }
  // IMMEDIATE takes the write lock at the start, so what `work` reads cannot be changed by another
  // connection before it writes. A plain BEGIN would seek the lock at the first write, where it
  // can fail as busy if another connection has written since the read.
  db.exec('BEGIN IMMEDIATE');
  try {
    const result = work();
    // Inside the try, so that a failing commit is rolled back as well.
    db.exec('COMMIT');
    return result;
  } catch (error) {
    db.exec('ROLLBACK');
    throw error;
  }
}
