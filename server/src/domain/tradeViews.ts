/**
 * What each user sees of a trade order. The parties see each other in full once the order is
 * taken (the buyer needs the payee's name, phone and Alipay account to pay; the seller needs the
 * payer's name and phone to recognise the payment). Anyone else sees only what a buyer needs before
 * taking a posted order: the amounts and the seller's masked phone and name; of an order that is no
 * longer posted, only the amounts.
 */
import type { TradeHallSummary, TradeOrderDetail, TradeOrderItem } from '@lanyi/protocol';
import type { DB } from '../db/database.ts';
import {
  findOrderView,
  hallPage,
  lapseOverdue,
  ownPage,
  tradedVolume,
  type HallFilter,
  type OrderListRow,
  type OrderView,
  type PartyRow,
  type TradeStatus,
} from '../db/trading.ts';
import { contentUrl } from './content.ts';
import { formatAmount } from './ledger.ts';
import { Refusal } from './refusal.ts';
import { maskMobile } from './text.ts';
import { actionsFor, coinPrice, roleOf, WHOLE_LOT, type Action, type Role } from './trading.ts';
import { UPLOAD_PATH } from './uploads.ts';

export type { HallFilter };

/** Orders per list page. */
export const PAGE_SIZE = 20;

/** The picture of a row whose user has none. */
export const DEFAULT_AVATAR = contentUrl('avatar.png');

/** The label of each action in `status_show`. The app shows the report button as "姓名不符，我要举报". */
export const LABELS: Record<Action, string> = {
  buy: '确认购买',
  cancel: '取消卖单',
  submit: '提交',
  confirm: '确认卖出',
  appeal: '我要申诉',
  report: '我要举报',
};

/** The status text by state, for the seller, the buyer and anyone else. */
const SHOWN: Record<TradeStatus, Record<Role, string>> = {
  posted: { seller: '出售中', buyer: '出售中', other: '出售中' },
  taken: { seller: '待买家付款', buyer: '待付款', other: '交易中' },
  paid: { seller: '待确认收款', buyer: '待卖家确认', other: '交易中' },
  appealed: { seller: '申诉中', buyer: '申诉中', other: '交易中' },
  reported: { seller: '举报处理中', buyer: '举报处理中', other: '交易中' },
  done: { seller: '已完成', buyer: '已完成', other: '已成交' },
  cancelled: { seller: '已取消', buyer: '已取消', other: '已取消' },
};

export function shownStatus(status: TradeStatus, role: Role): string {
  return SHOWN[status][role];
}

/** "13800000005" → "138****0005". */
const maskedMobile = (mobile: string) => maskMobile(mobile) ?? '****';

/** "赵商" → "*商": the last character stays. */
export const maskName = (name: string) => {
  const chars = [...name];
  return chars.length <= 1 ? '*' : `${'*'.repeat(chars.length - 1)}${chars.at(-1)}`;
};

/** The name a payee or payer goes by: the verified name, else the nickname. */
const realName = (party: PartyRow) => party.id_name || party.true_name;

/** The detail of an order for one viewer. Picture paths are relative; the route makes them absolute. */
export function detailFor(order: OrderView, viewerId: number): TradeOrderDetail {
  const role = roleOf(order, viewerId);
  const party = role !== 'other';
  const { seller, buyer } = order;
  let payee = { true_name: '', mobile: '', zfb: '' };
  if (party) payee = { true_name: realName(seller), mobile: seller.mobile, zfb: seller.zfb };
  else if (order.status === 'posted') payee = { true_name: maskName(realName(seller)), mobile: maskedMobile(seller.mobile), zfb: '' };
  const payer = party && buyer ? { user_true_name: realName(buyer), user_mobile: buyer.mobile } : { user_true_name: '', user_mobile: '' };
  return {
    id: order.id,
    price: formatAmount(order.price),
    number: formatAmount(order.number),
    daojishi: party && order.status === 'taken' ? (order.deadline_ms ?? 0) : 0,
    ...payee,
    ...payer,
    status_shangchuan: role === 'buyer' && order.status === 'taken' ? 1 : 0,
    zfimage_url: party && order.voucher !== null ? `${UPLOAD_PATH}${order.voucher}` : '',
    status_show: actionsFor(order.status, role).map((action) => LABELS[action]),
  };
}

/**
 * A list row for one viewer: the other side when there is one, else the seller; the phone number is
 * masked for anyone but a party.
 */
export function rowFor(order: OrderListRow, viewerId: number): TradeOrderItem {
  const role = roleOf(order, viewerId);
  const shown = role === 'seller' ? (order.buyer ?? order.seller) : order.seller;
  const full = role !== 'other';
  return {
    id: order.id,
    mobile: full ? shown.mobile : maskedMobile(shown.mobile),
    true_name: shown.true_name,
    image_url: shown.img_url || DEFAULT_AVATAR,
    price: formatAmount(order.price),
    number: formatAmount(order.number),
    show_name: shownStatus(order.status, role),
  };
}

/** The hall's header: today's price and the coins traded so far. */
export async function hallSummary(db: DB): Promise<TradeHallSummary> {
  return { peanut_now_price: formatAmount(await coinPrice(db)), cjl_count: formatAmount(await tradedVolume(db)) };
}

/** One page of the posted orders under a filter, newest first, as `viewerId` sees them. */
export async function hallOrders(db: DB, filter: HallFilter, page: number, viewerId: number, now: Date): Promise<TradeOrderItem[]> {
  await lapseOverdue(db, now.getTime());
  return (await hallPage(db, filter, WHOLE_LOT, page, PAGE_SIZE)).map((order) => rowFor(order, viewerId));
}

/** One page of the user's orders in progress (`finished` false) or finished, as seller or buyer. */
export async function ownOrders(db: DB, userId: number, finished: boolean, page: number, now: Date): Promise<TradeOrderItem[]> {
  await lapseOverdue(db, now.getTime());
  return (await ownPage(db, userId, finished, page, PAGE_SIZE)).map((order) => rowFor(order, userId));
}

/** One order as `viewerId` sees it now. */
export async function orderDetail(db: DB, orderId: number, viewerId: number, now: Date): Promise<TradeOrderDetail> {
  await lapseOverdue(db, now.getTime());
  const order = await findOrderView(db, orderId);
  if (!order) throw new Refusal('订单不存在');
  return detailFor(order, viewerId);
}
