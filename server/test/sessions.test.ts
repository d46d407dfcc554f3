/*
 * Tests how login sessions live and end, first on the store functions and then through a running
 * server. Time is passed in as offsets from FIXED_NOW, so a lifetime of 30 days goes by without
 * waiting; the upgrade test alone goes by the machine's clock. The store tests get a new database
 * and user each, and read last_used_ms directly where findSession would itself change or delete
 * the row.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MESSAGES } from '../src/app.ts';
import { ConfigError, loadConfig } from '../src/config.ts';
import { migrate, openDatabase, type DB } from '../src/db/database.ts';
import { migrations } from '../src/db/migrations.ts';
import { codeHash, endOtherSessions, endStaleSessions, findSession, startSession } from '../src/db/sessions.ts';
import { findUserById, insertUser } from '../src/db/users.ts';
import { localDateTime } from '../src/domain/time.ts';
import { FIXED_NOW, SECRET, startTestServer, type TestServer } from './helpers.ts';
import { freshStore, onPostgres, type FreshStore } from './stores.ts';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;
/**
 * In milliseconds, and equal to the default lifetime that a test below expects from loadConfig.
 */
const LIFETIME = 30 * DAY;
const at = (ms: number) => new Date(FIXED_NOW.getTime() + ms);

describe('session store', () => {
  let store: FreshStore;
  let db: DB;
  let user: number;
  beforeEach(async () => {
    store = await freshStore();
    db = store.db;
    user = await insertUser(db, { mobile: '13900000031', password_hash: 'x', created_at: '2024-01-01 00:00:00' });
  });
  afterEach(() => store.done());

  // Looks the row up by the hash of the code, as the code itself is not the key. The result is
  // undefined once the row is gone, which tells a deleted session from one that is merely too old.
  const lastUse = (code: string) => db.value('SELECT last_used_ms FROM sessions WHERE token_hash = ?', [codeHash(code)]);

  it('lives for its lifetime after each use and ends after that', async () => {
    const code = await startSession(db, user, 'phone', localDateTime(FIXED_NOW));
    // startSession is given the start as local date-time text, which has to lead back to this very
    // instant.
    expect(await lastUse(code)).toBe(FIXED_NOW.getTime());
    // A use exactly one lifetime after the last still counts. The uses fall on day 0, 30 and 60,
    // so one millisecond past day 90 is the first moment too late.
    expect((await findSession(db, code, at(LIFETIME), LIFETIME))?.user_id).toBe(user);
    // Renewed by that use: another whole lifetime from there.
    expect((await findSession(db, code, at(2 * LIFETIME), LIFETIME))?.device_id).toBe('phone');
    expect(await findSession(db, code, at(3 * LIFETIME + 1), LIFETIME)).toBeNull();
    // The failed lookup has deleted the row, not just passed over it.
    expect(await lastUse(code)).toBeUndefined();
    // Gone for good, also when the clock is put back.
    expect(await findSession(db, code, FIXED_NOW, LIFETIME)).toBeNull();
  });

  it('reads the user with the session, every column under its own name', async () => {
    // A different value in every column, so a column read under another's name shows.
    const inviter = await insertUser(db, { mobile: '13900000039', password_hash: 'y', created_at: '2023-01-01 00:00:00' });
    // Users and sessions both have device_id and created_at. The user's are 'd' and the start of
    // 2024, the session's 'phone' and FIXED_NOW, so a mix-up in the joined row cannot go unseen.
    await db.run(
      `UPDATE users SET pay_password_hash = 'p', true_name = '名', img_url = '/a.png', inviter_id = ?, level = 3, role = 'r',
              is_smrzstatus = 1, realname_paid = 0, wx_openid = 'o', zfb = 'z@x', id_name = '王', wx_hao = 'w', device_id = 'd',
              output_due = '2024-05-11' WHERE id = ?`,
      [inviter, user],
    );
    const code = await startSession(db, user, 'phone', localDateTime(FIXED_NOW));
    const row = await db.one('SELECT * FROM users WHERE id = ?', [user]);
    const session = await findSession(db, code, FIXED_NOW, LIFETIME);
    expect(session?.user).toEqual(row);
    expect(await findUserById(db, user)).toEqual(row);
    // The session's own device and start, not the user's.
    expect(session).toMatchObject({ device_id: 'phone', created_at: localDateTime(FIXED_NOW), user_id: user, token_hash: codeHash(code) });
  });

  it('writes its last use at most once a minute', async () => {
    const code = await startSession(db, user, 'phone', localDateTime(FIXED_NOW));
    await findSession(db, code, at(30_000), LIFETIME);
    // 30 seconds after the last write is too soon and leaves the value as it was; a full minute is
    // enough.
    expect(await lastUse(code)).toBe(FIXED_NOW.getTime());
    await findSession(db, code, at(MINUTE), LIFETIME);
    expect(await lastUse(code)).toBe(at(MINUTE).getTime());
    // A clock that went back renews nothing.
    await findSession(db, code, FIXED_NOW, LIFETIME);
    expect(await lastUse(code)).toBe(at(MINUTE).getTime());
  });

  it('ends the other sessions of a user, or the stale ones of everybody', async () => {
    const other = await insertUser(db, { mobile: '13900000032', password_hash: 'x', created_at: '2024-01-01 00:00:00' });
    const kept = await startSession(db, user, 'phone', localDateTime(FIXED_NOW));
    const ended = await startSession(db, user, 'tablet', localDateTime(FIXED_NOW));
    const foreign = await startSession(db, other, 'phone', localDateTime(FIXED_NOW));
    await endOtherSessions(db, user, codeHash(kept));
    // Looks up at FIXED_NOW, the moment the sessions started, so the check neither ends a session
    // nor moves its last use.
    const live = async (codes: string[]) => Promise.all(codes.map(async (code) => (await findSession(db, code, FIXED_NOW, LIFETIME)) !== null));
    expect(await live([kept, ended, foreign])).toEqual([true, false, true]);

    const fresh = await startSession(db, other, 'laptop', localDateTime(at(LIFETIME)));
    // kept and foreign were last used at 0 and are one millisecond past the lifetime, while fresh
    // is one millisecond old. ended is gone already, so the count is 2.
    expect(await endStaleSessions(db, at(LIFETIME + 1), LIFETIME)).toBe(2);
    // Reads the rows with lastUse, because findSession would delete a stale session itself and
    // hide whether endStaleSessions had done so.
    expect(await Promise.all([kept, foreign, fresh].map(async (code) => (await lastUse(code)) !== undefined))).toEqual([false, false, true]);
  });

  // The upgrade path of an older SQLite file; a PostgreSQL database starts at the current schema.
  it.skipIf(onPostgres)('gives the sessions of an older database a whole lifetime from the upgrade', async () => {
    const old = openDatabase(':memory:');
    try {
      for (const step of migrations.slice(0, 4)) old.connection.exec(step);
      // Tells migrate that the first four steps are done, so that it goes on with the fifth and
      // does not create the tables again.
      old.connection.pragma('user_version = 4');
      // Today's insertUser runs here on the schema of step four, so for these fields it may name
      // only columns that exist there.
      const id = await insertUser(old, { mobile: '13900000033', password_hash: 'x', created_at: '2020-01-01 00:00:00' });
      await old.run("INSERT INTO sessions (token_hash, user_id, device_id, created_at) VALUES (?, ?, 'phone', '2020-01-01 00:00:00')", [
        codeHash('old-code'),
        id,
      ]);
      // The migration takes the time from the real clock, so it is bracketed by Date.now(); the
      // second of slack allows for a time kept in whole seconds.
      const before = Date.now();
      migrate(old);
      const lastUsed = (await old.value('SELECT last_used_ms FROM sessions')) as number;
      expect(lastUsed).toBeGreaterThanOrEqual(before - 1000);
      expect(lastUsed).toBeLessThanOrEqual(Date.now() + 1000);
      expect((await findSession(old, 'old-code', new Date(), LIFETIME))?.user_id).toBe(id);
    } finally {
      await old.close();
    }
  });

  it('takes its lifetime from SESSION_LIFETIME, 30 days by default', () => {
    expect(loadConfig({ API_TOKEN_SECRET: SECRET }).sessionLifetimeMs).toBe(LIFETIME);
    expect(loadConfig({ API_TOKEN_SECRET: SECRET, SESSION_LIFETIME: '12h' }).sessionLifetimeMs).toBe(12 * 60 * MINUTE);
    // A number without a unit, a zero, a word and a negative span must each stop the configuration
    // from loading.
    for (const bad of ['30', '0d', 'forever', '-1d']) {
      expect(() => loadConfig({ API_TOKEN_SECRET: SECRET, SESSION_LIFETIME: bad }), bad).toThrow(ConfigError);
    }
  });
});

describe('session lifetime through the server', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer({ env: { SESSION_LIFETIME: '30d' } });
  });
  afterAll(() => t.close());

  it('keeps a session in use alive and answers 401 once it lay unused past its lifetime', async () => {
    const record = await t.loginAs('13800000002');
    const personal = () => t.form('api/user/personal', { user_id: record.id }, { auth: record });
    // Each use comes 29 days after the one before, within the 30 allowed. Day 58 is already past a
    // lifetime counted from the login, so it passes only if the use on day 29 renewed the session.
    for (const days of [29, 58, 87]) {
      t.setNow(at(days * DAY));
      expect((await personal()).body.success, `day ${days}`).toBe(1);
    }
    // Counted from the last use on day 87, one minute more than a lifetime.
    t.setNow(at(87 * DAY + LIFETIME + MINUTE));
    const late = await personal();
    expect(late.status).toBe(401);
    expect(late.body).toEqual({ success: 0, message: MESSAGES.noSession });
    // Logging in again starts a new one.
    const again = await t.loginAs('13800000002');
    expect((await t.form('api/user/personal', { user_id: again.id }, { auth: again })).body.success).toBe(1);
  });
});
