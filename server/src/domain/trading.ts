/**
 * Trade orders: a seller offers coins for money paid outside the app, a buyer takes the offer, pays
 * the seller's Alipay account and proves it with a voucher, the seller confirms.
 *
 *   posted ──buy──▶ taken ──submit──▶ paid ──confirm──▶ done
 *    │   ▲            │                 │
 *    │   └─deadline───┘                 ├─appeal──▶ appealed ─┬─ resolve for the buyer, or confirm ──▶ done
 *  cancel                               └─report──▶ reported ─┴─ resolve for the seller ──▶ cancelled
 *    ▼
 *  cancelled
 *
 * - posted: the coins left the seller's balance for the `escrow` account; the order is in the hall.
 *   The seller may cancel (coins back); anyone else may buy with the transaction password, while
 *   holding fewer than TRADE_MAX_UNPAID taken and unpaid orders.
 * - taken: the buyer has until the payment deadline (TRADE_PAY_MINUTES after taking) to submit a
 *   voucher. When the deadline passes first, the order goes back to the hall for anyone to buy
 *   (the coins stay in escrow, the seller may cancel it then), except that buyer, who may take it
 *   again only TRADE_RETAKE_MINUTES later. This is worked out whenever an order is read or acted on;
 *   no background job runs.
 * - paid: the buyer submitted a voucher of their own upload. The seller confirms (coins to the
 *   buyer), or either side appeals, or the seller reports that the payer's name does not match the
 *   buyer's (the report label is "我要举报"; the app shows it as "姓名不符，我要举报").
 * - appealed / reported: the operator resolves it for the buyer (coins to the buyer: done) or for
 *   the seller (coins back: cancelled). The seller may still confirm, which ends it for the buyer.
 * - done and cancelled are final.
 *
 * Every step runs in one transaction with its ledger booking, re-reading the order under the write
 * lock, so of two buyers taking one order at the same moment exactly one gets it.
 */
import type { DB } from '../db/database.ts';
import { inTransaction, userTurn, writeIn } from '../db/store.ts';
import { lapsedAt, unpaidCount } from '../db/tradeHolds.ts';
import type { UserRow } from '../db/users.ts';
import {
  findOrder,
  insertOrder,
  lapseOverdue,
  ownVoucher,
  storedCoinPrice,
  updateOrder,
  voucherInUse,
  type OrderRow,
  type TradeStatus,
} from '../db/trading.ts';
import { checkPayPassword, checkVerified, spendTradeCode, type TypedCode } from './account.ts';
import type { Config } from '../settings/config.ts';
import type { DomainContext } from './context.ts';
import { balance, transfer, type Move } from './ledger.ts';
import { Refusal } from './refusal.ts';
import { localDateTime } from './time.ts';
import { UPLOAD_PATH } from './uploads.ts';

/** Who the caller is to an order. */
export type Role = 'seller' | 'buyer' | 'other';

export function roleOf(order: Pick<OrderRow, 'seller_id' | 'buyer_id'>, userId: number): Role {
  if (order.seller_id === userId) return 'seller';
  if (order.buyer_id === userId) return 'buyer';
  return 'other';
}

/** What a user can do to an order, in the order the detail offers them. */
export const ACTIONS = ['buy', 'cancel', 'submit', 'confirm', 'appeal', 'report'] as const;
export type Action = (typeof ACTIONS)[number];

/** Who may do what from which state. */
const RULES: Record<Action, { from: readonly TradeStatus[]; by: readonly Role[] }> = {
  buy: { from: ['posted'], by: ['other'] },
  cancel: { from: ['posted'], by: ['seller'] },
  submit: { from: ['taken'], by: ['buyer'] },
  confirm: { from: ['paid', 'appealed', 'reported'], by: ['seller'] },
  appeal: { from: ['paid'], by: ['seller', 'buyer'] },
  report: { from: ['paid'], by: ['seller'] },
};

/** Whether `role` may do `action` to an order in `status`. */
export function allowed(action: Action, status: TradeStatus, role: Role): boolean {
  const rule = RULES[action];
  return rule.from.includes(status) && rule.by.includes(role);
}

/** The actions open to `role` in `status`, in detail order. */
export function actionsFor(status: TradeStatus, role: Role): Action[] {
  return ACTIONS.filter((action) => allowed(action, status, role));
}

const CLOSED: readonly TradeStatus[] = ['done', 'cancelled'];
const DISPUTED: readonly TradeStatus[] = ['appealed', 'reported'];

/** Why `role` may not do `action` to this order: the role first, then the state. */
function refusalOf(action: Action, order: OrderRow, role: Role, userId: number): string {
  if (!RULES[action].by.includes(role)) {
    switch (action) {
      case 'buy':
        return role === 'seller' ? '不能购买自己的卖单' : '您已购买该订单';
      case 'cancel':
        return '只有卖家可以取消卖单';
      case 'submit':
        return order.lapsed_buyer_id === userId && order.status === 'posted'
          ? '付款时间已过，订单已回到交易大厅'
          : '只有买家可以提交付款凭证';
      case 'confirm':
        return '只有卖家可以确认卖出';
      case 'appeal':
        return '只有交易双方可以申诉';
      case 'report':
        return '只有卖家可以举报付款人';
    }
  }
  if (CLOSED.includes(order.status)) return '订单已结束';
  if (DISPUTED.includes(order.status)) return '订单正在等待平台处理';
  switch (action) {
    case 'buy':
      return '该订单已被他人购买';
    case 'cancel':
      return '订单已被购买，无法取消';
    case 'submit':
      return '付款凭证已提交，请勿重复提交';
    case 'confirm':
      return order.status === 'posted' ? '订单尚未被购买' : '买家尚未提交付款凭证';
    case 'appeal':
    case 'report':
      return '买家提交付款凭证后才能' + (action === 'appeal' ? '申诉' : '举报');
  }
}

/** The order as it stands now, after a passed payment deadline took effect; null when there is none. */
export async function currentOrder(db: DB, id: number, now: Date): Promise<OrderRow | null> {
  await lapseOverdue(db, now.getTime());
  return findOrder(db, id);
}

/** The turn of the writes that step one trade order. */
const orderTurn = (orderId: number) => `trade order ${orderId}`;

/**
 * Runs `work` in one write transaction (joins an outer one), in `turns`. Passed deadlines take effect first on
 * their own, so that a refused step does not undo them.
 */
async function inWrite<T>(db: DB, now: Date, turns: readonly string[], work: () => Promise<T>): Promise<T> {
  if (!inTransaction(db)) await lapseOverdue(db, now.getTime());
  return writeIn(db, turns, work);
}

/**
 * One step on one order: in one write transaction, checks that the order exists, that the caller may do
 * `action` in its current state, then writes `change` and books `moves` together.
 */
interface StepChange {
  change: Partial<OrderRow>;
  moves?: Move[];
}

function step(
  db: DB,
  action: Action,
  orderId: number,
  userId: number,
  now: Date,
  next: (order: OrderRow) => StepChange | Promise<StepChange>,
): Promise<OrderRow> {
  return inWrite(db, now, [orderTurn(orderId), userTurn(userId)], async () => {
    const order = await currentOrder(db, orderId, now);
    if (!order) throw new Refusal('订单不存在');
    const role = roleOf(order, userId);
    if (!allowed(action, order.status, role)) throw new Refusal(refusalOf(action, order, role, userId));
    const { change, moves } = await next(order);
    if (!(await updateOrder(db, order.id, order.status, change))) throw new Error(`order ${order.id} changed inside the write transaction`);
    if (moves && moves.length > 0) await transfer(db, moves, now, orderRef(order.id));
    return { ...order, ...change };
  });
}

const escrowRemark = (id: number) => `卖单${id}托管`;

/** What every booking of an order is made for: the order. */
const orderRef = (id: number) => ({ kind: 'trade_order', id }) as const;

/** Coins back from escrow to the seller. */
const backToSeller = (order: OrderRow, remark: string): Move => ({
  from: 'escrow',
  to: order.seller_id,
  unit: 'integral',
  amount: order.number,
  remark: escrowRemark(order.id),
  toRemark: remark,
});

/** Coins from escrow to the buyer. */
const toBuyer = (order: OrderRow, remark: string): Move => ({
  from: 'escrow',
  to: order.buyer_id!,
  unit: 'integral',
  amount: order.number,
  remark: escrowRemark(order.id),
  toRemark: remark,
});

/** Posts a sell order of `number` coins (hundredths) for `price` (hundredths of a yuan); returns its id. */
export function postOrder(db: DB, sellerId: number, number: number, price: number, now: Date): Promise<number> {
  return inWrite(db, now, [userTurn(sellerId)], async () => {
    const id = await insertOrder(db, { seller_id: sellerId, number, price, created_at: localDateTime(now) });
    await transfer(
      db,
      [{ from: sellerId, to: 'escrow', unit: 'integral', amount: number, remark: '发布卖单', toRemark: escrowRemark(id) }],
      now,
      orderRef(id),
    );
    return id;
  });
}

/**
 * What holds a buyer taking an order (TRADE_PAY_MINUTES, TRADE_MAX_UNPAID, TRADE_RETAKE_MINUTES):
 * the time to pay, the most orders held taken and unpaid at once, and the wait before taking again
 * an order whose payment time the buyer let pass. Without the last two one buyer could hold the
 * whole hall, taking every order and taking each again the moment it came back.
 */
export interface TakeTerms {
  payMs: number;
  maxUnpaid: number;
  retakeMs: number;
}

export const takeTerms = (config: Pick<Config, 'tradePayMinutes' | 'tradeMaxUnpaid' | 'tradeRetakeMinutes'>): TakeTerms => ({
  payMs: config.tradePayMinutes * 60_000,
  maxUnpaid: config.tradeMaxUnpaid,
  retakeMs: config.tradeRetakeMinutes * 60_000,
});

/** Why the buyer may not take one more order, or this one again yet; null when they may. */
async function holdOf(db: DB, orderId: number, buyerId: number, now: Date, terms: TakeTerms): Promise<string | null> {
  const unpaid = await unpaidCount(db, buyerId);
  if (unpaid >= terms.maxUnpaid) return `您有${unpaid}笔未付款的订单，请先完成付款`;
  const lapsed = await lapsedAt(db, orderId, buyerId);
  if (lapsed !== null && now.getTime() < lapsed + terms.retakeMs) return '您刚放弃过该订单，请稍后再试';
  return null;
}

/** The buyer takes a posted order and has `terms.payMs` to pay and submit the voucher. */
export function takeOrder(db: DB, orderId: number, buyerId: number, now: Date, terms: TakeTerms): Promise<OrderRow> {
  return step(db, 'buy', orderId, buyerId, now, async (order) => {
    const hold = await holdOf(db, order.id, buyerId, now, terms);
    if (hold !== null) throw new Refusal(hold);
    return { change: { status: 'taken', buyer_id: buyerId, deadline_ms: now.getTime() + terms.payMs, taken_at: localDateTime(now) } };
  });
}

/** The seller withdraws an untaken order; the coins come back. */
export function cancelOrder(db: DB, orderId: number, sellerId: number, now: Date): Promise<OrderRow> {
  return step(db, 'cancel', orderId, sellerId, now, (order) => ({
    change: { status: 'cancelled', closed_at: localDateTime(now) },
    moves: [backToSeller(order, '取消卖单退回')],
  }));
}

/**
 * The buyer attaches a voucher before the deadline: a picture they uploaded, named by both references
 * of its upload (the stored name and the address it is served at).
 */
export function submitVoucher(db: DB, orderId: number, buyerId: number, refs: { name: string; path: string }, now: Date): Promise<OrderRow> {
  return step(db, 'submit', orderId, buyerId, now, async () => {
    if (refs.name === '' || refs.path === '') throw new Refusal('请先上传付款凭证');
    if (refs.path !== `${UPLOAD_PATH}${refs.name}` || !(await ownVoucher(db, buyerId, refs.name))) {
      throw new Refusal('付款凭证无效，请重新上传');
    }
    if (await voucherInUse(db, refs.name)) throw new Refusal('该凭证已用于其他订单，请重新上传');
    return { change: { status: 'paid', voucher: refs.name, paid_at: localDateTime(now) } };
  });
}

/** The seller confirms the money arrived: the coins go to the buyer. */
export function confirmOrder(db: DB, orderId: number, sellerId: number, now: Date): Promise<OrderRow> {
  return step(db, 'confirm', orderId, sellerId, now, (order) => ({
    change: { status: 'done', closed_at: localDateTime(now) },
    moves: [toBuyer(order, '交易买入')],
  }));
}

/** Either side disputes a submitted payment; the operator decides. */
export function appealOrder(db: DB, orderId: number, userId: number, now: Date): Promise<OrderRow> {
  return step(db, 'appeal', orderId, userId, now, () => ({ change: { status: 'appealed', disputed_by: userId } }));
}

/** The seller reports that the payer's name does not match the buyer's; the operator decides. */
export function reportOrder(db: DB, orderId: number, sellerId: number, now: Date): Promise<OrderRow> {
  return step(db, 'report', orderId, sellerId, now, () => ({ change: { status: 'reported', disputed_by: sellerId } }));
}

/**
 * The operator ends an appealed or reported order: for the buyer the coins go to the buyer (done),
 * for the seller they go back to the seller (cancelled).
 */
export function resolveOrder(db: DB, orderId: number, side: 'buyer' | 'seller', now: Date): Promise<OrderRow> {
  return inWrite(db, now, [orderTurn(orderId)], async () => {
    const order = await currentOrder(db, orderId, now);
    if (!order) throw new Refusal('订单不存在');
    if (!DISPUTED.includes(order.status)) throw new Refusal('只能处理申诉中或举报中的订单');
    const change: Partial<OrderRow> =
      side === 'buyer'
        ? { status: 'done', resolution: 'buyer', closed_at: localDateTime(now) }
        : { status: 'cancelled', resolution: 'seller', closed_at: localDateTime(now) };
    await updateOrder(db, order.id, order.status, change);
    const move = side === 'buyer' ? toBuyer(order, '交易买入（平台裁定）') : backToSeller(order, '卖单退回（平台裁定）');
    await transfer(db, [move], now, orderRef(order.id));
    return { ...order, ...change };
  });
}

/** 100 coins (in hundredths): an order of a whole number of lots is "whole coins" (整币), any other "loose coins" (散币). */
export const WHOLE_LOT = 100_00;

/** The most coins one sell order may offer. */
export const MAX_ORDER_COINS = 1_000_000;

/** Today's coin price in hundredths of a yuan when the operator set none (settings key `coin_price`). */
export const DEFAULT_COIN_PRICE = 2_50;

export async function coinPrice(db: DB): Promise<number> {
  return (await storedCoinPrice(db)) ?? DEFAULT_COIN_PRICE;
}

/** The money for `number` coins (both in hundredths) at `unitPrice`, rounded to the fen. */
export function priceOf(number: number, unitPrice: number): number {
  return Math.round((number * unitPrice) / 100);
}

/** The total price of `number` coins (hundredths) at today's price. */
export async function quote(db: DB, number: number): Promise<number> {
  return priceOf(number, await coinPrice(db));
}

/** The device a step is sent from must be the one the caller is logged in on. */
function checkDevice(sent: string, session: string | null): void {
  if (sent === '') throw new Refusal('无法获取设备信息');
  if (sent !== session) throw new Refusal('请在登录本账号的设备上操作');
}

export interface SellForm {
  /** The coins to sell, in hundredths (a whole number of coins, routes/fields.ts `sellCount`). */
  number: number;
  zfPassword: string;
  code: TypedCode;
}

/** Posts a sell order with the transaction password and a code: the coins go to escrow. Returns its id. */
export async function postSellOrder(ctx: DomainContext, user: UserRow, form: SellForm): Promise<number> {
  const { number } = form;
  checkVerified(user);
  // Before the password and the code are spent; the booking checks again.
  if ((await balance(ctx.db, user.id, 'integral')) < number) throw new Refusal('岚驿币余额不足');
  await checkPayPassword(ctx, user, form.zfPassword);
  await spendTradeCode(ctx, user, form.code);
  const now = ctx.now();
  return postOrder(ctx.db, user.id, number, priceOf(number, await coinPrice(ctx.db)), now);
}

/** Takes a posted order with the transaction password, from the caller's own device. */
export async function buyOrder(ctx: DomainContext, user: UserRow, orderId: number, zfPassword: string, device: string | null, sentDevice: string): Promise<OrderRow> {
  checkDevice(sentDevice, device);
  checkVerified(user);
  // Refuse what cannot succeed before a password attempt is spent on it; the step checks again in its write transaction.
  const order = await currentOrder(ctx.db, orderId, ctx.now());
  if (!order) throw new Refusal('订单不存在');
  const role = roleOf(order, user.id);
  if (!allowed('buy', order.status, role)) throw new Refusal(refusalOf('buy', order, role, user.id));
  const terms = takeTerms(ctx.config);
  const hold = await holdOf(ctx.db, order.id, user.id, ctx.now(), terms);
  if (hold !== null) throw new Refusal(hold);
  await checkPayPassword(ctx, user, zfPassword);
  return takeOrder(ctx.db, orderId, user.id, ctx.now(), terms);
}

/** The seller confirms the sale from their own device. */
export function confirmSale(ctx: DomainContext, user: UserRow, orderId: number, device: string | null, sentDevice: string): Promise<OrderRow> {
  checkDevice(sentDevice, device);
  return confirmOrder(ctx.db, orderId, user.id, ctx.now());
}
