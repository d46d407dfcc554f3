/*
 * Runs the ledger against a real migrated database, in SQLite or PostgreSQL as the environment
 * chooses, and reads the results back through balances, entry lists and plain SQL. Before each
 * test a new database gets two users and one booking of 10.00 integral from issuance to alice, and
 * the expected figures build on that start. Tests reach it through module variables that are
 * filled just before each test, so tables built while tests are being collected cannot read them.
 * The checks go from amount texts through single moves, overdrafts and two connections to the kept
 * balances and the references on batches. The upgrade tests build an older SQLite schema of their
 * own, fill it with plain rows and then migrate it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import fc from 'fast-check';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { migrate, openDatabase, type DB } from '../src/db/database.ts';
import { PgStore } from '../src/db/pgStore.ts';
import type { SqliteStore } from '../src/db/sqliteStore.ts';
import { BOOKING_KINDS, entriesFor, LEGACY_KIND, type BookingRef } from '../src/db/ledger.ts';
import { migrations } from '../src/db/migrations.ts';
import { insertPackage } from '../src/db/tasks.ts';
import { insertUser } from '../src/db/users.ts';
import { checkIn } from '../src/domain/checkin.ts';
import {
  applyEntries,
  balance,
  balancesOf,
  entriesOf,
  formatAmount,
  InsufficientBalance,
  LedgerError,
  ledgerProblems,
  PLATFORMS,
  transfer,
  UNITS,
  type Holder,
  type Move,
  type Unit,
} from '../src/domain/ledger.ts';
import { completeQuiz } from '../src/domain/quiz.ts';
import { Refusal } from '../src/domain/refusal.ts';
import { parseAmount } from '../src/settings/values.ts';
import { buyPackage, settleOutput } from '../src/domain/tasks.ts';
import { tip } from '../src/domain/tip.ts';
import { cancelOrder, confirmOrder, postOrder, takeOrder } from '../src/domain/trading.ts';
import { upgrade } from '../src/domain/upgrade.ts';
import { seedTasks, TASK_PACKAGES } from '../seed/tasks.ts';
import { FIXED_NOW, ledgerConsistent, legacyBooking, misreferenced } from './helpers.ts';
import { freshDatabase } from './pgDatabases.ts';

/**
 * Read once while the module loads, because skipIf needs the answer when tests are collected. Any
 * value but 'postgres', or none, means SQLite.
 */
const onPostgres = process.env.LANYI_TEST_STORE === 'postgres';
const dir = mkdtempSync(join(tmpdir(), 'lanyi-ledger-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Raised before use, so the files are ledger-1.sqlite, ledger-2.sqlite and so on, and no database
 * in this run opens a file that an earlier one filled.
 */
let fileNo = 0;
/** A fresh migrated database of the run's store; `another` opens a second connection to it. */
async function freshStore(): Promise<{ db: DB; another(): DB; done(): Promise<void> }> {
  if (onPostgres) {
    // With PostgreSQL chosen, TEST_DATABASE_URL has to be set too; the exclamation mark only
    // quiets the type check.
    const database = await freshDatabase(process.env.TEST_DATABASE_URL!);
    const store = new PgStore(database.url);
    return {
      db: store,
      another: () => new PgStore(database.url),
      // The store is closed first because PostgreSQL refuses a plain drop of a database that still
      // has connections. A connection made by `another` is not closed here, so the test that
      // opened it must close it before this runs.
      done: async () => {
        await store.close();
        await database.drop();
      },
    };
  }
  // A file and not ':memory:', since a second connection to an in-memory database would get an
  // empty one of its own.
  const path = join(dir, `ledger-${++fileNo}.sqlite`);
  const store = openDatabase(path);
  migrate(store);
  return { db: store, another: () => openDatabase(path), done: () => store.close() };
}

/** An in-memory SQLite database at schema version `version`, for the upgrade steps (SQLite keeps older versions). */
function sqliteAt(version: number): SqliteStore {
  const old = openDatabase(':memory:');
  // Steps count from 1 while the array counts from 0: version 4 runs the steps at indexes 0 to 3
  // and leaves the rest to migrate.
  for (const step of migrations.slice(0, version)) old.connection.exec(step);
  old.connection.pragma(`user_version = ${version}`);
  return old;
}

let db: DB;
/**
 * Undefined until the first beforeEach has run, which is why both callers use `?.`.
 */
let done: (() => Promise<void>) | undefined;
let another: () => DB;
let alice: number;
let bob: number;
/** What the bookings of these tests are for: they test the ledger alone. */
const REF = { kind: 'grant', id: 1 } as const;

/**
 * A table name cannot be bound as a parameter, so it goes into the text; callers pass literals.
 * COUNT(*) gives a row even for an empty table.
 */
const count = async (table: string) => (await db.value<number>(`SELECT COUNT(*) AS n FROM ${table}`))!;
/**
 * Adds up the entries of users and platform accounts together, unit by unit. A unit without
 * entries gives no row at all rather than a zero.
 */
const unitTotals = () =>
  db.all<{ unit: string; total: number }>(
    'SELECT a.unit, SUM(e.number) AS total FROM ledger_entries e JOIN ledger_accounts a ON a.id = e.account_id GROUP BY a.unit',
  );

beforeEach(async () => {
  // Closes the database of the test before, so that at most one of these is open at a time. The
  // last one is left for the afterAll below.
  await done?.();
  // The outer parentheses are needed: a statement that starts with a brace would be read as a
  // block.
  ({ db, another, done } = await freshStore());
  const user = (mobile: string) => insertUser(db, { mobile, password_hash: 'x', created_at: '2024-01-01 00:00:00' });
  alice = await user('13900000001');
  bob = await user('13900000002');
  // Amounts are whole hundredths, so 10_00 is 10.00. This is batch 1 with two entries, and it
  // leaves issuance at -1000; later tests rely on both the batch number and that figure.
  await transfer(db, [{ from: 'issuance', to: alice, unit: 'integral', amount: 10_00, remark: '注册奖励' }], FIXED_NOW, REF);
});
afterAll(() => done?.());

describe('amount texts', () => {
  // Below 1.00 the whole part is 0 and cannot carry the sign, so -30 checks that the minus is
  // still written.
  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [1250, '12.50'],
    [-30, '-0.30'],
    [-123456, '-1234.56'],
    [100_000_000_00, '100000000.00'],
  ])('formatAmount(%i) is %s', (amount, text) => {
    expect(formatAmount(amount)).toBe(text);
  });

  // One decimal means tenths, so 12.5 is 1250 and not 1205. The largest text has twelve digits
  // before the point, and its hundredths still fit a JavaScript number exactly.
  it.each([
    ['12', 1200],
    ['12.5', 1250],
    ['12.50', 1250],
    ['0', 0],
    ['0.01', 1],
    ['999999999999.99', 99999999999999],
  ])('parseAmount(%s) is %i', (text, amount) => {
    expect(parseAmount(text)).toBe(amount);
  });

  // Bad text gives null, not an exception. Nothing is trimmed or repaired: spaces, signs,
  // exponents, a leading zero and a bare point are all refused, and the last case has thirteen
  // digits, one more than the largest accepted text above.
  it.each(['-1', '1.234', 'abc', '', ' 12', '12 ', '+1', '1e3', '12.', '.5', '012', '1,5', '0x10', '1234567890123'])(
    'parseAmount refuses %j',
    (text) => {
      expect(parseAmount(text)).toBeNull();
    },
  );
});

describe('ledger', () => {
  it('keeps each balance equal to the sum of its entries and lists entries newest first', async () => {
    // One minute on, so the newer entries carry 10:31:00 and the order of the list can be told
    // from the times.
    const later = new Date(FIXED_NOW.getTime() + 60_000);
    await transfer(db, [{ from: alice, to: bob, unit: 'integral', amount: 2_50, remark: '转出', toRemark: '转入' }], later, REF);
    await transfer(db, [{ from: 'issuance', to: alice, unit: 'task', amount: 8_80, remark: '红包奖励' }], later, REF);

    // 10.00 less 2.50 leaves 7.50. Units in which alice has no entries must be present as 0, not
    // missing.
    expect(await balancesOf(db, alice)).toEqual({ integral: 7_50, people: 0, integral_timing: 0, task: 8_80 });
    expect(await balance(db, bob, 'integral')).toBe(2_50);
    for (const user of [alice, bob]) {
      for (const unit of UNITS) {
        // SUM over no rows is NULL; COALESCE makes it 0, which is what balance must give for a
        // unit the user has never held, such as bob's people.
        const sum = await db.value<number>(
          'SELECT COALESCE(SUM(e.number), 0) AS s FROM ledger_entries e JOIN ledger_accounts a ON a.id = e.account_id WHERE a.user_id = ? AND a.unit = ?',
          [user, unit],
        );
        expect(await balance(db, user, unit)).toBe(sum);
      }
    }
    expect(await entriesOf(db, alice, 'integral', 1, 10)).toEqual([
      { number: '-2.50', create_time: '2024-05-10 10:31:00', remark: '转出' },
      { number: '10.00', create_time: '2024-05-10 10:30:00', remark: '注册奖励' },
    ]);
    // Pages count from 1 and the last argument is the page size: page 2 of size 1 skips the 10:31
    // entry and shows the 10:30 one, and page 3 lies past the end and is empty.
    expect(await entriesOf(db, alice, 'integral', 2, 1)).toEqual([{ number: '10.00', create_time: '2024-05-10 10:30:00', remark: '注册奖励' }]);
    expect(await entriesOf(db, alice, 'integral', 3, 1)).toEqual([]);
    expect(await entriesOf(db, bob, 'people', 1, 10)).toEqual([]);
    // `toRemark` goes on the receiver's entry, while the sender's keeps `remark`.
    expect((await entriesOf(db, bob, 'integral', 1, 10))[0]?.remark).toBe('转入');
  });

  it('refuses a set that would take a user below zero and writes nothing of it', async () => {
    const before = [await count('ledger_entries'), await count('ledger_batches')];
    // Either move of 6.00 would fit alice's 10.00, but both together need 12.00, so the first must
    // not be booked when the second cannot be. It is a function so that each expectation starts a
    // new attempt.
    const overdraw = () =>
      transfer(
        db,
        [
          { from: alice, to: bob, unit: 'integral', amount: 6_00, remark: '转出' },
          { from: alice, to: 'income', unit: 'integral', amount: 6_00, remark: '手续费' },
        ],
        FIXED_NOW,
        REF,
      );
    await expect(overdraw()).rejects.toThrow(InsufficientBalance);
    await expect(overdraw()).rejects.toThrow('岚驿币余额不足');
    // Batches are counted as well as entries, so a batch row left behind without entries would
    // show.
    expect([await count('ledger_entries'), await count('ledger_batches')]).toEqual(before);
    expect(await balance(db, alice, 'integral')).toBe(10_00);
    expect(await balance(db, bob, 'integral')).toBe(0);
    // Exactly the whole balance is fine.
    await transfer(db, [{ from: alice, to: bob, unit: 'integral', amount: 10_00, remark: '转出' }], FIXED_NOW, REF);
    expect(await balance(db, alice, 'integral')).toBe(0);
  });

  it('lets only issuance go below zero', async () => {
    await transfer(db, [{ from: 'issuance', to: bob, unit: 'people', amount: 5_00, remark: '注册赠送' }], FIXED_NOW, REF);
    // Issuance holds the negative of what it has given out. Nothing was issued in this unit
    // before, so the figure is exactly -5.00.
    expect(await balance(db, 'issuance', 'people')).toBe(-5_00);
    // Both accounts hold nothing here, so a single hundredth is already too much.
    for (const platform of ['escrow', 'income'] as const) {
      await expect(transfer(db, [{ from: platform, to: bob, unit: 'integral', amount: 1, remark: '退回' }], FIXED_NOW, REF)).rejects.toThrow(
        LedgerError,
      );
    }
    // Escrow can pay out what it holds.
    await transfer(db, [{ from: alice, to: 'escrow', unit: 'integral', amount: 4_00, remark: '挂卖冻结' }], FIXED_NOW, REF);
    await transfer(db, [{ from: 'escrow', to: bob, unit: 'integral', amount: 4_00, remark: '买入' }], FIXED_NOW, REF);
    expect(await balance(db, 'escrow', 'integral')).toBe(0);
  });

  // Tables name users symbolically: the ids exist only once beforeEach has run.
  type Who = 'alice' | 'bob' | 'issuance' | 999;
  // Turns a symbolic name into the id when the test runs. Platform names pass through, and so does
  // 999, which belongs to no user since each fresh database has just two.
  const who = (w: Who) => (w === 'alice' ? alice : w === 'bob' ? bob : w);
  const entry = (holder: Who, unit: string, number: number, remark = 'x') => ({ holder, unit, number, remark });

  // Each set aims at one rule and mostly keeps the others. The entries -0.5 and 0.5 balance, so
  // the whole-number rule has to refuse them; -1.00 integral with 1.00 task adds up to zero
  // overall but not within either unit.
  it.each([
    ['does not balance', [entry('alice', 'integral', -1_00), entry('bob', 'integral', 90)]],
    ['balances across units only', [entry('alice', 'integral', -1_00), entry('bob', 'task', 1_00)]],
    ['is empty', []],
    ['has a fractional amount', [entry('alice', 'integral', -0.5), entry('bob', 'integral', 0.5)]],
    ['has a zero entry', [entry('alice', 'integral', 0), entry('bob', 'integral', 0)]],
    ['names an unknown user', [entry(999, 'integral', -1), entry('issuance', 'integral', 1)]],
    ['names an unknown unit', [entry('issuance', 'coins', -1), entry('bob', 'coins', 1)]],
    ['has no remark', [entry('issuance', 'integral', -1, ''), entry('bob', 'integral', 1, '')]],
  ])('refuses a set that %s, writing nothing', async (_case, entries) => {
    const before = await count('ledger_entries');
    const resolved = entries.map((e) => ({ ...e, holder: who(e.holder) }));
    // `as never` lets the wrong units past the type check, so the refusal has to come at run time.
    await expect(applyEntries(db, resolved as never, FIXED_NOW, REF)).rejects.toThrow(LedgerError);
    expect(await count('ledger_entries')).toBe(before);
  });

  it.each([
    ['a zero amount', 'bob', 0],
    ['a negative amount', 'bob', -1_00],
    ['a fractional amount', 'bob', 1.5],
    ['the same account twice', 'alice', 1_00],
  ] as const)('refuses a move with %s', async (_case, to, amount) => {
    // The async wrapper turns an error thrown before transfer returns its promise into a
    // rejection, so the expectation holds whether the amount is checked at once or later.
    await expect((async () => transfer(db, [{ from: alice, to: who(to), unit: 'integral', amount, remark: 'x' }], FIXED_NOW, REF))()).rejects.toThrow(
      LedgerError,
    );
    expect(await balance(db, alice, 'integral')).toBe(10_00);
  });

  it('conserves every unit: all accounts together always sum to zero', async () => {
    // Order matters: escrow must receive its 5.00 before it pays out 4.00 and 1.00. In integral
    // this ends with alice 5.00, bob 4.00, income 1.00, escrow 0 and issuance -10.00, which add up
    // to zero.
    const moves = [
      { from: 'issuance', to: bob, unit: 'task', amount: 3_33, remark: '红包奖励' },
      { from: alice, to: 'escrow', unit: 'integral', amount: 5_00, remark: '挂卖冻结' },
      { from: 'escrow', to: bob, unit: 'integral', amount: 4_00, remark: '买入' },
      { from: 'escrow', to: 'income', unit: 'integral', amount: 1_00, remark: '手续费' },
      { from: bob, to: 'issuance', unit: 'task', amount: 1_11, remark: '提现' },
    ] as const;
    for (const move of moves) await transfer(db, [move], FIXED_NOW, REF);
    const totals = await unitTotals();
    // Checks that both units are there first; with no rows the loop below would pass without
    // testing anything.
    expect(totals.map((row) => row.unit).sort()).toEqual(['integral', 'task']);
    for (const row of totals) expect(row.total).toBe(0);
    let userAndPlatform = 0;
    for (const holder of [alice, bob, 'escrow', 'income', 'issuance'] as const) userAndPlatform += await balance(db, holder, 'integral');
    expect(userAndPlatform).toBe(0);
    expect(await balance(db, 'income', 'integral')).toBe(1_00);
  });

  it('never overdraws under repeated moves from two connections', async () => {
    const other = another();
    try {
      const outcomes: string[] = [];
      for (let i = 0; i < 12; i++) {
        // Taking turns makes each connection base its check on what the other has just committed,
        // so a balance remembered by one connection would be caught.
        const conn = i % 2 === 0 ? db : other;
        try {
          await transfer(conn, [{ from: alice, to: bob, unit: 'integral', amount: 3_00, remark: '转出' }], FIXED_NOW, REF);
          outcomes.push('ok');
        } catch (err) {
          expect(err).toBeInstanceOf(InsufficientBalance);
          outcomes.push('refused');
        }
        expect(await balance(conn, alice, 'integral')).toBeGreaterThanOrEqual(0);
      }
      // 10.00 covers three moves of 3.00 and leaves 1.00, so the first three attempts pass and the
      // other nine are refused.
      expect(outcomes.filter((o) => o === 'ok')).toHaveLength(3);
      expect(await balance(db, alice, 'integral')).toBe(1_00);
      expect(await balance(other, bob, 'integral')).toBe(9_00);
    } finally {
      await other.close();
    }
  });

  // Two SQLite connections in one thread cannot wait for each other's transaction; the sequential case above covers SQLite.
  it.skipIf(!onPostgres)('never overdraws when two connections move the same coins at the same moment', async () => {
    const other = another();
    try {
      const move = (conn: DB) => transfer(conn, [{ from: alice, to: bob, unit: 'integral', amount: 3_00, remark: '转出' }], FIXED_NOW, REF);
      // Eight moves start together, four on each connection. allSettled waits for all of them even
      // when some are refused, so none is still running when the second connection closes.
      const outcomes = await Promise.allSettled(Array.from({ length: 8 }, (_, i) => move(i % 2 === 0 ? db : other)));
      // A deadlock or serialization error would also be a rejection, so the reason is checked:
      // running out of coins is the one accepted cause.
      for (const outcome of outcomes) if (outcome.status === 'rejected') expect(outcome.reason).toBeInstanceOf(InsufficientBalance);
      // Exactly three: more would overdraw alice, and fewer would mean that a move she could
      // afford was turned away.
      expect(outcomes.filter((o) => o.status === 'fulfilled')).toHaveLength(3);
      expect(await balance(db, alice, 'integral')).toBe(1_00);
      expect(await ledgerProblems(db)).toEqual([]);
    } finally {
      await other.close();
    }
  });

  it('joins an outer transaction, so a later refusal there undoes the booking', async () => {
    // The transfer has already succeeded when the refusal is thrown. Had it committed by itself,
    // alice would be left with 9.00 instead of 10.00.
    const step = db.write(async () => {
      await transfer(db, [{ from: alice, to: bob, unit: 'integral', amount: 1_00, remark: '转出' }], FIXED_NOW, REF);
      throw new Refusal('验证码错误');
    });
    await expect(step).rejects.toThrow('验证码错误');
    expect(await balance(db, alice, 'integral')).toBe(10_00);
    expect(await balance(db, bob, 'integral')).toBe(0);
  });

  it('checks the net change of an account that appears twice in one set', async () => {
    // Either entry of -6.00 fits a balance of 10.00, but the net change is -12.00. Bob's 12.00
    // makes the set balance, so the overdraft is the reason left to refuse it.
    const twice = applyEntries(
      db,
      [
        { holder: alice, unit: 'integral', number: -6_00, remark: '转出' },
        { holder: alice, unit: 'integral', number: -6_00, remark: '转出' },
        { holder: bob, unit: 'integral', number: 12_00, remark: '转入' },
      ],
      FIXED_NOW,
      REF,
    );
    await expect(twice).rejects.toThrow(InsufficientBalance);
    expect(await balance(db, alice, 'integral')).toBe(10_00);
  });
});

describe('balances kept beside the entries', () => {
  // beforeEach runs once for a test, not once for each generated case, so the property makes its
  // own ledger every time. These users get no opening grant and all accounts start at zero; the
  // caller must call `done`.
  const newLedger = async () => {
    const fresh = await freshStore();
    const ids: number[] = [];
    for (const mobile of ['13900000011', '13900000012', '13900000013']) {
      ids.push(await insertUser(fresh.db, { mobile, password_hash: 'x', created_at: '2024-01-01 00:00:00' }));
    }
    return { mem: fresh.db, ids, done: fresh.done };
  };

  // A move between two of three users and the platform accounts; users are indexes into the fresh ledger.
  const holder = fc.oneof(fc.constantFrom(0, 1, 2), fc.constantFrom(...PLATFORMS));
  // `from` and `to` are drawn independently and can be the same account; the property filters
  // those moves out.
  const move = fc.record({
    from: holder,
    to: holder,
    unit: fc.constantFrom(...UNITS),
    amount: fc.integer({ min: 1, max: 5_00 }),
  });

  it('always equal the sum of the entries, and a refused booking changes nothing', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(fc.array(move, { minLength: 1, maxLength: 3 }), { maxLength: 25 }), async (bookings) => {
        const { mem, ids, done: drop } = await newLedger();
        try {
          // Turns an index into the id of that user in this run's database; platform names stay as
          // they are.
          const who = (h: number | string): Holder => (typeof h === 'number' ? ids[h]! : (h as Holder));
          // The expected balances, worked out without the ledger code and keyed by holder and
          // unit. A missing key means 0.
          const model = new Map<string, number>();
          const key = (h: Holder, unit: Unit) => `${h}/${unit}`;
          for (const booking of bookings) {
            // A move from an account to itself is refused whatever the balances are, which would
            // blur the comparison. If nothing is left the booking is skipped, since an empty set
            // is refused as well.
            const moves: Move[] = booking
              .filter((m) => m.from !== m.to)
              .map((m) => ({ from: who(m.from), to: who(m.to), unit: m.unit, amount: m.amount, remark: '测试' }));
            if (moves.length === 0) continue;
            // Worked out on a copy, so that a refused booking leaves the model as it was.
            const next = new Map(model);
            for (const m of moves) {
              next.set(key(m.from, m.unit), (next.get(key(m.from, m.unit)) ?? 0) - m.amount);
              next.set(key(m.to, m.unit), (next.get(key(m.to, m.unit)) ?? 0) + m.amount);
            }
            // Looked at after all moves of the booking, since the net change decides: a user at 0
            // who sends 3.00 and receives 5.00 in the same booking ends at 2.00 and is allowed.
            // Issuance is exempt.
            const overdrawn = [...next].some(([k, v]) => v < 0 && !k.startsWith('issuance/'));
            if (overdrawn) {
              const entriesBefore = await mem.value('SELECT COUNT(*) FROM ledger_entries');
              // Turns the rejection into a value. If the transfer is booked by mistake the value
              // is undefined, which is an instance of neither error, and the check below fails.
              const refusal = await transfer(mem, moves, FIXED_NOW, REF).then(
                () => undefined,
                (err: unknown) => err,
              );
              // A user short of funds is told so; escrow or income short is a bug in the caller.
              expect([InsufficientBalance, LedgerError].some((type) => refusal instanceof type)).toBe(true);
              expect(await mem.value('SELECT COUNT(*) FROM ledger_entries')).toBe(entriesBefore);
            } else {
              await transfer(mem, moves, FIXED_NOW, REF);
              // `next` began as a copy of `model` and only gained or changed keys, so copying it
              // back makes the two equal.
              for (const [k, v] of next) model.set(k, v);
            }
            // Checked after each booking, refused or not, so a failure points to the booking that
            // caused it and not just to the end state.
            expect(await ledgerProblems(mem)).toEqual([]);
          }
          for (const h of [...ids, ...PLATFORMS]) {
            // The second argument names the account in the failure message. Accounts that no move
            // touched are expected to be 0.
            for (const unit of UNITS) expect(await balance(mem, h, unit), key(h, unit)).toBe(model.get(key(h, unit)) ?? 0);
          }
          for (const id of ids) {
            const expected = Object.fromEntries(UNITS.map((unit) => [unit, model.get(key(id, unit)) ?? 0]));
            expect(await balancesOf(mem, id)).toEqual(expected);
          }
        } finally {
          // Dropped inside each case, pass or fail; otherwise 150 runs, and more while a failure
          // is being shrunk, would leave their databases open.
          await drop();
        }
      }),
      { numRuns: 150 },
    );
  }, 120_000);

  // The PostgreSQL schema has no older versions to upgrade from.
  it.skipIf(onPostgres)('are filled in from the sums when the database is upgraded', async () => {
    // At this version the rows below give accounts no balance, so the figures checked after
    // migrate have to come from the entries.
    const old = sqliteAt(4);
    try {
      const id = await insertUser(old, { mobile: '13900000021', password_hash: 'x', created_at: '2024-01-01 00:00:00' });
      // Batch 1 gives the user 100.00 from issuance and batch 2 moves 3.00 on to income. Account 4
      // has no entries at all, so the upgrade must fill in 0 there and not NULL.
      old.connection.exec(`
        INSERT INTO ledger_accounts (id, user_id, unit) VALUES (1, ${id}, 'integral');
        INSERT INTO ledger_accounts (id, platform, unit) VALUES (2, 'issuance', 'integral'), (3, 'income', 'integral');
        INSERT INTO ledger_accounts (id, user_id, unit) VALUES (4, ${id}, 'task');
        INSERT INTO ledger_batches (id, create_time) VALUES (1, 'x'), (2, 'x');
        INSERT INTO ledger_entries (batch_id, account_id, number, create_time, remark)
          VALUES (1, 2, -10000, 'x', 'r'), (1, 1, 10000, 'x', 'r'), (2, 1, -300, 'x', 'r'), (2, 3, 300, 'x', 'r');
      `);
      migrate(old);
      // 10000 less 300 is 9700.
      expect(await balance(old, id, 'integral')).toBe(97_00);
      expect(await balance(old, 'issuance', 'integral')).toBe(-100_00);
      expect(await balance(old, 'income', 'integral')).toBe(3_00);
      expect(await balancesOf(old, id)).toEqual({ integral: 97_00, people: 0, integral_timing: 0, task: 0 });
      await ledgerConsistent(old);
      // And from there on they move with every booking.
      await transfer(old, [{ from: id, to: 'income', unit: 'integral', amount: 7_00, remark: '手续费' }], FIXED_NOW, REF);
      expect(await balance(old, id, 'integral')).toBe(90_00);
      await ledgerConsistent(old);
    } finally {
      await old.close();
    }
  });

  it('cannot drift: entries are final, and the database keeps user and escrow balances from going below zero', async () => {
    await transfer(db, [{ from: alice, to: bob, unit: 'integral', amount: 4_00, remark: '转出' }], FIXED_NOW, REF);
    // Plain SQL goes round the ledger code, so the refusal has to come from the database itself.
    await expect(db.run('UPDATE ledger_entries SET number = number * 2')).rejects.toThrow(/final/);
    await expect(db.run('DELETE FROM ledger_entries')).rejects.toThrow(/final/);
    // The first value is the holder and the second the column that identifies it: users by
    // user_id, platform accounts by platform.
    for (const [who, column] of [[bob, 'user_id'], ['escrow', 'platform']] as const) {
      // An UPDATE that matches no row breaks no constraint, so escrow needs an account row before
      // the check can mean anything.
      if (who === 'escrow') await transfer(db, [{ from: alice, to: 'escrow', unit: 'integral', amount: 1_00, remark: '挂卖冻结' }], FIXED_NOW, REF);
      // SQLite says "CHECK constraint failed", PostgreSQL "violates check constraint".
      await expect(db.run(`UPDATE ledger_accounts SET balance = -1 WHERE ${column} = ? AND unit = 'integral'`, [who])).rejects.toThrow(
        /CHECK constraint|check constraint/,
      );
    }
    // Issuance may be below zero, so no constraint stops this change; comparing the balance with
    // the entries is what reveals it, -1001 against -1000.
    await db.run("UPDATE ledger_accounts SET balance = balance - 1 WHERE platform = 'issuance'");
    expect(await balance(db, bob, 'integral')).toBe(4_00);
    expect(await ledgerProblems(db)).toEqual(['issuance/integral: balance -1001, entries sum to -1000']);
  });

  // The first statement lifts alice's 1000 to 1001. The second adds a lone entry of 5 to batch 1,
  // whose -1000 and 1000 cancelled out until then, so the batch is off by 5.
  it.each([
    ['a balance that is not the sum', "UPDATE ledger_accounts SET balance = balance + 1 WHERE user_id IS NOT NULL AND unit = 'integral'", /balance 1001, entries sum to 1000/],
    ['a batch that does not balance', "INSERT INTO ledger_entries (batch_id, account_id, number, create_time, remark) SELECT 1, id, 5, 'x', 'r' FROM ledger_accounts WHERE platform = 'issuance'", /batch 1 does not balance in integral \(5\)/],
  ])('are checked by ledgerProblems, which names %s', async (_case, tamper, problem) => {
    // No problems beforehand, so whatever is reported next comes from the tampering.
    expect(await ledgerProblems(db)).toEqual([]);
    await db.run(tamper);
    // Joined into one text, so the expected problem may stand beside others.
    expect((await ledgerProblems(db)).join('\n')).toMatch(problem);
  });
});

describe('bookings name what they are for', () => {
  const refOf = async (conn: DB, batch: number) =>
    (await conn.one<{ kind: string; id: number | null }>('SELECT ref_kind AS kind, ref_id AS id FROM ledger_batches WHERE id = ?', [batch]))!;
  // Leaves out ids and times, so a booking can be compared by holder, signed amount and remark.
  const shape = (rows: { holder: number | string; number: number; remark: string }[]) => rows.map((r) => [r.holder, r.number, r.remark]);

  it('keeps each booking’s reference and finds the entries of a business object by it', async () => {
    // transfer returns the id of its batch. Order 8 is booked between the two bookings of order 7,
    // so a search that ignored the id would pick up its entries as well.
    const first = await transfer(db, [{ from: alice, to: 'escrow', unit: 'integral', amount: 4_00, remark: '发布卖单', toRemark: '卖单7托管' }], FIXED_NOW, { kind: 'trade_order', id: 7 });
    await transfer(db, [{ from: alice, to: 'escrow', unit: 'integral', amount: 1_00, remark: '发布卖单', toRemark: '卖单8托管' }], FIXED_NOW, { kind: 'trade_order', id: 8 });
    const last = await transfer(db, [{ from: 'escrow', to: bob, unit: 'integral', amount: 4_00, remark: '卖单7托管', toRemark: '交易买入' }], FIXED_NOW, { kind: 'trade_order', id: 7 });
    expect(await refOf(db, first)).toEqual({ kind: 'trade_order', id: 7 });
    const seven = await entriesFor(db, { kind: 'trade_order', id: 7 });
    // Two entries for each batch, in booking order with the sender's first.
    expect(seven.map((e) => e.batch_id)).toEqual([first, first, last, last]);
    expect(shape(seven)).toEqual([
      [alice, -4_00, '发布卖单'],
      ['escrow', 4_00, '卖单7托管'],
      ['escrow', -4_00, '卖单7托管'],
      [bob, 4_00, '交易买入'],
    ]);
    expect(seven[0]).toMatchObject({ unit: 'integral', create_time: '2024-05-10 10:30:00' });
    // The same id under another kind is another object.
    expect(await entriesFor(db, { kind: 'package', id: 7 })).toEqual([]);
    // The opening booking gave no `toRemark`, so both of its entries carry the same remark.
    expect(shape(await entriesFor(db, REF))).toEqual([['issuance', -10_00, '注册奖励'], [alice, 10_00, '注册奖励']]);
    // The query is answered from the index, not by reading every batch.
    const query = `SELECT e.id FROM ledger_batches b JOIN ledger_entries e ON e.batch_id = b.id WHERE b.ref_kind = 'trade_order' AND b.ref_id = 7`;
    if (db.dialect === 'postgres') {
      // A table this small is read whole unless reading it whole is ruled out; the plan must then use both indexes.
      const plan = await db.read(async () => {
        await db.run('SET LOCAL enable_seqscan = off');
        return db.values<string>(`EXPLAIN ${query}`);
      });
      expect(plan.join('\n')).toMatch(/ledger_batches_ref/);
      expect(plan.join('\n')).toMatch(/ledger_entries_batch/);
    } else {
      const plan = await db.all<{ detail: string }>(`EXPLAIN QUERY PLAN ${query}`);
      // In SQLite's plan SEARCH means rows are found through an index, while SCAN means reading
      // through them all. The pattern also fixes the order: batches first, then their entries.
      expect(plan.map((row) => row.detail).join('\n')).toMatch(/SEARCH b USING (COVERING )?INDEX ledger_batches_ref[\s\S]*SEARCH e USING (COVERING )?INDEX ledger_entries_batch/);
    }
  });

  it.each([
    ['the kind of untraced old batches', { kind: LEGACY_KIND, id: 1 }],
    ['an unknown kind', { kind: 'shop', id: 1 }],
    ['no id', { kind: 'tip', id: undefined }],
    ['id 0', { kind: 'tip', id: 0 }],
    ['a negative id', { kind: 'tip', id: -3 }],
    ['a fractional id', { kind: 'tip', id: 1.5 }],
    ['an id in text', { kind: 'tip', id: '1' }],
  ])('refuses a booking that names %s, writing nothing', async (_case, ref) => {
    const before = [await count('ledger_batches'), await count('ledger_entries')];
    // Alice can afford the 3.00, so the reference is the only thing wrong. The wrapper again turns
    // an immediate throw into a rejection.
    await expect(
      (async () => transfer(db, [{ from: alice, to: 'income', unit: 'integral', amount: 3_00, remark: '打赏' }], FIXED_NOW, ref as never))(),
    ).rejects.toThrow(LedgerError);
    expect([await count('ledger_batches'), await count('ledger_entries')]).toEqual(before);
  });

  it('are held to the list of kinds by the database too, and are final', async () => {
    // Writes the batch row directly, past the checks in transfer, to show that the database
    // refuses by itself.
    const insert = (kind: string, id: unknown) => db.run(`INSERT INTO ledger_batches (create_time, ref_kind, ref_id) VALUES ('x', ?, ?)`, [kind, id]);
    // PostgreSQL refuses an id in text or a fraction for the integer column before any check.
    const CASES: [string, unknown, RegExp][] = [
      [LEGACY_KIND, null, /names a known kind/],
      [LEGACY_KIND, 1, /names a known kind/],
      ['shop', 1, /names a known kind/],
      ['tip', null, /names a known kind/],
      ['tip', 'one', /names a known kind|invalid input syntax for type/],
      ['tip', 1.5, /names a known kind|invalid input syntax for type/],
    ];
    for (const [kind, id, refused] of CASES) {
      await expect(insert(kind, id), `${kind} ${String(id)}`).rejects.toThrow(refused);
    }
    await expect(db.run(`INSERT INTO ledger_batches (create_time) VALUES ('x')`)).rejects.toThrow(/names a known kind/);
    // The opening booking provides a batch for these updates to hit, so there is a row to be
    // refused.
    await expect(db.run(`UPDATE ledger_batches SET ref_id = 2`)).rejects.toThrow(/final/);
    await expect(db.run(`UPDATE ledger_batches SET ref_kind = 'tip'`)).rejects.toThrow(/final/);
    // The code's list and the schema's are one list.
    const stored = await db.values<string>('SELECT kind FROM booking_kinds ORDER BY kind');
    // A kind added to only one of the two lists fails here. Both sides are sorted because their
    // order carries no meaning.
    expect(stored).toEqual([...BOOKING_KINDS, LEGACY_KIND].sort());
  });

  it('name the object of every booking the app makes', async () => {
    const mem = db;
    await seedTasks(mem, FIXED_NOW);
    const user = (mobile: string, inviter: number | null = null) =>
      insertUser(mem, { mobile, password_hash: 'x', inviter_id: inviter, is_smrzstatus: 1, created_at: '2024-01-01 00:00:00' });
    const me = await user('13900000031');
    const invitee = await user('13900000032', me);
    // A grant names the user who receives it as its object.
    const grant = (to: number, unit: Unit, amount: number) => transfer(mem, [{ from: 'issuance', to, unit, amount, remark: '测试发放' }], FIXED_NOW, { kind: 'grant', id: to });
    await grant(me, 'integral', 1000_00);
    await grant(invitee, 'people', 10_00);
    // Later batches get higher ids, so the highest id is the booking made last.
    const newest = async () => (await mem.value<number>('SELECT MAX(id) FROM ledger_batches'))!;
    // The newest row of a table that records its own batch; right after a flow has run, that is
    // the row it inserted.
    const rowOf = async (table: string) => (await mem.one<{ id: number; batch_id: number }>(`SELECT id, batch_id FROM ${table} ORDER BY id DESC LIMIT 1`))!;
    const tomorrow = new Date(FIXED_NOW.getTime() + 86400_000);
    // Filled in by the flow that posts the order and read by the ones after it.
    let order = 0;
    // The flows run in this order on one database and build on each other: output needs the
    // package bought first, and the payout needs the posted order. `expected` is a function
    // because the ids exist only once `run` has finished. `keptBy` names a table whose newest row
    // must hold the id of the batch.
    const FLOWS: [name: string, run: () => Promise<unknown>, expected: () => Promise<BookingRef>, keptBy?: string][] = [
      ['a package bought', () => buyPackage(mem, me, 1, FIXED_NOW), async () => ({ kind: 'package', id: (await rowOf('owned_packages')).id }), 'owned_packages'],
      ['a day of its output', () => settleOutput(mem, me, tomorrow), async () => ({ kind: 'package', id: (await rowOf('owned_packages')).id })],
      ['an upgrade', () => upgrade(mem, me, FIXED_NOW), async () => ({ kind: 'upgrade', id: (await rowOf('level_upgrades')).id }), 'level_upgrades'],
      ['a quiz reward', () => completeQuiz(mem, me, 'phone', 'phone', FIXED_NOW), async () => ({ kind: 'quiz', id: (await rowOf('quiz_completions')).id }), 'quiz_completions'],
      ['a tip', () => tip(mem, me, FIXED_NOW), async () => ({ kind: 'tip', id: me })],
      ['a check-in', () => checkIn(mem, { userId: me, sessionDevice: 'phone', deviceId: 'phone', openid: 'wx-open-1' }, FIXED_NOW), async () => ({ kind: 'checkin', id: me })],
      ['a sell order posted', async () => void (order = await postOrder(mem, me, 20_00, 50_00, FIXED_NOW)), async () => ({ kind: 'trade_order', id: order })],
      ['the coins paid out', () => confirmOrder(mem, order, me, FIXED_NOW), async () => ({ kind: 'trade_order', id: order })],
    ];
    for (const [name, run, expected, keptBy] of FLOWS) {
      const before = await newest();
      if (name === 'the coins paid out') {
        // Done after `before` was read, so the check for one new batch also shows that taking an
        // order books nothing.
        await takeOrder(mem, order, invitee, FIXED_NOW, { payMs: 60_000, maxUnpaid: 1, retakeMs: 0 });
        // Puts the order straight into the paid state with a voucher, so that confirmOrder can be
        // tested without the buyer's payment step.
        await mem.run(`UPDATE trade_orders SET status = 'paid', voucher = 'v.png' WHERE id = ?`, [order]);
      }
      await run();
      // Exactly one batch for each flow: none, or a second one beside it, fails here.
      expect(await newest(), name).toBe(before + 1);
      expect(await refOf(mem, await newest()), name).toEqual(await expected());
      if (keptBy) expect((await rowOf(keptBy)).batch_id, name).toBe(await newest());
    }
    const returned = await postOrder(mem, me, 5_00, 12_50, FIXED_NOW);
    await cancelOrder(mem, returned, me, FIXED_NOW);
    // Posting and cancelling name the same order, so its four entries tell the whole story and
    // cancel out: -5.00 and 5.00 for the seller, 5.00 and -5.00 for escrow.
    expect(shape(await entriesFor(mem, { kind: 'trade_order', id: returned }))).toEqual([
      [me, -5_00, '发布卖单'],
      ['escrow', 5_00, `卖单${returned}托管`],
      ['escrow', -5_00, `卖单${returned}托管`],
      [me, 5_00, '取消卖单退回'],
    ]);
    const owned = (await rowOf('owned_packages')).id;
    // The purchase and the first day's output together give ten entries, two to a move. Only the
    // payment has a different remark for its receiver; in the other pairs both sides share one.
    expect(shape(await entriesFor(mem, { kind: 'package', id: owned })).map(([, , remark]) => remark)).toEqual([
      '购买初级任务包', '任务包销售', '初级任务包待释放', '初级任务包待释放', '初级任务包活跃度', '初级任务包活跃度',
      '初级任务包第1天释放', '初级任务包第1天释放', '初级任务包第1天产出', '初级任务包第1天产出',
    ]);
    await ledgerConsistent(mem);
  });

  // The PostgreSQL schema has no older versions to upgrade from.
  it.skipIf(onPostgres)('are traced from the booked rows and the server’s remarks when an older database is upgraded', async () => {
    // At this version a batch has no reference yet, so everything below is written the old way and
    // migrate must work out the references.
    const old = sqliteAt(9);
    try {
      const users: number[] = [];
      for (const mobile of ['13900000041', '13900000042', '13900000043']) {
        users.push(await insertUser(old, { mobile, password_hash: 'x', created_at: '2024-01-01 00:00:00' }));
      }
      const [seller, buyer, other] = users as [number, number, number];
      const pkg = await insertPackage(old, { ...TASK_PACKAGES[1]!, sort: 0 });
      // Books one move as a batch without a reference and returns the batch id. Both sides get the
      // same remark unless `toRemark` is given.
      const move = (from: Holder, to: Holder, unit: Unit, amount: number, remark: string, toRemark = remark) =>
        legacyBooking(old, [{ holder: from, unit, number: -amount, remark }, { holder: to, unit, number: amount, remark: toRemark }]);
      // The row of a bought package, pointing at its purchase batch. 400 a day for 30 days is
      // 12000, the 120.00 that `buy` books as pending output.
      const own = async (user: number, batch: number) =>
        (await old.value<number>(
          `INSERT INTO owned_packages (user_id, package_id, name, price, daily, days, activity, bought_day, batch_id, create_time)
           VALUES (?, ?, '一级任务包', 10000, 400, 30, 0, '2024-05-10', ?, 'x') RETURNING id`,
          [user, pkg, batch],
        ))!;
      const grant = await move('issuance', seller, 'integral', 1000_00, '注册奖励');
      await move('issuance', other, 'integral', 1000_00, '注册奖励');
      // A purchase: the price to income, the output to 待释放.
      const buy = (user: number) =>
        legacyBooking(old, [
          { holder: user, unit: 'integral', number: -100_00, remark: '购买一级任务包' },
          { holder: 'income', unit: 'integral', number: 100_00, remark: '任务包销售' },
          { holder: 'issuance', unit: 'integral_timing', number: -120_00, remark: '一级任务包待释放' },
          { holder: user, unit: 'integral_timing', number: 120_00, remark: '一级任务包待释放' },
        ]);
      // The purchase can be traced through the batch_id kept in the package row, without reading
      // its remark.
      const bought = await buy(seller);
      const ownedId = await own(seller, bought);
      // No row points at this batch; it must be traced by its user and the package name in the
      // remark, which works because the seller owns a single package of that name.
      const output = await move(seller, 'issuance', 'integral_timing', 4_00, '一级任务包第1天释放');
      // Two packages of one name: a day of output cannot be told apart.
      await own(other, await buy(other));
      await own(other, await buy(other));
      // 8.00 is two days at 4.00, which fits either of the two packages, so the upgrade must leave
      // the batch untraced rather than pick one.
      const untold = await move(other, 'issuance', 'integral_timing', 8_00, '一级任务包第1-2天释放');
      // Like the quiz reward below, this batch is named by a row of its own, so the id of that row
      // becomes the reference.
      const upgraded = await move(seller, 'income', 'integral', 100_00, '升级一星', '会员升级');
      const upgradeId = (await old.value<number>(
        `INSERT INTO level_upgrades (user_id, from_level, to_level, cost, batch_id, create_time) VALUES (?, 0, 1, 10000, ?, 'x') RETURNING id`,
        [seller, upgraded],
      ))!;
      const quiz = await move('issuance', buyer, 'people', 2_00, '答题奖励');
      const quizId = (await old.value<number>(
        `INSERT INTO quiz_completions (user_id, device_id, day, batch_id, create_time) VALUES (?, 'd', '2024-05-10', ?, 'x') RETURNING id`,
        [buyer, quiz],
      ))!;
      // The order row holds no batch id, so its bookings can be found only by the order number in
      // their remarks.
      const orderId = (await old.value<number>(
        `INSERT INTO trade_orders (seller_id, buyer_id, number, price, status, voucher, created_at) VALUES (?, ?, 1000, 2500, 'done', 'v.png', 'x') RETURNING id`,
        [seller, buyer],
      ))!;
      const posted = await move(seller, 'escrow', 'integral', 10_00, '发布卖单', `卖单${orderId}托管`);
      // The number stands on escrow's entry both times: on the receiving side when the order was
      // posted, and on the paying side here.
      const paid = await move('escrow', buyer, 'integral', 10_00, `卖单${orderId}托管`, '交易买入');
      // A remark naming an order there is none of.
      const stray = await move(other, 'escrow', 'integral', 1_00, '发布卖单', '卖单999托管');
      // A tip has no row of its own; its object is the user who paid it. For the check-in below it
      // is the user who received the coins.
      const tipped = await move(buyer, 'income', 'integral', 3_00, '打赏', '用户打赏');
      const checkedIn = await move('issuance', other, 'people', 1_00, '签到奖励');
      migrate(old);
      // Batch, kind and id after the upgrade. What cannot be traced gets the legacy kind with a
      // null id instead of a guess.
      const expected: [number, string, number | null][] = [
        [grant, LEGACY_KIND, null],
        [bought, 'package', ownedId],
        [output, 'package', ownedId],
        [untold, LEGACY_KIND, null],
        [upgraded, 'upgrade', upgradeId],
        [quiz, 'quiz', quizId],
        [posted, 'trade_order', orderId],
        [paid, 'trade_order', orderId],
        [stray, LEGACY_KIND, null],
        [tipped, 'tip', buyer],
        [checkedIn, 'checkin', other],
      ];
      for (const [batch, kind, id] of expected) expect(await refOf(old, batch), `batch ${batch}`).toEqual({ kind, id });
      // Each batch shows up twice because both of its entries are found, the user's as well as
      // escrow's.
      expect((await entriesFor(old, { kind: 'trade_order', id: orderId })).map((e) => e.batch_id)).toEqual([posted, posted, paid, paid]);
      await ledgerConsistent(old);
      // New bookings name their object from here on.
      const next = await transfer(old, [{ from: buyer, to: 'income', unit: 'integral', amount: 3_00, remark: '打赏' }], FIXED_NOW, { kind: 'tip', id: buyer });
      expect(await refOf(old, next)).toEqual({ kind: 'tip', id: buyer });
      expect(await misreferenced(old)).toEqual([]);
    } finally {
      await old.close();
    }
  });
});
