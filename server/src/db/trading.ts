import type { DB } from './database.ts';
import { prepared } from './statements.ts';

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

const PARTY = (alias: string) =>
  `${alias}.mobile AS ${alias}_mobile, ${alias}.true_name AS ${alias}_true_name, ${alias}.id_name AS ${alias}_id_name,
   ${alias}.zfb AS ${alias}_zfb, ${alias}.img_url AS ${alias}_img_url`;

const VIEW = `
  SELECT o.*, ${PARTY('s')}, ${PARTY('b')}
    FROM trade_orders o
    JOIN users s ON s.id = o.seller_id
    LEFT JOIN users b ON b.id = o.buyer_id`;

type FlatView = OrderRow & Record<string, string | number | null>;

function party(row: FlatView, alias: 's' | 'b'): PartyRow {
  return {
    mobile: String(row[`${alias}_mobile`]),
    true_name: String(row[`${alias}_true_name`]),
    id_name: String(row[`${alias}_id_name`]),
    zfb: String(row[`${alias}_zfb`]),
    img_url: String(row[`${alias}_img_url`]),
  };
}

function toView(row: FlatView): OrderView {
  const view = { ...row } as Record<string, unknown>;
  for (const key of Object.keys(view)) if (/^[sb]_/.test(key)) delete view[key];
  return {
    ...(view as unknown as OrderRow),
    seller: party(row, 's'),
    buyer: row.buyer_id === null ? null : party(row, 'b'),
  };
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

export function findOrderView(db: DB, id: number): OrderView | null {
  const row = prepared(db, `${VIEW} WHERE o.id = ?`).get(id) as FlatView | undefined;
  return row ? toView(row) : null;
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
  const sql = `UPDATE trade_orders
                  SET status = 'posted', lapsed_buyer_id = buyer_id, buyer_id = NULL, deadline_ms = NULL, taken_at = NULL
                WHERE status = 'taken' AND deadline_ms <= ?`;
  return prepared(db, sql).run(nowMs).changes;
}

/** Which posted orders the hall lists: all, a whole number of lots, or the rest. */
export type HallFilter = 'all' | 'whole' | 'loose';

/** One page of the hall, newest first. `lot` is the size of a whole lot in hundredths. */
export function hallPage(db: DB, filter: HallFilter, lot: number, page: number, size: number): OrderView[] {
  const where = { all: '', whole: 'AND o.number % @lot = 0', loose: 'AND o.number % @lot <> 0' }[filter];
  const sql = `${VIEW} WHERE o.status = 'posted' ${where} ORDER BY o.id DESC LIMIT @size OFFSET @offset`;
  const rows = prepared(db, sql).all({ lot, size, offset: (page - 1) * size }) as FlatView[];
  return rows.map(toView);
}

/**
 * One page of the user's orders as seller or buyer: the ones in progress newest first, or the
 * finished ones by the time they finished, newest first.
 */
export function ownPage(db: DB, userId: number, finished: boolean, page: number, size: number): OrderView[] {
  const sql = finished
    ? `${VIEW} WHERE (o.seller_id = @user OR o.buyer_id = @user) AND o.status IN ('done', 'cancelled')
        ORDER BY o.closed_at DESC, o.id DESC LIMIT @size OFFSET @offset`
    : `${VIEW} WHERE (o.seller_id = @user OR o.buyer_id = @user) AND o.status NOT IN ('done', 'cancelled')
        ORDER BY o.id DESC LIMIT @size OFFSET @offset`;
  const rows = prepared(db, sql).all({ user: userId, size, offset: (page - 1) * size }) as FlatView[];
  return rows.map(toView);
}

/** Coins that reached a buyer, in hundredths. */
export function tradedVolume(db: DB): number {
  return prepared(db, `SELECT COALESCE(SUM(number), 0) FROM trade_orders WHERE status = 'done'`).pluck().get() as number;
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
