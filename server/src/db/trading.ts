import type { DB } from './database.ts';
import { prepared, readTogether } from './statements.ts';

/** The states of a trade order; see domain/trading.ts for the machine. */
export type TradeStatus = 'posted' | 'taken' | 'paid' | 'appealed' | 'reported' | 'done' | 'cancelled';

/** The states that still hold coins in escrow. */
export const OPEN_STATES: readonly TradeStatus[] = ['posted', 'taken', 'paid', 'appealed', 'reported'];

export interface OrderRow {
  id: number;
  seller_id: number;
  buyer_id: number | null;
  /** Coins in hundredths. */
  number: number;
  /** The whole amount of money in hundredths of a yuan, fixed when posted. */
  price: number;
  status: TradeStatus;
  /** The payment deadline while taken (ms since the epoch). */
  deadline_ms: number | null;
  /** The name of the voucher upload (db/uploads.ts) the buyer submitted. */
  voucher: string | null;
  /** Who appealed or reported. */
  disputed_by: number | null;
  /** How the operator ended an appeal or report. */
  resolution: 'buyer' | 'seller' | null;
  /** The last buyer whose payment time ran out. */
  lapsed_buyer_id: number | null;
  created_at: string;
  taken_at: string | null;
  paid_at: string | null;
  closed_at: string | null;
}

/** What a screen shows of one side of an order. */
export interface PartyRow {
  mobile: string;
  /** The nickname. */
  true_name: string;
  /** The verified (Alipay) name. */
  id_name: string;
  zfb: string;
  img_url: string;
}

/** An order with both sides, as the views need it. */
export interface OrderView extends OrderRow {
  seller: PartyRow;
  buyer: PartyRow | null;
}

/** What a list row shows of one side of an order. */
export type ListParty = Pick<PartyRow, 'mobile' | 'true_name' | 'img_url'>;

/** An order as the lists need it. */
export interface OrderListRow extends Pick<OrderRow, 'id' | 'seller_id' | 'buyer_id' | 'number' | 'price' | 'status'> {
  seller: ListParty;
  buyer: ListParty | null;
}

/** A list row as `listOf` selects it, column by column (arrays: no object per row to build and drop). */
type FlatListRow = [
  id: number,
  seller_id: number,
  buyer_id: number | null,
  number: number,
  price: number,
  status: TradeStatus,
  s_mobile: string,
  s_true_name: string,
  s_img_url: string,
  b_mobile: string | null,
  b_true_name: string | null,
  b_img_url: string | null,
];

/**
 * The list rows of the orders `ids` selects (a query of `id` and the columns `order` sorts by, already
 * paged): the page is found on an index alone, so the orders it skips are never read.
 */
const listOf = (ids: string, order: string) => `
  SELECT o.id, o.seller_id, o.buyer_id, o.number, o.price, o.status,
         s.mobile, s.true_name, s.img_url,
         b.mobile, b.true_name, b.img_url
    FROM (${ids}) p
    JOIN trade_orders o ON o.id = p.id
    JOIN users s ON s.id = o.seller_id
    LEFT JOIN users b ON b.id = o.buyer_id
   ORDER BY ${order}`;

function listRows(db: DB, sql: string, params: Record<string, number>): OrderListRow[] {
  const rows = prepared(db, sql).raw(true).all(params) as FlatListRow[];
  return rows.map(([id, seller_id, buyer_id, number, price, status, sMobile, sName, sImage, bMobile, bName, bImage]) => ({
    id,
    seller_id,
    buyer_id,
    number,
    price,
    status,
    seller: { mobile: sMobile, true_name: sName, img_url: sImage },
    buyer: buyer_id === null ? null : { mobile: bMobile ?? '', true_name: bName ?? '', img_url: bImage ?? '' },
  }));
}

export interface NewOrder {
  seller_id: number;
  number: number;
  price: number;
  created_at: string;
}

export function insertOrder(db: DB, order: NewOrder): number {
  const sql = `INSERT INTO trade_orders (seller_id, number, price, status, created_at)
               VALUES (@seller_id, @number, @price, 'posted', @created_at)`;
  return Number(prepared(db, sql).run(order).lastInsertRowid);
}

export function findOrder(db: DB, id: number): OrderRow | null {
  return (prepared(db, 'SELECT * FROM trade_orders WHERE id = ?').get(id) as OrderRow | undefined) ?? null;
}

const PARTY = 'SELECT mobile, true_name, id_name, zfb, img_url FROM users WHERE id = ?';

export function findOrderView(db: DB, id: number): OrderView | null {
  return readTogether(db, () => {
    const order = findOrder(db, id);
    if (!order) return null;
    const party = (userId: number) => prepared(db, PARTY).get(userId) as PartyRow;
    return { ...order, seller: party(order.seller_id), buyer: order.buyer_id === null ? null : party(order.buyer_id) };
  });
}

/**
 * Writes the changed columns of an order, only while it is still in `from`; false when another step
 * moved it first (nothing written then).
 */
export function updateOrder(db: DB, id: number, from: TradeStatus, change: Partial<OrderRow>): boolean {
  const columns = Object.keys(change);
  const sets = columns.map((column) => `${column} = @${column}`).join(', ');
  const sql = `UPDATE trade_orders SET ${sets} WHERE id = @id AND status = @from`;
  return prepared(db, sql).run({ ...change, id, from }).changes === 1;
}

/** Orders whose buyer let the payment deadline pass go back to the hall; returns how many. */
export function lapseOverdue(db: DB, nowMs: number): number {
  // Read first, so the reads that call this take no write lock while nothing ran out; then by the
  // deadlines of the taken orders alone, not by every order in progress.
  const due = `SELECT 1 FROM trade_orders INDEXED BY trade_orders_deadline WHERE status = 'taken' AND deadline_ms <= ? LIMIT 1`;
  if (prepared(db, due).get(nowMs) === undefined) return 0;
  const sql = `UPDATE trade_orders INDEXED BY trade_orders_deadline
                  SET status = 'posted', lapsed_buyer_id = buyer_id, buyer_id = NULL, deadline_ms = NULL, taken_at = NULL
                WHERE status = 'taken' AND deadline_ms <= ?`;
  return prepared(db, sql).run(nowMs).changes;
}

/** Which posted orders the hall lists: all, a whole number of lots, or the rest. */
export type HallFilter = 'all' | 'whole' | 'loose';

/** One page of the hall, newest first. `lot` is the size of a whole lot in hundredths (10000: the index's). */
export function hallPage(db: DB, filter: HallFilter, lot: number, page: number, size: number): OrderListRow[] {
  if (!Number.isSafeInteger(lot) || lot <= 0) throw new RangeError(`not a lot size: ${lot}`);
  const kind = { all: '', whole: `AND (number % ${lot} = 0) = 1`, loose: `AND (number % ${lot} = 0) = 0` }[filter];
  const ids = `SELECT id FROM trade_orders WHERE status = 'posted' ${kind} ORDER BY id DESC LIMIT @size OFFSET @offset`;
  return listRows(db, listOf(ids, 'p.id DESC'), { size, offset: (page - 1) * size });
}

const OPEN = `status NOT IN ('done', 'cancelled')`;
const FINISHED = `status IN ('done', 'cancelled')`;

/** Each side's orders come in list order from an index of their own; the two are merged. */
const OWN_OPEN = listOf(
  `SELECT id FROM trade_orders WHERE seller_id = @user AND ${OPEN}
   UNION ALL SELECT id FROM trade_orders WHERE buyer_id = @user AND ${OPEN}
   ORDER BY 1 DESC LIMIT @size OFFSET @offset`,
  'p.id DESC',
);
const OWN_FINISHED = listOf(
  `SELECT id, closed_at FROM trade_orders WHERE seller_id = @user AND ${FINISHED}
   UNION ALL SELECT id, closed_at FROM trade_orders WHERE buyer_id = @user AND ${FINISHED}
   ORDER BY 2 DESC, 1 DESC LIMIT @size OFFSET @offset`,
  'p.closed_at DESC, p.id DESC',
);

/**
 * One page of the user's orders as seller or buyer: the ones in progress newest first, or the
 * finished ones by the time they finished, newest first. (No order has its seller as buyer.)
 */
export function ownPage(db: DB, userId: number, finished: boolean, page: number, size: number): OrderListRow[] {
  return listRows(db, finished ? OWN_FINISHED : OWN_OPEN, { user: userId, size, offset: (page - 1) * size });
}

/** Coins that reached a buyer, in hundredths, as kept beside the orders (trade_volume). */
export function tradedVolume(db: DB): number {
  return prepared(db, 'SELECT coins FROM trade_volume WHERE id = 1').pluck().get() as number;
}

/** Coins the open orders hold, in hundredths (what the escrow account must hold for them). */
export function heldInOrders(db: DB): number {
  const sql = `SELECT COALESCE(SUM(number), 0) FROM trade_orders WHERE status NOT IN ('done', 'cancelled')`;
  return prepared(db, sql).pluck().get() as number;
}

/** Whether `name` is a voucher upload of the user's. */
export function ownVoucher(db: DB, userId: number, name: string): boolean {
  const sql = `SELECT 1 FROM uploads WHERE name = ? AND user_id = ? AND kind = 'voucher'`;
  return prepared(db, sql).get(name, userId) !== undefined;
}

export function voucherInUse(db: DB, name: string): boolean {
  return prepared(db, 'SELECT 1 FROM trade_orders WHERE voucher = ?').get(name) !== undefined;
}

/** Today's coin price in hundredths of a yuan, when the operator set one. */
export function storedCoinPrice(db: DB): number | null {
  const value = prepared(db, `SELECT value FROM settings WHERE key = 'coin_price'`).pluck().get() as string | undefined;
  return value !== undefined && /^[1-9]\d{0,8}$/.test(value) ? Number(value) : null;
}
