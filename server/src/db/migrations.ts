/**
 * The statement that sets users' `output_due`, the earliest day with an unpaid day of output over
 * their packages: day k of a package is the k-th day after the day it was bought. `owner` names the
 * user whose packages count (`users.id`: each row's own), `where` the rows set; `indent` lays the
 * lines under the first. The step that made the column and the triggers that keep it all use it.
 */
export function outputDueUpdate(owner: string, where: string, indent: string): string {
  // released_days counts the days already paid, so the next unpaid one is released_days + 1: a
  // package bought on a Monday with 2 of 5 days released gives '+3 days', the Thursday. The
  // brackets around the sum are needed because || binds tighter than + in SQLite. ISO days sort as
  // text, so MIN finds the earliest; with no unpaid package it yields NULL, which clears the
  // column. `where` brings its own leading blank, and empty sets all users. The update trigger
  // passes users.id as owner because a package that changes hands must recompute two users, each
  // from their own packages.
  return [
    'UPDATE users SET output_due = (',
    "  SELECT MIN(date(bought_day, '+' || (released_days + 1) || ' days')) FROM owned_packages o",
    `   WHERE o.user_id = ${owner} AND o.released_days < o.days`,
    `)${where};`,
  ].join(`\n${indent}`);
}

/**
 * The pieces of one and of two characters of a scenic spot's name (ASCII letters in lower case) with
 * its id, as gram and spot_id; `row` is NEW or OLD in the triggers that keep scenic_spot_grams.
 */
export function spotGrams(row: 'NEW' | 'OLD'): string {
  // `at` counts the positions 1 to length(name). "Abab" gives a, b, a, b and then ab, ba, ab and a
  // lone b, since substr at the last position finds one character only; UNION drops the repeats
  // and leaves a, b, ab, ba. The first SELECT must keep the alias gram, as the triggers read that
  // column by name when deleting. They delete by gram as well as spot_id because the table's key
  // starts with gram. Pieces built from OLD must equal those stored from NEW earlier, so a changed
  // rule here would leave old pieces behind unless the stored ones are rebuilt.
  return (
    `WITH RECURSIVE at(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM at WHERE n < length(${row}.name)) ` +
    `SELECT substr(lower(${row}.name), n, 1) AS gram, ${row}.id AS spot_id FROM at ` +
    `UNION SELECT substr(lower(${row}.name), n, 2), ${row}.id FROM at`
  );
}

/**
 * A scenic spot's reply record as JSON text, from its columns (`row` is "NEW." in the triggers that keep
 * it, empty in a statement over the table).
 */
export function spotRecord(row: '' | 'NEW.'): string {
  // The left name is the JSON key in the reply, the right one the column it is read from; their
  // order is the order of the keys in the text. A column added here must also join the UPDATE OF
  // list of scenic_spots_record_update, or a change to it alone leaves the stored record stale.
  // That list leaves out `record`, so the trigger's own write does not set it off again. Step 17
  // takes its SQL from this list, so an edit reaches databases still to run that step, while those
  // past it keep their triggers and stored texts until a new step replaces them.
  const fields: [key: string, column: string][] = [
    ['name', 'name'], ['proName', 'pro_name'], ['cityName', 'city_name'], ['areaName', 'area_name'],
    ['address', 'address'], ['summary', 'summary'], ['opentime', 'opentime'], ['coupon', 'coupon'],
  ];
  // With "NEW." the result begins json_object('name', NEW.name, 'proName', NEW.pro_name, and so
  // on; with the empty string the columns stand bare and are read from the row being updated.
  // SQLite escapes the values, so quotes or line breaks in a summary still give valid JSON, and as
  // the columns are TEXT NOT NULL each value is a JSON string, '' at the least. The keys are set
  // between single quotes as they are, so a key must not contain one. Storing the text is itself
  // an update of scenic_spots, so it moves scenic_spots_version too: one inserted spot raises it
  // by 2.
  return `json_object(${fields.map(([key, column]) => `'${key}', ${row}${column}`).join(', ')})`;
}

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
  // 9: entries by account and day (check-ins); each user's first day of package output still to pay;
  // the invitation tree as links; a version of the home content, moved by every change to it
  `
  CREATE INDEX ledger_entries_account_time ON ledger_entries(account_id, create_time);

  -- Day k of a package is the k-th day after the day it was bought; output_due is the earliest day
  -- with an unpaid day of output over the user's packages, kept by triggers whatever writes them.
  ALTER TABLE users ADD COLUMN output_due TEXT;
  ${outputDueUpdate('users.id', '', '  ')}
  CREATE TRIGGER owned_packages_due_insert AFTER INSERT ON owned_packages BEGIN
    ${outputDueUpdate('NEW.user_id', ' WHERE id = NEW.user_id', '    ')}
  END;
  CREATE TRIGGER owned_packages_due_update AFTER UPDATE OF user_id, bought_day, released_days, days ON owned_packages BEGIN
    ${outputDueUpdate('users.id', ' WHERE id IN (OLD.user_id, NEW.user_id)', '    ')}
  END;
  CREATE TRIGGER owned_packages_due_delete AFTER DELETE ON owned_packages BEGIN
    ${outputDueUpdate('OLD.user_id', ' WHERE id = OLD.user_id', '    ')}
  END;

  -- Each user is linked to everyone below them in the invitation tree; branch is the ancestor's
  -- direct invitee the member is under (the member itself when invited directly). Beside the links,
  -- each branch's totals: members, verified members and activity (the members' people balances).
  -- Triggers keep both as users are added, verified, moved to another inviter or removed and as
  -- people balances move, so team figures need no walk of the tree and no sum over it.
  CREATE TABLE team_links (
    ancestor INTEGER NOT NULL,
    member   INTEGER NOT NULL,
    branch   INTEGER NOT NULL,
    PRIMARY KEY (ancestor, member)
  ) WITHOUT ROWID;
  CREATE INDEX team_links_branch ON team_links(ancestor, branch);
  CREATE INDEX team_links_member ON team_links(member);
  INSERT INTO team_links (ancestor, member, branch)
    WITH RECURSIVE up(member, ancestor, branch) AS (
      SELECT id, inviter_id, id FROM users WHERE inviter_id IS NOT NULL
      UNION ALL
      SELECT up.member, u.inviter_id, up.ancestor FROM up JOIN users u ON u.id = up.ancestor WHERE u.inviter_id IS NOT NULL
    )
    SELECT ancestor, member, branch FROM up;

  CREATE TABLE team_totals (
    ancestor INTEGER NOT NULL,
    branch   INTEGER NOT NULL,
    members  INTEGER NOT NULL,
    verified INTEGER NOT NULL,
    activity INTEGER NOT NULL,
    PRIMARY KEY (ancestor, branch)
  ) WITHOUT ROWID;
  INSERT INTO team_totals (ancestor, branch, members, verified, activity)
    SELECT t.ancestor, t.branch, COUNT(*), SUM(u.is_smrzstatus = 1), COALESCE(SUM(a.balance), 0)
      FROM team_links t JOIN users u ON u.id = t.member
      LEFT JOIN ledger_accounts a ON a.user_id = t.member AND a.unit = 'people'
     GROUP BY t.ancestor, t.branch;

  CREATE TRIGGER users_team_insert AFTER INSERT ON users WHEN NEW.inviter_id IS NOT NULL BEGIN
    INSERT INTO team_links (ancestor, member, branch)
      SELECT ancestor, NEW.id, branch FROM team_links WHERE member = NEW.inviter_id
      UNION ALL SELECT NEW.inviter_id, NEW.id, NEW.id;
  END;
  CREATE TRIGGER users_team_move AFTER UPDATE OF inviter_id ON users WHEN NEW.inviter_id IS NOT OLD.inviter_id BEGIN
    SELECT RAISE(ABORT, 'an invitation cannot run in a circle')
     WHERE NEW.inviter_id = NEW.id OR EXISTS (SELECT 1 FROM team_links WHERE ancestor = NEW.id AND member = NEW.inviter_id);
    -- Everyone above the user loses the user and their team ...
    DELETE FROM team_links
     WHERE ancestor IN (SELECT ancestor FROM team_links WHERE member = NEW.id)
       AND (member = NEW.id OR member IN (SELECT member FROM team_links WHERE ancestor = NEW.id));
    -- ... and the new inviter and everyone above gain them, in the branch the inviter is in.
    INSERT INTO team_links (ancestor, member, branch)
      SELECT above.ancestor, below.member, above.branch
        FROM (SELECT ancestor, branch FROM team_links WHERE member = NEW.inviter_id UNION ALL SELECT NEW.inviter_id, NEW.id) AS above,
             (SELECT member FROM team_links WHERE ancestor = NEW.id UNION ALL SELECT NEW.id) AS below
       WHERE NEW.inviter_id IS NOT NULL;
  END;
  -- Before the row goes, so the totals still see the member's figures.
  CREATE TRIGGER users_team_delete BEFORE DELETE ON users BEGIN
    DELETE FROM team_links WHERE member = OLD.id OR ancestor = OLD.id;
  END;
  CREATE TRIGGER users_team_verified AFTER UPDATE OF is_smrzstatus ON users WHEN NEW.is_smrzstatus IS NOT OLD.is_smrzstatus BEGIN
    UPDATE team_totals SET verified = verified + (NEW.is_smrzstatus = 1) - (OLD.is_smrzstatus = 1)
     WHERE (ancestor, branch) IN (SELECT ancestor, branch FROM team_links WHERE member = NEW.id);
  END;

  CREATE TRIGGER team_links_insert AFTER INSERT ON team_links BEGIN
    INSERT INTO team_totals (ancestor, branch, members, verified, activity)
      SELECT NEW.ancestor, NEW.branch, 1, u.is_smrzstatus = 1, COALESCE(a.balance, 0)
        FROM users u LEFT JOIN ledger_accounts a ON a.user_id = u.id AND a.unit = 'people'
       WHERE u.id = NEW.member
      ON CONFLICT (ancestor, branch) DO UPDATE
        SET members = members + 1, verified = verified + excluded.verified, activity = activity + excluded.activity;
  END;
  CREATE TRIGGER team_links_delete AFTER DELETE ON team_links BEGIN
    UPDATE team_totals
       SET members = members - 1,
           verified = verified - COALESCE((SELECT is_smrzstatus = 1 FROM users WHERE id = OLD.member), 0),
           activity = activity - COALESCE((SELECT balance FROM ledger_accounts WHERE user_id = OLD.member AND unit = 'people'), 0)
     WHERE ancestor = OLD.ancestor AND branch = OLD.branch;
    DELETE FROM team_totals WHERE ancestor = OLD.ancestor AND branch = OLD.branch AND members = 0;
  END;

  CREATE TRIGGER ledger_accounts_team_open AFTER INSERT ON ledger_accounts
    WHEN NEW.unit = 'people' AND NEW.user_id IS NOT NULL AND NEW.balance <> 0 BEGIN
    UPDATE team_totals SET activity = activity + NEW.balance
     WHERE (ancestor, branch) IN (SELECT ancestor, branch FROM team_links WHERE member = NEW.user_id);
  END;
  CREATE TRIGGER ledger_accounts_team_activity AFTER UPDATE OF balance ON ledger_accounts
    WHEN NEW.unit = 'people' AND NEW.user_id IS NOT NULL AND NEW.balance IS NOT OLD.balance BEGIN
    UPDATE team_totals SET activity = activity + NEW.balance - OLD.balance
     WHERE (ancestor, branch) IN (SELECT ancestor, branch FROM team_links WHERE member = NEW.user_id);
  END;

  CREATE TABLE home_content_version (
    id      INTEGER PRIMARY KEY CHECK (id = 1),
    version INTEGER NOT NULL
  );
  INSERT INTO home_content_version (id, version) VALUES (1, 0);
  CREATE TRIGGER banners_insert AFTER INSERT ON banners BEGIN UPDATE home_content_version SET version = version + 1; END;
  CREATE TRIGGER banners_update AFTER UPDATE ON banners BEGIN UPDATE home_content_version SET version = version + 1; END;
  CREATE TRIGGER banners_delete AFTER DELETE ON banners BEGIN UPDATE home_content_version SET version = version + 1; END;
  CREATE TRIGGER notices_insert AFTER INSERT ON notices BEGIN UPDATE home_content_version SET version = version + 1; END;
  CREATE TRIGGER notices_update AFTER UPDATE ON notices BEGIN UPDATE home_content_version SET version = version + 1; END;
  CREATE TRIGGER notices_delete AFTER DELETE ON notices BEGIN UPDATE home_content_version SET version = version + 1; END;
  `,
  // 10: every booking names what it is for: ref_kind, one of booking_kinds (db/ledger.ts), and ref_id
  `
  -- The kinds are rows, so a later step adds one with an INSERT (a CHECK could not be widened
  -- without rebuilding the batches, which the entries and the booked rows reference).
  CREATE TABLE booking_kinds (kind TEXT PRIMARY KEY) WITHOUT ROWID;
  INSERT INTO booking_kinds (kind)
    VALUES ('legacy'), ('trade_order'), ('package'), ('upgrade'), ('quiz'), ('tip'), ('checkin'), ('grant');

  ALTER TABLE ledger_batches ADD COLUMN ref_kind TEXT NOT NULL DEFAULT 'legacy';
  ALTER TABLE ledger_batches ADD COLUMN ref_id INTEGER;

  -- Earlier batches: what the booked rows and the remarks the server wrote tell; the rest stay
  -- 'legacy' with no id.
  UPDATE ledger_batches SET ref_kind = 'package', ref_id = o.id FROM owned_packages o WHERE o.batch_id = ledger_batches.id;
  UPDATE ledger_batches SET ref_kind = 'upgrade', ref_id = u.id FROM level_upgrades u WHERE u.batch_id = ledger_batches.id;
  UPDATE ledger_batches SET ref_kind = 'quiz', ref_id = q.id FROM quiz_completions q WHERE q.batch_id = ledger_batches.id;
  -- A trade order's bookings remark its escrow side "卖单<id>托管".
  UPDATE ledger_batches SET ref_kind = 'trade_order', ref_id = o.id
    FROM ledger_entries e
    JOIN ledger_accounts a ON a.id = e.account_id AND a.platform = 'escrow'
    JOIN trade_orders o ON o.id = CAST(substr(e.remark, 3, length(e.remark) - 4) AS INTEGER)
   WHERE e.batch_id = ledger_batches.id AND e.remark = '卖单' || o.id || '托管' AND ledger_batches.ref_kind = 'legacy';
  -- A day of package output: "<package name>第<days>天释放" on the user's 待释放, when the user
  -- owns one package of that name only.
  UPDATE ledger_batches SET ref_kind = 'package', ref_id = m.owned
    FROM (SELECT e.batch_id AS batch, MIN(o.id) AS owned, COUNT(*) AS n
            FROM ledger_entries e
            JOIN ledger_accounts a ON a.id = e.account_id AND a.unit = 'integral_timing' AND a.user_id IS NOT NULL
            JOIN owned_packages o ON o.user_id = a.user_id AND substr(e.remark, 1, length(o.name) + 1) = o.name || '第'
           WHERE e.number < 0 AND e.remark GLOB '*天释放'
           GROUP BY e.batch_id) AS m
   WHERE m.batch = ledger_batches.id AND m.n = 1 AND ledger_batches.ref_kind = 'legacy';
  UPDATE ledger_batches SET ref_kind = 'tip', ref_id = a.user_id
    FROM ledger_entries e JOIN ledger_accounts a ON a.id = e.account_id AND a.unit = 'integral' AND a.user_id IS NOT NULL
   WHERE e.batch_id = ledger_batches.id AND e.remark = '打赏' AND e.number < 0 AND ledger_batches.ref_kind = 'legacy';
  UPDATE ledger_batches SET ref_kind = 'checkin', ref_id = a.user_id
    FROM ledger_entries e JOIN ledger_accounts a ON a.id = e.account_id AND a.unit = 'people' AND a.user_id IS NOT NULL
   WHERE e.batch_id = ledger_batches.id AND e.remark = '签到奖励' AND e.number > 0 AND ledger_batches.ref_kind = 'legacy';

  CREATE INDEX ledger_batches_ref ON ledger_batches(ref_kind, ref_id);
  CREATE INDEX ledger_entries_batch ON ledger_entries(batch_id);

  -- From here on each new booking names a known kind and a whole-number id, and keeps them.
  CREATE TRIGGER ledger_batches_ref_insert BEFORE INSERT ON ledger_batches
    WHEN NEW.ref_kind = 'legacy' OR typeof(NEW.ref_id) <> 'integer'
      OR NOT EXISTS (SELECT 1 FROM booking_kinds WHERE kind = NEW.ref_kind) BEGIN
    SELECT RAISE(ABORT, 'a booking names a known kind of business object and its id');
  END;
  CREATE TRIGGER ledger_batches_ref_final BEFORE UPDATE OF ref_kind, ref_id ON ledger_batches BEGIN
    SELECT RAISE(ABORT, 'a booking reference is final');
  END;
  `,
  // 11: each user's team figures in one row; members' verified flags on the links; the coins traded
  // so far; indexes that page the hall, the own orders and the team without reading what they skip
  `
  -- One row per user with a team, kept from the branch totals: the branches (direct invitees), the
  -- direct invitees' own verified flags and activity, and the whole team's members, verified members
  -- and activity. The big area is the first branch of team_totals_big.
  CREATE TABLE team_summary (
    ancestor        INTEGER PRIMARY KEY,
    direct          INTEGER NOT NULL,
    direct_verified INTEGER NOT NULL,
    direct_activity INTEGER NOT NULL,
    members         INTEGER NOT NULL,
    verified        INTEGER NOT NULL,
    activity        INTEGER NOT NULL
  );
  INSERT INTO team_summary (ancestor, direct, direct_verified, direct_activity, members, verified, activity)
    SELECT t.ancestor, COUNT(*), SUM(u.is_smrzstatus = 1), COALESCE(SUM(a.balance), 0),
           SUM(t.members), SUM(t.verified), SUM(t.activity)
      FROM team_totals t JOIN users u ON u.id = t.branch
      LEFT JOIN ledger_accounts a ON a.user_id = t.branch AND a.unit = 'people'
     GROUP BY t.ancestor;
  CREATE INDEX team_summary_activity ON team_summary(activity DESC, ancestor);
  CREATE INDEX team_totals_big ON team_totals(ancestor, activity DESC, members DESC, branch, verified);

  -- A branch appears with its direct invitee and goes when the invitee leaves; the invitee's row is
  -- still there when it goes (users_team_delete runs before the delete).
  CREATE TRIGGER team_totals_summary_insert AFTER INSERT ON team_totals BEGIN
    INSERT INTO team_summary (ancestor, direct, direct_verified, direct_activity, members, verified, activity)
      VALUES (NEW.ancestor, 1,
              COALESCE((SELECT is_smrzstatus = 1 FROM users WHERE id = NEW.branch), 0),
              COALESCE((SELECT balance FROM ledger_accounts WHERE user_id = NEW.branch AND unit = 'people'), 0),
              NEW.members, NEW.verified, NEW.activity)
      ON CONFLICT (ancestor) DO UPDATE
        SET direct = direct + 1,
            direct_verified = direct_verified + excluded.direct_verified,
            direct_activity = direct_activity + excluded.direct_activity,
            members = members + excluded.members,
            verified = verified + excluded.verified,
            activity = activity + excluded.activity;
  END;
  CREATE TRIGGER team_totals_summary_update AFTER UPDATE OF members, verified, activity ON team_totals BEGIN
    UPDATE team_summary
       SET members = members + NEW.members - OLD.members,
           verified = verified + NEW.verified - OLD.verified,
           activity = activity + NEW.activity - OLD.activity
     WHERE ancestor = NEW.ancestor;
  END;
  CREATE TRIGGER team_totals_summary_delete AFTER DELETE ON team_totals BEGIN
    UPDATE team_summary
       SET direct = direct - 1,
           direct_verified = direct_verified - COALESCE((SELECT is_smrzstatus = 1 FROM users WHERE id = OLD.branch), 0),
           direct_activity = direct_activity
             - COALESCE((SELECT balance FROM ledger_accounts WHERE user_id = OLD.branch AND unit = 'people'), 0),
           members = members - OLD.members,
           verified = verified - OLD.verified,
           activity = activity - OLD.activity
     WHERE ancestor = OLD.ancestor;
    DELETE FROM team_summary WHERE ancestor = OLD.ancestor AND direct = 0;
  END;
  -- A direct invitee's own figures move with their verification and their people balance.
  CREATE TRIGGER users_team_direct_verified AFTER UPDATE OF is_smrzstatus ON users
    WHEN NEW.is_smrzstatus IS NOT OLD.is_smrzstatus AND NEW.inviter_id IS NOT NULL BEGIN
    UPDATE team_summary SET direct_verified = direct_verified + (NEW.is_smrzstatus = 1) - (OLD.is_smrzstatus = 1)
     WHERE ancestor = NEW.inviter_id;
  END;
  CREATE TRIGGER ledger_accounts_direct_open AFTER INSERT ON ledger_accounts
    WHEN NEW.unit = 'people' AND NEW.user_id IS NOT NULL AND NEW.balance <> 0 BEGIN
    UPDATE team_summary SET direct_activity = direct_activity + NEW.balance
     WHERE ancestor = (SELECT inviter_id FROM users WHERE id = NEW.user_id);
  END;
  CREATE TRIGGER ledger_accounts_direct_activity AFTER UPDATE OF balance ON ledger_accounts
    WHEN NEW.unit = 'people' AND NEW.user_id IS NOT NULL AND NEW.balance IS NOT OLD.balance BEGIN
    UPDATE team_summary SET direct_activity = direct_activity + NEW.balance - OLD.balance
     WHERE ancestor = (SELECT inviter_id FROM users WHERE id = NEW.user_id);
  END;

  -- The member's verified flag on each of their links, so a filtered team list pages on an index.
  ALTER TABLE team_links ADD COLUMN verified INTEGER NOT NULL DEFAULT 0;
  UPDATE team_links SET verified = 1 WHERE member IN (SELECT id FROM users WHERE is_smrzstatus = 1);
  CREATE INDEX team_links_verified ON team_links(ancestor, verified, member);
  CREATE TRIGGER team_links_verified_insert AFTER INSERT ON team_links
    WHEN EXISTS (SELECT 1 FROM users WHERE id = NEW.member AND is_smrzstatus = 1) BEGIN
    UPDATE team_links SET verified = 1 WHERE ancestor = NEW.ancestor AND member = NEW.member;
  END;
  CREATE TRIGGER users_team_links_verified AFTER UPDATE OF is_smrzstatus ON users
    WHEN NEW.is_smrzstatus IS NOT OLD.is_smrzstatus BEGIN
    UPDATE team_links SET verified = (NEW.is_smrzstatus = 1) WHERE member = NEW.id;
  END;

  -- The coins that reached buyers, moved by the statement that completes (or reopens) an order.
  CREATE TABLE trade_volume (
    id    INTEGER PRIMARY KEY CHECK (id = 1),
    coins INTEGER NOT NULL
  );
  INSERT INTO trade_volume (id, coins) SELECT 1, COALESCE(SUM(number), 0) FROM trade_orders WHERE status = 'done';
  CREATE TRIGGER trade_orders_volume_insert AFTER INSERT ON trade_orders WHEN NEW.status = 'done' BEGIN
    UPDATE trade_volume SET coins = coins + NEW.number;
  END;
  CREATE TRIGGER trade_orders_volume_update AFTER UPDATE OF status, number ON trade_orders
    WHEN OLD.status = 'done' OR NEW.status = 'done' BEGIN
    UPDATE trade_volume SET coins = coins + (NEW.status = 'done') * NEW.number - (OLD.status = 'done') * OLD.number;
  END;
  CREATE TRIGGER trade_orders_volume_delete AFTER DELETE ON trade_orders WHEN OLD.status = 'done' BEGIN
    UPDATE trade_volume SET coins = coins - OLD.number;
  END;

  -- The hall by kind of lot (10000 hundredths: one whole lot), the own orders open and finished; each
  -- holds every column its list's paging step reads.
  CREATE INDEX trade_orders_posted_lots ON trade_orders((number % 10000 = 0), id, number) WHERE status = 'posted';
  CREATE INDEX trade_orders_seller_open ON trade_orders(seller_id, id, status) WHERE status NOT IN ('done', 'cancelled');
  CREATE INDEX trade_orders_buyer_open ON trade_orders(buyer_id, id, status) WHERE status NOT IN ('done', 'cancelled');
  CREATE INDEX trade_orders_seller_closed ON trade_orders(seller_id, closed_at, id, status) WHERE status IN ('done', 'cancelled');
  CREATE INDEX trade_orders_buyer_closed ON trade_orders(buyer_id, closed_at, id, status) WHERE status IN ('done', 'cancelled');
  `,
  // 12: which buyer let which order's payment time pass, and when (the wait before taking it again)
  `
  -- Kept by a trigger on the step back to the hall, whatever makes it; one row per order and buyer,
  -- the latest lapse.
  CREATE TABLE trade_lapses (
    order_id  INTEGER NOT NULL REFERENCES trade_orders(id),
    buyer_id  INTEGER NOT NULL REFERENCES users(id),
    lapsed_ms INTEGER NOT NULL,
    PRIMARY KEY (order_id, buyer_id)
  ) WITHOUT ROWID;
  CREATE TRIGGER trade_orders_lapse AFTER UPDATE OF status ON trade_orders
    WHEN OLD.status = 'taken' AND NEW.status = 'posted' AND OLD.buyer_id IS NOT NULL BEGIN
    INSERT OR REPLACE INTO trade_lapses (order_id, buyer_id, lapsed_ms) VALUES (OLD.id, OLD.buyer_id, OLD.deadline_ms);
  END;
  -- A buyer's unpaid orders are counted on each take.
  CREATE INDEX trade_orders_taken_by ON trade_orders(buyer_id) WHERE status = 'taken';
  `,
  // 13: a verification moves the team figures before the row changes, so one statement that also
  // moves the user to another inviter leaves them right whatever order the triggers run in
  `
  -- Before the update, the user is still linked where they were: the deltas go to the totals and the
  -- inviter that counted the old flag, and the move (after the update) then takes out and puts in the
  -- new one.
  DROP TRIGGER users_team_verified;
  CREATE TRIGGER users_team_verified BEFORE UPDATE OF is_smrzstatus ON users
    WHEN NEW.is_smrzstatus IS NOT OLD.is_smrzstatus BEGIN
    UPDATE team_totals SET verified = verified + (NEW.is_smrzstatus = 1) - (OLD.is_smrzstatus = 1)
     WHERE (ancestor, branch) IN (SELECT ancestor, branch FROM team_links WHERE member = OLD.id);
  END;
  DROP TRIGGER users_team_direct_verified;
  CREATE TRIGGER users_team_direct_verified BEFORE UPDATE OF is_smrzstatus ON users
    WHEN NEW.is_smrzstatus IS NOT OLD.is_smrzstatus AND OLD.inviter_id IS NOT NULL BEGIN
    UPDATE team_summary SET direct_verified = direct_verified + (NEW.is_smrzstatus = 1) - (OLD.is_smrzstatus = 1)
     WHERE ancestor = OLD.inviter_id;
  END;
  `,
  // 14: the wallet: coin transfers to the downline and withdrawals of the red-envelope cash, each a
  // row that its bookings name
  `
  INSERT INTO booking_kinds (kind) VALUES ('transfer'), ('withdrawal');

  CREATE TABLE transfers (
    id          INTEGER PRIMARY KEY,
    sender_id   INTEGER NOT NULL REFERENCES users(id),
    receiver_id INTEGER NOT NULL REFERENCES users(id),
    number      INTEGER NOT NULL CHECK (number > 0),
    create_time TEXT    NOT NULL,
    CHECK (receiver_id <> sender_id)
  );
  CREATE INDEX transfers_sender ON transfers(sender_id, id);
  CREATE INDEX transfers_receiver ON transfers(receiver_id, id);

  -- A withdrawal holds its amount in escrow until the operator pays it (out to Alipay) or refuses it
  -- (back to the user); the Alipay account and name are the ones on record when it was asked for.
  CREATE TABLE withdrawals (
    id          INTEGER PRIMARY KEY,
    user_id     INTEGER NOT NULL REFERENCES users(id),
    amount      INTEGER NOT NULL CHECK (amount > 0),
    zfb         TEXT    NOT NULL,
    id_name     TEXT    NOT NULL,
    status      TEXT    NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'paid', 'refused')),
    create_time TEXT    NOT NULL,
    decided_at  TEXT,
    CHECK ((status = 'pending') = (decided_at IS NULL))
  );
  CREATE INDEX withdrawals_user ON withdrawals(user_id, id);
  `,
  // 15: the shop: goods with their pictures, and the users' orders of them, each a row that its
  // bookings name
  `
  INSERT INTO booking_kinds (kind) VALUES ('shop_order');

  -- Prices in hundredths of a coin: price is the one the detail shows, show_price the one charged.
  -- stock is what is left to order, use_stock what has been ordered and not given back.
  CREATE TABLE goods (
    id          INTEGER PRIMARY KEY,
    name        TEXT    NOT NULL,
    image_url   TEXT    NOT NULL,
    price       INTEGER NOT NULL CHECK (price >= 0),
    show_price  INTEGER NOT NULL CHECK (show_price > 0),
    stock       INTEGER NOT NULL CHECK (stock >= 0),
    use_stock   INTEGER NOT NULL DEFAULT 0 CHECK (use_stock >= 0),
    describe    TEXT    NOT NULL DEFAULT '',
    description TEXT    NOT NULL DEFAULT '',
    on_sale     INTEGER NOT NULL DEFAULT 1 CHECK (on_sale IN (0, 1)),
    sort        INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX goods_shelf ON goods(on_sale, sort, id);

  CREATE TABLE goods_pictures (
    id       INTEGER PRIMARY KEY,
    goods_id INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
    imag_url TEXT    NOT NULL,
    sort     INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX goods_pictures_goods ON goods_pictures(goods_id, sort, id);

  -- An order keeps the good's name, picture and price as they were when it was placed, and the
  -- consignee, contact and address the user typed. Its coins sit in escrow until it is received
  -- (to income) or given back (to the user); the step times say when each state was reached.
  CREATE TABLE shop_orders (
    id            INTEGER PRIMARY KEY,
    user_id       INTEGER NOT NULL REFERENCES users(id),
    goods_id      INTEGER NOT NULL REFERENCES goods(id),
    name          TEXT    NOT NULL,
    image_url     TEXT    NOT NULL,
    show_price    INTEGER NOT NULL CHECK (show_price > 0),
    goods_number  INTEGER NOT NULL CHECK (goods_number > 0),
    payable_price INTEGER NOT NULL CHECK (payable_price = show_price * goods_number),
    true_name     TEXT    NOT NULL,
    mobile        TEXT    NOT NULL,
    address       TEXT    NOT NULL,
    status        TEXT    NOT NULL DEFAULT 'paid'
                  CHECK (status IN ('paid', 'shipped', 'received', 'returning', 'cancelled', 'returned')),
    create_time   TEXT    NOT NULL,
    shipped_at    TEXT,
    closed_at     TEXT,
    CHECK ((status = 'paid' OR status = 'cancelled') = (shipped_at IS NULL)),
    CHECK ((status IN ('received', 'cancelled', 'returned')) = (closed_at IS NOT NULL))
  );
  CREATE INDEX shop_orders_user ON shop_orders(user_id, id);
  -- What waits for the operator: orders to ship and returns to take back.
  CREATE INDEX shop_orders_waiting ON shop_orders(status, id) WHERE status IN ('paid', 'returning');
  `,
  // 16: the travel tools: the car catalogue (brands, series, types), traffic reports by province,
  // vehicles with their violations, and scenic spots with the two indexes their name search runs on
  `
  CREATE TABLE car_brands (
    id   INTEGER PRIMARY KEY,
    name TEXT    NOT NULL UNIQUE,
    sort INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX car_brands_order ON car_brands(sort, id, name);

  CREATE TABLE car_series (
    id       INTEGER PRIMARY KEY,
    brand_id INTEGER NOT NULL REFERENCES car_brands(id) ON DELETE CASCADE,
    name     TEXT    NOT NULL,
    sort     INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX car_series_brand ON car_series(brand_id, sort, id, name);

  -- The data sheet as shown, one text per row; the brand row is the brand's name.
  CREATE TABLE car_types (
    id          INTEGER PRIMARY KEY,
    series_id   INTEGER NOT NULL REFERENCES car_series(id) ON DELETE CASCADE,
    name        TEXT    NOT NULL,
    launch_year TEXT    NOT NULL DEFAULT '',
    guide_price TEXT    NOT NULL DEFAULT '',
    gearbox     TEXT    NOT NULL DEFAULT '',
    body        TEXT    NOT NULL DEFAULT '',
    class       TEXT    NOT NULL DEFAULT '',
    gift_box    TEXT    NOT NULL DEFAULT '',
    engine      TEXT    NOT NULL DEFAULT '',
    fuel        TEXT    NOT NULL DEFAULT '',
    power_type  TEXT    NOT NULL DEFAULT '',
    sort        INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX car_types_series ON car_types(series_id, sort, id);

  CREATE TABLE provinces (
    id   INTEGER PRIMARY KEY,
    name TEXT    NOT NULL UNIQUE,
    sort INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE traffic_reports (
    id          INTEGER PRIMARY KEY,
    province_id INTEGER NOT NULL REFERENCES provinces(id) ON DELETE CASCADE,
    time        TEXT    NOT NULL,
    info        TEXT    NOT NULL
  );
  CREATE INDEX traffic_reports_province ON traffic_reports(province_id, time DESC, id DESC);

  -- plate as written without blanks or separators, letters in capitals ("浙A12345").
  CREATE TABLE vehicles (
    id        INTEGER PRIMARY KEY,
    plate     TEXT    NOT NULL UNIQUE,
    frame_no  TEXT    NOT NULL,
    engine_no TEXT    NOT NULL
  );

  -- degree in points, money in yuan.
  CREATE TABLE vehicle_violations (
    id         INTEGER PRIMARY KEY,
    vehicle_id INTEGER NOT NULL REFERENCES vehicles(id) ON DELETE CASCADE,
    time       TEXT    NOT NULL,
    reason     TEXT    NOT NULL,
    address    TEXT    NOT NULL,
    degree     INTEGER NOT NULL CHECK (degree >= 0),
    money      INTEGER NOT NULL CHECK (money >= 0)
  );
  CREATE INDEX vehicle_violations_vehicle ON vehicle_violations(vehicle_id, time DESC, id DESC);

  CREATE TABLE scenic_spots (
    id        INTEGER PRIMARY KEY,
    name      TEXT    NOT NULL CHECK (length(name) BETWEEN 1 AND 50),
    pro_name  TEXT    NOT NULL DEFAULT '',
    city_name TEXT    NOT NULL DEFAULT '',
    area_name TEXT    NOT NULL DEFAULT '',
    address   TEXT    NOT NULL DEFAULT '',
    summary   TEXT    NOT NULL DEFAULT '',
    opentime  TEXT    NOT NULL DEFAULT '',
    coupon    TEXT    NOT NULL DEFAULT ''
  );

  -- The name search (domain/travel.ts), both on the name with ASCII letters in lower case: every
  -- piece of one and of two characters of it in scenic_spot_grams, for searches that short, and the
  -- name in a trigram index for longer ones. Triggers keep both with the spots, whoever writes them.
  CREATE TABLE scenic_spot_grams (
    gram    TEXT    NOT NULL,
    spot_id INTEGER NOT NULL,
    PRIMARY KEY (gram, spot_id)
  ) WITHOUT ROWID;
  CREATE VIRTUAL TABLE scenic_spot_names USING fts5(name, content = '', contentless_delete = 1, tokenize = 'trigram case_sensitive 1');
  CREATE TRIGGER scenic_spots_name_insert AFTER INSERT ON scenic_spots BEGIN
    INSERT OR IGNORE INTO scenic_spot_grams (gram, spot_id) ${spotGrams('NEW')};
    INSERT INTO scenic_spot_names (rowid, name) VALUES (NEW.id, lower(NEW.name));
  END;
  CREATE TRIGGER scenic_spots_name_update AFTER UPDATE OF id, name ON scenic_spots BEGIN
    DELETE FROM scenic_spot_grams WHERE spot_id = OLD.id AND gram IN (SELECT gram FROM (${spotGrams('OLD')}));
    DELETE FROM scenic_spot_names WHERE rowid = OLD.id;
    INSERT OR IGNORE INTO scenic_spot_grams (gram, spot_id) ${spotGrams('NEW')};
    INSERT INTO scenic_spot_names (rowid, name) VALUES (NEW.id, lower(NEW.name));
  END;
  CREATE TRIGGER scenic_spots_name_delete AFTER DELETE ON scenic_spots BEGIN
    DELETE FROM scenic_spot_grams WHERE spot_id = OLD.id AND gram IN (SELECT gram FROM (${spotGrams('OLD')}));
    DELETE FROM scenic_spot_names WHERE rowid = OLD.id;
  END;
  `,
  // 17: each scenic spot keeps its reply record as JSON text, so a search's reply is put together
  // from the rows' texts without reading their fields one by one
  `
  ALTER TABLE scenic_spots ADD COLUMN record TEXT NOT NULL DEFAULT '{}';
  UPDATE scenic_spots SET record = ${spotRecord('')};
  CREATE TRIGGER scenic_spots_record_insert AFTER INSERT ON scenic_spots BEGIN
    UPDATE scenic_spots SET record = ${spotRecord('NEW.')} WHERE id = NEW.id;
  END;
  CREATE TRIGGER scenic_spots_record_update AFTER UPDATE OF id, name, pro_name, city_name, area_name, address, summary, opentime, coupon ON scenic_spots BEGIN
    UPDATE scenic_spots SET record = ${spotRecord('NEW.')} WHERE id = NEW.id;
  END;
  `,
  // 18: a version of the scenic spots, moved by every change to them, so a search's reply may be kept
  // until the next change
  `
  CREATE TABLE scenic_spots_version (
    id      INTEGER PRIMARY KEY CHECK (id = 1),
    version INTEGER NOT NULL
  );
  INSERT INTO scenic_spots_version (id, version) VALUES (1, 0);
  CREATE TRIGGER scenic_spots_version_insert AFTER INSERT ON scenic_spots BEGIN UPDATE scenic_spots_version SET version = version + 1; END;
  CREATE TRIGGER scenic_spots_version_update AFTER UPDATE ON scenic_spots BEGIN UPDATE scenic_spots_version SET version = version + 1; END;
  CREATE TRIGGER scenic_spots_version_delete AFTER DELETE ON scenic_spots BEGIN UPDATE scenic_spots_version SET version = version + 1; END;
  `,
];
