/**
 * The schema, as an ordered list of steps. Step i brings the database from version i to i + 1
 * (PRAGMA user_version). Never edit a released step; append a new one.
 */
export const migrations: readonly string[] = [
  // 1: users, sessions, ledger, settings
  `
  CREATE TABLE users (
    id                INTEGER PRIMARY KEY,
    mobile            TEXT    NOT NULL UNIQUE,
    password_hash     TEXT    NOT NULL,
    pay_password_hash TEXT,
    true_name         TEXT    NOT NULL DEFAULT '',
    img_url           TEXT    NOT NULL DEFAULT '',
    inviter_id        INTEGER REFERENCES users(id),
    level             INTEGER NOT NULL DEFAULT 0,
    role              TEXT    NOT NULL DEFAULT 'member',
    is_smrzstatus     INTEGER NOT NULL DEFAULT 0 CHECK (is_smrzstatus IN (0, 1)),
    realname_paid     INTEGER NOT NULL DEFAULT 0 CHECK (realname_paid IN (0, 1)),
    wx_openid         TEXT    UNIQUE,
    zfb               TEXT    NOT NULL DEFAULT '',
    id_name           TEXT    NOT NULL DEFAULT '',
    wx_hao            TEXT    NOT NULL DEFAULT '',
    device_id         TEXT,
    created_at        TEXT    NOT NULL
  );
  CREATE INDEX users_inviter ON users(inviter_id);

  CREATE TABLE sessions (
    token_hash TEXT    PRIMARY KEY,
    user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    device_id  TEXT    NOT NULL,
    created_at TEXT    NOT NULL
  );
  CREATE INDEX sessions_user ON sessions(user_id);

  CREATE TABLE ledger_accounts (
    id       INTEGER PRIMARY KEY,
    user_id  INTEGER REFERENCES users(id),
    platform TEXT CHECK (platform IN ('escrow', 'income', 'issuance')),
    unit     TEXT NOT NULL CHECK (unit IN ('integral', 'people', 'integral_timing', 'task')),
    CHECK ((user_id IS NULL) <> (platform IS NULL))
  );
  CREATE UNIQUE INDEX ledger_accounts_user ON ledger_accounts(user_id, unit) WHERE user_id IS NOT NULL;
  CREATE UNIQUE INDEX ledger_accounts_platform ON ledger_accounts(platform, unit) WHERE platform IS NOT NULL;

  CREATE TABLE ledger_batches (
    id          INTEGER PRIMARY KEY,
    create_time TEXT NOT NULL
  );

  CREATE TABLE ledger_entries (
    id          INTEGER PRIMARY KEY,
    batch_id    INTEGER NOT NULL REFERENCES ledger_batches(id),
    account_id  INTEGER NOT NULL REFERENCES ledger_accounts(id),
    number      INTEGER NOT NULL CHECK (number <> 0),
    create_time TEXT    NOT NULL,
    remark      TEXT    NOT NULL
  );
  CREATE INDEX ledger_entries_account ON ledger_entries(account_id, id);

  CREATE TABLE settings (
    key   TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );
  `,
  // 2: verification codes and real-name payments
  `SELECT 1;`,
  // 3: home content, notices and articles
  `SELECT 1;`,
  // 4: check-ins, shares and team upgrades
  `SELECT 1;`,
];
