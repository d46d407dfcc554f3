/**
 * The shop: goods redeemed for coins, and the orders of them.
 *
 * An order is paid when it is placed: show_price × the number of pieces leaves the user's coins for
 * `escrow` and the pieces leave the stock, in one transaction that checks both again under the write
 * lock, so neither goes below zero however many orders arrive together. The coins stay in escrow
 * until the order is received (escrow to income) or given back (escrow to the user, the pieces back
 * into the stock). Every booking names the order (kind shop_order).
 *
 *   state      status_name   show_status          next
 *   paid       待发货         我要退货              operator ships ─▶ shipped; 我要退货 ─▶ cancelled (refunded at once)
 *   shipped    待收货         确认收货, 我要退货     确认收货 ─▶ received; 我要退货 ─▶ returning
 *   returning  退货审核中      (none)               operator accepts the return ─▶ returned (refunded)
 *   received   已完成         (none)               final: the coins go to income
 *   cancelled  已取消         (none)               final: refunded, stock restored
 *   returned   已退货         (none)               final: refunded, stock restored
 *
 * There is no warehouse: under DEV_MODE the development routes POST /dev/shop/ship and
 * POST /dev/shop/accept-return stand in for the operator (GET /dev/shop/orders lists what waits).
 */
import type { GoodsDetail, GoodsOrder, GoodsSummary } from '@lanyi/protocol';
import type { DB } from '../db/database.ts';
import {
  findGoodsOnSale,
  findShopOrder,
  goodsPictures,
  insertShopOrder,
  moveShopOrder,
  ownShopOrders,
  restoreStock,
  shelfPage,
  takeStock,
  waitingShopOrders,
  type GoodsRow,
  type ShopOrderRow,
  type ShopOrderStatus,
} from '../db/shop.ts';
import type { UserRow } from '../db/users.ts';
import { checkPayPassword } from './account.ts';
import type { DomainContext } from './context.ts';
import { balance, formatAmount, transfer, type Move } from './ledger.ts';
import { Refusal } from './refusal.ts';
import { typedLine } from './text.ts';
import { localDateTime } from './time.ts';
import { userTurn, writeIn } from '../db/store.ts';

/** The shop front comes in pages of 20, in shelf order. */
export const SHOP_PAGE_SIZE = 20;

/** The most pieces one order may take. */
export const MAX_ORDER_PIECES = 999;

/** The action labels of `show_status`. */
export const ORDER_ACTIONS = { confirm: '确认收货', return: '我要退货' } as const;

/** Each state's text and the actions it allows, in the order the card shows them. */
export const ORDER_STATES: Record<ShopOrderStatus, { name: string; actions: (keyof typeof ORDER_ACTIONS)[] }> = {
  paid: { name: '待发货', actions: ['return'] },
  shipped: { name: '待收货', actions: ['confirm', 'return'] },
  returning: { name: '退货审核中', actions: [] },
  received: { name: '已完成', actions: [] },
  cancelled: { name: '已取消', actions: [] },
  returned: { name: '已退货', actions: [] },
};

const NO_GOODS = '商品不存在或已下架';
const NO_ORDER = '订单不存在';

/** One page of the goods on sale. */
export async function goodsList(db: DB, page: number): Promise<GoodsSummary[]> {
  return (await shelfPage(db, SHOP_PAGE_SIZE, (page - 1) * SHOP_PAGE_SIZE)).map((row) => ({
    id: row.id,
    image_url: row.image_url,
    name: row.name,
    stock: row.stock,
    use_stock: row.use_stock,
    show_price: formatAmount(row.show_price),
  }));
}

async function goodsOnSale(db: DB, id: number): Promise<GoodsRow> {
  const goods = await findGoodsOnSale(db, id);
  if (!goods) throw new Refusal(NO_GOODS);
  return goods;
}

/** A good in full: its pictures (its list picture when it has no others), both prices, both descriptions. */
export async function goodsDetail(db: DB, id: number): Promise<GoodsDetail> {
  const goods = await goodsOnSale(db, id);
  const pictures = await goodsPictures(db, id);
  return {
    id: goods.id,
    nav: (pictures.length > 0 ? pictures : [goods.image_url]).map((imag_url) => ({ imag_url })),
    name: goods.name,
    stock: goods.stock,
    price: formatAmount(goods.price),
    show_price: formatAmount(goods.show_price),
    describe: goods.describe,
    description: goods.description,
  };
}

/** The stock left covers `pieces`; refused saying what is left. */
function checkStock(goods: Pick<GoodsRow, 'stock'>, pieces: number): void {
  if (goods.stock === 0) throw new Refusal('商品已兑完');
  if (pieces > goods.stock) throw new Refusal(`库存不足，仅剩${goods.stock}份`);
}

/** What `pieces` of the good cost, in hundredths: show_price × pieces, for as many as are in stock. */
export async function orderAmount(db: DB, goodsId: number, pieces: number): Promise<number> {
  const goods = await goodsOnSale(db, goodsId);
  checkStock(goods, pieces);
  return goods.show_price * pieces;
}

/** Who receives an order: the lines as typed. */
export interface Consignee {
  trueName: string;
  mobile: string;
  address: string;
}

/**
 * The consignee as the operator will read it: a plain name and address (typedLine), and a contact
 * number of 5 to 20 digits, with blanks, "-" and a leading "+" allowed.
 */
export function checkConsignee(typed: Consignee): Consignee {
  const trueName = typedLine(typed.trueName, '收货人', 20);
  const mobile = typed.mobile.trim();
  if (mobile === '') throw new Refusal('请输入联系方式');
  const digits = mobile.replace(/[\s-]/g, '').replace(/^\+/, '');
  if (!/^[+\d][\d\s-]*$/.test(mobile) || !/^\d{5,20}$/.test(digits)) throw new Refusal('联系方式格式不正确');
  const address = typedLine(typed.address, '收货地址', 100);
  return { trueName, mobile, address };
}

const escrowRemark = (id: number) => `商城订单${id}托管`;

/** What every booking of an order is made for: the order. */
const orderRef = (id: number) => ({ kind: 'shop_order', id }) as const;

/**
 * Books an order of `pieces` of the good for the user, in one write transaction: the pieces leave the
 * stock and the amount leaves the coins for escrow, or, when either falls short, nothing is written.
 * Returns the order's id.
 */
export function bookOrder(db: DB, userId: number, goodsId: number, pieces: number, consignee: Consignee, now: Date): Promise<number> {
  return writeIn(db, [userTurn(userId), `goods ${goodsId}`], async () => {
    const goods = await goodsOnSale(db, goodsId);
    checkStock(goods, pieces);
    if (!(await takeStock(db, goods.id, pieces))) throw new Error(`stock of goods ${goods.id} changed inside the write transaction`);
    const amount = goods.show_price * pieces;
    const id = await insertShopOrder(db, {
      user_id: userId,
      goods_id: goods.id,
      name: goods.name,
      image_url: goods.image_url,
      show_price: goods.show_price,
      goods_number: pieces,
      payable_price: amount,
      true_name: consignee.trueName,
      mobile: consignee.mobile,
      address: consignee.address,
      create_time: localDateTime(now),
    });
    await transfer(db, [{ from: userId, to: 'escrow', unit: 'integral', amount, remark: `兑换${goods.name}`, toRemark: escrowRemark(id) }], now, orderRef(id));
    return id;
  });
}

export interface OrderForm {
  goodsId: number;
  /** Whole pieces, from 1 to MAX_ORDER_PIECES (routes/fields.ts `pieceCount`). */
  pieces: number;
  consignee: Consignee;
  zfPassword: string;
}

/**
 * An order as the user places it. What cannot succeed (the good, the stock, the consignee, the coins)
 * is refused before a transaction-password attempt is spent; the booking checks stock and coins
 * again in its write transaction.
 */
export async function placeOrder(ctx: DomainContext, user: UserRow, form: OrderForm): Promise<number> {
  const amount = await orderAmount(ctx.db, form.goodsId, form.pieces);
  const consignee = checkConsignee(form.consignee);
  if ((await balance(ctx.db, user.id, 'integral')) < amount) throw new Refusal('岚驿币余额不足');
  await checkPayPassword(ctx, user, form.zfPassword);
  return bookOrder(ctx.db, user.id, form.goodsId, form.pieces, consignee, ctx.now());
}

/** The order of `userId`, read under the caller's lock; another user's order is as good as none. */
async function ownOrder(db: DB, userId: number, id: number): Promise<ShopOrderRow> {
  const order = await findShopOrder(db, id);
  if (!order || order.user_id !== userId) throw new Refusal(NO_ORDER);
  return order;
}

/** Why an order in `status` cannot take the step; shown to the user. */
const CLOSED: Record<ShopOrderStatus, string> = {
  paid: '订单尚未发货',
  shipped: '订单已发货',
  returning: '退货申请已提交，请等待平台处理',
  received: '订单已完成',
  cancelled: '订单已取消',
  returned: '订单已退货',
};

async function step(db: DB, order: ShopOrderRow, to: ShopOrderStatus, now: Date): Promise<void> {
  if (!(await moveShopOrder(db, order.id, order.status, to, localDateTime(now)))) throw new Error(`shop order ${order.id} changed inside the write transaction`);
}

/** The coins of an order go back to its user and its pieces back into the stock. */
async function refund(db: DB, order: ShopOrderRow, remark: string, now: Date): Promise<void> {
  const move: Move = { from: 'escrow', to: order.user_id, unit: 'integral', amount: order.payable_price, remark: escrowRemark(order.id), toRemark: remark };
  await transfer(db, [move], now, orderRef(order.id));
  await restoreStock(db, order.goods_id, order.goods_number);
}

/** The user confirms receipt of a shipped order: it is done, and its coins go from escrow to income. */
export async function confirmReceipt(db: DB, userId: number, id: number, now: Date): Promise<void> {
  await writeIn(db, [userTurn(userId)], async () => {
    const order = await ownOrder(db, userId, id);
    if (order.status !== 'shipped') throw new Refusal(CLOSED[order.status]);
    await step(db, order, 'received', now);
    const move: Move = { from: 'escrow', to: 'income', unit: 'integral', amount: order.payable_price, remark: escrowRemark(id), toRemark: `商城订单${id}收入` };
    await transfer(db, [move], now, orderRef(id));
  });
}

/**
 * The user asks to give an order back: unshipped, it is cancelled and refunded at once; shipped, it
 * waits for the operator to take the goods back. Returns the order's new state.
 */
export function returnOrder(db: DB, userId: number, id: number, now: Date): Promise<ShopOrderStatus> {
  return writeIn(db, [userTurn(userId)], async (): Promise<ShopOrderStatus> => {
    const order = await ownOrder(db, userId, id);
    if (order.status === 'paid') {
      await step(db, order, 'cancelled', now);
      await refund(db, order, `取消兑换${order.name}，退回`, now);
      return 'cancelled';
    }
    if (order.status !== 'shipped') throw new Refusal(CLOSED[order.status]);
    await step(db, order, 'returning', now);
    return 'returning';
  });
}

/** The operator ships a paid order. */
export async function shipOrder(db: DB, id: number, now: Date): Promise<void> {
  await db.write(async () => {
    const order = await findShopOrder(db, id);
    if (!order) throw new Refusal(NO_ORDER);
    if (order.status !== 'paid') throw new Refusal(CLOSED[order.status]);
    await step(db, order, 'shipped', now);
  });
}

/** The operator takes back the goods of a return: the order is refunded and its pieces restocked. */
export async function acceptReturn(db: DB, id: number, now: Date): Promise<void> {
  await db.write(async () => {
    const order = await findShopOrder(db, id);
    if (!order) throw new Refusal(NO_ORDER);
    if (order.status !== 'returning') throw new Refusal(order.status === 'returned' ? '订单已退货' : '该订单没有待处理的退货');
    await step(db, order, 'returned', now);
    await refund(db, order, `退货${order.name}，退回`, now);
  });
}

/** The number shown for an order: "SP", the day it was placed and its id. */
export function orderNumber(order: Pick<ShopOrderRow, 'id' | 'create_time'>): string {
  return `SP${order.create_time.slice(0, 10).replace(/-/g, '')}${String(order.id).padStart(6, '0')}`;
}

/** Every order of the user, newest first, with its state and the actions it allows. */
export async function ordersOf(db: DB, userId: number): Promise<GoodsOrder[]> {
  return (await ownShopOrders(db, userId)).map((row) => {
    const state = ORDER_STATES[row.status];
    return {
      id: row.id,
      number: orderNumber(row),
      status_name: state.name,
      image_url: row.image_url,
      name: row.name,
      show_price: formatAmount(row.show_price),
      goods_number: row.goods_number,
      payable_price: formatAmount(row.payable_price),
      show_status: state.actions.map((action) => ORDER_ACTIONS[action]),
    };
  });
}

/** What waits for the operator, oldest first: orders to ship and returns to take back. */
export async function waitingOrders(db: DB) {
  return (await waitingShopOrders(db)).map((row) => ({ ...row, number: orderNumber(row), status_name: ORDER_STATES[row.status].name }));
}
