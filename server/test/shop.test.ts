/*
 * These tests drive the shop as a client would, by posting forms as a logged-in user, and then
 * read the database directly to see what the call did to coins, stock and order rows. The main
 * suite shares one seeded server, so tests make their own users and goods and walk orders to the
 * state they need through the endpoints and the operator's steps. Refusals are checked by
 * comparing a snapshot of the shop before and after the call. The last groups send 50 calls at
 * once, through the endpoint and from worker threads with their own connections, and check who may
 * run the operator's steps.
 */
import type { GoodsDetail, GoodsOrder, GoodsSummary, LoginRecord } from '@lanyi/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { entriesFor } from '../src/db/ledger.ts';
import { heldInShopOrders, insertGoods, insertGoodsPicture, type ShopOrderStatus } from '../src/db/shop.ts';
import { heldInOrders } from '../src/db/trading.ts';
import { insertUser } from '../src/db/users.ts';
import { balance, transfer } from '../src/domain/ledger.ts';
import { hashPassword } from '../src/domain/passwords.ts';
import { ORDER_STATES, SHOP_PAGE_SIZE } from '../src/domain/shop.ts';
import { localDateTime } from '../src/domain/time.ts';
import { devPost, FIXED_NOW, ledgerConsistent, snapshot, startTestServer, type TestServer } from './helpers.ts';
import { databaseOf, race } from './race.ts';
import type { ShopJob, ShopOutcome } from './shop-worker.ts';

/**
 * The envelope of a reply. `success` is 1 when the call was accepted, and a refusal is compared
 * with an object of `success` 0 and a message alone, so `dataan` may be absent there although the
 * type lists it.
 */
interface Body<T = unknown> {
  success: number;
  message: string;
  dataan: T;
}

/**
 * A user as the helpers need one: `id` goes into the form as `user_id`, and `login` is passed
 * along as the authorisation of the same call.
 */
interface Shopper {
  id: number;
  mobile: string;
  login: LoginRecord;
}

/**
 * Hashed once for the users made here and sent by `order` unless a test overrides it, so the wrong
 * passwords used below must differ from it.
 */
const PAY_PASSWORD = '123456';
/**
 * What a stored path such as /content/goods-cup.png is prefixed with in replies.
 */
const ORIGIN = 'http://localhost:80';

describe('the shop', () => {
  let t: TestServer;
  // Filled once in `beforeAll` and shared by the users made here, so making another user hashes
  // nothing.
  let hashes: [password: string, pay: string];
  // Counts the users made, so that no two get the same mobile: the first gets 0000000 after the
  // prefix, the next 0000001.
  let mobiles = 0;
  // The sort value of the next good. It starts high so that goods made here come after the seeded
  // ones; the list test relies on that when it expects the demo phone holder in second place.
  let shelf = 1000;

  beforeAll(async () => {
    // Must be set before the first call of `shopper`, which unpacks both hashes.
    hashes = [await hashPassword('lanyi123'), await hashPassword(PAY_PASSWORD)];
    // DEV_MODE opens the operator's endpoints that `ship` and `acceptReturn` call. The demo
    // password is the text hashed above for the other users, so `loginAs`, which is given a mobile
    // and nothing else, serves the demo user as well.
    t = await startTestServer({ env: { DEV_MODE: '1', DEMO_PASSWORD: 'lanyi123' } });
  });
  afterAll(() => t.close());

  /** A user with `coins` coins (hundredths) and the transaction password, logged in. */
  async function shopper(coins: number): Promise<Shopper> {
    const mobile = `1377${String(mobiles++).padStart(7, '0')}`;
    const [password_hash, pay_password_hash] = hashes;
    const id = await insertUser(t.db, { mobile, password_hash, pay_password_hash, created_at: localDateTime(FIXED_NOW) });
    // Coins are moved out of the issuance account, not written into a balance, so the ledger
    // checks still hold afterwards. `shopper(0)` skips the transfer and starts without a grant.
    if (coins > 0) await transfer(t.db, [{ from: 'issuance', to: id, unit: 'integral', amount: coins, remark: '测试发放' }], FIXED_NOW, { kind: 'grant', id });
    // The login needs the user's row, so it comes last.
    return { id, mobile, login: await t.loginAs(mobile) };
  }

  /** A good at the end of the shelf (hundredths); returns its id. */
  function goods(options: { stock: number; showPrice?: number; price?: number; onSale?: boolean; name?: string }): Promise<number> {
    // `price` falls back to `showPrice`, so the two differ only where a test passes both or gives
    // `price` alone. The default name reads `shelf` before `sort` raises it, so the good named
    // with 1000 also sorts at 1000.
    return insertGoods(t.db, {
      name: options.name ?? `测试商品${shelf}`,
      image_url: '/content/goods-cup.png',
      price: options.price ?? options.showPrice ?? 10_00,
      show_price: options.showPrice ?? 10_00,
      stock: options.stock,
      describe: '简介',
      description: '<p>详情</p>',
      on_sale: options.onSale === false ? 0 : 1,
      sort: shelf++,
    });
  }

  /** The ledger sound, and the coin escrow holding exactly what open trade orders and unfinished shop orders hold. */
  async function ledgerSound(): Promise<void> {
    await ledgerConsistent(t.db);
    // Both sums run over the whole database, including seeded orders and those of earlier tests,
    // so an order left wrong by one test can fail the check in a later one.
    expect(await balance(t.db, 'escrow', 'integral')).toBe((await heldInOrders(t.db)) + (await heldInShopOrders(t.db)));
  }

  // Returns the body whatever `success` says, so that a test can compare a refusal. A test that
  // needs the call to succeed has to check that itself.
  async function api<T = unknown>(who: Shopper, path: string, fields: [string, string | number][] = []): Promise<Body<T>> {
    return (await t.form(path, [['user_id', who.id], ...fields], { auth: who.login })).body as Body<T>;
  }

  interface OrderFields {
    goods_id: string | number;
    mobile: string;
    number: string;
    true_name: string;
    address: string;
    zf_password: string;
  }

  /** An order as the form sends it: the seven fields in the catalogue's order. */
  const order = (who: Shopper, fields: Partial<OrderFields> & Pick<OrderFields, 'goods_id'>) => {
    // The given fields are spread last, so an explicit empty string replaces the default; the
    // cases with a missing field depend on this.
    const all: OrderFields = { mobile: '13900001111', number: '1', true_name: '张三', address: '杭州市西湖区文三路 1 号', zf_password: PAY_PASSWORD, ...fields };
    // Written out by hand, so the order sent does not follow the order of keys in `fields`. These
    // six come after the `user_id` that `api` puts first.
    return api(who, 'api/goods/buygoods', [
      ['goods_id', all.goods_id],
      ['mobile', all.mobile],
      ['number', all.number],
      ['true_name', all.true_name],
      ['address', all.address],
      ['zf_password', all.zf_password],
    ]);
  };

  // Takes neither consignee nor password, and answers with the amount as text, such as '298.50'.
  const quote = (who: Shopper, goodsId: number | string, number: string) =>
    api<string>(who, 'api/goods/getgoodszhifu', [['number', number], ['goods_id', goodsId]]);
  const orders = async (who: Shopper) => (await api<GoodsOrder[]>(who, 'api/goods/getorderslist')).dataan;
  const confirm = (who: Shopper, id: number) => api(who, 'api/goods/editorders', [['order_id', id]]);
  // One endpoint for two outcomes, chosen by the order's state: a paid order is cancelled and
  // refunded at once, a shipped one becomes 'returning' and waits for `acceptReturn`.
  const giveBack = (who: Shopper, id: number) => api(who, 'api/goods/quxiaoorders', [['order_id', id]]);

  // The operator's steps carry no user and no login, just the order's id as text.
  const ship = async (id: number) => (await devPost(t, '/dev/shop/ship', { order_id: String(id) })).body;
  const acceptReturn = async (id: number) => (await devPost(t, '/dev/shop/accept-return', { order_id: String(id) })).body;

  // The two columns move against each other: an order of 3 from a stock of 10 leaves `stock` 7 and
  // `use_stock` 3, and a refund moves both back.
  const stockOf = async (id: number) => (await t.db.one<{ stock: number; use_stock: number }>('SELECT stock, use_stock FROM goods WHERE id = ?', [id]))!;
  const statusOf = async (id: number) => (await t.db.value<ShopOrderStatus>('SELECT status FROM shop_orders WHERE id = ?', [id]))!;
  // Relies on ids growing with each order. The filter on the user keeps other users' orders out; a
  // user without orders gets null here, which the `!` hides from the type checker alone.
  const lastOrderOf = async (who: Shopper) => (await t.db.value<number>('SELECT MAX(id) FROM shop_orders WHERE user_id = ?', [who.id]))!;

  /** Coins, goods, orders and password attempts: what a refused call leaves as it was. */
  const shopState = async () => ({
    rows: await snapshot(t.db),
    balances: await t.db.all('SELECT id, balance FROM ledger_accounts ORDER BY id'),
    goods: await t.db.all('SELECT id, stock, use_stock FROM goods ORDER BY id'),
    orders: await t.db.all('SELECT * FROM shop_orders ORDER BY id'),
    attempts: await t.db.value<number>("SELECT COUNT(*) FROM attempts WHERE purpose = 'payPassword'"),
  });

  /** A paid order of one piece, walked to `state` through the endpoints and the operator's steps. */
  async function orderIn(state: ShopOrderStatus): Promise<{ who: Shopper; id: number; goodsId: number }> {
    // Later tests count on these figures: 100.00 coins less one piece at 20.00 leaves 80.00, and
    // the stock goes from 5 to 4.
    const who = await shopper(100_00);
    const goodsId = await goods({ stock: 5, showPrice: 20_00 });
    expect(await order(who, { goods_id: goodsId })).toMatchObject({ success: 1 });
    const id = await lastOrderOf(who);
    // Typed as a record over the statuses, so a new status without a path here is a type error.
    // The steps are functions, so building the table runs none of them.
    const steps: Record<ShopOrderStatus, (() => Promise<unknown>)[]> = {
      paid: [],
      shipped: [() => ship(id)],
      received: [() => ship(id), () => confirm(who, id)],
      returning: [() => ship(id), () => giveBack(who, id)],
      returned: [() => ship(id), () => giveBack(who, id), () => acceptReturn(id)],
      cancelled: [() => giveBack(who, id)],
    };
    // One at a time, because each step needs the state left by the one before: 'returned' goes
    // from paid to shipped, then returning, then returned.
    for (const step of steps[state]) await step();
    // The loop ignores the replies, so a refused step shows up here, as the wrong status.
    expect(await statusOf(id)).toBe(state);
    return { who, id, goodsId };
  }

  describe('the shop front and the goods', () => {
    it('lists the goods on sale in pages of 20, in shelf order, each as the card shows it; past the end an empty page', async () => {
      const who = await shopper(0);
      const all = await t.db.values<number>('SELECT id FROM goods WHERE on_sale = 1 ORDER BY sort, id');
      // Off sale, and added after the expected ids were read: it must not turn up on any page.
      await goods({ stock: 1, onSale: false });
      const pages: GoodsSummary[][] = [];
      // Goes one page past the last one with goods. With 25 goods that is ceil(25 / 20) + 1 = 3
      // pages, holding 20, 5 and 0.
      for (let page = 1; page <= Math.ceil(all.length / SHOP_PAGE_SIZE) + 1; page++) {
        const reply = await api<GoodsSummary[]>(who, 'api/goods/getgoodslist', [['page', page]]);
        expect(reply.success).toBe(1);
        pages.push(reply.dataan);
      }
      // The final, empty page is cut off first. Of the rest, every page but the last must be full,
      // and the last holds the remainder: for 25 goods, 25 - 1 × 20 = 5.
      expect(pages.slice(0, -1).every((p, i, full) => p.length === (i < full.length - 1 ? SHOP_PAGE_SIZE : all.length - i * SHOP_PAGE_SIZE))).toBe(true);
      expect(pages.at(-1)).toEqual([]);
      // Comparing the joined ids with the database's order also catches a good that is repeated on
      // two pages or lost between them.
      expect(pages.flat().map((g) => g.id)).toEqual(all);
      // The demo phone holder: its show_price on the card.
      expect(pages[0]![1]).toEqual({
        id: all[1],
        image_url: `${ORIGIN}/content/goods-holder.png`,
        name: '车载手机支架（出风口款，单手取放，稳固防抖不遮挡导航视线）',
        stock: 80,
        use_stock: 53,
        show_price: '99.00',
      });
    });

    // Pages count from 1, so '0' is refused along with text that is no whole number.
    it.each(['0', '', 'x', '1.5', '-1'])('refuses the page %j', async (page) => {
      expect(await api(await shopper(0), 'api/goods/getgoodslist', [['page', page]])).toEqual({ success: 0, message: '页码不正确' });
    });

    it('shows a good whole: price for the detail, show_price for the order form, every picture of this server made absolute', async () => {
      const who = await shopper(0);
      // Ids 2 and 5 are seeded goods. This one has a `price` and a `show_price` that differ, so a
      // mix-up of the two would show.
      const holder = (await api<GoodsDetail>(who, 'api/goods/getgoodsinfo', [['goods_id', 2]])).dataan;
      expect(holder).toMatchObject({ id: 2, price: '128.00', show_price: '99.00', stock: 80, nav: [{ imag_url: `${ORIGIN}/content/goods-holder.png` }] });
      const kit = (await api<GoodsDetail>(who, 'api/goods/getgoodsinfo', [['goods_id', 5]])).dataan;
      expect(kit.nav).toEqual([{ imag_url: `${ORIGIN}/content/goods-kit.png` }, { imag_url: `${ORIGIN}/content/goods-kit-scene.png` }]);
      // The tag stands in capitals, so the rewriting of picture addresses inside the description
      // must not depend on letter case.
      expect(kit.description).toContain(`<IMG SRC="${ORIGIN}/content/goods-kit-scene.png"`);
      expect(kit).toMatchObject({ describe: expect.stringMatching(/\S/), price: '168.00', show_price: '168.00' });

      // Has no picture rows of its own, so the detail falls back to the good's `image_url` as its
      // single picture.
      const bare = await goods({ stock: 2, showPrice: 5_00 });
      expect((await api<GoodsDetail>(who, 'api/goods/getgoodsinfo', [['goods_id', bare]])).dataan.nav).toEqual([{ imag_url: `${ORIGIN}/content/goods-cup.png` }]);
      // The first picture row replaces the fallback instead of joining it, and an address on
      // another host is passed on unchanged.
      await insertGoodsPicture(t.db, bare, 'https://cdn.example.com/a.png', 0);
      expect((await api<GoodsDetail>(who, 'api/goods/getgoodsinfo', [['goods_id', bare]])).dataan.nav).toEqual([{ imag_url: 'https://cdn.example.com/a.png' }]);
    });

    it.each([
      ['an unknown good', '99999'],
      ['a good taken off sale', 'off'],
      ['no id', ''],
      ['an id that is not a number', 'abc'],
    ])('refuses %s', async (_case, id) => {
      const who = await shopper(0);
      // 'off' is a marker: the table of cases is built before `beforeAll` has started the server,
      // so the good can only be made here.
      const goodsId = id === 'off' ? String(await goods({ stock: 3, onSale: false })) : id;
      const message = '商品不存在或已下架';
      expect(await api(who, 'api/goods/getgoodsinfo', [['goods_id', goodsId]])).toEqual({ success: 0, message });
      expect(await quote(who, goodsId, '1')).toEqual({ success: 0, message });
      // The user has no coins, yet the reply is about the good: whether it can be bought is
      // settled before the balance.
      expect(await order(who, { goods_id: goodsId })).toEqual({ success: 0, message });
    });
  });

  describe('the amount to pay and the order', () => {
    it('prices show_price × pieces, not the detail price', async () => {
      const who = await shopper(0);
      // In hundredths, 99_50 × 3 = 298_50, while the detail price would give 384.00. The user has
      // no coins, so a quote does not look at the balance.
      const id = await goods({ stock: 10, price: 128_00, showPrice: 99_50 });
      expect(await quote(who, id, '3')).toEqual({ success: 1, message: '获取成功', dataan: '298.50' });
      expect(await quote(who, id, '10')).toMatchObject({ success: 1, dataan: '995.00' });
    });

    // Each refused by the quote and the order alike, with nothing changed.
    const BAD_PIECES: [string, string, string][] = [
      ['no quantity', '', '请输入商品个数'],
      ['blanks', '  ', '请输入商品个数'],
      ['zero', '0', '商品个数应为正整数'],
      ['a negative number', '-1', '商品个数应为正整数'],
      ['a fraction', '1.5', '商品个数应为正整数'],
      ['an exponent', '1e3', '商品个数应为正整数'],
      ['a leading zero', '02', '商品个数应为正整数'],
      ['full-width digits', '２', '商品个数应为正整数'],
      ['a blank around it', ' 2', '商品个数应为正整数'],
      ['more than the stock', '6', '库存不足，仅剩5份'],
      ['more than one order may take', '1000', '单笔最多兑换999个'],
    ];

    it.each(BAD_PIECES)('refuses %s (%j) to the quote and the order, with nothing changed', async (_case, number, message) => {
      // 500.00 coins pay for 50 pieces at 10.00, so the case of 6 pieces fails on the stock of 5
      // and not on money. The case of 1000 breaks the limit for one order, the stock and the
      // balance together, and must name the limit.
      const who = await shopper(500_00);
      const id = await goods({ stock: 5 });
      // Taken after the user and the good exist, so that their own rows do not count as a change.
      const before = await shopState();
      expect(await quote(who, id, number)).toEqual({ success: 0, message });
      expect(await order(who, { goods_id: id, number })).toEqual({ success: 0, message });
      expect(await shopState()).toEqual(before);
    });

    it('places an order: the coins into escrow under the order’s reference, the stock taken, the order first in the list', async () => {
      const who = await shopper(100_00);
      const id = await goods({ stock: 10, price: 30_00, showPrice: 25_00, name: '测试颈枕' });
      // Three pieces at the `show_price` of 25.00 cost 75.00 and leave 25.00 of the 100.00; the
      // detail price of 30.00 must play no part. The blanks around the name are there to be
      // trimmed, the one inside the address to be kept.
      expect(await order(who, { goods_id: id, number: '3', true_name: ' 李四 ', address: '上海市 浦东新区 1 号' })).toEqual({ success: 1, message: '兑换成功' });
      const orderId = await lastOrderOf(who);
      expect(await balance(t.db, who.id, 'integral')).toBe(25_00);
      expect(await stockOf(id)).toEqual({ stock: 7, use_stock: 3 });
      expect(await t.db.one('SELECT true_name, mobile, address, payable_price FROM shop_orders WHERE id = ?', [orderId])).toEqual({
        true_name: '李四',
        mobile: '13900001111',
        address: '上海市 浦东新区 1 号',
        payable_price: 75_00,
      });
      // Both entries carry the order's reference and add up to zero: what leaves the user arrives
      // in escrow.
      expect((await entriesFor(t.db, { kind: 'shop_order', id: orderId })).map(({ holder, number, remark }) => [holder, number, remark])).toEqual([
        [who.id, -75_00, '兑换测试颈枕'],
        ['escrow', 75_00, `商城订单${orderId}托管`],
      ]);
      // The number is built from a prefix, the day and the id padded to six digits, so order 12
      // ends in 000012.
      expect((await orders(who))[0]).toEqual({
        id: orderId,
        number: `SP20240510${String(orderId).padStart(6, '0')}`,
        status_name: '待发货',
        image_url: `${ORIGIN}/content/goods-cup.png`,
        name: '测试颈枕',
        show_price: '25.00',
        goods_number: 3,
        payable_price: '75.00',
        show_status: ['我要退货'],
      });
      // The same payment as the user sees it in the coin history: newest entry first, signed, in
      // coins and not in hundredths.
      const coins = (await api<{ number: string; remark: string }[]>(who, 'api/user/getincomelist', [['page', 1]])).dataan[0];
      expect(coins).toMatchObject({ number: '-75.00', remark: '兑换测试颈枕' });
      await ledgerSound();
    });

    it('takes every piece left and then refuses the next order as sold out', async () => {
      const who = await shopper(100_00);
      const id = await goods({ stock: 2 });
      // Asking for exactly what is left is allowed. After that the refusal says sold out, not that
      // too few are left, as it does while some stock remains.
      expect(await order(who, { goods_id: id, number: '2' })).toMatchObject({ success: 1 });
      expect(await stockOf(id)).toEqual({ stock: 0, use_stock: 2 });
      expect(await quote(who, id, '1')).toEqual({ success: 0, message: '商品已兑完' });
      expect(await order(who, { goods_id: id })).toEqual({ success: 0, message: '商品已兑完' });
    });

    const REFUSED: [string, Partial<OrderFields>, string][] = [
      ['no consignee', { true_name: '' }, '收货人不能为空'],
      ['a consignee of blanks', { true_name: '   ' }, '收货人不能为空'],
      ['a consignee with a direction override', { true_name: '张\u202E三' }, '收货人不能包含控制字符或不可见字符'],
      ['a consignee of a filler', { true_name: '\u3164' }, '收货人不能为空'],
      ['a consignee too long', { true_name: '张'.repeat(21) }, '收货人不能超过20个字'],
      ['no contact', { mobile: '' }, '请输入联系方式'],
      ['a contact with letters', { mobile: '1390000abcd' }, '联系方式格式不正确'],
      ['a contact too short', { mobile: '1234' }, '联系方式格式不正确'],
      ['a contact with a plus inside', { mobile: '139+0000111' }, '联系方式格式不正确'],
      ['no address', { address: '' }, '收货地址不能为空'],
      ['an address with a line break', { address: '杭州市\n西湖区' }, '收货地址不能包含控制字符或不可见字符'],
      ['an address too long', { address: '路'.repeat(101) }, '收货地址不能超过100个字'],
      ['more than the balance', { number: '6' }, '岚驿币余额不足'],
      ['no transaction password', { zf_password: '' }, '请输入交易密码'],
    ];

    it.each(REFUSED)('refuses an order with %s, with nothing changed and no password attempt spent', async (_case, fields, message) => {
      // 50.00 coins cover five pieces at 10.00, so the case of six pieces is short by 10.00 and
      // the others fail on their own field.
      const who = await shopper(50_00);
      const id = await goods({ stock: 10 });
      const before = await shopState();
      // A wrong password beside it: what cannot succeed is said before the password is tried.
      const password = fields.zf_password ?? '000000';
      // `??` replaces a missing password but keeps an empty one, so the case without a password
      // really sends ''. The snapshot counts password attempts too, which is how an attempt spent
      // too early would show.
      expect(await order(who, { goods_id: id, ...fields, zf_password: password })).toEqual({ success: 0, message });
      expect(await shopState()).toEqual(before);
    });

    it('refuses a wrong transaction password, counted under the attempt limits, with nothing else changed', async () => {
      const who = await shopper(50_00);
      const id = await goods({ stock: 10 });
      // The attempt count is taken out of the snapshot because it is the one thing that must
      // change; the rest has to stay equal.
      const { attempts, ...before } = await shopState();
      expect(await order(who, { goods_id: id, zf_password: '654321' })).toEqual({ success: 0, message: '交易密码错误' });
      const { attempts: after, ...rest } = await shopState();
      expect(rest).toEqual(before);
      // Checks that the count grew, not by how much, so the test does not depend on how many rows
      // one wrong attempt writes.
      expect(after).toBeGreaterThan(attempts as number);
    });

    it('keeps the contact as typed: blanks, "-" and a leading "+"', async () => {
      const who = await shopper(50_00);
      const id = await goods({ stock: 10 });
      // Both orders are really placed, at 10.00 each, so the 50.00 coins must cover the whole
      // loop.
      for (const mobile of ['+86 139 0000 1111', '0571-88886666']) {
        expect(await order(who, { goods_id: id, mobile })).toMatchObject({ success: 1 });
        expect(await t.db.value('SELECT mobile FROM shop_orders WHERE id = ?', [await lastOrderOf(who)])).toBe(mobile);
      }
    });
  });

  describe('the order states', () => {
    // What the list says of an order in each state, and what each step does to it.
    const TABLE: [ShopOrderStatus, string, string[], confirm: string, giveBack: string, shipped: string, accepted: string][] = [
      ['paid', '待发货', ['我要退货'], '订单尚未发货', 'ok', 'ok', '该订单没有待处理的退货'],
      ['shipped', '待收货', ['确认收货', '我要退货'], 'ok', 'ok', '订单已发货', '该订单没有待处理的退货'],
      ['returning', '退货审核中', [], '退货申请已提交，请等待平台处理', '退货申请已提交，请等待平台处理', '退货申请已提交，请等待平台处理', 'ok'],
      ['received', '已完成', [], '订单已完成', '订单已完成', '订单已完成', '该订单没有待处理的退货'],
      ['cancelled', '已取消', [], '订单已取消', '订单已取消', '订单已取消', '该订单没有待处理的退货'],
      ['returned', '已退货', [], '订单已退货', '订单已退货', '订单已退货', '订单已退货'],
    ];

    it('is the table the module documents', () => {
      // Turns both tables into the same shape, with the module's actions translated into their
      // button labels. A state missing on either side fails, and so does a different order of
      // labels, since the list shows them in that order.
      expect(Object.fromEntries(TABLE.map(([state, name, labels]) => [state, [name, labels]]))).toEqual(
        Object.fromEntries(Object.entries(ORDER_STATES).map(([state, { name, actions }]) => [state, [name, actions.map((a) => ({ confirm: '确认收货', return: '我要退货' })[a])]])),
      );
    });

    it.each(TABLE)('%s: shown as %s with %j; confirm, return, ship and accept as the table says', async (state, name, labels, ...steps) => {
      // Reduces a reply to the notation of the table: 'ok', or the message of the refusal.
      const outcome = (body: Pick<Body, 'message'> & { success: unknown }) => (body.success === 1 ? 'ok' : body.message);
      const [confirmed, givenBack, shipped, accepted] = steps;
      // Pairs the last four columns with their calls, in the column order. A 'paid' order, for
      // instance, refuses confirm, accepts the return, accepts shipping and refuses the acceptance
      // of a return.
      const tries: [string, (o: Awaited<ReturnType<typeof orderIn>>) => Promise<Parameters<typeof outcome>[0]>][] = [
        [confirmed, ({ who, id }) => confirm(who, id)],
        [givenBack, ({ who, id }) => giveBack(who, id)],
        [shipped, ({ id }) => ship(id)],
        [accepted, ({ id }) => acceptReturn(id)],
      ];
      for (const [expected, run] of tries) {
        // A new order for every try, because an accepted step moves the order on and the next try
        // would start from another state.
        const placed = await orderIn(state);
        expect((await orders(placed.who))[0]).toMatchObject({ id: placed.id, status_name: name, show_status: labels });
        // Only a refusal must leave everything as it was, so the snapshot is skipped where the
        // step should succeed. It is taken after `orderIn`, which changes coins and stock itself.
        const before = expected === 'ok' ? null : await shopState();
        expect(outcome(await run(placed))).toBe(expected);
        if (before) expect(await shopState()).toEqual(before);
      }
      await ledgerSound();
    });

    it('confirms receipt of a shipped order: its coins leave escrow for income, nothing comes back', async () => {
      const { who, id } = await orderIn('shipped');
      const coins = await balance(t.db, who.id, 'integral');
      expect(await confirm(who, id)).toEqual({ success: 1, message: '已确认收货' });
      // The user paid when placing the order, so receipt moves coins between escrow and income and
      // leaves this balance at 80.00.
      expect(await balance(t.db, who.id, 'integral')).toBe(coins);
      // The first pair comes from placing the order, the second from the receipt. Escrow takes in
      // 20.00 and gives out 20.00, so the finished order holds nothing there.
      expect((await entriesFor(t.db, { kind: 'shop_order', id })).map(({ holder, number }) => [holder, number])).toEqual([
        [who.id, -20_00],
        ['escrow', 20_00],
        ['escrow', -20_00],
        ['income', 20_00],
      ]);
    });

    it('refunds an unshipped order at once and restores its stock', async () => {
      const { who, id, goodsId } = await orderIn('paid');
      expect(await stockOf(goodsId)).toEqual({ stock: 4, use_stock: 1 });
      expect(await giveBack(who, id)).toEqual({ success: 1, message: '订单已取消，岚驿币已退回' });
      expect(await balance(t.db, who.id, 'integral')).toBe(100_00);
      expect(await stockOf(goodsId)).toEqual({ stock: 5, use_stock: 0 });
      // Skips the two entries written when the order was placed; what remains is the refund, the
      // same amount in the other direction.
      expect((await entriesFor(t.db, { kind: 'shop_order', id })).map(({ holder, number }) => [holder, number]).slice(2)).toEqual([
        ['escrow', -20_00],
        [who.id, 20_00],
      ]);
    });

    it('holds a shipped order’s return for the operator, and refunds it and restores the stock once accepted', async () => {
      const { who, id, goodsId } = await orderIn('shipped');
      expect(await giveBack(who, id)).toEqual({ success: 1, message: '退货申请已提交，请等待平台处理' });
      // Asking for the return moves nothing yet: the 20.00 coins are still held and the piece is
      // not back in stock.
      expect([await balance(t.db, who.id, 'integral'), (await stockOf(goodsId)).stock]).toEqual([80_00, 4]);
      const waiting = await t.app.inject({ method: 'GET', url: '/dev/shop/orders', remoteAddress: '127.0.0.1' });
      // Looks for this order among the others, as more returns may be waiting in the shared
      // database. `user_mobile` is the account's number, `mobile` the contact typed into the
      // order.
      expect((JSON.parse(waiting.body) as Body<unknown[]>).dataan).toContainEqual(
        expect.objectContaining({ id, status: 'returning', status_name: '退货审核中', user_mobile: who.mobile, true_name: '张三', mobile: '13900001111' }),
      );
      expect(await acceptReturn(id)).toEqual({ success: 1, message: '已同意退货，岚驿币已退回' });
      expect([await balance(t.db, who.id, 'integral'), await stockOf(goodsId)]).toEqual([100_00, { stock: 5, use_stock: 0 }]);
      // A second acceptance is refused by the state, and the balance below shows that it does not
      // pay out again.
      expect(await acceptReturn(id)).toEqual({ success: 0, message: '订单已退货' });
      expect(await balance(t.db, who.id, 'integral')).toBe(100_00);
    });

    it('lets nobody but its user act on an order', async () => {
      const { id } = await orderIn('shipped');
      const other = await shopper(0);
      const before = await shopState();
      // Another user's order gets the same answer as an id that does not exist, so the reply does
      // not tell the two apart.
      expect(await confirm(other, id)).toEqual({ success: 0, message: '订单不存在' });
      expect(await giveBack(other, id)).toEqual({ success: 0, message: '订单不存在' });
      // The cast lets text through a parameter typed as a number; `api` sends either kind as a
      // form field.
      for (const bad of ['', 'x', '99999']) expect(await confirm(other, bad as unknown as number)).toEqual({ success: 0, message: '订单不存在' });
      expect(await shopState()).toEqual(before);
      expect(await orders(other)).toEqual([]);
    });

    it('has the demo user’s orders in every state, newest first', async () => {
      const demo = { id: (await t.db.value<number>("SELECT id FROM users WHERE mobile = '13800000001'"))!, mobile: '13800000001', login: await t.loginAs('13800000001') };
      const list = await orders(demo);
      expect(list.map((o) => o.status_name)).toEqual(['待发货', '待收货', '退货审核中', '已取消', '已完成', '已退货']);
      // Sorts a copy, because `sort` works in place and would otherwise reorder the list being
      // checked.
      expect(list.map((o) => o.id)).toEqual([...list.map((o) => o.id)].sort((a, b) => Number(b) - Number(a)));
      expect(list.find((o) => o.status_name === '待收货')!.show_status).toEqual(['确认收货', '我要退货']);
    });
  });

  describe('at once', () => {
    // A function, since `t` is not assigned until `beforeAll` has run and this block is set up
    // earlier.
    const file = () => databaseOf(t.db);
    const workers = new URL('./shop-worker.ts', import.meta.url).href;

    it('never sells more than the stock: 50 orders at once, through the endpoint and on five connections', async () => {
      // 1000.00 coins would pay for all 50 orders at 1.00, so the stock of 30 is the one limit
      // that can stop any.
      const who = await shopper(1000_00);
      const id = await goods({ stock: 30, showPrice: 1_00 });
      const replies = await Promise.all(Array.from({ length: 50 }, () => order(who, { goods_id: id })));
      expect(replies.filter((r) => r.success === 1)).toHaveLength(30);
      // As a set, the 20 refusals must share one reason; an order failing with a lock or conflict
      // error would add a second message.
      expect(new Set(replies.filter((r) => r.success !== 1).map((r) => r.message))).toEqual(new Set(['商品已兑完']));
      expect([await stockOf(id), await balance(t.db, who.id, 'integral')]).toEqual([{ stock: 0, use_stock: 30 }, 970_00]);

      const other = await shopper(1000_00);
      const next = await goods({ stock: 30, showPrice: 1_00 });
      // Five workers taking ten turns each make the same 50 orders as above, with a new user and
      // good so that the figures start afresh. The gate is left out of the type because `race` is
      // given the job without it.
      const job: Omit<ShopJob, 'gate'> = { file: file(), op: 'order', userId: other.id, id: next, pieces: 1, times: 10, at: FIXED_NOW.getTime() };
      const outcomes = (await race<Omit<ShopJob, 'gate'>, ShopOutcome>(workers, Array(5).fill(job))).flat();
      expect(outcomes.filter((o) => o === 'ok')).toHaveLength(30);
      expect(new Set(outcomes.filter((o) => o !== 'ok'))).toEqual(new Set(['商品已兑完']));
      expect([await stockOf(next), await balance(t.db, other.id, 'integral')]).toEqual([{ stock: 0, use_stock: 30 }, 970_00]);
      await ledgerSound();
    });

    it('never overdraws: 50 orders at once from a user with coins for 20, through the endpoint and on five connections', async () => {
      for (const via of ['endpoint', 'connections'] as const) {
        const who = await shopper(20_00);
        // Here the stock of 100 is more than the 50 orders ask for, so coins are the limit: 20.00
        // pays for 20 pieces at 1.00 and leaves exactly 0.
        const id = await goods({ stock: 100, showPrice: 1_00 });
        let outcomes: string[];
        if (via === 'endpoint') {
          outcomes = (await Promise.all(Array.from({ length: 50 }, () => order(who, { goods_id: id })))).map((r) => (r.success === 1 ? 'ok' : r.message));
        } else {
          const job: Omit<ShopJob, 'gate'> = { file: file(), op: 'order', userId: who.id, id, pieces: 1, times: 10, at: FIXED_NOW.getTime() };
          outcomes = (await race<Omit<ShopJob, 'gate'>, ShopOutcome>(workers, Array(5).fill(job))).flat();
        }
        // `via` is the message shown on failure; without it the two rounds of the loop could not
        // be told apart.
        expect(outcomes.filter((o) => o === 'ok'), via).toHaveLength(20);
        expect(new Set(outcomes.filter((o) => o !== 'ok'))).toEqual(new Set(['岚驿币余额不足']));
        expect([await balance(t.db, who.id, 'integral'), await stockOf(id)]).toEqual([0, { stock: 80, use_stock: 20 }]);
        // The refused 30 must leave no order row behind.
        expect(await t.db.value('SELECT COUNT(*) FROM shop_orders WHERE user_id = ?', [who.id])).toBe(20);
      }
      await ledgerSound();
    });

    it('refunds a return exactly once: 50 returns of one order at once, through the endpoint and on five connections', async () => {
      for (const via of ['endpoint', 'connections'] as const) {
        // An unshipped order, because its return refunds at once: one call wins and cancels it,
        // and the other 49 must find it cancelled.
        const { who, id, goodsId } = await orderIn('paid');
        let outcomes: string[];
        if (via === 'endpoint') {
          outcomes = (await Promise.all(Array.from({ length: 50 }, () => giveBack(who, id)))).map((r) => (r.success === 1 ? 'ok' : r.message));
        } else {
          // `pieces` is there because the type requires it; the worker does not use it for a
          // return.
          const job: Omit<ShopJob, 'gate'> = { file: file(), op: 'return', userId: who.id, id, pieces: 1, times: 10, at: FIXED_NOW.getTime() };
          outcomes = (await race<Omit<ShopJob, 'gate'>, ShopOutcome>(workers, Array(5).fill(job))).flat();
        }
        expect(outcomes.filter((o) => o === 'ok'), via).toHaveLength(1);
        expect(new Set(outcomes.filter((o) => o !== 'ok'))).toEqual(new Set(['订单已取消']));
        expect([await balance(t.db, who.id, 'integral'), await stockOf(goodsId)]).toEqual([100_00, { stock: 5, use_stock: 0 }]);
        // The user's side of the ledger must hold one payment and one refund. A second refund
        // taken back later would leave the balance right but would show here.
        expect((await entriesFor(t.db, { kind: 'shop_order', id })).filter((e) => e.holder === who.id).map((e) => e.number)).toEqual([-20_00, 20_00]);
      }

      // The operator's acceptance is the other step that refunds, so it gets its own race, through
      // the endpoint.
      const { who, id } = await orderIn('returning');
      const accepted = await Promise.all(Array.from({ length: 50 }, () => acceptReturn(id)));
      expect(accepted.filter((r) => r.success === 1)).toHaveLength(1);
      expect(await balance(t.db, who.id, 'integral')).toBe(100_00);
      await ledgerSound();
    });
  });

  describe('the operator’s steps', () => {
    it('answer only on this machine, only with an order id, and only under DEV_MODE', async () => {
      const { id } = await orderIn('paid');
      // From another address the endpoint answers 404, as if it did not exist, although the order
      // id is valid.
      expect((await devPost(t, '/dev/shop/ship', { order_id: String(id) }, '10.0.0.5')).status).toBe(404);
      expect((await t.app.inject({ method: 'GET', url: '/dev/shop/orders', remoteAddress: '10.0.0.5' })).statusCode).toBe(404);
      for (const url of ['/dev/shop/ship', '/dev/shop/accept-return']) {
        for (const fields of [{}, { order_id: 'x' }, { order_id: '-1' }] as Record<string, string>[]) {
          expect((await devPost(t, url, fields)).body).toEqual({ success: 0, message: '请提供订单编号（order_id）' });
        }
        expect((await devPost(t, url, { order_id: '999999' })).body).toEqual({ success: 0, message: '订单不存在' });
      }
      // The order stayed 'paid' through the calls above, so the one with a valid id from the other
      // address did not ship it.
      expect(await statusOf(id)).toBe('paid');
      // A second server, started without DEV_MODE. It is closed in `finally`, so a failed
      // expectation does not leave it running.
      const plain = await startTestServer({ seed: false });
      try {
        expect((await plain.app.inject({ method: 'POST', url: '/dev/shop/ship', payload: '' })).statusCode).toBe(404);
      } finally {
        await plain.close();
      }
    });
  });
});
