/*
 * Runs the task packages, their daily output, the quiz and the leaderboard against a store, mostly
 * through HTTP-style calls to a test server and at times by calling the domain functions directly.
 * Nearly every suite opens one server in beforeAll and shares it between its tests, so each test
 * makes users of its own and puts back any catalogue row or clock it changes. Amounts are integers
 * in hundredths, written like 100_00 for 100.00, while replies carry them as decimal texts. Races
 * between connections go to worker threads that open the same database. ledgerConsistent runs
 * after most scenarios, so a wrong booking can fail a test whose own figures look right.
 */
import { createHash } from 'node:crypto';
import { rmSync } from 'node:fs';
import {
  makeToken,
  type LeaderboardEntry,
  type LoginRecord,
  type QuizQuestion,
  type ReplyEnvelope,
  type TaskCenterList,
  type TaskPackage,
  type UserProfile,
} from '@lanyi/protocol';
import fc from 'fast-check';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { seedTasks, QUIZ_QUESTIONS, TASK_PACKAGES } from '../seed/tasks.ts';
import { buildServer } from '../src/app.ts';
import { migrate, migrateStore, openDatabase, type DB } from '../src/db/database.ts';
import { migrations, outputDueUpdate } from '../src/db/migrations.ts';
import { dueOf, hasDue, insertPackage } from '../src/db/tasks.ts';
import { findUserById, insertUser } from '../src/db/users.ts';
import { balance, balancesOf, formatAmount, transfer, type Unit } from '../src/domain/ledger.ts';
import { leaderboard, LEADERBOARD_CAP } from '../src/domain/leaderboard.ts';
import { hashPassword } from '../src/domain/passwords.ts';
import { QUIZ_REMARK, QUIZ_RUN_LENGTH } from '../src/domain/quiz.ts';
import { Refusal } from '../src/domain/refusal.ts';
import { buyPackage, settleCallerOutput, settleOutput } from '../src/domain/tasks.ts';
import { localDate, localDateTime } from '../src/domain/time.ts';
import { encodeForm, FIXED_NOW, ledgerConsistent, SECRET, startTestServer, type TestServer } from './helpers.ts';
import { dropDatabase } from './pgDatabases.ts';
import { databaseOf, openStore, race as raceIn } from './race.ts';
import { onPostgres } from './stores.ts';
import type { RaceJob, RaceOutcome } from './tasks-worker.ts';

/**
 * Milliseconds in 24 hours. days(n) therefore adds fixed spans to a moment, not calendar days;
 * tests that depend on midnight build their dates from local parts instead.
 */
const DAY = 86400_000;
const days = (n: number, from = FIXED_NOW) => new Date(from.getTime() + n * DAY);

/**
 * Hashed once for the whole run and written to each user that addUser inserts, so adding dozens of
 * users does not repeat a deliberately slow hash.
 */
let hash: string;
beforeAll(async () => {
  hash = await hashPassword('lanyi123');
});

/**
 * A user together with the login that call() and the restarted servers send along; the id goes
 * into the form, the login into the authorization.
 */
interface Member {
  id: number;
  login: LoginRecord;
}

/** A server without demo users, with the catalogue and the question bank. */
async function taskServer(): Promise<TestServer> {
  // seed: false leaves out the demo users, so a test meets only users it added. The catalogue and
  // questions are then seeded at the server's own time.
  const t = await startTestServer({ seed: false });
  await seedTasks(t.db, t.now());
  return t;
}

/**
 * Counts users over all suites, not per server, which keeps mobiles distinct even on a shared
 * store. The number is padded to four digits: the first user gets 13700000000 and the second
 * 13700000001, always eleven digits below ten thousand users.
 */
let mobiles = 0;
async function addUser(db: DB, options: { level?: number; coins?: number; inviter?: number | null; name?: string } = {}): Promise<number> {
  // The fields are evaluated in order, so the mobile uses the counter before the increment and the
  // default name the one after it: 13700000000 belongs to 用户1. An empty name is kept, because ??
  // replaces only null and undefined; the leaderboard test relies on that.
  const id = await insertUser(db, {
    mobile: `1370000${String(mobiles++).padStart(4, '0')}`,
    password_hash: hash,
    true_name: options.name ?? `用户${mobiles}`,
    inviter_id: options.inviter ?? null,
    level: options.level ?? 0,
    created_at: localDateTime(FIXED_NOW),
  });
  // Coins come from the issuance account by a normal transfer, not by writing a balance, so the
  // ledger still adds up. Without coins, or with 0, nothing is booked. The remark 测试发放 lets a test
  // leave this grant out of its queries.
  if (options.coins) await transfer(db, [{ from: 'issuance', to: id, unit: 'integral', amount: options.coins, remark: '测试发放' }], FIXED_NOW, { kind: 'grant', id });
  return id;
}

/**
 * Adds a user and logs in with the mobile read back from the store. The device given here is the
 * one the quiz tests later send as deviceId; completions from another are refused.
 */
async function member(t: TestServer, options: Parameters<typeof addUser>[1] = {}, device?: string): Promise<Member> {
  const id = await addUser(t.db, options);
  const mobile = (await t.db.value<string>('SELECT mobile FROM users WHERE id = ?', [id]))!;
  return { id, login: await t.loginAs(mobile, device) };
}

/**
 * Posts a form as the given member. The extra fields are spread after user_id, so a field of that
 * name would replace it. The cast types dataan as present, yet a refusal carries only success and
 * message, so check success before reading it.
 */
async function call<T = unknown>(t: TestServer, who: Member, path: string, fields: Record<string, string | number> = {}) {
  const reply = await t.form(path, { user_id: who.id, ...fields }, { auth: who.login });
  return reply.body as ReplyEnvelope<T> & { dataan: T };
}

/**
 * Looks packages up by name, since ids are given out by the store. Names have to be unique: a
 * second row of the same name would replace the first in the Map.
 */
const packageIds = async (db: DB) =>
  new Map((await db.all<{ name: string; id: number }>('SELECT name, id FROM task_packages')).map((r) => [r.name, r.id]));

/** Everything a purchase may write. */
const written = async (db: DB) => ({
  entries: await db.all('SELECT * FROM ledger_entries ORDER BY id'),
  owned: await db.all('SELECT * FROM owned_packages ORDER BY id'),
});

/**
 * Reads one balance as the raw integer, so 2_00 stands for 2.00; only the order of the arguments
 * differs from balance().
 */
const hundredths = (unit: Unit, db: DB, id: number) => balance(db, id, unit);

// ---------------------------------------------------------------------------------------------------

describe('task packages', () => {
  let t: TestServer;
  let ids: Map<string, number>;
  // The ids are read once after seeding and stay valid for the whole suite, because its tests
  // update catalogue rows but never replace them.
  beforeAll(async () => {
    t = await taskServer();
    ids = await packageIds(t.db);
  });
  // Checked after each test and not once at the end, so a broken booking is reported with the test
  // that made it.
  afterEach(() => ledgerConsistent(t.db));
  afterAll(() => t.close());

  it('offers the seven packages in catalogue order, with the figures as decimal texts', async () => {
    const someone = await member(t);
    const reply = await call<TaskCenterList>(t, someone, 'api/taskcenter/gettaskcenterlist');
    expect(reply.success).toBe(1);
    const list = reply.dataan.taskcenter_list;
    expect(list.map((p) => p.name)).toEqual(['初级任务包', '一级任务包', '二级任务包', '三级任务包', '四级任务包', '五级任务包', '六级任务包']);
    // The seed list is the yardstick, by position: entry i of the reply must be TASK_PACKAGES[i].
    // The total is derived from the daily figure, for example 4.00 times 30 days gives 120.00.
    list.forEach((pkg, i) => {
      const terms = TASK_PACKAGES[i]!;
      expect(pkg).toEqual({
        id: ids.get(terms.name)!,
        name: terms.name,
        use_integral: formatAmount(terms.price),
        integral: formatAmount(terms.daily),
        cl_integral: formatAmount(terms.daily * terms.days),
        step: `${terms.days}天`,
        people: formatAmount(terms.activity),
      } satisfies TaskPackage);
    });
    // Literal texts for one package, because the loop above formats its expectations with
    // formatAmount itself and would not notice an error in that function.
    expect(list[1]).toMatchObject({ use_integral: '100.00', integral: '4.00', cl_integral: '120.00', step: '30天', people: '10.00' });
  });

  it('buys in one booking: the price to income, the whole output to 待释放, the activity; the package is listed as owned', async () => {
    const buyer = await member(t, { level: 1, coins: 1000_00 });
    // The income account is shared by all buyers on this server, so the test compares the
    // difference before and after, not the balance itself.
    const income = await balance(t.db, 'income', 'integral');
    const reply = await call(t, buyer, 'api/taskcenter/paytaskcenter', { parent_id: ids.get('二级任务包')! });
    expect(reply).toMatchObject({ success: 1, message: '购买成功，二级任务包将从明日起每日产出12.50个岚驿币' });
    // 1000.00 less the price of 300.00 leaves 700.00. The whole output of 12.50 times 30, 375.00,
    // is held in integral_timing from the start, and the activity of 30.00 is credited at once.
    expect(await balancesOf(t.db, buyer.id)).toMatchObject({ integral: 700_00, integral_timing: 375_00, people: 30_00 });
    expect((await balance(t.db, 'income', 'integral')) - income).toBe(300_00);

    // Collects the batches that touched the buyer's accounts, leaving out the opening grant. A
    // single id shows that price, held output and activity were booked together and not in
    // separate steps that could be cut short between them.
    const batches = await t.db.values(
      `SELECT DISTINCT e.batch_id FROM ledger_entries e JOIN ledger_accounts a ON a.id = e.account_id
        WHERE a.user_id = ? AND e.remark <> '测试发放'`,
      [buyer.id],
    );
    expect(batches).toHaveLength(1);

    const mine = await call<TaskPackage[]>(t, buyer, 'api/user/gettaskcenterlist');
    expect(mine.success).toBe(1);
    expect(mine.dataan).toEqual([
      expect.objectContaining({ name: '二级任务包', use_integral: '300.00', integral: '12.50', cl_integral: '375.00', step: '30天', people: '30.00' }),
    ]);
    const profile = await call<UserProfile>(t, buyer, 'api/user/personal');
    expect(profile.dataan).toMatchObject({ integral: '700.00', integral_timing: '375.00', people: '30.00' });
  });

  // The purchase has to come before the catalogue update. The owned package must still show 0.40 a
  // day and 12.00 in all, which is 0.40 times 30, although the catalogue now says 1.00.
  it('keeps the terms a package was bought on when the catalogue changes', async () => {
    const buyer = await member(t, { coins: 100_00 });
    await buyPackage(t.db, buyer.id, ids.get('初级任务包')!, t.now());
    await t.db.run("UPDATE task_packages SET daily = 100 WHERE name = '初级任务包'");
    try {
      const mine = await call<TaskPackage[]>(t, buyer, 'api/user/gettaskcenterlist');
      expect(mine.dataan[0]).toMatchObject({ integral: '0.40', cl_integral: '12.00' });
    } finally {
      // Other tests on this server buy the same package and count on 0.40 a day, so the figure is
      // restored even when the expectation fails.
      await t.db.run("UPDATE task_packages SET daily = 40 WHERE name = '初级任务包'");
    }
  });

  // parentId is a function because this table is built while the tests are being collected, before
  // beforeAll has filled ids. Each row breaks one condition: 99.99 is a hundredth short of the
  // price, while the level cases hold ample coins. '1 OR 1=1' starts with a digit, so a lenient
  // parse would take it for package 1.
  const REFUSALS: [what: string, setup: { level?: number; coins: number; holds?: string }, parentId: (ids: Map<string, number>) => string, message: string][] = [
    ['too few coins', { coins: 99_99 }, (ids) => String(ids.get('一级任务包')), '岚驿币余额不足，购买一级任务包需要100.00个岚驿币'],
    ['an unknown package', { coins: 1000_00 }, () => '999', '任务包不存在或已下架'],
    ['a malformed id', { coins: 1000_00 }, () => '1 OR 1=1', '任务包不存在或已下架'],
    ['an empty id', { coins: 1000_00 }, () => '', '任务包不存在或已下架'],
    ['a level below the package', { level: 0, coins: 1000_00 }, (ids) => String(ids.get('二级任务包')), '二级任务包需达到一星等级才能购买'],
    ['a level far below', { level: 1, coins: 20000_00 }, (ids) => String(ids.get('六级任务包')), '六级任务包需达到四星等级才能购买'],
    ['more than may be held', { coins: 1000_00, holds: '初级任务包' }, (ids) => String(ids.get('初级任务包')), '初级任务包每人最多同时持有1个，请到期后再购买'],
  ];

  it.each(REFUSALS)('refuses %s and changes nothing', async (_what, setup, parentId, message) => {
    const buyer = await member(t, setup);
    if (setup.holds) await buyPackage(t.db, buyer.id, ids.get(setup.holds)!, t.now());
    // Taken after the purchase that sets up the holding limit, so that purchase is part of the
    // starting state and only the refused one could make a difference.
    const before = await written(t.db);
    const reply = await call(t, buyer, 'api/taskcenter/paytaskcenter', { parent_id: parentId(ids) });
    expect(reply).toEqual({ success: 0, message });
    expect(await written(t.db)).toEqual(before);
  });

  // Output starts the day after the purchase, so the thirtieth and last paid day is days(30). On
  // days(29) the package still has a day to pay and blocks another; on days(30) it is paid out and
  // makes room. The 12.00 left in integral_timing belongs to the second package.
  it('counts only running packages against the limit: after the period the package may be bought again', async () => {
    const buyer = await addUser(t.db, { coins: 100_00 });
    const first = ids.get('初级任务包')!;
    await buyPackage(t.db, buyer, first, FIXED_NOW);
    await expect(buyPackage(t.db, buyer, first, days(29))).rejects.toThrow('最多同时持有1个');
    await buyPackage(t.db, buyer, first, days(30));
    // 100.00 - 10.00 + 12.00 (the first one, paid out in full) - 10.00
    expect(await balancesOf(t.db, buyer)).toMatchObject({ integral: 92_00, integral_timing: 12_00 });
  });

  // The three requests start together on one server and its single store. 150.00 covers one
  // package at 100.00, so a balance read before another request's booking would let a second
  // purchase through. The refusals must name the shortage, and just one owned row may exist.
  it('never spends more than the balance when purchases arrive at the same moment', async () => {
    const buyer = await member(t, { level: 1, coins: 150_00 });
    const replies = await Promise.all(
      [1, 2, 3].map(() => call(t, buyer, 'api/taskcenter/paytaskcenter', { parent_id: ids.get('一级任务包')! })),
    );
    expect(replies.filter((r) => r.success === 1)).toHaveLength(1);
    expect(replies.filter((r) => r.success === 0).map((r) => r.message)).toEqual([
      '岚驿币余额不足，购买一级任务包需要100.00个岚驿币',
      '岚驿币余额不足，购买一级任务包需要100.00个岚驿币',
    ]);
    expect(await hundredths('integral', t.db, buyer.id)).toBe(50_00);
    expect(await t.db.value('SELECT COUNT(*) FROM owned_packages WHERE user_id = ?', [buyer.id])).toBe(1);
  });
});

// ---------------------------------------------------------------------------------------------------

const workerFile = new URL('./tasks-worker.ts', import.meta.url).href;

/** Runs the jobs in threads of their own, each on its own connection, released together. */
const race = (jobs: Omit<RaceJob, 'gate'>[]) => raceIn<Omit<RaceJob, 'gate'>, RaceOutcome>(workerFile, jobs);

// Here the rivals are separate connections in separate threads, so ordering inside one process
// cannot protect the balance. The server supplies the database and checks the results; the workers
// open the same database by its file or URL.
describe('two connections on one database', () => {
  let t: TestServer;
  let file: string;
  beforeAll(async () => {
    t = await taskServer();
    file = databaseOf(t.db);
  });
  afterEach(() => ledgerConsistent(t.db));
  afterAll(() => t.close());

  it('buy once when the coins cover one package, however the threads interleave', async () => {
    const packageId = (await packageIds(t.db)).get('一级任务包')!;
    // One run shows just one interleaving, so the race is repeated four times, each with a new
    // buyer whose balance no earlier round has touched.
    for (let round = 0; round < 4; round++) {
      const buyer = await addUser(t.db, { coins: 150_00 });
      // Both threads get the same job. The time travels as milliseconds and the worker turns it
      // back into a Date.
      const job = { file, op: 'buy' as const, userId: buyer, packageId, at: FIXED_NOW.getTime() };
      const outcomes = await race([job, job]);
      expect(outcomes.filter((o) => o.ok)).toHaveLength(1);
      // The loser has to fail with the proper refusal. The worker reports a Refusal by its message
      // and anything else as String(err), so a lock or serialization error would show up here as a
      // different text.
      expect(outcomes.find((o) => !o.ok)).toEqual({ ok: false, message: '岚驿币余额不足，购买一级任务包需要100.00个岚驿币' });
      expect(await balancesOf(t.db, buyer)).toMatchObject({ integral: 50_00, integral_timing: 120_00 });
    }
  });

  it('pay a day of output once when both settle at the same moment', async () => {
    const packageId = (await packageIds(t.db)).get('一级任务包')!;
    for (let round = 0; round < 4; round++) {
      const buyer = await addUser(t.db, { coins: 100_00 });
      await buyPackage(t.db, buyer, packageId, FIXED_NOW);
      // The settle job carries packageId only because RaceJob requires it; the worker settles
      // whatever the user owns.
      const job = { file, op: 'settle' as const, userId: buyer, packageId, at: days(5).getTime() };
      const outcomes = await race([job, job]);
      // Either thread may win, so the outcomes are sorted: one pays five days of 4.00, 20.00 in
      // all, and the other finds nothing left and pays 0. An error text would take the place of a
      // number and fail the comparison. The price used up the 100.00, so the balance is just those
      // 20.00.
      expect(outcomes.map((o) => (o.ok ? o.paid : o.message)).sort()).toEqual([0, 20_00]);
      expect(await balancesOf(t.db, buyer)).toMatchObject({ integral: 20_00, integral_timing: 100_00 });
    }
  });
});

// ---------------------------------------------------------------------------------------------------

describe('daily output', () => {
  /** A server on an existing database: a restart, with a store of its own. */
  async function reopen(t: TestServer, where: string, clock: () => Date) {
    const db = openStore(where);
    await migrateStore(db);
    const app = buildServer({ config: t.config, db, clock });
    await app.ready();
    const form = async <T>(path: string, who: Member) => {
      const res = await app.inject({
        method: 'POST',
        url: `/${path}`,
        headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${who.login.authorization_code}` },
        payload: encodeForm({ user_id: who.id, token: makeToken(clock(), SECRET) }),
      });
      return JSON.parse(res.body) as ReplyEnvelope<T> & { dataan: T };
    };
    return { db, form, close: async () => (await app.close(), db.close()) };
  }

  /** Removes a test server's PostgreSQL database that its server no longer holds. */
  const dropDatabaseOf = (url: string) => dropDatabase(process.env.TEST_DATABASE_URL!, new URL(url).pathname.slice(1));

  // Lists the payouts to a user's integral account, oldest first. Only remarks ending in 产出 match,
  // which leaves out the grant and the purchase price.
  const releases = (db: DB, userId: number) =>
    db.all(
      `SELECT e.remark, e.number FROM ledger_entries e JOIN ledger_accounts a ON a.id = e.account_id
        WHERE a.user_id = ? AND a.unit = 'integral' AND e.remark LIKE '%产出' ORDER BY e.id`,
      [userId],
    );

  it('pays each day once: across restarts, repeated and concurrent reads, until the period ends', async () => {
    const t = await taskServer();
    let clock = FIXED_NOW;
    // Stays null until both the app and the store of the first server are closed. The finally
    // block uses it to choose: t.close() while that server still runs, otherwise removal of its
    // database and directory by hand.
    let closed: string | null = null;
    try {
      const buyer = await member(t, { coins: 1000_00 });
      expect((await call(t, buyer, 'api/taskcenter/paytaskcenter', { parent_id: (await packageIds(t.db)).get('一级任务包')! })).success).toBe(1);
      expect((await call<UserProfile>(t, buyer, 'api/user/personal')).dataan).toMatchObject({ integral: '900.00', integral_timing: '120.00' });
      const where = databaseOf(t.db);
      await t.app.close();
      await t.db.close();
      closed = where;

      // Three days later, 08:00: four reads at once after a restart.
      clock = new Date(2024, 4, 13, 8, 0, 0);
      let server = await reopen(t, closed, () => clock);
      const reads = await Promise.all([
        server.form<UserProfile>('api/user/personal', buyer),
        server.form<UserProfile>('api/user/personal', buyer),
        server.form('api/user/gettaskcenterlist', buyer),
        server.form('api/taskcenter/gettaskcenterlist', buyer),
      ]);
      expect(reads.map((r) => r.success)).toEqual([1, 1, 1, 1]);
      expect(reads[0]!.dataan).toMatchObject({ integral: '912.00', integral_timing: '108.00' });
      expect(reads[1]!.dataan).toMatchObject({ integral: '912.00', integral_timing: '108.00' });
      // Four reads at once have to leave one entry. The missed days are paid as a single sum whose
      // remark names the range, not as one entry per day.
      expect(await releases(server.db, buyer.id)).toEqual([{ remark: '一级任务包第1-3天产出', number: 12_00 }]);
      await server.close();

      // Restarted again: the rest of that day pays nothing, midnight pays day 4.
      clock = new Date(2024, 4, 13, 23, 59, 59);
      server = await reopen(t, closed, () => clock);
      expect((await server.form<UserProfile>('api/user/personal', buyer)).dataan.integral).toBe('912.00');
      // The server reads the variable through its clock function, so assigning it moves the time
      // without another restart. At 00:00:00 the new local date counts and day 4 pays 4.00.
      clock = new Date(2024, 4, 14, 0, 0, 0);
      expect((await server.form<UserProfile>('api/user/personal', buyer)).dataan).toMatchObject({ integral: '916.00', integral_timing: '104.00' });
      expect((await server.form<UserProfile>('api/user/personal', buyer)).dataan.integral).toBe('916.00');
      await ledgerConsistent(server.db);

      // Long after the period: the rest, once; 待释放 is empty and stays so.
      expect(await settleOutput(server.db, buyer.id, days(45))).toBe(104_00);
      expect(await settleOutput(server.db, buyer.id, days(46))).toBe(0);
      expect(await balancesOf(server.db, buyer.id)).toMatchObject({ integral: 1020_00, integral_timing: 0 });
      expect((await releases(server.db, buyer.id)).at(-1)).toEqual({ remark: '一级任务包第5-30天产出', number: 104_00 });
      expect(await server.db.value('SELECT released_days FROM owned_packages WHERE user_id = ?', [buyer.id])).toBe(30);
      await ledgerConsistent(server.db);
      await server.close();
    } finally {
      if (closed === null) await t.close();
      else {
        if (onPostgres) await dropDatabaseOf(closed);
        rmSync(t.dataDir, { recursive: true, force: true });
      }
    }
  });

  it('starts on the day after the purchase, by local date, and pays nothing when the clock goes back', async () => {
    const t = await taskServer();
    try {
      const id = await addUser(t.db, { coins: 100_00 });
      // Bought one minute before midnight. A second before midnight pays nothing, a second after
      // it pays a full day of 0.40, so the change of date counts and not 24 elapsed hours.
      const late = new Date(2024, 4, 10, 23, 59, 0);
      await buyPackage(t.db, id, (await packageIds(t.db)).get('初级任务包')!, late);
      expect(await settleOutput(t.db, id, new Date(2024, 4, 10, 23, 59, 59))).toBe(0);
      expect(await settleOutput(t.db, id, new Date(2024, 4, 11, 0, 0, 1))).toBe(40);
      // An earlier date neither pays nor takes back: the balance stays at 100.00 less 10.00 plus
      // 0.40, and 11.60 of the 12.00 is still held.
      expect(await settleOutput(t.db, id, new Date(2024, 4, 9, 12, 0, 0))).toBe(0);
      expect(await balancesOf(t.db, id)).toMatchObject({ integral: 90_40, integral_timing: 11_60 });
      await ledgerConsistent(t.db);
    } finally {
      await t.close();
    }
  });
});

// hasDue gives the quick answer, kept up by triggers in users.output_due; dueOf works it out from
// the owned packages. These tests hold the two together, including for writes that go past the
// domain code.
describe('the day output is next due', () => {
  /** Whether anything is due, as the owned packages alone say. */
  const dueByPackages = async (db: DB, id: number, today: string) => (await dueOf(db, id, today)).length > 0;
  // One random step. A gap of 0 puts several steps on the same moment, while up to 40 days can
  // jump over a whole 30-day package, so its remaining days fall due in one go.
  const step = fc.record({
    user: fc.integer({ min: 0, max: 2 }),
    // A purchase, or an operator's own write: a package granted, or one closed as paid in full.
    action: fc.constantFrom('buy', 'grant', 'close', 'none'),
    name: fc.constantFrom('初级任务包', '一级任务包'),
    later: fc.integer({ min: 0, max: 40 * DAY }),
  });

  it('tells a call whether to pay exactly when a package has a day to pay, whatever writes the packages', async () => {
    const t = await taskServer();
    try {
      const ids = await packageIds(t.db);
      await fc.assert(
        fc.asyncProperty(fc.array(step, { minLength: 1, maxLength: 30 }), async (steps) => {
          // Each run needs users of its own, as all runs share one store and packages from an
          // earlier run would still count. 10000.00 each is enough for 30 purchases at 100.00, so
          // money never causes a refusal.
          const users: number[] = [];
          for (let i = 0; i < 3; i++) users.push(await addUser(t.db, { coins: 10_000_00 }));
          let at = FIXED_NOW;
          for (const s of steps) {
            // Time only moves forward within a run, as each gap is added to the previous moment.
            at = new Date(at.getTime() + s.later);
            const today = localDate(at);
            // The others let their days pile up.
            for (const id of users) expect(await hasDue(t.db, id, today), `user ${id} on ${today}`).toBe(await dueByPackages(t.db, id, today));
            const user = users[s.user]!;
            if (s.action === 'buy') {
              try {
                await buyPackage(t.db, user, ids.get(s.name)!, at);
              } catch (err) {
                // A refusal is a normal outcome here, for instance when the user already holds as
                // many as allowed. Any other error is a real failure and goes on to fast-check.
                if (!(err instanceof Refusal)) throw err;
              }
            } else if (s.action === 'grant') {
              // Writes the row without buyPackage, so the holding limit does not apply and only
              // the trigger can keep output_due right. The full output, for example 0.40 times 30
              // or 12.00, is booked first, because settling later pays it out of integral_timing.
              const terms = TASK_PACKAGES.find((p) => p.name === s.name)!;
              const batch = await transfer(t.db, [{ from: 'issuance', to: user, unit: 'integral_timing', amount: terms.daily * terms.days, remark: '赠送' }], at, { kind: 'grant', id: user });
              await t.db.run(
                `INSERT INTO owned_packages (user_id, package_id, name, price, daily, days, activity, bought_day, batch_id, create_time)
                 VALUES (?, ?, ?, ?, ?, ?, 0, ?, ?, ?)`,
                [user, ids.get(s.name), s.name, terms.price, terms.daily, terms.days, today, batch, localDateTime(at)],
              );
            } else if (s.action === 'close') {
              // Paid in full outside the app: what was left of 待释放 goes back.
              const open = await t.db.one<{ id: number; daily: number; days: number; released_days: number }>(
                'SELECT id, daily, days, released_days FROM owned_packages WHERE user_id = ? AND released_days < days ORDER BY id LIMIT 1',
                [user],
              );
              if (open) {
                // Takes back what the closed package would still have paid: with 3 of 30 days
                // released at 4.00, 27 times 4.00 or 108.00. Without it the ledger would hold
                // coins that no package pays out.
                await transfer(t.db, [{ from: user, to: 'issuance', unit: 'integral_timing', amount: open.daily * (open.days - open.released_days), remark: '关闭' }], at, { kind: 'grant', id: user });
                await t.db.run('UPDATE owned_packages SET released_days = days WHERE id = ?', [open.id]);
              }
            }
            // What a call does with the user row of its session.
            await settleCallerOutput(t.db, (await findUserById(t.db, user))!, at);
            // Only the user who acted is settled, and afterwards nothing may be due that day; a
            // package bought today first pays tomorrow. The user row was read after the action, so
            // it reflects the write just made.
            expect(await dueByPackages(t.db, user, today), `user ${user} after a call on ${today}`).toBe(false);
          }
          await ledgerConsistent(t.db);
        }),
        { numRuns: 40 },
      );
    } finally {
      await t.close();
    }
  });

  // Upgrades run SQLite's migration steps and read SQLite's own catalogue.
  it.skipIf(onPostgres)('is filled in from the packages when an older database is upgraded', async () => {
    const db = openDatabase(':memory:');
    try {
      // Builds a database as it stood after eight steps and records that version, so migrate()
      // later goes on with the ninth step, migrations[8], instead of running the first eight
      // again.
      for (const step of migrations.slice(0, 8)) db.connection.exec(step);
      db.connection.pragma('user_version = 8');
      const ids: number[] = [];
      for (let i = 0; i < 3; i++) ids.push(await addUser(db));
      const pkg = await insertPackage(db, { ...TASK_PACKAGES[1]!, sort: 0 });
      const batch = await db.value<number>("INSERT INTO ledger_batches (create_time) VALUES ('2024-05-10 10:30:00') RETURNING id");
      const own = (user: number, bought: Date, released: number) =>
        db.run(
          `INSERT INTO owned_packages (user_id, package_id, name, price, daily, days, activity, bought_day, released_days, batch_id, create_time)
           VALUES (?, ?, '一级任务包', 10000, 400, 30, 0, ?, ?, ?, '2024-05-10 10:30:00')`,
          [user, pkg, localDate(bought), released, batch],
        );
      // The rows go in before the upgrade, so the step has to derive output_due from existing
      // data. The first user has a package with 3 days paid and one bought three days later, the
      // second a package paid in full, the third none.
      await own(ids[0]!, FIXED_NOW, 3);
      await own(ids[0]!, days(3), 0);
      await own(ids[1]!, FIXED_NOW, 30);
      migrate(db);
      // The rows above were inserted without any booking, so the held output is granted here; the
      // settlement below needs 8.00 from it.
      await transfer(db, [{ from: 'issuance', to: ids[0]!, unit: 'integral_timing', amount: 55 * 4_00, remark: '待释放' }], FIXED_NOW, { kind: 'grant', id: ids[0]! });
      const due = (id: number) => db.value('SELECT output_due FROM users WHERE id = ?', [id]);
      // Day 4 of the first package and day 1 of the second fall on the same day.
      expect(await due(ids[0]!)).toBe(localDate(days(4)));
      // A user whose packages are all paid, and one without any, have no next due day, which is
      // stored as null.
      expect([await due(ids[1]!), await due(ids[2]!)]).toEqual([null, null]);
      expect(await settleOutput(db, ids[0]!, days(4))).toBe(2 * 4_00);
      // After paying both packages for days(4), the due day moves on by one, as each has further
      // days to pay.
      expect(await due(ids[0]!)).toBe(localDate(days(5)));
      await ledgerConsistent(db);
    } finally {
      await db.close();
    }
  });

  it.skipIf(onPostgres)('is kept by triggers written from the one rule, in the step as it was released', async () => {
    // The digest of step 9 as released: a released step never changes.
    expect(createHash('sha256').update(migrations[8]!).digest('hex')).toBe('0824c0fa2a2dd8fa414e341b1715756288477bbfa69c8a5d0d5725711e662b1a');
    const db = openDatabase(':memory:');
    try {
      migrate(db);
      // Ordered by name, so delete, insert and update come in the same order as the expected
      // bodies below.
      const triggers = await db.all<{ name: string; sql: string }>("SELECT name, sql FROM sqlite_master WHERE type = 'trigger' AND sql LIKE '%output_due%' ORDER BY name");
      expect(triggers.map((t) => t.name)).toEqual(['owned_packages_due_delete', 'owned_packages_due_insert', 'owned_packages_due_update']);
      // Cuts out the statements between BEGIN and the END that closes the trigger. The $ makes the
      // match run to the last END, so an END inside the body does not stop it early. Without a
      // match the result is undefined and the comparison fails.
      const body = (sql: string) => /\bBEGIN\s+([\s\S]*?)\s+END$/.exec(sql)?.[1];
      // A delete concerns the old owner and an insert the new one. An update covers both, since
      // changing user_id moves a package between users and both due days may change.
      expect(triggers.map((t) => body(t.sql))).toEqual([
        outputDueUpdate('OLD.user_id', ' WHERE id = OLD.user_id', '    '),
        outputDueUpdate('NEW.user_id', ' WHERE id = NEW.user_id', '    '),
        outputDueUpdate('users.id', ' WHERE id IN (OLD.user_id, NEW.user_id)', '    '),
      ]);
    } finally {
      await db.close();
    }
  });
});

// ---------------------------------------------------------------------------------------------------

describe('quiz', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await taskServer();
  });
  afterEach(() => ledgerConsistent(t.db));
  afterAll(() => t.close());

  // Keyed by question text. The seed gives the right answer as a position from 1, hence right - 1;
  // the bank keeps its text, which shuffling does not change.
  const bank = new Map(QUIZ_QUESTIONS.map(([name, answers, right]) => [name, { answers, right: answers[right - 1] }]));

  it('has a bank of sensible questions: four different answers, one of them right', () => {
    expect(QUIZ_QUESTIONS.length).toBeGreaterThanOrEqual(20);
    // A Map keeps one entry per key, so equal sizes prove that no question occurs twice.
    expect(bank.size).toBe(QUIZ_QUESTIONS.length);
    for (const [, answers] of QUIZ_QUESTIONS) {
      expect(new Set(answers).size).toBe(4);
      expect(answers.every((a) => a.trim() !== '')).toBe(true);
    }
  });

  it('serves a run numbered down to 1, drawn from the bank, the answers shuffled', async () => {
    const player = await member(t);
    const reply = await call<QuizQuestion[]>(t, player, 'api/taskcenter/gettaskcenter');
    expect(reply.success).toBe(1);
    const run = reply.dataan;
    // Numbers count down: a run of 5 would be numbered 5, 4, 3, 2, 1.
    expect(run.map((q) => q.number)).toEqual(Array.from({ length: QUIZ_RUN_LENGTH }, (_, i) => QUIZ_RUN_LENGTH - i));
    expect(new Set(run.map((q) => q.name)).size).toBe(QUIZ_RUN_LENGTH);
    for (const q of run) {
      const source = bank.get(q.name)!;
      expect(source).toBeDefined();
      // Both sides are sorted because the served order is random. The bank's answers are copied
      // first, since sort() works in place and would reorder the seed list itself.
      expect([q.answer1, q.answer2, q.answer3, q.answer4].sort()).toEqual([...source.answers].sort());
      expect(q.true_answer).toBe(source.right);
    }
  });

  it('pays the reward once a day per user, refuses the rest of the day, and pays again tomorrow', async () => {
    // The login and the completion name the same device; a different one would be refused before
    // the daily limit came into play.
    const player = await member(t, {}, 'quiz-phone-1');
    const complete = () => call(t, player, 'api/taskcenter/addtaskcenter', { deviceId: 'quiz-phone-1' });
    expect(await complete()).toEqual({ success: 1, message: '答题完成，活跃度+2.00' });
    expect(await hundredths('people', t.db, player.id)).toBe(2_00);

    // Taken after the first reward, so the comparison covers only the refused completion and the
    // refused request for a new run.
    const before = await written(t.db);
    expect(await complete()).toEqual({ success: 0, message: '今日答题已完成，请明天再来' });
    expect(await call(t, player, 'api/taskcenter/gettaskcenter')).toEqual({ success: 0, message: '今日答题已完成，请明天再来' });
    expect(await written(t.db)).toEqual(before);

    t.setNow(days(1));
    try {
      expect((await call(t, player, 'api/taskcenter/gettaskcenter')).success).toBe(1);
      expect((await complete()).success).toBe(1);
      expect(await hundredths('people', t.db, player.id)).toBe(4_00);
    } finally {
      // The clock belongs to the server shared by this suite. Left a day ahead, it would shift the
      // day on which later tests claim their rewards.
      t.setNow(FIXED_NOW);
    }
  });

  it('pays once when completions arrive at the same moment', async () => {
    const player = await member(t, {}, 'quiz-phone-2');
    const replies = await Promise.all(
      [1, 2, 3].map(() => call(t, player, 'api/taskcenter/addtaskcenter', { deviceId: 'quiz-phone-2' })),
    );
    // Any of the three may be the one that is paid, so the successes are sorted; the balance of
    // 2.00 confirms a single reward.
    expect(replies.map((r) => r.success).sort()).toEqual([0, 0, 1]);
    expect(await hundredths('people', t.db, player.id)).toBe(2_00);
  });

  it.each([
    ['another device', 'someone-elses-phone', '请在登录本账号的设备上答题'],
    ['no device', '', '无法获取设备信息'],
  ])('refuses a completion from %s', async (_what, deviceId, message) => {
    // The counter grows with each user, so each case logs in on a different device. Neither
    // deviceId sent below matches it.
    const player = await member(t, {}, `quiz-phone-${mobiles}`);
    const before = await written(t.db);
    expect(await call(t, player, 'api/taskcenter/addtaskcenter', { deviceId })).toEqual({ success: 0, message });
    expect(await written(t.db)).toEqual(before);
  });

  // The limit applies to the device as well as to the user: the second account has claimed nothing
  // itself and is still refused.
  it('pays one account per device a day', async () => {
    const first = await member(t, {}, 'shared-phone');
    const second = await member(t, {}, 'shared-phone');
    expect((await call(t, first, 'api/taskcenter/addtaskcenter', { deviceId: 'shared-phone' })).success).toBe(1);
    expect(await call(t, second, 'api/taskcenter/addtaskcenter', { deviceId: 'shared-phone' })).toEqual({
      success: 0,
      message: '本设备今日已领取答题奖励，请明天再来',
    });
    // Counts over both accounts, so a reward booked to the second one despite the refusal would be
    // found.
    const remarks = await t.db.value(
      `SELECT COUNT(*) FROM ledger_entries e JOIN ledger_accounts a ON a.id = e.account_id WHERE a.user_id IN (?, ?) AND e.remark = ?`,
      [first.id, second.id, QUIZ_REMARK],
    );
    expect(remarks).toBe(1);
  });

  it('serves an empty run when the bank is empty', async () => {
    const player = await member(t);
    // Takes all questions off duty instead of deleting them, so the finally block can bring them
    // back. An empty bank is answered with success and an empty list, not with a refusal.
    await t.db.run('UPDATE quiz_questions SET on_duty = 0');
    try {
      expect(await call(t, player, 'api/taskcenter/gettaskcenter')).toEqual({ success: 1, message: '获取成功', dataan: [] });
    } finally {
      await t.db.run('UPDATE quiz_questions SET on_duty = 1');
    }
  });
});

// ---------------------------------------------------------------------------------------------------

describe('leaderboard', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer({ seed: false });
  });
  afterAll(() => t.close());

  // Credits activity straight from issuance, so a test can set exact team figures without
  // purchases or quizzes.
  const activity = (id: number, amount: number) =>
    transfer(t.db, [{ from: 'issuance', to: id, unit: 'people', amount, remark: '测试活跃度' }], t.now(), { kind: 'grant', id });

  /** An inviter whose team (one invitee) has `amount` activity; the inviter's own activity plays no part. */
  async function inviter(amount: number, name?: string): Promise<number> {
    // The inviter is added first because the invitee refers to its id. The 999.00 of its own is
    // far above the team amounts in the ranking test, so counting it by mistake would change the
    // figures there. An amount of 0 books nothing for the invitee.
    const top = await addUser(t.db, { name });
    const invitee = await addUser(t.db, { inviter: top });
    if (amount > 0) await activity(invitee, amount);
    await activity(top, 999_00);
    return top;
  }

  it('ranks by team activity, ties sharing a rank and kept in joining order, and stops at the cap', async () => {
    const named: number[] = [];
    // Awaited one after another, so the users join in this order, which is what decides ties.
    for (const [amount, name] of [[30_00, '第二'], [50_00, '第一'], [30_00, '并列第二'], [10_00, ''], [0, '没有活跃度']] as const) named.push(await inviter(amount, name));
    const viewer = await member(t);
    const reply = await call<LeaderboardEntry[]>(t, viewer, 'api/user/paihang');
    expect(reply.success).toBe(1);
    const mobile = (await t.db.value<string>('SELECT mobile FROM users WHERE id = ?', [named[3]]))!;
    // Two teams with 30.00 share rank 2 and the next rank is 4, not 3. The team with no activity
    // is left out. The user with an empty name appears under a masked mobile, so 13700000012 would
    // read 137****0012.
    expect(reply.dataan).toEqual([
      { img_url: '', true_name: '第一', contributiontd_number: '50.00', number: 1 },
      { img_url: '', true_name: '第二', contributiontd_number: '30.00', number: 2 },
      { img_url: '', true_name: '并列第二', contributiontd_number: '30.00', number: 2 },
      { img_url: '', true_name: `${mobile.slice(0, 3)}****${mobile.slice(-4)}`, contributiontd_number: '10.00', number: 4 },
    ]);

    // Fifty more, tied: the list stops at the cap, the tie cut in joining order.
    const tied: number[] = [];
    for (let i = 0; i < LEADERBOARD_CAP; i++) tied.push(await inviter(1_00, `并列${i + 1}`));
    const capped = await call<LeaderboardEntry[]>(t, viewer, 'api/user/paihang');
    expect(capped.dataan).toHaveLength(LEADERBOARD_CAP);
    expect(capped.dataan.slice(0, 4).map((e) => e.number)).toEqual([1, 2, 2, 4]);
    // Four places are taken by the teams above, leaving LEADERBOARD_CAP - 4 for the tied ones.
    // Those all have rank 5, and the ones who joined last drop out.
    const rest = capped.dataan.slice(4);
    expect(rest.map((e) => e.true_name)).toEqual(tied.slice(0, LEADERBOARD_CAP - 4).map((_, i) => `并列${i + 1}`));
    expect(new Set(rest.map((e) => e.number))).toEqual(new Set([5]));
    // A limit of 2 falls in the middle of the tie at 30.00: the one who joined first stays,
    // although both hold the same rank.
    expect((await leaderboard(t.db, 2)).map((e) => e.name)).toEqual(['第一', '第二']);
  });

  it('sends avatars as absolute addresses', async () => {
    // 5000.00 is more than any team in this suite has, so the entry comes first whether or not the
    // ranking test ran before.
    const top = await inviter(5000_00, '头像');
    await t.db.run('UPDATE users SET img_url = ? WHERE id = ?', ['/uploads/avatar.png', top]);
    const viewer = await member(t);
    // Sent without call() because the host header matters here: the stored path
    // /uploads/avatar.png must come back joined to the host and port of the request.
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/user/paihang',
      headers: {
        host: 'lanyi.example:8080',
        'content-type': 'application/x-www-form-urlencoded',
        authorization: `Bearer ${viewer.login.authorization_code}`,
      },
      payload: encodeForm({ user_id: viewer.id, token: t.token() }),
    });
    const first = (JSON.parse(res.body) as { dataan: LeaderboardEntry[] }).dataan[0];
    expect(first).toMatchObject({ true_name: '头像', img_url: 'http://lanyi.example:8080/uploads/avatar.png', number: 1 });
  });
});

// ---------------------------------------------------------------------------------------------------

describe('demo data', () => {
  let t: TestServer;
  beforeAll(async () => {
    // Started with the default seed, unlike the other suites, because the demo users themselves
    // are under test.
    t = await startTestServer();
  });
  afterAll(() => t.close());

  /** 待释放 of every user against what their packages still have to pay. */
  const toCome = (db: DB) =>
    db.all<{ id: number; owed: number; held: number }>(
      `SELECT u.id, COALESCE((SELECT SUM((o.days - o.released_days) * o.daily) FROM owned_packages o WHERE o.user_id = u.id), 0) AS owed,
              COALESCE((SELECT balance FROM ledger_accounts a WHERE a.user_id = u.id AND a.unit = 'integral_timing'), 0) AS held
         FROM users u ORDER BY u.id`,
    );

  it('gives the demo users packages whose 待释放 is exactly the output still to come, also days later', async () => {
    for (const row of await toCome(t.db)) expect(row.held, `user ${row.id}`).toBe(row.owed);
    expect(await t.db.value('SELECT COUNT(DISTINCT user_id) FROM owned_packages')).toBeGreaterThanOrEqual(3);
    const ids = await t.db.values<number>('SELECT id FROM users');
    // Paying a day lowers both sides alike: ten more days at 4.00 take 40.00 from owed and from
    // held. The second comparison would show a payout that moved only one of them.
    for (const id of ids) await settleOutput(t.db, id, days(10));
    for (const row of await toCome(t.db)) expect(row.held, `user ${row.id}`).toBe(row.owed);
    await ledgerConsistent(t.db);
  });

  it('lets the main demo user see the owned packages, buy one at once and find the leaderboard filled', async () => {
    const record = await t.loginAs('13800000001');
    const demo = { id: record.id, login: record };
    const mine = await call<TaskPackage[]>(t, demo, 'api/user/gettaskcenterlist');
    expect(mine.dataan.map((p) => p.name)).toEqual(['初级任务包', '一级任务包']);
    const reply = await call(t, demo, 'api/taskcenter/paytaskcenter', { parent_id: (await packageIds(t.db)).get('二级任务包')! });
    expect(reply.success).toBe(1);
    expect((await call<TaskPackage[]>(t, demo, 'api/user/gettaskcenterlist')).dataan).toHaveLength(3);
    const board = await call<LeaderboardEntry[]>(t, demo, 'api/user/paihang');
    expect(board.dataan.length).toBeGreaterThanOrEqual(3);
    // Tied teams would share a number, so ranks running 1, 2, 3 without a gap also show that no
    // two teams on the demo board have equal activity.
    expect(board.dataan.map((e) => e.number)).toEqual(board.dataan.map((_, i) => i + 1));
  });
});
