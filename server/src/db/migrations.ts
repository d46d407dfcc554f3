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
  `
  CREATE TABLE verification_codes (
    id         TEXT    PRIMARY KEY,
    purpose    TEXT    NOT NULL CHECK (purpose IN ('reset', 'untying', 'jy')),
    target     TEXT    NOT NULL,
    code_hash  TEXT    NOT NULL,
    created_ms INTEGER NOT NULL,
    expires_ms INTEGER NOT NULL,
    tries      INTEGER NOT NULL DEFAULT 0,
    status     TEXT    NOT NULL DEFAULT 'live' CHECK (status IN ('live', 'used', 'replaced'))
  );
  CREATE INDEX verification_codes_target ON verification_codes(purpose, target, created_ms);

  CREATE TABLE realname_payments (
    id           INTEGER PRIMARY KEY,
    out_trade_no TEXT    NOT NULL UNIQUE,
    user_id      INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    amount       INTEGER NOT NULL CHECK (amount > 0),
    status       TEXT    NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'paid')),
    created_at   TEXT    NOT NULL,
    paid_at      TEXT
  );
  CREATE INDEX realname_payments_user ON realname_payments(user_id, status);
  `,
  // 3: home content, notices and articles
  `
  CREATE TABLE banners (
    id        INTEGER PRIMARY KEY,
    image_url TEXT    NOT NULL,
    sort      INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE notices (
    id          INTEGER PRIMARY KEY,
    name        TEXT    NOT NULL,
    description TEXT    NOT NULL DEFAULT '',
    create_time TEXT    NOT NULL,
    sort        INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE articles (
    id          INTEGER PRIMARY KEY,
    name        TEXT    NOT NULL,
    description TEXT    NOT NULL DEFAULT '',
    create_time TEXT    NOT NULL,
    sort        INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE service_cards (
    id        INTEGER PRIMARY KEY,
    code_name TEXT    NOT NULL,
    kefu_hao  TEXT    NOT NULL,
    image_url TEXT    NOT NULL DEFAULT '',
    sort      INTEGER NOT NULL DEFAULT 0
  );
  `,
  // 4: check-ins, shares and team upgrades
  `
  CREATE TABLE invite_codes (
    user_id    INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    code       TEXT    NOT NULL UNIQUE,
    created_at TEXT    NOT NULL
  );

  CREATE TABLE shares (
    id          INTEGER PRIMARY KEY,
    user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    create_time TEXT    NOT NULL
  );
  CREATE INDEX shares_user ON shares(user_id, id);

  CREATE TABLE level_upgrades (
    id          INTEGER PRIMARY KEY,
    user_id     INTEGER NOT NULL REFERENCES users(id),
    from_level  INTEGER NOT NULL,
    to_level    INTEGER NOT NULL,
    cost        INTEGER NOT NULL CHECK (cost >= 0),
    batch_id    INTEGER REFERENCES ledger_batches(id),
    create_time TEXT    NOT NULL
  );
  CREATE INDEX level_upgrades_user ON level_upgrades(user_id, id);
  `,
  // 5: sessions' lifetime, attempt limits, balances kept beside the ledger
  `
  ALTER TABLE sessions ADD COLUMN last_used_ms INTEGER NOT NULL DEFAULT 0;
  -- Sessions from before lifetimes were kept start their lifetime now.
  UPDATE sessions SET last_used_ms = CAST((julianday('now') - 2440587.5) * 86400000 AS INTEGER);
  CREATE INDEX sessions_last_used ON sessions(last_used_ms);

  CREATE TABLE attempts (
    id         INTEGER PRIMARY KEY,
    purpose    TEXT    NOT NULL,
    key        TEXT    NOT NULL,
    at_ms      INTEGER NOT NULL,
    expires_ms INTEGER NOT NULL
  );
  CREATE INDEX attempts_key ON attempts(purpose, key, at_ms);
  CREATE INDEX attempts_expiry ON attempts(expires_ms);

  -- Only issuance may go below zero, whatever writes the entries.
  ALTER TABLE ledger_accounts ADD COLUMN balance INTEGER NOT NULL DEFAULT 0
    CHECK (balance >= 0 OR platform IS 'issuance');
  UPDATE ledger_accounts
     SET balance = (SELECT COALESCE(SUM(number), 0) FROM ledger_entries WHERE account_id = ledger_accounts.id);

  -- The ledger moves a balance in the transaction that writes its entries. Entries are final: a
  -- correction is a new booking.
  CREATE TRIGGER ledger_entries_final_update BEFORE UPDATE ON ledger_entries BEGIN
    SELECT RAISE(ABORT, 'ledger entries are final');
  END;
  CREATE TRIGGER ledger_entries_final_delete BEFORE DELETE ON ledger_entries BEGIN
    SELECT RAISE(ABORT, 'ledger entries are final');
  END;

  -- One share report per user and local day.
  DELETE FROM shares WHERE id NOT IN (SELECT MIN(id) FROM shares GROUP BY user_id, substr(create_time, 1, 10));
  CREATE UNIQUE INDEX shares_user_day ON shares(user_id, substr(create_time, 1, 10));
  `,
  // 6: task packages, daily output and the quiz
  `
  CREATE TABLE task_packages (
    id        INTEGER PRIMARY KEY,
    name      TEXT    NOT NULL,
    price     INTEGER NOT NULL CHECK (price > 0),
    daily     INTEGER NOT NULL CHECK (daily > 0),
    days      INTEGER NOT NULL CHECK (days > 0),
    activity  INTEGER NOT NULL CHECK (activity >= 0),
    min_level INTEGER NOT NULL DEFAULT 0,
    max_held  INTEGER NOT NULL DEFAULT 1 CHECK (max_held > 0),
    on_sale   INTEGER NOT NULL DEFAULT 1 CHECK (on_sale IN (0, 1)),
    sort      INTEGER NOT NULL DEFAULT 0
  );

  -- A bought package keeps the terms it was bought on; released_days counts the days already paid out.
  CREATE TABLE owned_packages (
    id            INTEGER PRIMARY KEY,
    user_id       INTEGER NOT NULL REFERENCES users(id),
    package_id    INTEGER NOT NULL REFERENCES task_packages(id),
    name          TEXT    NOT NULL,
    price         INTEGER NOT NULL CHECK (price > 0),
    daily         INTEGER NOT NULL CHECK (daily > 0),
    days          INTEGER NOT NULL CHECK (days > 0),
    activity      INTEGER NOT NULL CHECK (activity >= 0),
    bought_day    TEXT    NOT NULL,
    released_days INTEGER NOT NULL DEFAULT 0 CHECK (released_days >= 0 AND released_days <= days),
    batch_id      INTEGER NOT NULL REFERENCES ledger_batches(id),
    create_time   TEXT    NOT NULL
  );
  CREATE INDEX owned_packages_user ON owned_packages(user_id, id);
  CREATE INDEX owned_packages_running ON owned_packages(user_id, package_id) WHERE released_days < days;

  CREATE TABLE quiz_questions (
    id          INTEGER PRIMARY KEY,
    name        TEXT    NOT NULL,
    answer1     TEXT    NOT NULL,
    answer2     TEXT    NOT NULL,
    answer3     TEXT    NOT NULL,
    answer4     TEXT    NOT NULL DEFAULT '',
    true_answer INTEGER NOT NULL CHECK (true_answer BETWEEN 1 AND 4),
    on_duty     INTEGER NOT NULL DEFAULT 1 CHECK (on_duty IN (0, 1))
  );

  CREATE TABLE quiz_completions (
    id          INTEGER PRIMARY KEY,
    user_id     INTEGER NOT NULL REFERENCES users(id),
    device_id   TEXT    NOT NULL,
    day         TEXT    NOT NULL,
    batch_id    INTEGER NOT NULL REFERENCES ledger_batches(id),
    create_time TEXT    NOT NULL
  );
  CREATE UNIQUE INDEX quiz_completions_user_day ON quiz_completions(user_id, day);
  CREATE UNIQUE INDEX quiz_completions_device_day ON quiz_completions(device_id, day);
  `,
  // 7: trade orders
  `
  CREATE TABLE trade_orders (
    id              INTEGER PRIMARY KEY,
    seller_id       INTEGER NOT NULL REFERENCES users(id),
    buyer_id        INTEGER REFERENCES users(id),
    number          INTEGER NOT NULL CHECK (number > 0),
    price           INTEGER NOT NULL CHECK (price >= 0),
    status          TEXT    NOT NULL
                    CHECK (status IN ('posted', 'taken', 'paid', 'appealed', 'reported', 'done', 'cancelled')),
    deadline_ms     INTEGER,
    voucher         TEXT    UNIQUE,
    disputed_by     INTEGER REFERENCES users(id),
    resolution      TEXT    CHECK (resolution IN ('buyer', 'seller')),
    lapsed_buyer_id INTEGER REFERENCES users(id),
    created_at      TEXT    NOT NULL,
    taken_at        TEXT,
    paid_at         TEXT,
    closed_at       TEXT,
    CHECK (buyer_id IS NULL OR buyer_id <> seller_id),
    -- Posted orders have no buyer; from taken on (and so when done) they have one.
    CHECK (status = 'cancelled' OR (status = 'posted') = (buyer_id IS NULL)),
    CHECK ((status = 'taken') = (deadline_ms IS NOT NULL) OR status NOT IN ('posted', 'taken')),
    CHECK (voucher IS NOT NULL OR status IN ('posted', 'taken', 'cancelled'))
  );
  CREATE INDEX trade_orders_hall ON trade_orders(status, id);
  CREATE INDEX trade_orders_seller ON trade_orders(seller_id, id);
  CREATE INDEX trade_orders_buyer ON trade_orders(buyer_id, id);
  CREATE INDEX trade_orders_deadline ON trade_orders(deadline_ms) WHERE status = 'taken';
  `,
  // 8: stored uploads, for the per-user quota and for removing replaced ones
  `
  CREATE TABLE uploads (
    name       TEXT    PRIMARY KEY,
    user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    kind       TEXT    NOT NULL CHECK (kind IN ('avatar', 'voucher')),
    size       INTEGER NOT NULL CHECK (size > 0),
    created_at TEXT    NOT NULL
  );
  CREATE INDEX uploads_user ON uploads(user_id, kind);
  `,
];
