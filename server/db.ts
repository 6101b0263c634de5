import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

export type Db = Database.Database;

// Each entry moves the schema one version up; `user_version` records how far a file has come.
// Append only: an entry that has shipped is never edited. Times are milliseconds since 1970.
const _MIGRATIONS: string[] = [
  `
  CREATE TABLE users (
    id TEXT PRIMARY KEY,
    phone TEXT NOT NULL UNIQUE,
    display_name TEXT NOT NULL,
    avatar TEXT NOT NULL,
    balance INTEGER NOT NULL DEFAULT 0 CHECK (balance >= 0),
    created_at INTEGER NOT NULL,
    last_login_at INTEGER,
    login_count INTEGER NOT NULL DEFAULT 0,
    daily_bonus_at INTEGER,
    daily_bonus_amount INTEGER NOT NULL DEFAULT 0,
    bank_account_sealed TEXT,
    bank_account_masked TEXT,
    bank_ifsc TEXT,
    bank_holder TEXT
  );
  CREATE TABLE devices (
    user_id TEXT NOT NULL REFERENCES users(id),
    platform TEXT NOT NULL,
    app_version TEXT NOT NULL,
    first_seen INTEGER NOT NULL,
    last_seen INTEGER NOT NULL,
    PRIMARY KEY (user_id, platform, app_version)
  );
  CREATE TABLE otps (
    phone TEXT PRIMARY KEY,
    code_hash TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    wrong_tries INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE otp_requests (
    phone TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX otp_requests_by_phone ON otp_requests (phone, created_at);
  CREATE TABLE logins (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id),
    created_at INTEGER NOT NULL,
    revoked_at INTEGER
  );
  CREATE TABLE access_tokens (
    hash TEXT PRIMARY KEY,
    login_id TEXT NOT NULL REFERENCES logins(id),
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX access_tokens_by_login ON access_tokens (login_id);
  CREATE TABLE refresh_tokens (
    hash TEXT PRIMARY KEY,
    login_id TEXT NOT NULL REFERENCES logins(id),
    expires_at INTEGER NOT NULL,
    used_at INTEGER
  );
  CREATE INDEX refresh_tokens_by_login ON refresh_tokens (login_id);
  CREATE TABLE transactions (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id TEXT NOT NULL REFERENCES users(id),
    type TEXT NOT NULL,
    amount INTEGER NOT NULL,
    balance_after INTEGER NOT NULL,
    ref TEXT,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX transactions_by_user ON transactions (user_id, id);
  CREATE UNIQUE INDEX transactions_once ON transactions (user_id, type, ref) WHERE ref IS NOT NULL;
  CREATE TABLE orders (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id),
    pack_id TEXT,
    amount_paise INTEGER NOT NULL,
    chips INTEGER NOT NULL,
    status TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  );
  CREATE INDEX orders_by_user ON orders (user_id, created_at);
  CREATE TABLE tables (
    id TEXT PRIMARY KEY,
    code TEXT NOT NULL UNIQUE,
    host_id TEXT NOT NULL REFERENCES users(id),
    name TEXT NOT NULL,
    stake_id TEXT NOT NULL,
    custom INTEGER NOT NULL,
    boot INTEGER NOT NULL,
    max_bet INTEGER NOT NULL,
    pot_limit INTEGER NOT NULL,
    max_players INTEGER NOT NULL,
    max_blinds INTEGER,
    high_cards_only INTEGER NOT NULL,
    status TEXT NOT NULL DEFAULT 'open',
    created_at INTEGER NOT NULL
  );
  CREATE TABLE table_members (
    table_id TEXT NOT NULL REFERENCES tables(id),
    user_id TEXT NOT NULL REFERENCES users(id),
    joined_at INTEGER NOT NULL,
    PRIMARY KEY (table_id, user_id)
  );
  CREATE TABLE invites (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    table_id TEXT NOT NULL REFERENCES tables(id),
    phone TEXT NOT NULL,
    inviter_id TEXT NOT NULL REFERENCES users(id),
    created_at INTEGER NOT NULL
  );
  CREATE INDEX invites_by_phone ON invites (phone, created_at);
  CREATE TABLE outbox (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    channel TEXT NOT NULL,
    recipient TEXT NOT NULL,
    kind TEXT NOT NULL,
    body TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX outbox_by_recipient ON outbox (recipient, id);
  `,
  // Chips held at tables: a stack per player, and what each put into the running hand's pot.
  `
  CREATE TABLE table_seats (
    table_id TEXT NOT NULL REFERENCES tables(id),
    player_id TEXT NOT NULL,
    is_bot INTEGER NOT NULL,
    name TEXT NOT NULL,
    avatar TEXT NOT NULL,
    seat_no INTEGER,
    stack INTEGER NOT NULL CHECK (stack >= 0),
    in_pot INTEGER NOT NULL DEFAULT 0 CHECK (in_pot >= 0),
    departed INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (table_id, player_id)
  );
  CREATE TABLE house (id INTEGER PRIMARY KEY CHECK (id = 1), balance INTEGER NOT NULL);
  INSERT INTO house (id, balance) VALUES (1, 0);
  ALTER TABLE tables ADD COLUMN hand_no INTEGER NOT NULL DEFAULT 0;
  `,
  // The next hand's seed and the cuts taken against it, and the last dealer's seat.
  `
  CREATE TABLE table_fairness (
    table_id TEXT PRIMARY KEY REFERENCES tables(id),
    next_hand INTEGER,
    next_seed TEXT,
    cuts TEXT NOT NULL DEFAULT '{}',
    last_dealer_seat INTEGER NOT NULL DEFAULT -1
  );
  `,
  // Who sits out and who left each table: a restart deals in nobody who chose not to play,
  // and buys in nobody who gave their seat up. A row only while one of the marks holds.
  `
  CREATE TABLE table_marks (
    table_id TEXT NOT NULL REFERENCES tables(id),
    player_id TEXT NOT NULL,
    sitting_out INTEGER NOT NULL DEFAULT 0,
    left_table INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (table_id, player_id)
  );
  `,
  // Quick play looks up the open public tables of a stake, oldest first, and the lobby counts
  // their people by stake: both read this index, which holds the open public tables alone.
  `
  CREATE INDEX tables_open_public ON tables (stake_id, created_at) WHERE custom = 0 AND status = 'open';
  `,
];

/**
 * An entry's position in the list is its version: a new file reads 0, so with two entries it runs
 * v = 0, then v = 1, and ends at 2. A file at 1 runs only the second entry, and one at 2 skips the
 * loop.
 */
function _migrate(db: Db): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  // A schema from a newer server may not fit the queries of this one, so opening stops here; with
  // two entries, a file at 3 throws.
  if (current > _MIGRATIONS.length) {
    throw new Error(`The database is at schema version ${current}, newer than this server (${_MIGRATIONS.length})`);
  }
  for (let v = current; v < _MIGRATIONS.length; v++) {
    // The script and its version number commit together. If a statement fails, both roll back and
    // the error leaves openDb, so the next start tries the same entry again; entries committed
    // before it stay.
    db.transaction(() => {
      db.exec(_MIGRATIONS[v]);
      db.pragma(`user_version = ${v + 1}`);
    })();
  }
}

const _OWNER_ONLY = 0o600;

/**
 * The database holds every account: only its owner may read it. SQLite gives the -wal and
 * -shm files the mode of the database file, so creating that one owner-only is enough; files
 * an older server left readable are tightened on open.
 */
function _ownerOnly(file: string): void {
  fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true, mode: 0o700 });
  fs.closeSync(fs.openSync(file, 'a', _OWNER_ONLY));
  for (const f of [file, `${file}-wal`, `${file}-shm`]) {
    try {
      if ((fs.statSync(f).mode & 0o077) !== 0) fs.chmodSync(f, _OWNER_ONLY);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
    }
  }
}

export function openDb(file: string): Db {
  if (file !== ':memory:' && file !== '') _ownerOnly(file);
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  _migrate(db);
  return db;
}
