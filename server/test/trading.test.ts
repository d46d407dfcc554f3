/*
 * Exercises coin trading between users through HTTP endpoints, direct calls of the domain
 * functions, plain SQL on the order table and random sequences of steps. Most scenarios bring a
 * fresh order to a state with orderIn, act on it through the endpoints wrapped by actions, and
 * then read the row, the balances or the escrow to see what moved. The server's clock stands still
 * until a test moves it, so deadlines, resend waits and attempt windows can be hit exactly. The
 * tests of a suite mostly share one server and its data, so they compare with values read
 * beforehand or look for their own order ids. The order table is also checked against the ledger
 * bookings, so an order's status and its coins cannot drift apart unnoticed.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import fc from 'fast-check';
import type { LoginRecord, TradeOrderDetail, TradeOrderItem, VoucherUpload } from '@lanyi/protocol';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../src/config.ts';
import { migrate, openDatabase } from '../src/db/database.ts';
import { migrations } from '../src/db/migrations.ts';
import { PgStore } from '../src/db/pgStore.ts';
import type { DB } from '../src/db/database.ts';
import { entriesFor } from '../src/db/ledger.ts';
import { heldInShopOrders } from '../src/db/shop.ts';
import { heldInOrders, tradedVolume, type TradeStatus } from '../src/db/trading.ts';
import { insertUser } from '../src/db/users.ts';
import { balance, ledgerProblems, transfer } from '../src/domain/ledger.ts';
import { hashPassword } from '../src/domain/passwords.ts';
import { Refusal } from '../src/domain/refusal.ts';
import { localDateTime } from '../src/domain/time.ts';
import {
  appealOrder,
  cancelOrder,
  confirmOrder,
  postOrder,
  priceOf,
  reportOrder,
  resolveOrder,
  takeOrder,
  type Action,
  type Role,
} from '../src/domain/trading.ts';
import { LABELS } from '../src/domain/tradeViews.ts';
import { orderTo, payOrder } from '../seed/trading.ts';
import { codeSentTo, otherCode } from './account-helpers.ts';
import { devPost, FIXED_NOW, ledgerConsistent, misreferenced, multipartBody, SECRET, startTestServer, type TestServer } from './helpers.ts';
import { freshStore, onPostgres } from './stores.ts';

/**
 * Goes to the servers as TRADE_PAY_MINUTES and, as 10 × 60,000 = 600,000 ms, to the helpers that
 * take orders without a server. Both must agree, or an order taken directly would carry a
 * different deadline from one bought through the endpoint.
 */
const PAY_MINUTES = 10;
const PAY_MS = PAY_MINUTES * 60_000;
/**
 * Only the beginning of a picture, yet enough for the upload to accept it. Tests that need a
 * refused upload send other bytes under the same file name and type.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);

/**
 * What a test needs to act as one user. The login authorizes the requests, and device is what
 * buying and confirming send by default, so it has to match the device the user logged in on.
 */
export interface Trader {
  id: number;
  mobile: string;
  name: string;
  login: LoginRecord;
  device: string;
}

/**
 * The envelope of the replies: success is 1 or 0, and message gives the reason for a refusal. T is
 * a cast that nothing checks at run time, so dataan is worth reading only once success is known to
 * be 1.
 */
interface Body<T> {
  success: number;
  message: string;
  dataan: T;
}

/**
 * Shared by every suite in the file, so each trader gets a mobile number of its own. The counter
 * is padded to seven digits behind the four fixed ones: the first trader is 13910000000, the next
 * 13910000001.
 */
let mobiles = 0;

/** A verified user with an Alipay account, a transaction password and `coins` coins, logged in. */
async function trader(t: TestServer, name: string, { coins = 1000, verified = true } = {}): Promise<Trader> {
  const mobile = `1391${String(mobiles++).padStart(7, '0')}`;
  // An unverified trader differs only in the two flags and in the empty Alipay account and real
  // name. The password hashes are the same for everyone, so a refusal for missing verification
  // cannot be mistaken for a wrong password.
  const id = await insertUser(t.db, {
    mobile,
    password_hash: await hashPassword(t.config.demoPassword),
    pay_password_hash: await hashPassword(t.config.demoPayPassword),
    true_name: `昵称${name}`,
    is_smrzstatus: verified ? 1 : 0,
    realname_paid: verified ? 1 : 0,
    zfb: verified ? `${mobile}@example.com` : '',
    id_name: verified ? `实名${name}` : '',
    created_at: localDateTime(t.now()),
  });
  // The ledger counts in hundredths of a coin, so 1000 coins are booked as 100,000. The grant
  // comes out of the issuance account, which keeps the books balanced; with zero coins nothing is
  // booked at all.
  if (coins > 0) await transfer(t.db, [{ from: 'issuance', to: id, unit: 'integral', amount: coins * 100, remark: '测试发放' }], t.now(), { kind: 'grant', id });
  // The same value goes into the login and into the returned trader, because buying and confirming
  // are refused from a device other than the one logged in on.
  const device = `device-${mobile}`;
  return { id, mobile, name, login: await t.loginAs(mobile, device), device };
}

/** Calls an endpoint as `who`: `user_id` first, then the fields in the order given. */
async function api<T = unknown>(t: TestServer, who: Trader, path: string, fields: [string, string | number][] = []) {
  // A refusal by a trading rule does not throw here: it comes back as a body with success 0, so
  // callers have to look at success themselves.
  const reply = await t.form(path, [['user_id', who.id], ...fields], { auth: who.login });
  return reply.body as Body<T>;
}

/**
 * The default path is the voucher upload. Another path can be given to store a picture that is the
 * user's own but not a voucher; that reply has other fields than the return type says, and the
 * caller must cast it.
 */
async function uploadVoucher(t: TestServer, who: Trader, data: Buffer = PNG, path = 'api/user/uploadimagesmarketzf') {
  const { payload, contentType } = multipartBody([
    { name: 'file', filename: 'pay.png', type: 'image/png', data },
    { name: 'user_id', value: String(who.id) },
    { name: 'authorization_code', value: who.login.authorization_code },
  ]);
  const headers = { 'content-type': contentType, authorization: `Bearer ${who.login.authorization_code}` };
  const res = await t.app.inject({ method: 'POST', url: `/${path}`, headers, payload });
  return JSON.parse(res.body) as Body<VoucherUpload>;
}

/** The six actions through their endpoints, with the fields the detail screen sends. */
function actions(t: TestServer) {
  // The satisfies clause makes the compiler demand an entry for each Action while keeping the
  // optional parameters visible. Every entry can be called with just a trader and an order id,
  // which is what the table-driven tests rely on.
  return {
    // Password and device default to correct ones, so a refusal comes from the order's rules
    // unless a test passes a wrong value on purpose.
    buy: (who: Trader, id: number, password = t.config.demoPayPassword, device = who.device) =>
      api(t, who, 'api/user/addmcpeanut', [['market_id', id], ['zf_password', password], ['deviceId', device]]),
    cancel: (who: Trader, id: number) => api(t, who, 'api/user/qxmcpeanut', [['market_id', id]]),
    // Without refs a new picture is uploaded first, because a voucher counts for one order only.
    // Tests that care about when or by whom the upload was made pass its references in.
    submit: async (who: Trader, id: number, refs?: { icon_path: string; file_path: string }) => {
      const voucher = refs ?? (await uploadVoucher(t, who)).dataan;
      return api(t, who, 'api/user/tijiaomarket', [['market_id', id], ['icon_path', voucher.icon_path], ['file_path', voucher.file_path]]);
    },
    confirm: (who: Trader, id: number, device = who.device) => api(t, who, 'api/user/qrmcpeanut', [['market_id', id], ['deviceId', device]]),
    appeal: (who: Trader, id: number) => api(t, who, 'api/user/appealmc', [['market_id', id]]),
    report: (who: Trader, id: number) => api(t, who, 'api/user/reportmc', [['market_id', id]]),
  } satisfies Record<Action, (who: Trader, id: number) => Promise<Body<unknown>>>;
}

const detail = (t: TestServer, who: Trader, id: number) =>
  api<TradeOrderDetail>(t, who, 'api/user/getmcpeanutinfo', [['market_id', id]]);

/**
 * Reads the table directly, past the code that returns overdue orders to the hall. An order whose
 * payment time has run out therefore still shows as taken here until some request has dealt with
 * it.
 */
const orderRow = async (t: TestServer, id: number) => (await t.db.one<Record<string, unknown>>('SELECT * FROM trade_orders WHERE id = ?', [id]))!;
const statusOf = async (t: TestServer, id: number) => (await orderRow(t, id)).status as TradeStatus;
/**
 * In hundredths of a coin, like the order's number column: an order of 10 coins moves 1000,
 * written 10_00 below.
 */
const coins = (t: TestServer, who: Trader) => balance(t.db, who.id, 'integral');
const escrow = (t: TestServer) => balance(t.db, 'escrow', 'integral');
/** What the coin escrow must hold: the open trade orders' coins and the shop orders' still held. */
const heldInEscrow = async (t: TestServer) => (await heldInOrders(t.db)) + (await heldInShopOrders(t.db));
/**
 * Counts the entries of the whole ledger, so an unchanged count before and after a request shows
 * that the request booked nothing for anyone.
 */
const entryCount = (t: TestServer) => t.db.value<number>('SELECT COUNT(*) FROM ledger_entries');

/** Every page of a list until the first empty one. */
async function allPages(t: TestServer, who: Trader, path: string, extra: [string, string | number][] = []) {
  const items: TradeOrderItem[] = [];
  // The loop has no upper bound and relies on the list answering an empty page past its end. With
  // 45 orders the pages hold 20, 20, 5 and 0 items, and pages comes back as 3.
  for (let page = 1; ; page++) {
    const reply = await api<TradeOrderItem[]>(t, who, path, [['page', page], ...extra]);
    expect(reply.success, reply.message).toBe(1);
    // Twenty is the page size; a page may hold fewer, but a longer one would mean the limit was
    // not applied.
    expect(reply.dataan.length).toBeLessThanOrEqual(20);
    if (reply.dataan.length === 0) return { items, pages: page - 1 };
    items.push(...reply.dataan);
  }
}

/**
 * The items' ids are turned into numbers so that they can be compared with ids read from the
 * table.
 */
const ids = (items: TradeOrderItem[]) => items.map((item) => Number(item.id));

/**
 * Fails unless the bookings of every order, found by the order's reference, are exactly its escrow
 * (the seller's coins in) and, once it ended, the payout to the buyer or the return to the seller.
 */
async function expectOrderBookings(db: DB): Promise<void> {
  const orders = await db.all<{
    id: number;
    seller_id: number;
    buyer_id: number | null;
    number: number;
    status: TradeStatus;
  }>('SELECT id, seller_id, buyer_id, number, status FROM trade_orders ORDER BY id');
  // With no orders the loop below would check nothing and pass, so an empty table counts as a
  // failure. Callers that may have no orders must skip the call.
  expect(orders.length).toBeGreaterThan(0);
  for (const order of orders) {
    // The remark expected on every escrow entry, in and out. Entries of users are compared by
    // holder and amount alone.
    const held = `卖单${order.id}托管`;
    // Posting books two entries. Order 7 of seller 3 over 10 coins gives [3, -1000] and ['escrow',
    // 1000, '卖单7托管'].
    const expected: [number | string, number, string?][] = [[order.seller_id, -order.number], ['escrow', order.number, held]];
    // A done order adds the way out: -1000 from escrow and 1000 to the buyer. Orders that are
    // posted, taken, paid, appealed or reported match neither condition and must have just the
    // first two entries, so taking, paying or lapsing may not book anything.
    if (order.status === 'done') expected.push(['escrow', -order.number, held], [order.buyer_id!, order.number]);
    if (order.status === 'cancelled') expected.push(['escrow', -order.number, held], [order.seller_id, order.number]);
    // The remark is left off for holders other than escrow, so the tuples have the same shape as
    // the expected ones. The comparison is exact in number and sequence: an extra, missing or
    // swapped entry fails.
    const found = (await entriesFor(db, { kind: 'trade_order', id: order.id })).map((e): [number | string, number, string?] =>
      e.holder === 'escrow' ? [e.holder, e.number, e.remark] : [e.holder, e.number],
    );
    expect(found, `order ${order.id}, ${order.status}`).toEqual(expected);
  }
}

/** Where an order can be put directly, for the rules to be tried on it. */
const SETUPS = ['posted', 'taken', 'paid', 'appealed', 'reported', 'done', 'cancelled', 'cancelled after an appeal'] as const;
type Setup = (typeof SETUPS)[number];

/** A fresh order of 10 coins from `seller`, brought to `setup` (with `buyer` where one is needed). */
function orderIn(t: TestServer, setup: Setup, seller: Trader, buyer: Trader): Promise<number> {
  // The time is read once and used for every step on the way to the setup, so a taken order's
  // deadline is exactly this moment plus PAY_MS.
  const now = t.now();
  // Only this setup has a different name in orderTo; the others are passed on as they are.
  const fate = setup === 'cancelled after an appeal' ? 'lost' : setup;
  // Ten coins at 2.50 each make a number of 10_00 and a price of 25.00, the figures the tests
  // expect. The setup is reached by direct calls on the database, so it meets no password, device
  // or attempt check.
  return orderTo(t.db, t.config, { seller: seller.id, buyer: buyer.id, coins: 10, unitPrice: 2_50, fate }, { voucher: PNG, payMs: PAY_MS, at: () => now });
}

// All scenarios here share one server and three traders, and the orders they leave open stay in
// the lists and in escrow. A new test should compare with balances read at its start and search
// for its own id rather than expect an empty hall.
describe('trading over HTTP', () => {
  let t: TestServer;
  let seller: Trader;
  let buyer: Trader;
  let stranger: Trader;
  let act: ReturnType<typeof actions>;

  beforeAll(async () => {
    // The suite's buyer holds many orders taken at once; the limit on that has a suite of its own.
    t = await startTestServer({ env: { TRADE_PAY_MINUTES: String(PAY_MINUTES), CODE_RESEND_SECONDS: '1', TRADE_MAX_UNPAID: '100' } });
    act = actions(t);
    // Each setup takes 10 coins from the seller and many are never given back, hence the far
    // larger grant. A seller running dry would make later scenarios fail for want of coins.
    [seller, buyer, stranger] = [await trader(t, '卖家', { coins: 100_000 }), await trader(t, '买家'), await trader(t, '路人')];
  });
  // Whatever the scenarios did, every booking names its order and each order's bookings are its own.
  afterAll(async () => {
    // The server is closed even if one of the checks fails; the failure is still reported.
    try {
      await ledgerConsistent(t.db);
      await expectOrderBookings(t.db);
    } finally {
      await t.close();
    }
  });
  // Two seconds are more than the one second set for CODE_RESEND_SECONDS, so a code asked for in
  // one test does not block the next. Tests inherit the clock the previous one left and must
  // reckon from t.now().
  beforeEach(() => t.setNow(new Date(t.now().getTime() + 2000)));

  describe('the state machine', () => {
    /** The labels each side is offered, by state: the rules as the users see them. */
    const OFFERED: Record<Setup, Record<Role, string[]>> = {
      posted: { seller: ['取消卖单'], buyer: [], other: ['确认购买'] },
      taken: { seller: [], buyer: ['提交'], other: [] },
      paid: { seller: ['确认卖出', '我要申诉', '我要举报'], buyer: ['我要申诉'], other: [] },
      appealed: { seller: ['确认卖出'], buyer: [], other: [] },
      reported: { seller: ['确认卖出'], buyer: [], other: [] },
      done: { seller: [], buyer: [], other: [] },
      cancelled: { seller: [], buyer: [], other: [] },
      'cancelled after an appeal': { seller: [], buyer: [], other: [] },
    };
    // The status an action leaves behind when it is allowed, whatever state it started from:
    // confirm ends in done from paid, appealed and reported alike.
    const NEXT: Record<Action, TradeStatus> = {
      buy: 'taken',
      cancel: 'cancelled',
      submit: 'paid',
      confirm: 'done',
      appeal: 'appealed',
      report: 'reported',
    };
    // These orders have no buyer on record, so the role of buyer cannot be tried on them. One
    // cancelled after an appeal does have a buyer and is not left out.
    const untaken = (setup: Setup) => setup === 'posted' || setup === 'cancelled';
    // Looked up at the moment of the call, because the tables below are built while the tests are
    // being collected, before beforeAll has assigned the traders.
    const who = (role: Role) => ({ seller, buyer, other: stranger })[role];

    it.each(SETUPS)('%s: each side is offered its labels, and the upload and the countdown go to the right one', async (setup) => {
      const id = await orderIn(t, setup, seller, buyer);
      for (const role of ['seller', 'buyer', 'other'] as const) {
        if (role === 'buyer' && untaken(setup)) continue;
        const { dataan } = await detail(t, who(role), id);
        // The comparison covers the sequence of the labels too, and an empty list means the side
        // is offered nothing.
        expect(dataan.status_show, role).toEqual(OFFERED[setup][role]);
        expect(dataan.status_shangchuan, role).toBe(setup === 'taken' && role === 'buyer' ? 1 : 0);
        // The countdown is an absolute time in milliseconds, not the time remaining. Both parties
        // get it while the payment is due, a stranger and any other state get 0.
        expect(dataan.daojishi, role).toBe(setup === 'taken' && role !== 'other' ? t.now().getTime() + PAY_MS : 0);
      }
    });

    // Eight setups with three roles make 24 pairs; two have no buyer, which leaves 22, and each is
    // tried with every action that has a label. Actions that are not offered are thus tried as
    // well.
    const CASES = SETUPS.flatMap((setup) =>
      (['seller', 'buyer', 'other'] as const)
        .filter((role) => !(role === 'buyer' && untaken(setup)))
        .flatMap((role) => (Object.keys(LABELS) as Action[]).map((action) => [setup, role, action] as const)),
    );

    it.each(CASES)('%s, %s tries to %s', async (setup, role, action) => {
      const id = await orderIn(t, setup, seller, buyer);
      // Taken after the order reached its setup, so the entries of posting are already in the
      // count and only the action itself can change it.
      const before = { order: await orderRow(t, id), entries: await entryCount(t) };
      const reply = await act[action](who(role), id);
      // The table of offered labels decides the expected outcome. An action that is offered must
      // work, and one that is not offered must be refused, so the labels and the rules cannot
      // disagree in either direction.
      if (OFFERED[setup][role].includes(LABELS[action])) {
        expect(reply.success, reply.message).toBe(1);
        expect(await statusOf(t, id)).toBe(NEXT[action]);
      } else {
        expect(reply.success).toBe(0);
        expect(reply.message).not.toBe('');
        // A refusal has to leave no trace: every column of the order is as before, and the ledger
        // has not grown.
        expect(await orderRow(t, id)).toEqual(before.order);
        expect(await entryCount(t)).toBe(before.entries);
      }
    });

    // Several rules can forbid the same request, and these rows pin down which one is reported. A
    // seller who submits a voucher is told that this is the buyer's part, while a seller
    // confirming too early is told about the missing voucher.
    it.each([
      ['the seller buys the own order', 'posted', 'seller', 'buy', '不能购买自己的卖单'],
      ['a stranger buys a taken order', 'taken', 'other', 'buy', '该订单已被他人购买'],
      ['a stranger cancels', 'posted', 'other', 'cancel', '只有卖家可以取消卖单'],
      ['the seller cancels a taken order', 'taken', 'seller', 'cancel', '订单已被购买，无法取消'],
      ['a stranger confirms', 'paid', 'other', 'confirm', '只有卖家可以确认卖出'],
      ['the buyer confirms', 'paid', 'buyer', 'confirm', '只有卖家可以确认卖出'],
      ['the seller confirms before the voucher', 'taken', 'seller', 'confirm', '买家尚未提交付款凭证'],
      ['the seller submits a voucher', 'taken', 'seller', 'submit', '只有买家可以提交付款凭证'],
      ['the buyer submits twice', 'paid', 'buyer', 'submit', '付款凭证已提交，请勿重复提交'],
      ['a stranger appeals', 'paid', 'other', 'appeal', '只有交易双方可以申诉'],
      ['the buyer appeals before paying', 'taken', 'buyer', 'appeal', '买家提交付款凭证后才能申诉'],
      ['the buyer reports', 'paid', 'buyer', 'report', '只有卖家可以举报付款人'],
      ['the buyer appeals an appealed order', 'appealed', 'buyer', 'appeal', '订单正在等待平台处理'],
      ['the seller cancels a finished order', 'done', 'seller', 'cancel', '订单已结束'],
    ] as const)('says why: %s', async (_case, setup, role, action, message) => {
      const reply = await act[action](who(role), await orderIn(t, setup, seller, buyer));
      expect(reply).toMatchObject({ success: 0, message });
    });

    it('refuses an order that does not exist or is named oddly', async () => {
      // Malformed ids get the same answer as a well-formed id with no order, on reading and on
      // acting, so no separate message for the format is expected.
      for (const id of ['999999', '0', '-1', '1.5', 'abc', '']) {
        expect((await api(t, stranger, 'api/user/getmcpeanutinfo', [['market_id', id]])).message).toBe('订单不存在');
        expect((await api(t, seller, 'api/user/qxmcpeanut', [['market_id', id]])).message).toBe('订单不存在');
      }
    });
  });

  describe('coins', () => {
    it('are held in escrow from posting and reach the buyer on confirmation', async () => {
      const [s0, b0, e0] = [await coins(t, seller), await coins(t, buyer), await escrow(t)];
      const id = await orderIn(t, 'posted', seller, buyer);
      // Posting alone moves the coins: 1000 leave the seller and the same 1000 arrive in escrow.
      expect([await coins(t, seller), await escrow(t)]).toEqual([s0 - 10_00, e0 + 10_00]);
      expect((await act.buy(buyer, id)).success).toBe(1);
      expect((await act.submit(buyer, id)).success).toBe(1);
      // Buying and submitting the voucher change the status only. The buyer's balance is still b0,
      // because the coins are released by the confirmation.
      expect([await coins(t, seller), await coins(t, buyer), await escrow(t)]).toEqual([s0 - 10_00, b0, e0 + 10_00]);
      expect(await act.confirm(seller, id)).toMatchObject({ success: 1 });
      // Escrow is back at its starting value, and the seller's loss equals the buyer's gain.
      expect([await coins(t, seller), await coins(t, buyer), await escrow(t)]).toEqual([s0 - 10_00, b0 + 10_00, e0]);
      await ledgerConsistent(t.db);
    });

    it('go back to the seller on cancelling, and either way on the operator’s decision', async () => {
      const s0 = await coins(t, seller);
      const b0 = await coins(t, buyer);
      await orderIn(t, 'cancelled', seller, buyer);
      // The order was posted and cancelled in the setup, so an unchanged balance means the coins
      // went out and came back in full.
      expect(await coins(t, seller)).toBe(s0);
      const forSeller = await orderIn(t, 'cancelled after an appeal', seller, buyer);
      expect(await orderRow(t, forSeller)).toMatchObject({ status: 'cancelled', resolution: 'seller' });
      expect([await coins(t, seller), await coins(t, buyer)]).toEqual([s0, b0]);
      // The seller reported this buyer, yet the operator may still decide for the buyer; the
      // decision does not depend on who complained.
      const forBuyer = await orderIn(t, 'reported', seller, buyer);
      await resolveOrder(t.db, forBuyer, 'buyer', t.now());
      expect(await orderRow(t, forBuyer)).toMatchObject({ status: 'done', resolution: 'buyer' });
      expect([await coins(t, seller), await coins(t, buyer)]).toEqual([s0 - 10_00, b0 + 10_00]);
      // The first decision ended the order. A second one must be refused, or the same coins would
      // leave escrow twice.
      await expect(resolveOrder(t.db, forBuyer, 'seller', t.now())).rejects.toThrow('只能处理申诉中或举报中的订单');
      // Compares the whole escrow account with all open orders on the server, so an order left
      // behind by another scenario is covered as well.
      expect(await escrow(t)).toBe(await heldInEscrow(t));
      await ledgerConsistent(t.db);
    });

    it('go to exactly one of two buyers taking an order at the same moment', async () => {
      const rival = await trader(t, '对手');
      // Which of the two requests wins can differ, so the race is repeated on a new order each
      // round.
      for (let round = 0; round < 5; round++) {
        const id = await orderIn(t, 'posted', seller, buyer);
        const replies = await Promise.all([act.buy(buyer, id), act.buy(rival, id)]);
        // Sorting makes the check independent of the winner: exactly one success and one refusal,
        // in either order.
        expect(replies.map((r) => r.success).sort()).toEqual([0, 1]);
        expect(replies.find((r) => r.success === 0)!.message).toBe('该订单已被他人购买');
        // The row must name the buyer who was told of success. One success reply alone would not
        // show that the other request had not overwritten the buyer.
        const winner = replies[0]!.success === 1 ? buyer : rival;
        expect(await orderRow(t, id)).toMatchObject({ status: 'taken', buyer_id: winner.id });
      }
    });

    it('stay put when a buyer and the seller’s cancel race', async () => {
      const id = await orderIn(t, 'posted', seller, buyer);
      // Read after posting, so the order's coins are already gone from this balance. If the cancel
      // wins it rises to s0 + 10_00; if the buyer wins it stays at s0.
      const s0 = await coins(t, seller);
      const [bought, cancelled] = await Promise.all([act.buy(buyer, id), act.cancel(seller, id)]);
      expect([bought.success, cancelled.success].sort()).toEqual([0, 1]);
      expect(await coins(t, seller)).toBe(cancelled.success === 1 ? s0 + 10_00 : s0);
      expect(await escrow(t)).toBe(await heldInEscrow(t));
      await ledgerConsistent(t.db);
    });
  });

  describe('what each side sees', () => {
    it('a stranger sees a posted order masked, and nothing of the parties once it is taken', async () => {
      const id = await orderIn(t, 'posted', seller, buyer);
      // The name keeps its last character only, and the mobile its first three and last four
      // digits: 13910000000 becomes 139****0000. The fields for the payment account and the buyer
      // are empty, not masked.
      expect((await detail(t, stranger, id)).dataan).toMatchObject({
        price: '25.00',
        number: '10.00',
        true_name: '***家',
        mobile: `${seller.mobile.slice(0, 3)}****${seller.mobile.slice(-4)}`,
        zfb: '',
        user_true_name: '',
        user_mobile: '',
        zfimage_url: '',
      });
      expect((await act.buy(buyer, id)).success).toBe(1);
      expect((await act.submit(buyer, id)).success).toBe(1);
      // Once the order is taken even the masked name and mobile become empty for a stranger, and
      // no countdown is shown.
      const seen = (await detail(t, stranger, id)).dataan;
      expect(seen).toMatchObject({ true_name: '', mobile: '', zfb: '', user_true_name: '', user_mobile: '', zfimage_url: '', daojishi: 0 });
      expect(seen.status_show).toEqual([]);
    });

    it('the parties see each other in full, and the voucher, which loads without a session', async () => {
      const id = await orderIn(t, 'paid', seller, buyer);
      for (const party of [seller, buyer]) {
        const seen = (await detail(t, party, id)).dataan;
        expect(seen).toMatchObject({
          true_name: '实名卖家',
          mobile: seller.mobile,
          zfb: `${seller.mobile}@example.com`,
          user_true_name: '实名买家',
          user_mobile: buyer.mobile,
        });
        expect(seen.zfimage_url).toMatch(/^http:\/\/localhost(:\d+)?\/uploads\/[0-9a-f]{32}\.png$/);
        // The reply holds an absolute address, while inject wants a path, so the host is cut off.
        // The request carries no authorization header.
        const picture = await t.app.inject({ method: 'GET', url: new URL(seen.zfimage_url).pathname });
        expect(picture.statusCode).toBe(200);
        expect(picture.headers['content-type']).toBe('image/png');
      }
    });

    it('the rows show the other side to the parties and the masked seller to anyone else', async () => {
      const id = await orderIn(t, 'taken', seller, buyer);
      const rowOf = async (who: Trader) =>
        (await allPages(t, who, 'api/user/getmaichupeanutlist')).items.find((item) => Number(item.id) === id);
      // The same row reads differently by viewer: each party sees the other one, with a status
      // worded for its own side. These rows carry the nickname, whereas the detail of a taken
      // order carries the real name.
      expect(await rowOf(seller)).toMatchObject({ mobile: buyer.mobile, true_name: '昵称买家', show_name: '待买家付款' });
      expect(await rowOf(buyer)).toMatchObject({ mobile: seller.mobile, true_name: '昵称卖家', show_name: '待付款' });
      const posted = await orderIn(t, 'posted', seller, buyer);
      // Type 0 is the hall without a filter. All its pages are searched, as earlier scenarios have
      // left other posted orders there.
      const hallRow = (await allPages(t, stranger, 'api/user/getmcpeanutlist', [['type', 0]])).items.find((i) => Number(i.id) === posted);
      expect(hallRow).toMatchObject({ mobile: `${seller.mobile.slice(0, 3)}****${seller.mobile.slice(-4)}`, true_name: '昵称卖家' });
      expect(hallRow!.image_url).toMatch(/^http:\/\/localhost(:\d+)?\/content\/avatar\.png$/);
    });
  });

  describe('the payment deadline', () => {
    it('counts to TRADE_PAY_MINUTES after taking; a voucher just before it counts', async () => {
      const id = await orderIn(t, 'posted', seller, buyer);
      expect((await act.buy(buyer, id)).success).toBe(1);
      const deadline = t.now().getTime() + PAY_MS;
      expect((await detail(t, buyer, id)).dataan.daojishi).toBe(deadline);
      // One second before the deadline still counts. The next test sets the clock to the deadline
      // itself, where it no longer does, so the payment time excludes its last instant.
      t.setNow(new Date(deadline - 1000));
      expect((await act.submit(buyer, id)).success).toBe(1);
      expect(await statusOf(t, id)).toBe('paid');
    });

    it('once passed without a voucher, sends the order back to the hall with its coins still held', async () => {
      const id = await orderIn(t, 'posted', seller, buyer);
      expect((await act.buy(buyer, id)).success).toBe(1);
      const held0 = await escrow(t);
      // Uploaded while there was still time, so the refusal below can only come from the order's
      // deadline and not from the voucher.
      const voucher = (await uploadVoucher(t, buyer)).dataan;
      // Exactly the deadline, not a moment later.
      t.setNow(new Date(t.now().getTime() + PAY_MS));
      expect(await act.submit(buyer, id, voucher)).toMatchObject({ success: 0, message: '付款时间已过，订单已回到交易大厅' });
      // The request is refused, yet the return to the hall stays in the table. The buyer is moved
      // to lapsed_buyer_id, which the wait before buying the same order again depends on.
      expect(await orderRow(t, id)).toMatchObject({ status: 'posted', buyer_id: null, lapsed_buyer_id: buyer.id, deadline_ms: null });
      // No coins move when an order lapses, since it is open again and must remain covered by
      // escrow.
      expect(await escrow(t)).toBe(held0);
      expect(ids((await allPages(t, buyer, 'api/user/getmaichupeanutlist')).items)).not.toContain(id);
      expect(ids((await allPages(t, stranger, 'api/user/getmcpeanutlist', [['type', 0]])).items)).toContain(id);
      expect((await detail(t, seller, id)).dataan).toMatchObject({ status_show: ['取消卖单'], daojishi: 0 });
      expect((await act.buy(stranger, id)).success).toBe(1);
    });

    it('takes effect on any read, without a background job', async () => {
      const id = await orderIn(t, 'taken', seller, buyer);
      t.setNow(new Date(t.now().getTime() + PAY_MS));
      // Time alone changes nothing in the table: the row still says taken after the deadline.
      expect(await statusOf(t, id)).toBe('taken');
      // Asked for by someone who is no party to the order. The list request itself puts the
      // overdue order back before the next line reads the row.
      await allPages(t, stranger, 'api/user/getmcpeanutlist', [['type', 1]]);
      expect(await statusOf(t, id)).toBe('posted');
    });

    it('is a setting of whole minutes from 1 to 720, 30 by default', () => {
      // The first call shows that this environment is accepted by itself, so the errors further
      // down are due to the minutes.
      const env = { API_TOKEN_SECRET: SECRET };
      expect(loadConfig(env).tradePayMinutes).toBe(30);
      expect(loadConfig({ ...env, TRADE_PAY_MINUTES: '720' }).tradePayMinutes).toBe(720);
      // One below and one above the range, a fraction, a word and a negative number. Each has to
      // stop the loading of the configuration instead of falling back to the default.
      for (const bad of ['0', '721', '1.5', 'abc', '-5']) {
        expect(() => loadConfig({ ...env, TRADE_PAY_MINUTES: bad })).toThrow(ConfigError);
      }
    });
  });

  describe('posting a sell order', () => {
    // Moves the clock past the resend wait first, so it can be called repeatedly in one test. The
    // id comes from the reply, the code from the message sent to the user's mobile; a sell order
    // needs the two together.
    const codeFor = async (who: Trader) => {
      t.setNow(new Date(t.now().getTime() + 2000));
      const reply = await api<string>(t, who, 'api/user/verificationjy');
      expect(reply.success, reply.message).toBe(1);
      return { verification_id: reply.dataan, code: codeSentTo(t, who.mobile) };
    };
    // The coin amount is passed as text, so that blanks, signs and fractions reach the server just
    // as typed.
    const post = (who: Trader, integral: string, zf: string, c: { verification_id: string; code: string }) =>
      api(t, who, 'api/user/mcpeanut', [['integral', integral], ['zf_password', zf], ['verification_id', c.verification_id], ['code', c.code]]);

    it('prices coins at today’s price', async () => {
      expect((await api(t, stranger, 'api/user/getpeanutinfo')).dataan).toEqual({ peanut_now_price: '2.50' });
      // At 2.50 a coin, 100 coins quote 250.00. The largest row is one million coins, the most a
      // single order may have.
      for (const [typed, total] of [['1', '2.50'], ['100', '250.00'], ['1000000', '2500000.00']]) {
        expect((await api(t, stranger, 'api/user/getpeanut', [['integral', typed]])).dataan).toBe(total);
      }
      // The setting is in hundredths, so 320 means 3.20, and 10 coins then quote 32.00. It applies
      // to the next request without a restart.
      await t.db.run(`INSERT INTO settings (key, value) VALUES ('coin_price', '320')`);
      expect((await api(t, stranger, 'api/user/tradehall')).dataan).toMatchObject({ peanut_now_price: '3.20' });
      expect((await api(t, stranger, 'api/user/getpeanut', [['integral', '10']])).dataan).toBe('32.00');
      // The server is shared, and later scenarios count on 2.50 a coin, so the row has to go
      // again.
      await t.db.run(`DELETE FROM settings WHERE key = 'coin_price'`);
    });

    it('holds the coins and lists the order in the hall at the price of the moment', async () => {
      const poster = await trader(t, '挂单', { coins: 500 });
      const reply = await post(poster, '120', t.config.demoPayPassword, await codeFor(poster));
      expect(reply).toMatchObject({ success: 1, message: '发布成功' });
      // 500 − 120 = 380 coins are left as soon as the order is posted.
      expect(await coins(t, poster)).toBe(380_00);
      const mine = (await allPages(t, poster, 'api/user/getmaichupeanutlist')).items;
      expect(mine).toEqual([expect.objectContaining({ price: '300.00', number: '120.00', show_name: '出售中' })]);
      // 120 is not a multiple of 100, so the order appears under type 1, the loose coins.
      expect(ids((await allPages(t, stranger, 'api/user/getmcpeanutlist', [['type', 1]])).items)).toContain(Number(mine[0]!.id));
      expect(await escrow(t)).toBe(await heldInEscrow(t));
    });

    it.each([
      ['no number', '', '请输入交易个数'],
      ['a fraction', '1.5', '交易个数应为正整数'],
      ['a half', '12.5', '交易个数应为正整数'],
      ['a cent', '0.01', '交易个数应为正整数'],
      ['zero', '0', '交易个数应为正整数'],
      ['a sign', '-10', '交易个数应为正整数'],
      ['minus one', '-1', '交易个数应为正整数'],
      ['a blank before the number', ' 5', '交易个数应为正整数'],
      ['letters', 'abc', '交易个数应为正整数'],
      ['too many', '1000001', '单笔最多出售1000000个'],
    ])('refuses %s alike in the price quote and the sell order, before spending the code', async (_case, integral, message) => {
      // The quote and the sell order must refuse the same input with the same words, so a user is
      // not quoted a total for an amount that cannot be sold.
      expect(await api(t, stranger, 'api/user/getpeanut', [['integral', integral]])).toMatchObject({ success: 0, message });
      const poster = await trader(t, '挂单', { coins: 500 });
      const code = await codeFor(poster);
      expect(await post(poster, integral, t.config.demoPayPassword, code)).toMatchObject({ success: 0, message });
      // The same code is then accepted with a valid amount, which proves that the refused attempt
      // had not used it up.
      expect((await post(poster, '10', t.config.demoPayPassword, code)).success).toBe(1);
    });

    it('refuses more than the balance before spending the code', async () => {
      const poster = await trader(t, '挂单', { coins: 500 });
      const code = await codeFor(poster);
      // 600 coins against a balance of 500. The shortfall must show before the code is checked
      // off, or the user would have to request a new one for the corrected amount.
      expect(await post(poster, '600', t.config.demoPayPassword, code)).toMatchObject({ success: 0, message: '岚驿币余额不足' });
      expect((await post(poster, '10', t.config.demoPayPassword, code)).success).toBe(1);
    });

    it('needs verification, the transaction password and a live code of its own', async () => {
      const unverified = await trader(t, '未实名', { verified: false });
      expect(await post(unverified, '10', t.config.demoPayPassword, await codeFor(unverified))).toMatchObject({
        message: '请先完成实名认证',
      });
      const poster = await trader(t, '挂单');
      // This one code goes through all the refusals below and still works at the end, so neither a
      // missing or wrong password nor one mistyped code consumes it.
      const code = await codeFor(poster);
      expect(await post(poster, '10', '', code)).toMatchObject({ message: '请输入交易密码' });
      expect(await post(poster, '10', '654321', code)).toMatchObject({ message: '交易密码错误' });
      // A mistyped code costs one try and the reply says how many are left; the right code remains
      // usable while tries remain.
      expect(await post(poster, '10', t.config.demoPayPassword, { ...code, code: otherCode(code.code) })).toMatchObject({
        message: '验证码错误，还可尝试4次',
      });
      expect(await post(poster, '10', t.config.demoPayPassword, { ...code, verification_id: '' })).toMatchObject({
        message: '请先获取验证码',
      });
      // A live code, but one requested by another user, so it must not open this account.
      const others = await codeFor(stranger);
      expect(await post(poster, '10', t.config.demoPayPassword, others)).toMatchObject({ message: '验证码无效，请重新获取' });
      // Still the full 1000 coins: none of the refusals above put anything into escrow.
      expect(await coins(t, poster)).toBe(1000_00);
      expect((await post(poster, '10', t.config.demoPayPassword, code)).success).toBe(1);
      // Everything but the code is still in order, the balance included, so the refusal shows that
      // a code serves for one sell order.
      expect(await post(poster, '10', t.config.demoPayPassword, code)).toMatchObject({ message: '验证码已使用，请重新获取' });
    });
  });

  describe('buying', () => {
    it('needs verification, the transaction password and the caller’s own device', async () => {
      const id = await orderIn(t, 'posted', seller, buyer);
      const unverified = await trader(t, '未实名', { verified: false });
      expect(await act.buy(unverified, id)).toMatchObject({ message: '请先完成实名认证' });
      expect(await act.buy(buyer, id, '')).toMatchObject({ message: '请输入交易密码' });
      expect(await act.buy(buyer, id, '000000')).toMatchObject({ message: '交易密码错误' });
      expect(await act.buy(buyer, id, t.config.demoPayPassword, '')).toMatchObject({ message: '无法获取设备信息' });
      // The password is right here, so this shows that the device is checked in its own right. An
      // empty device gets a different message from a foreign one.
      expect(await act.buy(buyer, id, t.config.demoPayPassword, 'another-device')).toMatchObject({ message: '请在登录本账号的设备上操作' });
      // The same order has survived every refusal and can still be bought by the next request.
      expect(await statusOf(t, id)).toBe('posted');
      expect(await act.buy(buyer, id)).toMatchObject({ success: 1 });
    });

    it('confirming needs the seller’s own device', async () => {
      const id = await orderIn(t, 'paid', seller, buyer);
      // Confirming asks for no password, so the device is all that is checked here beyond the
      // login and the order's own rules.
      expect(await act.confirm(seller, id, 'another-device')).toMatchObject({ message: '请在登录本账号的设备上操作' });
      expect(await statusOf(t, id)).toBe('paid');
    });
  });

  describe('vouchers', () => {
    it('upload as pictures only, under random names', async () => {
      const first = await uploadVoucher(t, buyer);
      expect(first.success, first.message).toBe(1);
      expect(first.dataan.icon_path).toMatch(/^[0-9a-f]{32}\.png$/);
      expect(first.dataan.file_path).toBe(`/uploads/${first.dataan.icon_path}`);
      expect(first.dataan.image_url).toMatch(new RegExp(`^http://localhost(:\\d+)?/uploads/${first.dataan.icon_path}$`));
      // The same bytes uploaded twice get two names, so the name does not derive from the content.
      expect((await uploadVoucher(t, buyer)).dataan.icon_path).not.toBe(first.dataan.icon_path);
      // Sent as pay.png with the type image/png like the real picture, so the bytes themselves
      // decide.
      expect(await uploadVoucher(t, buyer, Buffer.from('not a picture'))).toMatchObject({ success: 0 });
    });

    it('are accepted only as the caller’s own upload, named by both its references, once', async () => {
      const mine = (await uploadVoucher(t, buyer)).dataan;
      const theirs = (await uploadVoucher(t, stranger)).dataan;
      // The caller's own picture, but uploaded as an ordinary image and not as a payment voucher.
      const avatar = await uploadVoucher(t, buyer, PNG, 'api/user/uploadimages');
      expect(avatar.success, avatar.message).toBe(1);
      // That endpoint answers with img_url instead of the voucher fields, hence the cast. The last
      // part of the path is the stored file name, from which references in the voucher's form are
      // built below.
      const avatarName = (avatar.dataan as unknown as { img_url: string }).img_url.split('/').pop()!;
      const id = await orderIn(t, 'taken', seller, buyer);
      // Both references must be given and must belong to the same voucher upload of this caller.
      // The rows try a missing one, another user's, a mixed pair, the full address in place of the
      // path, a picture that is no voucher, and a path leading out of the uploads.
      const refused: [{ icon_path: string; file_path: string }, string][] = [
        [{ icon_path: '', file_path: '' }, '请先上传付款凭证'],
        [{ icon_path: mine.icon_path, file_path: '' }, '请先上传付款凭证'],
        [theirs, '付款凭证无效，请重新上传'],
        [{ icon_path: mine.icon_path, file_path: theirs.file_path }, '付款凭证无效，请重新上传'],
        [{ icon_path: mine.icon_path, file_path: mine.image_url }, '付款凭证无效，请重新上传'],
        [{ icon_path: avatarName, file_path: `/uploads/${avatarName}` }, '付款凭证无效，请重新上传'],
        [{ icon_path: '../lanyi.sqlite', file_path: '/uploads/../lanyi.sqlite' }, '付款凭证无效，请重新上传'],
      ];
      for (const [refs, message] of refused) expect(await act.submit(buyer, id, refs)).toMatchObject({ success: 0, message });
      // The order is still waiting for payment after all the refusals, and the voucher that
      // appeared in some of them can still be used.
      expect((await act.submit(buyer, id, mine)).success).toBe(1);
      const next = await orderIn(t, 'taken', seller, buyer);
      // The voucher belongs to the first order now, so it cannot serve as proof of payment for a
      // second one.
      expect(await act.submit(buyer, next, mine)).toMatchObject({ message: '该凭证已用于其他订单，请重新上传' });
    });
  });

  describe('lists', () => {
    it('the hall filters whole coins (multiples of 100) and loose coins (the rest)', async () => {
      const posted: number[] = [];
      // Posted one after another, so the ids rise in the order of the array; the check on the
      // whole lots below depends on that. Amounts are in hundredths: 150 coins are 15,000.
      for (const n of [100, 150, 1, 1000, 99, 200]) posted.push(await postOrder(t.db, seller.id, n * 100, priceOf(n * 100, 2_50), t.now()));
      // The types are asked for as 0, 2, 1 to match the names on the left: everything, whole lots,
      // loose lots.
      const [all, whole, loose] = await Promise.all(
        [0, 2, 1].map(async (type) => ids((await allPages(t, stranger, 'api/user/getmcpeanutlist', [['type', type]])).items)),
      );
      // Read after the lists, because a list request can put overdue orders back to posted; read
      // earlier, this map could lack orders the lists show.
      const numbers = new Map(
        (await t.db.all<{ id: number; number: number }>(`SELECT id, number FROM trade_orders WHERE status = 'posted'`)).map(
          (row) => [row.id, row.number],
        ),
      );
      expect(new Set(all)).toEqual(new Set(numbers.keys()));
      expect(whole.every((id) => numbers.get(id)! % 100_00 === 0)).toBe(true);
      expect(loose.every((id) => numbers.get(id)! % 100_00 !== 0)).toBe(true);
      // Whole and loose lots together give the complete hall, so no order is missing from both
      // filters or present in both.
      expect([...whole, ...loose].sort((a, b) => a - b)).toEqual([...all].sort((a, b) => a - b));
      // Of the six amounts 100, 150, 1, 1000, 99 and 200 just three are multiples of 100.
      // Filtering the posted ids keeps the sequence in which they were created.
      expect(posted.filter((id) => whole.includes(id)).map((id) => numbers.get(id)! / 100)).toEqual([100, 1000, 200]);
      expect(all).toEqual([...all].sort((a, b) => b - a));
      for (const type of ['3', '', 'all']) {
        expect(await api(t, stranger, 'api/user/getmcpeanutlist', [['page', 1], ['type', type]])).toMatchObject({
          success: 0,
          message: '筛选条件不正确',
        });
      }
      expect(await api(t, stranger, 'api/user/getmcpeanutlist', [['page', 0], ['type', 0]])).toMatchObject({ message: '页码不正确' });
    });

    it('in progress and finished hold each party’s orders as they move, newest first', async () => {
      const a = await trader(t, '甲');
      const b = await trader(t, '乙');
      const inProgress = async (who: Trader) => ids((await allPages(t, who, 'api/user/getmaichupeanutlist')).items);
      const finished = async (who: Trader) => ids((await allPages(t, who, 'api/user/getmymcpeanutlist')).items);
      const first = await orderIn(t, 'posted', a, b);
      t.setNow(new Date(t.now().getTime() + 1000));
      const second = await orderIn(t, 'posted', a, b);
      // A posted order has no buyer yet, although b was handed to the setup, so b's list is empty.
      expect([await inProgress(a), await inProgress(b)]).toEqual([[second, first], []]);
      expect((await act.buy(b, first)).success).toBe(1);
      // Being taken does not move an order within the seller's list: the later order stays on top.
      expect([await inProgress(a), await inProgress(b)]).toEqual([[second, first], [first]]);
      expect((await act.submit(b, first)).success).toBe(1);
      t.setNow(new Date(t.now().getTime() + 1000));
      expect((await act.cancel(a, second)).success).toBe(1);
      // The cancelled order was never b's, so it shows up for the seller alone.
      expect([await finished(a), await finished(b)]).toEqual([[second], []]);
      t.setNow(new Date(t.now().getTime() + 1000));
      expect((await act.confirm(a, first)).success).toBe(1);
      expect([await inProgress(a), await inProgress(b)]).toEqual([[], []]);
      // Finished ones by the time they finished: the older order was confirmed last.
      expect([await finished(a), await finished(b)]).toEqual([[first, second], [first]]);
      expect((await allPages(t, b, 'api/user/getmymcpeanutlist')).items[0]).toMatchObject({ show_name: '已完成', mobile: a.mobile });
    });
  });
});

// Here the limits on one buyer are in force, unlike the suite above, which raises them out of the
// way. The tests use new buyers, as the limit counts a buyer's unpaid orders and one test's orders
// would use up another's room.
describe('one buyer cannot hold the hall', () => {
  let t: TestServer;
  let act: ReturnType<typeof actions>;
  let seller: Trader;
  beforeAll(async () => {
    // TRADE_MAX_UNPAID and TRADE_RETAKE_MINUTES as they come: 2, and the payment time.
    t = await startTestServer({ seed: false, env: { TRADE_PAY_MINUTES: String(PAY_MINUTES) } });
    act = actions(t);
    seller = await trader(t, '卖家', { coins: 10_000 });
  });
  afterAll(async () => {
    try {
      await ledgerConsistent(t.db);
    } finally {
      await t.close();
    }
  });
  beforeEach(() => t.setNow(new Date(t.now().getTime() + 2000)));

  // The seller stands in as the buyer as well, since a posted order uses none. The ids come back
  // oldest first.
  const posted = async (n: number) => {
    const made: number[] = [];
    for (let i = 0; i < n; i++) made.push(await orderIn(t, 'posted', seller, seller));
    return made;
  };
  // Counts the recorded password attempts of all users on this server, so the value is compared
  // before and after and never with a fixed number.
  const attempts = () => t.db.value<number>(`SELECT COUNT(*) FROM attempts WHERE purpose = 'payPassword'`);

  it('takes a second unpaid order and refuses a third, before a password attempt; a paid or lapsed one makes room', async () => {
    const buyer = await trader(t, '买家');
    const [a, b, c, d] = (await posted(4)) as [number, number, number, number];
    expect((await act.buy(buyer, a)).success).toBe(1);
    expect((await act.buy(buyer, b)).success).toBe(1);
    const tried = await attempts();
    // With a wrong password the answer is still about the unpaid orders, so the limit is looked at
    // first and the count of attempts stays where it was.
    expect(await act.buy(buyer, c, '000000')).toMatchObject({ success: 0, message: '您有2笔未付款的订单，请先完成付款' });
    expect(await act.buy(buyer, c)).toMatchObject({ success: 0, message: '您有2笔未付款的订单，请先完成付款' });
    expect(await attempts()).toBe(tried);
    expect(await statusOf(t, c)).toBe('posted');
    // A submitted voucher: that order is no longer unpaid.
    expect((await act.submit(buyer, a)).success).toBe(1);
    expect((await act.buy(buyer, c)).success).toBe(1);
    // After a was paid, b and c are the two unpaid ones, so the limit of 2 is reached once more.
    expect(await act.buy(buyer, d)).toMatchObject({ success: 0, message: '您有2笔未付款的订单，请先完成付款' });
    // b and c run out: both back in the hall, and the buyer has room again.
    t.setNow(new Date(t.now().getTime() + PAY_MS));
    // The buy itself has to deal with the buyer's overdue orders before counting them; nothing
    // else was requested since the clock moved.
    expect((await act.buy(buyer, d)).success).toBe(1);
    expect([await statusOf(t, b), await statusOf(t, c)]).toEqual(['posted', 'posted']);
  });

  it('holds under the lock: of two orders taken at the same moment by a buyer with one place left, one is taken', async () => {
    for (let round = 0; round < 3; round++) {
      const buyer = await trader(t, '同时');
      const [first, second, third] = (await posted(3)) as [number, number, number];
      // Leaves the buyer one place of two. If both requests below counted the unpaid orders before
      // either had taken its own, both would pass and the buyer would hold three.
      expect((await act.buy(buyer, first)).success).toBe(1);
      const replies = await Promise.all([act.buy(buyer, second), act.buy(buyer, third)]);
      expect(replies.map((r) => r.success).sort()).toEqual([0, 1]);
      expect(replies.find((r) => r.success === 0)!.message).toBe('您有2笔未付款的订单，请先完成付款');
      // Counted in the table as well, as the replies alone would not show a third order that was
      // taken in spite of a refusal.
      expect(await t.db.value(`SELECT COUNT(*) FROM trade_orders WHERE buyer_id = ? AND status = 'taken'`, [buyer.id])).toBe(2);
    }
  });

  it('lets the buyer who let an order lapse take it again only TRADE_RETAKE_MINUTES after it lapsed; anyone else at once', async () => {
    const buyer = await trader(t, '放弃');
    const other = await trader(t, '旁人');
    const [order, next, same] = (await posted(3)) as [number, number, number];
    // Both orders are taken at the same time and lapse together: one is used to test the former
    // buyer's wait, the other to show that a different buyer has none.
    expect((await act.buy(buyer, order)).success).toBe(1);
    expect((await act.buy(buyer, same)).success).toBe(1);
    // Taken at minute 0, the order lapses at minute 10. The retake time equals the payment time
    // here, so the same buyer may have it again from minute 20.
    const lapsed = t.now().getTime() + PAY_MS;
    t.setNow(new Date(lapsed));
    expect(await act.buy(buyer, order)).toMatchObject({ success: 0, message: '您刚放弃过该订单，请稍后再试' });
    // Other orders are open to the buyer, the lapsed ones to anyone else.
    expect((await act.buy(buyer, next)).success).toBe(1);
    expect((await act.buy(other, same)).success).toBe(1);
    // One second before the wait is over is still refused; the full time, set just below, is
    // accepted. The wait runs from the moment of lapsing, not from when the order was taken.
    t.setNow(new Date(lapsed + PAY_MS - 1000));
    expect(await act.buy(buyer, order)).toMatchObject({ success: 0, message: '您刚放弃过该订单，请稍后再试' });
    t.setNow(new Date(lapsed + PAY_MS));
    expect((await act.buy(buyer, order)).success).toBe(1);
    expect(await orderRow(t, order)).toMatchObject({ status: 'taken', buyer_id: buyer.id });
  });

  it('lets the seller withdraw a lapsed order, offered on the detail, with no read in between', async () => {
    const buyer = await trader(t, '拖延');
    const [order] = (await posted(1)) as [number];
    const before = await coins(t, seller);
    expect((await act.buy(buyer, order)).success).toBe(1);
    expect((await detail(t, seller, order)).dataan.status_show).toEqual([]);
    // While the buyer's payment time runs, the seller cannot withdraw; the same call succeeds as
    // soon as the time is up.
    expect(await act.cancel(seller, order)).toMatchObject({ success: 0, message: '订单已被购买，无法取消' });
    t.setNow(new Date(t.now().getTime() + PAY_MS));
    expect(await act.cancel(seller, order)).toMatchObject({ success: 1 });
    // The cancel had to release the overdue buyer first: the row is cancelled with no buyer, and
    // lapsed_buyer_id tells who let it go.
    expect(await orderRow(t, order)).toMatchObject({ status: 'cancelled', buyer_id: null, lapsed_buyer_id: buyer.id });
    // The balance was read after posting, so the return of the 10 coins shows as a rise of 10_00.
    expect(await coins(t, seller)).toBe(before + 10_00);
    const [shown] = (await posted(1)) as [number];
    expect((await act.buy(buyer, shown)).success).toBe(1);
    t.setNow(new Date(t.now().getTime() + PAY_MS));
    expect((await detail(t, seller, shown)).dataan.status_show).toEqual(['取消卖单']);
  });
});

describe('attempt limits on trading', () => {
  let t: TestServer;
  beforeAll(async () => {
    // The limits are small enough to reach by hand: two wrong passwords for one account, three
    // from one address, two wrong codes for one account, each within 15 minutes.
    t = await startTestServer({
      seed: false,
      env: {
        LIMIT_PAY_PASSWORD_ACCOUNT: '2/15m',
        LIMIT_PAY_PASSWORD_ADDRESS: '3/15m',
        LIMIT_CODE_CHECK_ACCOUNT: '2/15m',
        CODE_RESEND_SECONDS: '1',
      },
    });
  });
  afterAll(() => t.close());

  it('count wrong transaction passwords per user and per address', async () => {
    const act = actions(t);
    const [seller, a, b, c] = [await trader(t, '卖'), await trader(t, '甲'), await trader(t, '乙'), await trader(t, '丙')];
    const id = await orderIn(t, 'posted', seller, a);
    expect(await act.buy(a, id, '000000')).toMatchObject({ message: '交易密码错误' });
    expect(await act.buy(a, id, '000000')).toMatchObject({ message: '交易密码错误' });
    // The right password is refused too, since the account has used up its two wrong ones. This
    // held attempt must not count for the address, or b would already be held on the next line.
    expect(await act.buy(a, id)).toMatchObject({ success: 0, message: '交易密码错误次数过多，请于15分钟后再试' });
    expect(await act.buy(b, id, '000000')).toMatchObject({ message: '交易密码错误' });
    // Three wrong ones from this address: the next user is held too, right password or not.
    expect(await act.buy(c, id)).toMatchObject({ success: 0, message: '交易密码错误次数过多，请于15分钟后再试' });
    expect(await statusOf(t, id)).toBe('posted');
    // The full 15 minutes later the address is free again, and c can buy the order nobody managed
    // to take.
    t.setNow(new Date(t.now().getTime() + 15 * 60_000));
    expect(await act.buy(c, id)).toMatchObject({ success: 1 });
  });

  it('count wrong codes of a sell order per user', async () => {
    const poster = await trader(t, '挂单');
    t.setNow(new Date(t.now().getTime() + 2000));
    const request = await api<string>(t, poster, 'api/user/verificationjy');
    const code = codeSentTo(t, poster.mobile);
    const post = (typed: string) =>
      api(t, poster, 'api/user/mcpeanut', [['integral', '10'], ['zf_password', t.config.demoPayPassword], ['verification_id', request.dataan], ['code', typed]]);
    expect((await post(otherCode(code))).success).toBe(0);
    expect((await post(otherCode(code))).success).toBe(0);
    // Even the right code is refused after two wrong ones, so guessing cannot go on until it hits.
    // The check below confirms that no coins went into escrow.
    expect(await post(code)).toMatchObject({ success: 0, message: '验证码错误次数过多，请于15分钟后再试' });
    expect(await coins(t, poster)).toBe(1000_00);
  });
});

describe('coins are never created or lost', () => {
  // One temporary directory for all runs; each run keeps its vouchers in a numbered subdirectory,
  // and everything is removed at the end.
  const dir = mkdtempSync(join(tmpdir(), 'lanyi-trading-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  /** A step on one of the latest orders (`order` 0 is the newest), by one of its sides or someone else. */
  type Command =
    | { kind: 'post'; user: number; coins: number }
    | { kind: Action; by: Role; order: number }
    | { kind: 'resolve'; order: number; side: 'buyer' | 'seller' }
    | { kind: 'wait'; minutes: number };

  // Steps aim at one of the four newest orders, so that random steps often meet on the same order
  // and carry it further.
  const order = fc.nat({ max: 3 });
  // Trading actions make up 8 parts of 12, so orders get beyond being posted. An order of up to 80
  // coins against a grant of 100 lets a user run short now and then, and waits of 1 to 15 minutes
  // fall on both sides of the 10-minute payment time.
  const command: fc.Arbitrary<Command> = fc.oneof(
    { weight: 2, arbitrary: fc.record({ kind: fc.constant('post' as const), user: fc.integer({ min: 0, max: 2 }), coins: fc.integer({ min: 1, max: 80 }) }) },
    {
      weight: 8,
      arbitrary: fc.record({
        kind: fc.constantFrom(...(['buy', 'cancel', 'submit', 'confirm', 'appeal', 'report'] as const)),
        by: fc.constantFrom(...(['seller', 'buyer', 'other'] as const)),
        order,
      }),
    },
    { weight: 1, arbitrary: fc.record({ kind: fc.constant('resolve' as const), order, side: fc.constantFrom('buyer' as const, 'seller' as const) }) },
    { weight: 1, arbitrary: fc.record({ kind: fc.constant('wait' as const), minutes: fc.integer({ min: 1, max: 15 }) }) },
  );

  /** Every state and every booking, for certain. */
  const WALK: Command[] = [
    ...(['confirm', 'appeal', 'report'] as const).flatMap((last): Command[] => [
      { kind: 'post', user: 0, coins: 10 },
      { kind: 'buy', by: 'other', order: 0 },
      { kind: 'submit', by: 'buyer', order: 0 },
      { kind: last, by: 'seller', order: 0 },
      { kind: 'resolve', order: 0, side: last === 'report' ? 'seller' : 'buyer' },
    ]),
    { kind: 'post', user: 1, coins: 5 },
    { kind: 'cancel', by: 'seller', order: 0 },
    { kind: 'post', user: 2, coins: 5 },
    { kind: 'buy', by: 'other', order: 0 },
    { kind: 'wait', minutes: 15 },
    { kind: 'buy', by: 'other', order: 0 },
  ];

  it('by any sequence of steps: balances match their entries, the coins outside issuance stay the same, escrow holds the open orders, the kept volume is the done orders’', async () => {
    let run = 0;
    // Collected over all runs, because a single random sequence need not reach every status.
    const everReached = new Set<string>();
    await fc.assert(
      fc.asyncProperty(fc.array(command, { minLength: 10, maxLength: 60 }), async (commands) => {
        // Each sequence gets a store of its own, including the shorter ones fast-check tries after
        // a failure, so a failing sequence can be repeated by itself.
        const { db, done } = await freshStore();
        try {
          const settings = { uploadsDir: join(dir, String(run++)), uploadQuotaBytes: 1 << 30 };
          // Advances on wait steps alone. Every domain call receives its time from here, so a
          // sequence gives the same deadlines each time it is run.
          let clock = FIXED_NOW.getTime();
          const now = () => new Date(clock);
          const users: number[] = [];
          for (const i of [0, 1, 2]) {
            // The domain functions are called directly and ask for no password, so the hash can be
            // any text.
            const id = await insertUser(db, { mobile: `1370000000${i}`, password_hash: 'x', created_at: '2024-01-01 00:00:00' });
            await transfer(db, [{ from: 'issuance', to: id, unit: 'integral', amount: 100_00, remark: '测试发放' }], now(), { kind: 'grant', id });
            users.push(id);
          }
          // Adds up everything except issuance, escrow included, so moving coins into or out of
          // escrow leaves the sum alone. The test for NULL is needed: in SQL a comparison of NULL
          // with 'issuance' is not true, and accounts without a platform would drop out of the
          // sum.
          const outside = () =>
            db.value<number>(`SELECT SUM(balance) FROM ledger_accounts WHERE unit = 'integral' AND (platform IS NULL OR platform <> 'issuance')`);
          const total = await outside();
          const orders: number[] = [];
          // Counts back from the newest order and wraps round: with two orders, 3 % 2 = 1 picks
          // the older one. With no orders yet the index is -1, so id 1 is used, which names no
          // order and leads to a refusal.
          const pick = (i: number) => orders[orders.length - 1 - (i % Math.max(1, orders.length))] ?? 1;
          /** The user acting as `role` on the order: its seller, its buyer (or a would-be one), or neither. */
          const actor = async (id: number, role: Role) => {
            const row = await db.one<{ seller_id: number; buyer_id: number | null }>('SELECT seller_id, buyer_id FROM trade_orders WHERE id = ?', [id]);
            // Three users and at most two parties to an order leave at least one here, so
            // others[0] exists. It also stands in as the buyer of an order that has none.
            const others = users.filter((u) => u !== row?.seller_id && u !== row?.buyer_id);
            if (role === 'seller') return row?.seller_id ?? users[0]!;
            return (role === 'buyer' ? row?.buyer_id : null) ?? others[0]!;
          };
          const reached = new Set<string>();
          for (const c of commands) {
            // A refusal is an ordinary outcome of a random step and is passed over. Any other
            // error means a rule was not handled and fails the run.
            try {
              // The id is added only after the posting succeeded, so a refused one leaves the list
              // of orders as it was.
              if (c.kind === 'post') orders.push(await postOrder(db, users[c.user]!, c.coins * 100, priceOf(c.coins * 100, 2_50), now()));
              else if (c.kind === 'wait') clock += c.minutes * 60_000;
              else if (c.kind === 'resolve') await resolveOrder(db, pick(c.order), c.side, now());
              else {
                const id = pick(c.order);
                const who = await actor(id, c.by);
                // The same limits as the default settings give with this payment time: two unpaid
                // orders, and a wait as long as the payment time before retaking a lapsed order.
                if (c.kind === 'buy') await takeOrder(db, id, who, now(), { payMs: PAY_MS, maxUnpaid: 2, retakeMs: PAY_MS });
                if (c.kind === 'cancel') await cancelOrder(db, id, who, now());
                if (c.kind === 'confirm') await confirmOrder(db, id, who, now());
                if (c.kind === 'appeal') await appealOrder(db, id, who, now());
                if (c.kind === 'report') await reportOrder(db, id, who, now());
                if (c.kind === 'submit') await payOrder(db, settings, id, who, PNG, now());
              }
            } catch (err) {
              if (!(err instanceof Refusal)) throw err;
            }
            // The checks from here on follow every step, refused ones too, so a failing sequence
            // ends at the step that broke the books.
            for (const status of await db.values<string>('SELECT status FROM trade_orders')) reached.add(status);
            expect(await ledgerProblems(db)).toEqual([]);
            expect(await misreferenced(db)).toEqual([]);
            expect(await outside()).toBe(total);
            // No shop orders are made in these runs, so the trade orders alone must account for
            // all of escrow.
            expect(await balance(db, 'escrow', 'integral')).toBe(await heldInOrders(db));
            // Compares the running total kept in the database with one added up afresh from the
            // done orders.
            expect(await tradedVolume(db)).toBe(await db.value(`SELECT COALESCE(SUM(number), 0) FROM trade_orders WHERE status = 'done'`));
          }
          // A sequence may contain no successful posting, and the check of the bookings would fail
          // on an empty table.
          if (orders.length > 0) await expectOrderBookings(db);
          for (const status of reached) everReached.add(status);
        } finally {
          await done();
        }
      }),
      { numRuns: 80, examples: [[WALK]] },
    );
    // The runs went through every state, so every booking was tried.
    expect([...everReached].sort()).toEqual(['appealed', 'cancelled', 'done', 'paid', 'posted', 'reported', 'taken']);
  }, 240_000);
});

describe('demo orders and the operator’s development route', () => {
  let t: TestServer;
  let demo: Trader;
  beforeAll(async () => {
    t = await startTestServer({ env: { DEV_MODE: '1' } });
    const id = (await t.db.value<number>(`SELECT id FROM users WHERE mobile = '13800000001'`))!;
    demo = { id, mobile: '13800000001', name: '体验官', login: await t.loginAs('13800000001'), device: 'device-13800000001' };
  });
  afterAll(() => t.close());

  // Without an address the request comes as the helper sends it by default; a remote address can
  // be given to try the route from elsewhere.
  const resolve = (fields: Record<string, string>, remoteAddress?: string) => devPost(t, '/dev/trade/resolve', fields, remoteAddress);

  it('fill the hall over two pages under each filter, mostly with the merchant’s orders', async () => {
    const merchant = (await t.db.value<number>(`SELECT id FROM users WHERE mobile = '13800000005'`))!;
    for (const type of [0, 2, 1]) {
      const { items, pages } = await allPages(t, demo, 'api/user/getmcpeanutlist', [['type', type]]);
      // With 20 orders to a page, two pages mean at least 21 orders under each filter, enough to
      // make a client load a second page.
      expect(pages, `type ${type}`).toBeGreaterThanOrEqual(2);
      const sellers = await Promise.all(ids(items).map(async (id) => (await orderRow(t, id)).seller_id));
      const bySeller = sellers.filter((id) => id === merchant);
      // The share is taken over all pages of the filter, and the merchant must hold more than
      // half.
      expect(bySeller.length / items.length).toBeGreaterThan(0.5);
    }
  });

  it('give the demo user an order in every state as seller and as buyer', async () => {
    // Turns each row of the list into a text such as paid:buyer. The lists hold the demo user's
    // own orders, so whoever is not the seller must be the buyer.
    const sides = async (path: string) => {
      const { items } = await allPages(t, demo, path);
      return Promise.all(items.map(async (item) => {
        const row = await orderRow(t, Number(item.id));
        return `${row.status as string}:${row.seller_id === demo.id ? 'seller' : 'buyer'}`;
      }));
    };
    // Posted appears for the seller alone, as such an order has no buyer. Comparing sets ignores
    // how many orders there are of each kind but fails on a missing or an unexpected one.
    expect(new Set(await sides('api/user/getmaichupeanutlist'))).toEqual(
      new Set(['posted:seller', ...['taken', 'paid', 'appealed', 'reported'].flatMap((s) => [`${s}:seller`, `${s}:buyer`])]),
    );
    expect(new Set(await sides('api/user/getmymcpeanutlist'))).toEqual(
      new Set(['done:seller', 'done:buyer', 'cancelled:seller', 'cancelled:buyer']),
    );
    await ledgerConsistent(t.db);
    expect(await escrow(t)).toBe(await heldInEscrow(t));
    await expectOrderBookings(t.db);
  });

  it('lets the operator end an appealed or reported order for either side, from this machine only', async () => {
    const disputed = await t.db.all<{ id: number; seller_id: number; buyer_id: number; number: number }>(
      `SELECT id, seller_id, buyer_id, number FROM trade_orders WHERE status IN ('appealed', 'reported') ORDER BY id`,
    );
    expect(disputed.length).toBeGreaterThanOrEqual(2);
    const [first, second] = disputed as [(typeof disputed)[0], (typeof disputed)[0]];
    // From another address the answer is 404, the same as where the route does not exist, and the
    // order is left for the decisions below.
    expect((await resolve({ market_id: String(first.id), side: 'buyer' }, '10.0.0.5')).status).toBe(404);
    // A missing side, an id that is no number and a side that is neither party. All get one
    // message, and none may end the order.
    const bad: Record<string, string>[] = [{ market_id: String(first.id) }, { market_id: 'x', side: 'buyer' }, { market_id: String(first.id), side: 'both' }];
    for (const fields of bad) {
      expect((await resolve(fields)).body).toMatchObject({ success: 0, message: '请提供订单号和裁定方（buyer 或 seller）' });
    }
    // Read just before the decision, as the demo users have other orders and no fixed balance can
    // be expected.
    const buyerCoins = await balance(t.db, first.buyer_id, 'integral');
    expect((await resolve({ market_id: String(first.id), side: 'buyer' })).body).toMatchObject({ success: 1, message: '已裁定给买家' });
    expect(await balance(t.db, first.buyer_id, 'integral')).toBe(buyerCoins + first.number);
    const sellerCoins = await balance(t.db, second.seller_id, 'integral');
    expect((await resolve({ market_id: String(second.id), side: 'seller' })).body).toMatchObject({ success: 1 });
    expect(await balance(t.db, second.seller_id, 'integral')).toBe(sellerCoins + second.number);
    // The order already went to the buyer, so deciding it again for the seller must fail, or
    // escrow would pay for it twice.
    expect((await resolve({ market_id: String(first.id), side: 'seller' })).body).toMatchObject({
      success: 0,
      message: '只能处理申诉中或举报中的订单',
    });
    await ledgerConsistent(t.db);
  });

  it('does not exist without DEV_MODE', async () => {
    // An ordinary server without the development setting; the route has to be absent, not merely
    // refuse.
    const plain = await startTestServer({ seed: false });
    const res = await plain.app.inject({ method: 'POST', url: '/dev/trade/resolve', payload: '' });
    expect(res.statusCode).toBe(404);
    await plain.close();
  });
});

describe('the coins traded', () => {
  // Written by plain SQL without any ledger entries, so the ledger does not match these orders and
  // only the traded volume can be checked on them.
  const insertOrders = async (db: DB) => {
    const a = await insertUser(db, { mobile: '13700000001', password_hash: 'x', created_at: '2024-01-01 00:00:00' });
    const b = await insertUser(db, { mobile: '13700000002', password_hash: 'x', created_at: '2024-01-01 00:00:00' });
    const order = (seller: number, buyer: number | null, number: number, status: TradeStatus, voucher: string | null) =>
      db.run(
        `INSERT INTO trade_orders (seller_id, buyer_id, number, price, status, voucher, created_at)
         VALUES (?, ?, ?, 100, ?, ?, '2024-05-01 00:00:00')`,
        [seller, buyer, number, status, voucher],
      );
    // The two done orders add up to 12.34 + 5.00 = 17.34 coins. The posted and the paid one must
    // not count.
    await order(a, b, 12_34, 'done', 'v1');
    await order(b, a, 5_00, 'done', 'v2');
    await order(a, null, 7_00, 'posted', null);
    await order(a, b, 9_00, 'paid', 'v3');
  };
  // The paid order becomes done and the first done order disappears: 17.34 + 9.00 − 12.34 = 14.00.
  // No domain code is involved, so the database has to adjust the total itself.
  const laterChanges = async (db: DB) => {
    await db.run(`UPDATE trade_orders SET status = 'done' WHERE voucher = 'v3'`);
    await db.run(`DELETE FROM trade_orders WHERE voucher = 'v1'`);
  };

  // The PostgreSQL schema has no older versions to upgrade from.
  it.skipIf(onPostgres)('are added up from the done orders when an older database is upgraded, and kept from then on', async () => {
    const db = openDatabase(':memory:');
    try {
      // Finds the migration that introduces the kept total, so that the database can be built up
      // to just before it, however many steps come earlier or later.
      const kept = migrations.findIndex((step) => step.includes('CREATE TABLE trade_volume'));
      for (const step of migrations.slice(0, kept)) db.connection.exec(step);
      // Has to equal the number of steps run above, so that migrate goes on with the step that
      // creates the total.
      db.connection.pragma(`user_version = ${kept}`);
      // The orders go in before the table of the total exists, so the 17.34 below can only come
      // from the upgrade adding up what it found.
      await insertOrders(db);
      migrate(db);
      expect(await tradedVolume(db)).toBe(17_34);
      await laterChanges(db);
      expect(await tradedVolume(db)).toBe(14_00);
    } finally {
      await db.close();
    }
  });

  it('are kept by the database as orders become done, change or go', async () => {
    const { db, done } = await freshStore();
    try {
      // The same orders on a store with the current schema: here the total is built while the rows
      // go in, and the result must equal that of the upgrade.
      await insertOrders(db);
      expect(await tradedVolume(db)).toBe(17_34);
      await laterChanges(db);
      expect(await tradedVolume(db)).toBe(14_00);
    } finally {
      await done();
    }
  });
});

describe('list pages', () => {
  let t: TestServer;
  let me: Trader;
  type Row = { id: number; seller_id: number; buyer_id: number | null; number: number; status: TradeStatus; closed_at: string | null };
  let rows: Row[];
  beforeAll(async () => {
    t = await startTestServer({ seed: false });
    // The orders of this suite are inserted by SQL and hold no coins in escrow, so nobody needs a
    // balance.
    me = await trader(t, '我', { coins: 0 });
    const others = [(await trader(t, '甲', { coins: 0 })).id, (await trader(t, '乙', { coins: 0 })).id];
    const insert = (row: Record<string, unknown>) =>
      t.db.run(
        `INSERT INTO trade_orders (seller_id, buyer_id, number, price, status, deadline_ms, voucher, created_at, closed_at)
         VALUES (@seller_id, @buyer_id, @number, 100, @status, @deadline_ms, @voucher, '2024-05-01 00:00:00', @closed_at)`,
        row,
      );
    // Picked by (i * 7) % 10. Seven and ten share no factor, so every ten orders in a row use each
    // entry once: 400 orders give 120 posted, 80 done and 40 of each other status.
    const states: TradeStatus[] = ['posted', 'posted', 'posted', 'done', 'cancelled', 'taken', 'paid', 'done', 'appealed', 'reported'];
    // 400 orders in every state, me on either side of most; whole and loose lots; finishing times that tie and run against the ids.
    for (let i = 0; i < 400; i++) {
      const status = states[(i * 7) % states.length]!;
      // Every third order is sold by one of the others, the rest by me.
      const seller = i % 3 === 0 ? others[i % 2]! : me.id;
      const buyer = status === 'posted' || status === 'cancelled' ? null : seller === me.id ? others[i % 2]! : i % 5 === 0 ? others[1 - (i % 2)]! : me.id;
      // Lots alternate in groups of three: i = 6 gives 7 × 100 = 700 coins, i = 9 gives 564
      // hundredths, or 5.64 coins. The loose ones run from 5.58 to 9.54 and never hit a multiple
      // of 100. Taken orders have a day left, so none lapses while the lists are read. Finished
      // ones fall on seven days, which produces many ties.
      await insert({
        seller_id: seller,
        buyer_id: buyer,
        number: Math.floor(i / 3) % 2 === 1 ? 5_55 + i : (1 + (i % 9)) * 100_00,
        status,
        deadline_ms: status === 'taken' ? FIXED_NOW.getTime() + 86_400_000 : null,
        voucher: ['posted', 'taken', 'cancelled'].includes(status) ? null : `v${i}.png`,
        closed_at: status === 'done' || status === 'cancelled' ? `2024-05-0${1 + ((i * 5) % 7)} 10:00:00` : null,
      });
    }
    // Read once as the basis for all expected lists. This works because the tests below only read;
    // a test that changed an order would make these rows stale.
    rows = await t.db.all<Row>('SELECT id, seller_id, buyer_id, number, status, closed_at FROM trade_orders');
  });
  afterAll(() => t.close());

  const finished = (row: Row) => row.status === 'done' || row.status === 'cancelled';
  const mine = (row: Row) => row.seller_id === me.id || row.buyer_id === me.id;
  const newest = (a: Row, b: Row) => b.id - a.id;
  // The times are text in year-to-second order, so comparing them as strings compares the times.
  // Orders finished at the same time go by the higher id first; without such a rule a row could
  // repeat or vanish between pages.
  const latestClosed = (a: Row, b: Row) => (b.closed_at! < a.closed_at! ? -1 : b.closed_at! > a.closed_at! ? 1 : b.id - a.id);

  // Each list as a plain filter and sort of all the orders would give it.
  const LISTS: [string, [string, number][], (row: Row) => boolean, (a: Row, b: Row) => number][] = [
    ['api/user/getmcpeanutlist', [['type', 0]], (r) => r.status === 'posted', newest],
    ['api/user/getmcpeanutlist', [['type', 2]], (r) => r.status === 'posted' && r.number % 100_00 === 0, newest],
    ['api/user/getmcpeanutlist', [['type', 1]], (r) => r.status === 'posted' && r.number % 100_00 !== 0, newest],
    ['api/user/getmaichupeanutlist', [], (r) => mine(r) && !finished(r), newest],
    ['api/user/getmymcpeanutlist', [], (r) => mine(r) && finished(r), latestClosed],
  ];

  it.each(LISTS)('%s %j answer while another connection writes, as no payment time ran out', async (path, extra) => {
    const list = () => api<TradeOrderItem[]>(t, me, path, [['page', 1], ...extra]);
    if (t.db instanceof PgStore) {
      // Another connection keeps every writer off the orders (readers go on): a list that wrote would wait.
      const other = await t.db.pool.connect();
      try {
        await other.query('BEGIN');
        // This lock conflicts with the one PostgreSQL takes for inserts, updates and deletes, but
        // not with plain reads.
        await other.query('LOCK TABLE trade_orders IN SHARE ROW EXCLUSIVE MODE');
        expect((await list()).success).toBe(1);
      } finally {
        // Ends the transaction and with it the lock before the connection returns to the pool;
        // otherwise its next user would inherit both.
        await other.query('ROLLBACK');
        other.release();
      }
      return;
    }
    // Another connection holds the database file's write lock.
    const other = openDatabase(join(t.dataDir, 'lanyi.sqlite'));
    try {
      // IMMEDIATE takes SQLite's write lock at once instead of at the first write. Reading goes on
      // beside it, while a list that tried to write would be held up.
      other.connection.exec('BEGIN IMMEDIATE');
      expect((await list()).success).toBe(1);
    } finally {
      // Closing the connection drops its open transaction, and the write lock with it.
      await other.close();
    }
  });

  it.each(LISTS)('%s %j: pages 1, 2, the last and the one past it as the plain order gives them', async (path, extra, shown, order) => {
    const expected = rows.filter(shown).sort(order).map((r) => r.id);
    const last = Math.ceil(expected.length / 20);
    // With fewer than three pages, page 2 would be the last or the one past it, and the cases
    // below would overlap.
    expect(last).toBeGreaterThanOrEqual(3);
    for (const page of [1, 2, last, last + 1]) {
      const reply = await api<TradeOrderItem[]>(t, me, path, [['page', page], ...extra]);
      // Page 2 must be entries 20 to 39 of the plain order. For the page past the last the slice
      // is empty, so the server has to answer an empty list there and not an error.
      expect(ids(reply.dataan), `page ${page}`).toEqual(expected.slice((page - 1) * 20, page * 20));
    }
  });
});
