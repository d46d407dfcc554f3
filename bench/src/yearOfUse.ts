// A database as after a year of use, for the server figures: the demo data first (so the demo logins
// work), then 10 000 users with coins, 100 000 trade orders in every state, 5 000 bought task packages
// with their output, the demo user's wallet (red-envelope rewards, withdrawals, transfers), the shop
// (bench/src/shopYear.ts: 60 goods, 20 000 orders, 40 of them the demo user's), the travel catalogues
// (bench/src/travelYear.ts: 300 car brands with 12 000 types, 5 000 scenic spots), and
// 500 000 ledger entries in all. The demo user 13800000001 has 1 000 direct
// invitees and a team of 5 000. Rows go straight into the tables in one transaction, most through prepared
// statements on the SQLite connection; the schema's triggers keep the team tables and the due days, and each ledger balance is
// moved once by the sum of the entries written for it. The server's own ledger check runs afterwards.
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { seedDemo } from '../../server/seed/demo.ts';
import { TASK_PACKAGES } from '../../server/seed/tasks.ts';
import { loadConfig } from '../../server/src/config.ts';
import type Database from 'better-sqlite3';
import { migrate, openDatabase } from '../../server/src/db/database.ts';
import { insertBatch, type BookingRef } from '../../server/src/db/ledger.ts';
import { insertUpload } from '../../server/src/db/uploads.ts';
import { insertUser } from '../../server/src/db/users.ts';
import type { SqliteStore } from '../../server/src/db/sqliteStore.ts';
import { ledgerProblems, type Holder, type Move, type Unit } from '../../server/src/domain/ledger.ts';
import { hashPassword } from '../../server/src/domain/passwords.ts';
import { localDate, localDateTime } from '../../server/src/domain/time.ts';
import { coinPrice, priceOf } from '../../server/src/domain/trading.ts';
import { CHECKIN_REMARK, CHECKIN_REWARD } from '../../server/src/domain/checkin.ts';
import { seedShopYear } from './shopYear.ts';
import { seedTravelYear } from './travelYear.ts';

export const YEAR = { users: 10_000, direct: 1_000, team: 5_000, orders: 100_000, packages: 5_000, entries: 500_000 };

/** The user with the big team and a share of the orders: the demo user. */
export const TEAM_OWNER = '13800000001';

/** Where the orders end up; `lost` and `won` are disputes the operator decided for the seller and the buyer. */
type Fate = 'posted' | 'taken' | 'paid' | 'appealed' | 'reported' | 'done' | 'won' | 'cancelled' | 'lost';
const FATES: [Fate, number][] = [
  ['posted', 24_000],
  ['taken', 500],
  ['paid', 1_500],
  ['appealed', 800],
  ['reported', 700],
  ['done', 51_500],
  ['won', 500],
  ['cancelled', 20_000],
  ['lost', 500],
];
/** The share of the orders the demo user sells or buys. */
const OWNER_SHARE = 0.015;

const DAY = 86_400_000;
const MINUTE = 60_000;

/** A small seeded generator, so every run writes the same data. */
function random(seed: number) {
  let s = seed >>> 0;
  const next = () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (n: number) => Math.floor(next() * n);
  return { next, int, pick: <T>(list: readonly T[]) => list[int(list.length)]!, between: (a: number, b: number) => a + next() * (b - a) };
}

/** An insert of the listed columns from a row object: a new column is one more name. */
function inserter<Row extends Record<string, unknown>>(db: Database.Database, table: string, columns: readonly (keyof Row & string)[]) {
  const statement = db.prepare(`INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map((c) => `@${c}`).join(', ')})`);
  return (row: Row) => Number(statement.run(row).lastInsertRowid);
}

/**
 * The ledger written directly: accounts opened at balance 0 as they are first used, a batch and its
 * entries per booking, and at the end each balance moved once by its accounts' entries.
 */
function ledgerWriter(store: SqliteStore) {
  const db = store.connection;
  const accounts = new Map<string, number>();
  for (const row of db.prepare('SELECT id, COALESCE(user_id, platform) AS holder, unit FROM ledger_accounts').all() as { id: number; holder: Holder; unit: Unit }[]) {
    accounts.set(`${row.holder}/${row.unit}`, row.id);
  }
  const openUser = db.prepare('INSERT INTO ledger_accounts (user_id, unit) VALUES (?, ?)');
  const openPlatform = db.prepare('INSERT INTO ledger_accounts (platform, unit) VALUES (?, ?)');
  const insertEntry = inserter<{ batch_id: number; account_id: number; number: number; create_time: string; remark: string }>(db, 'ledger_entries', [
    'batch_id',
    'account_id',
    'number',
    'create_time',
    'remark',
  ]);
  const change = new Map<number, number>();
  let entries = 0;

  const account = (holder: Holder, unit: Unit) => {
    const key = `${holder}/${unit}`;
    let id = accounts.get(key);
    if (id === undefined) {
      id = Number((typeof holder === 'number' ? openUser.run(holder, unit) : openPlatform.run(holder, unit)).lastInsertRowid);
      accounts.set(key, id);
    }
    return id;
  };
  const entry = (batch: number, holder: Holder, unit: Unit, number: number, stamp: string, remark: string) => {
    const id = account(holder, unit);
    insertEntry({ batch_id: batch, account_id: id, number, create_time: stamp, remark });
    change.set(id, (change.get(id) ?? 0) + number);
    entries++;
  };
  return {
    async book(at: Date, ref: BookingRef, legs: Move[]): Promise<number> {
      const stamp = localDateTime(at);
      const batch = await insertBatch(store, stamp, ref);
      for (const leg of legs) {
        entry(batch, leg.from, leg.unit, -leg.amount, stamp, leg.remark);
        entry(batch, leg.to, leg.unit, leg.amount, stamp, leg.toRemark ?? leg.remark);
      }
      return batch;
    },
    /** Moves every balance by its new entries (the team activity follows by trigger); the entries written. */
    finish(): number {
      const move = db.prepare('UPDATE ledger_accounts SET balance = balance + ? WHERE id = ?');
      for (const [id, amount] of change) if (amount !== 0) move.run(amount, id);
      return entries;
    },
  };
}

interface Person {
  id: number;
  created: number;
  verified: boolean;
  /** Coins (hundredths) the person sells over the year and spends on packages, granted when they join. */
  needs: number;
}

interface Order {
  seller: Person;
  buyer: Person | null;
  number: number;
  fate: Fate;
  created: number;
  taken: number;
  paid: number;
  closed: number;
}

interface Hashes {
  password: string;
  payPassword: string;
}

/** The year's data over the demo data, in the caller's transaction; the entries written. */
async function seedYear(store: SqliteStore, hashes: Hashes, payMinutes: number, nowMs: number): Promise<number> {
  const db = store.connection;
  const rnd = random(20_240_101);
  const yearAgo = nowMs - 365 * DAY;
  const at = (ms: number) => new Date(ms);
  const stamp = (ms: number) => localDateTime(at(ms));
  const insertOrder = inserter(db, 'trade_orders', [
    'seller_id',
    'buyer_id',
    'number',
    'price',
    'status',
    'deadline_ms',
    'voucher',
    'disputed_by',
    'resolution',
    'lapsed_buyer_id',
    'created_at',
    'taken_at',
    'paid_at',
    'closed_at',
  ]);
  // A package bought a while ago and paid out in full.
  const insertOwned = inserter(db, 'owned_packages', [
    'id',
    'user_id',
    'package_id',
    'name',
    'price',
    'daily',
    'days',
    'activity',
    'bought_day',
    'released_days',
    'batch_id',
    'create_time',
  ]);
  const ledger = ledgerWriter(store);

  const idOf = (mobile: string) => db.prepare('SELECT id FROM users WHERE mobile = ?').pluck().get(mobile) as number;
  const owner: Person = { id: idOf(TEAM_OWNER), created: yearAgo, verified: true, needs: 0 };
  const direct0 = db.prepare('SELECT COUNT(*) FROM users WHERE inviter_id = ?').pluck().get(owner.id) as number;
  const teamIds = db.prepare('SELECT member FROM team_links WHERE ancestor = ?').pluck().all(owner.id) as number[];
  const newDirect = YEAR.direct - direct0;
  const newDeep = YEAR.team - teamIds.length - newDirect;

  // Who joins under whom: the owner's new direct invitees, members deeper in the owner's team (at most
  // eight levels down), and the rest in other trees or on their own; joined at times over the year.
  const roles = [
    ...Array<string>(newDirect).fill('direct'),
    ...Array<string>(newDeep).fill('deep'),
    ...Array<string>(YEAR.users - newDirect - newDeep).fill('other'),
  ];
  for (let i = roles.length - 1; i > 0; i--) {
    const j = rnd.int(i + 1);
    [roles[i], roles[j]] = [roles[j]!, roles[i]!];
  }
  const joined = roles.map(() => rnd.between(yearAgo, nowMs - 30 * DAY)).sort((a, b) => a - b);
  const depth = new Map<number, number>(teamIds.map((id) => [id, 2]));
  const teamPool = [...teamIds];
  const otherPool: number[] = [];
  const people: Person[] = [];
  for (const [i, role] of roles.entries()) {
    const verified = rnd.next() < 0.65;
    let inviter: number | null = null;
    if (role === 'direct') inviter = owner.id;
    else if (role === 'deep') inviter = rnd.pick(teamPool);
    else if (otherPool.length && rnd.next() < 0.8) inviter = rnd.pick(otherPool);
    const n = String(i + 1).padStart(5, '0');
    const id = await insertUser(store, {
      mobile: `139${String(i + 1).padStart(8, '0')}`,
      password_hash: hashes.password,
      pay_password_hash: hashes.payPassword,
      true_name: `岚驿用户${n}`,
      inviter_id: inviter,
      level: rnd.int(4),
      is_smrzstatus: verified ? 1 : 0,
      realname_paid: verified ? 1 : 0,
      zfb: verified ? `user${n}@example.com` : '',
      id_name: verified ? `用户${n}` : '',
      created_at: stamp(joined[i]!),
    });
    people.push({ id, created: joined[i]!, verified, needs: 0 });
    if (role === 'other') otherPool.push(id);
    else {
      const d = role === 'direct' ? 1 : depth.get(inviter!)! + 1;
      depth.set(id, d);
      if (d < 8) teamPool.push(id);
    }
  }

  // The orders, oldest first (ids run with time, as the hall's order is by id). Orders under way are
  // recent; the rest ran at any time after both sides joined.
  const traders = people.filter((p) => p.verified);
  const orders: Order[] = [];
  for (const [fate, count] of FATES) {
    for (let i = 0; i < count; i++) {
      // Half the cancelled orders were taken first by a buyer who let the payment time run out.
      const hasBuyer = fate !== 'posted' && !(fate === 'cancelled' && i % 2 === 0);
      let seller = rnd.pick(traders);
      let buyer: Person | null = hasBuyer ? rnd.pick(traders) : null;
      if (rnd.next() < OWNER_SHARE) {
        if (buyer && rnd.next() < 0.5) buyer = owner;
        else seller = owner;
      }
      while (buyer && buyer.id === seller.id) buyer = rnd.pick(traders);
      const coins = rnd.next() < 0.5 ? rnd.pick([100, 100, 200, 300, 500, 1000]) : 1 + rnd.int(999);
      const open = fate === 'paid' || fate === 'appealed' || fate === 'reported';
      const from = Math.max(seller.created, buyer?.created ?? 0) + MINUTE;
      const created =
        fate === 'taken' ? nowMs - rnd.between(10, 60) * MINUTE : open ? rnd.between(nowMs - 7 * DAY, nowMs - 2 * DAY) : rnd.between(from, nowMs - 2 * MINUTE);
      const taken = fate === 'taken' ? nowMs - rnd.between(1, 5) * MINUTE : created + rnd.between(1, 120) * MINUTE;
      const paid = taken + rnd.between(1, 20) * MINUTE;
      const ends = fate === 'done' || fate === 'won' || fate === 'cancelled' || fate === 'lost';
      const closed = ends ? Math.min(nowMs - MINUTE, (buyer ? paid : created) + rnd.between(1, 600) * MINUTE) : 0;
      seller.needs += coins * 100;
      orders.push({ seller, buyer, number: coins * 100, fate, created, taken, paid, closed });
    }
  }
  orders.sort((a, b) => a.created - b.created);

  // The owner's wallet: red-envelope rewards over the year, after every sixth a withdrawal of five of
  // them (paid, one in ten refused, the last twenty pending), and coins passed on to direct invitees
  // in the last weeks. Each row is written when its first booking is, so the ids run with time.
  const insertTransfer = inserter(db, 'transfers', ['sender_id', 'receiver_id', 'number', 'create_time']);
  const insertWithdrawal = inserter(db, 'withdrawals', ['user_id', 'amount', 'zfb', 'id_name', 'status', 'create_time', 'decided_at']);
  const masked = (mobile: string) => `${mobile.slice(0, 3)}****${mobile.slice(-4)}`;
  const ownerRow = db.prepare('SELECT mobile, zfb, id_name FROM users WHERE id = ?').get(owner.id) as { mobile: string; zfb: string; id_name: string };
  const receivers = db.prepare('SELECT id, mobile FROM users WHERE inviter_id = ? ORDER BY id LIMIT 50').all(owner.id) as { id: number; mobile: string }[];
  const wallet: [number, () => Promise<unknown>][] = [];
  let walletEntries = 0;
  const WALLET = { envelopes: 2_000, envelope: 1_00, withdrawal: 5_00, pending: 20, transfers: 200, transfer: 10_00 };
  const walletStart = nowMs - 300 * DAY;
  const withdrawals = Math.floor(WALLET.envelopes / 6);
  for (let k = 0; k < WALLET.envelopes; k++) {
    const when = walletStart + ((k + 1) * (300 * DAY - DAY)) / (WALLET.envelopes + 1);
    wallet.push([when, () => ledger.book(at(when), { kind: 'grant', id: owner.id }, [{ from: 'issuance', to: owner.id, unit: 'task', amount: WALLET.envelope, remark: '任务红包' }])]);
    walletEntries += 2;
    if (k % 6 !== 5) continue;
    const i = (k - 5) / 6;
    const asked = when + MINUTE;
    const decided = asked + 30 * MINUTE;
    const status = i >= withdrawals - WALLET.pending ? 'pending' : i % 10 === 3 ? 'refused' : 'paid';
    const ref: BookingRef = { kind: 'withdrawal', id: 0 };
    wallet.push([
      asked,
      async () => {
        ref.id = insertWithdrawal({ user_id: owner.id, amount: WALLET.withdrawal, zfb: ownerRow.zfb, id_name: ownerRow.id_name, status, create_time: stamp(asked), decided_at: status === 'pending' ? null : stamp(decided) });
        await ledger.book(at(asked), ref, [{ from: owner.id, to: 'escrow', unit: 'task', amount: WALLET.withdrawal, remark: '提现申请', toRemark: `提现${ref.id}托管` }]);
      },
    ]);
    walletEntries += 2;
    if (status === 'pending') continue;
    const [to, toRemark] = status === 'paid' ? (['issuance', '已打款'] as const) : ([owner.id, '提现被拒绝，退回'] as const);
    wallet.push([decided, () => ledger.book(at(decided), ref, [{ from: 'escrow', to, unit: 'task', amount: WALLET.withdrawal, remark: `提现${ref.id}托管`, toRemark: to === 'issuance' ? `提现${ref.id}${toRemark}` : toRemark }])]);
    walletEntries += 2;
  }
  for (let k = 0; k < WALLET.transfers && receivers.length > 0; k++) {
    const receiver = receivers[k % receivers.length]!;
    const when = nowMs - 20 * DAY + k * ((19 * DAY) / WALLET.transfers);
    owner.needs += WALLET.transfer;
    wallet.push([
      when,
      async () => {
        const id = insertTransfer({ sender_id: owner.id, receiver_id: receiver.id, number: WALLET.transfer, create_time: stamp(when) });
        await ledger.book(at(when), { kind: 'transfer', id }, [
          { from: owner.id, to: receiver.id, unit: 'integral', amount: WALLET.transfer, remark: `转给${masked(receiver.mobile)}`, toRemark: `来自${masked(ownerRow.mobile)}` },
        ]);
      },
    ]);
    walletEntries += 2;
  }

  // The shop: the goods, and the orders of everyone (the owner's among them) over the year.
  const shop = await seedShopYear(store, owner, people, nowMs, ledger, rnd);
  // The travel catalogues at a realistic size: 300 car brands, 12 000 types, 5 000 scenic spots.
  await seedTravelYear(store);

  // Packages bought at least a period ago, so each has been paid out in full.
  const catalogue = db.prepare('SELECT id, name FROM task_packages').all() as { id: number; name: string }[];
  const owned = Array.from({ length: YEAR.packages }, (_, i) => {
    const person = i < 60 ? owner : rnd.pick(people);
    const terms = TASK_PACKAGES[rnd.int(3)]!;
    const bought = rnd.between(Math.max(person.created, yearAgo) + MINUTE, nowMs - (terms.days + 2) * DAY);
    person.needs += terms.price;
    return { person, terms, packageId: catalogue.find((p) => p.name === terms.name)!.id, bought };
  });

  // The bookings, applied in time order so the entries' ids run with their dates.
  const bookings: [number, () => Promise<unknown>][] = [...wallet, ...shop.bookings];
  for (const person of [owner, ...people]) {
    const start = person === owner ? nowMs - 300 * DAY : person.created;
    const coins = person.needs + (1 + rnd.int(500)) * 100;
    const activity = (1 + rnd.int(20)) * 100;
    bookings.push([
      start,
      () =>
        ledger.book(at(start), { kind: 'grant', id: person.id }, [
          { from: 'issuance', to: person.id, unit: 'integral', amount: coins, remark: '注册奖励' },
          { from: 'issuance', to: person.id, unit: 'people', amount: activity, remark: '注册赠送' },
        ]),
    ]);
  }
  const price = await coinPrice(store);
  let vouchers = 0;
  for (const order of orders) {
    const { seller, buyer, number, fate } = order;
    const status = fate === 'won' ? 'done' : fate === 'lost' ? 'cancelled' : fate;
    const lapsed = fate === 'cancelled' && buyer !== null;
    const holds = buyer !== null && !lapsed;
    const paid = holds && fate !== 'taken';
    let voucher: string | null = null;
    if (paid) {
      voucher = `${(++vouchers).toString(16).padStart(32, '0')}.png`;
      await insertUpload(store, { name: voucher, user_id: buyer.id, kind: 'voucher', size: 20_000 + (vouchers % 9_000), created_at: stamp(order.paid) });
    }
    const id = insertOrder({
      seller_id: seller.id,
      buyer_id: holds ? buyer.id : null,
      number,
      price: priceOf(number, price),
      status,
      deadline_ms: fate === 'taken' ? Math.round(order.taken + payMinutes * MINUTE) : null,
      voucher,
      disputed_by: fate === 'appealed' || fate === 'won' || fate === 'lost' ? buyer!.id : fate === 'reported' ? seller.id : null,
      resolution: fate === 'won' ? 'buyer' : fate === 'lost' ? 'seller' : null,
      lapsed_buyer_id: lapsed ? buyer.id : null,
      created_at: stamp(order.created),
      taken_at: holds ? stamp(order.taken) : null,
      paid_at: paid ? stamp(order.paid) : null,
      closed_at: order.closed ? stamp(order.closed) : null,
    });
    const ref: BookingRef = { kind: 'trade_order', id };
    const escrow = `卖单${id}托管`;
    bookings.push([
      order.created,
      () => ledger.book(at(order.created), ref, [{ from: seller.id, to: 'escrow', unit: 'integral', amount: number, remark: '发布卖单', toRemark: escrow }]),
    ]);
    if (order.closed) {
      const [to, remark] =
        status === 'done'
          ? [buyer!.id, fate === 'won' ? '交易买入（平台裁定）' : '交易买入']
          : [seller.id, fate === 'lost' ? '卖单退回（平台裁定）' : '取消卖单退回'];
      bookings.push([
        order.closed,
        () => ledger.book(at(order.closed), ref, [{ from: 'escrow', to, unit: 'integral', amount: number, remark: escrow, toRemark: remark }]),
      ]);
    }
  }

  // Each package: the purchase, then its output in a few payments (each a settlement of the days due).
  // The output payments are spread so the entries come to the round number; check-ins make up the rest.
  let entries = 4 * (people.length + 1) + orders.reduce((n, o) => n + (o.closed ? 4 : 2), 0) + owned.length * 6 + walletEntries + shop.entries;
  let outputs = Math.floor((YEAR.entries - entries) / 4);
  let ownedId = db.prepare('SELECT COALESCE(MAX(id), 0) FROM owned_packages').pluck().get() as number;
  owned.forEach(({ person, terms, packageId, bought }, i) => {
    const payments = Math.max(1, Math.min(terms.days, Math.floor(outputs / (owned.length - i))));
    outputs -= payments;
    entries += payments * 4;
    // The package's id is known once its purchase is booked, before its output.
    const ref: BookingRef = { kind: 'package', id: 0 };
    bookings.push([
      bought,
      async () => {
        ref.id = ++ownedId;
        const batch = await ledger.book(at(bought), ref, [
          { from: person.id, to: 'income', unit: 'integral', amount: terms.price, remark: `购买${terms.name}`, toRemark: '任务包销售' },
          { from: 'issuance', to: person.id, unit: 'integral_timing', amount: terms.daily * terms.days, remark: `${terms.name}待释放` },
          { from: 'issuance', to: person.id, unit: 'people', amount: terms.activity, remark: `${terms.name}活跃度` },
        ]);
        insertOwned({
          id: ref.id,
          user_id: person.id,
          package_id: packageId,
          name: terms.name,
          price: terms.price,
          daily: terms.daily,
          days: terms.days,
          activity: terms.activity,
          bought_day: localDate(at(bought)),
          released_days: terms.days,
          batch_id: batch,
          create_time: stamp(bought),
        });
      },
    ]);
    let paidDays = 0;
    for (let k = 1; k <= payments; k++) {
      const upTo = Math.round((terms.days * k) / payments);
      const days = paidDays + 1 === upTo ? `第${upTo}天` : `第${paidDays + 1}-${upTo}天`;
      const amount = terms.daily * (upTo - paidDays);
      paidDays = upTo;
      const when = bought + upTo * DAY + rnd.between(1, 600) * MINUTE;
      bookings.push([
        when,
        () =>
          ledger.book(at(when), ref, [
            { from: person.id, to: 'issuance', unit: 'integral_timing', amount, remark: `${terms.name}${days}释放` },
            { from: 'issuance', to: person.id, unit: 'integral', amount, remark: `${terms.name}${days}产出` },
          ]),
      ]);
    }
  });
  for (; entries < YEAR.entries; entries += 2) {
    const person = rnd.pick(people);
    const when = rnd.between(person.created, nowMs - DAY);
    bookings.push([when, () => ledger.book(at(when), { kind: 'checkin', id: person.id }, [{ from: 'issuance', to: person.id, ...CHECKIN_REWARD, remark: CHECKIN_REMARK }])]);
  }
  bookings.sort((a, b) => a[0] - b[0]);
  for (const [, book] of bookings) await book();
  return ledger.finish();
}

export interface BenchDatabase {
  dataDir: string;
  seconds: number;
  /** Ledger entries written over the demo data. */
  entries: number;
  remove(): void;
}

/**
 * Builds a database in a fresh data folder, for a server started with DATA_DIR there: the demo data, and
 * with `grown` the year of use over it. Both are written here, so the servers measured start alike.
 */
export async function buildDatabase(secret: string, grown: boolean): Promise<BenchDatabase> {
  const started = Date.now();
  const dataDir = mkdtempSync(join(tmpdir(), grown ? 'lanyi-bench-year-' : 'lanyi-bench-demo-'));
  const remove = () => rmSync(dataDir, { recursive: true, force: true });
  try {
    const config = loadConfig({ ...process.env, DATA_DIR: dataDir, API_TOKEN_SECRET: secret });
    const db = openDatabase(join(dataDir, 'lanyi.sqlite'));
    try {
      migrate(db);
      const now = new Date();
      await seedDemo(db, config, now);
      let entries = 0;
      if (grown) {
        const hashes = { password: await hashPassword(config.demoPassword), payPassword: await hashPassword(config.demoPayPassword) };
        entries = await db.write(() => seedYear(db, hashes, config.tradePayMinutes, now.getTime()));
      }
      const problems = await ledgerProblems(db);
      if (problems.length) throw new Error(`the ledger of the bench's database is unsound: ${problems.slice(0, 5).join('; ')}`);
      db.connection.pragma('wal_checkpoint(TRUNCATE)');
      return { dataDir, seconds: (Date.now() - started) / 1000, entries, remove };
    } finally {
      await db.close();
    }
  } catch (error) {
    remove();
    throw error;
  }
}

/** A copy of a built database in a fresh data folder of its own, for one more server on the same data. */
export function copyDatabase(from: BenchDatabase): BenchDatabase {
  const dataDir = mkdtempSync(`${from.dataDir}-copy-`);
  cpSync(from.dataDir, dataDir, { recursive: true });
  return { ...from, dataDir, remove: () => rmSync(dataDir, { recursive: true, force: true }) };
}
