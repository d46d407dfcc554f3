import type { DB } from './database.ts';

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

/** A list row as `listOf` selects it, both sides' columns flat. */
interface FlatListRow extends Pick<OrderRow, 'id' | 'seller_id' | 'buyer_id' | 'number' | 'price' | 'status'> {
  s_mobile: string;
  s_true_name: string;
  s_img_url: string;
  b_mobile: string | null;
  b_true_name: string | null;
  b_img_url: string | null;
}

/**
 * The list rows of the orders `ids` selects (a query of `id` and the columns `order` sorts by, already
 * paged): the page is found on an index alone, so the orders it skips are never read.
 */
const listOf = (ids: string, order: string) => `
  SELECT o.id, o.seller_id, o.buyer_id, o.number, o.price, o.status,
         s.mobile AS s_mobile, s.true_name AS s_true_name, s.img_url AS s_img_url,
         b.mobile AS b_mobile, b.true_name AS b_true_name, b.img_url AS b_img_url
    FROM (${ids}) p
    JOIN trade_orders o ON o.id = p.id
    JOIN users s ON s.id = o.seller_id
    LEFT JOIN users b ON b.id = o.buyer_id
   ORDER BY ${order}`;

async function listRows(db: DB, sql: string, params: Record<string, number>): Promise<OrderListRow[]> {
  const rows = await db.all<FlatListRow>(sql, params);
  return rows.map(({ id, seller_id, buyer_id, number, price, status, s_mobile: sMobile, s_true_name: sName, s_img_url: sImage, b_mobile: bMobile, b_true_name: bName, b_img_url: bImage }) => ({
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

export async function insertOrder(db: DB, order: NewOrder): Promise<number> {
  const sql = `INSERT INTO trade_orders (seller_id, number, price, status, created_at)
               VALUES (@seller_id, @number, @price, 'posted', @created_at) RETURNING id`;
  return (await db.value<number>(sql, order))!;
}

export async function findOrder(db: DB, id: number): Promise<OrderRow | null> {
  return (await db.one<OrderRow>('SELECT * FROM trade_orders WHERE id = ?', [id])) ?? null;
}

const PARTY = 'SELECT mobile, true_name, id_name, zfb, img_url FROM users WHERE id = ?';

export function findOrderView(db: DB, id: number): Promise<OrderView | null> {
  return db.read(async () => {
    const order = await findOrder(db, id);
    if (!order) return null;
    const party = async (userId: number) => (await db.one<PartyRow>(PARTY, [userId]))!;
    const seller = await party(order.seller_id);
    const buyer = order.buyer_id === null ? null : await party(order.buyer_id);
    return { ...order, seller, buyer };
  });
}

/**
 * Writes the changed columns of an order, only while it is still in `from`; false when another step
 * moved it first (nothing written then).
 */
export async function updateOrder(db: DB, id: number, from: TradeStatus, change: Partial<OrderRow>): Promise<boolean> {
  const columns = Object.keys(change);
  const sets = columns.map((column) => `${column} = @${column}`).join(', ');
  const sql = `UPDATE trade_orders SET ${sets} WHERE id = @id AND status = @from`;
  return (await db.run(sql, { ...change, id, from })) === 1;
}

const LAPSE = (indexed: string) => ({
  due: `SELECT 1 FROM trade_orders ${indexed} WHERE status = 'taken' AND deadline_ms <= ? LIMIT 1`,
  lapse: `UPDATE trade_orders ${indexed}
             SET status = 'posted', lapsed_buyer_id = buyer_id, buyer_id = NULL, deadline_ms = NULL, taken_at = NULL
           WHERE status = 'taken' AND deadline_ms <= ?`,
});
// SQLite is told the index; PostgreSQL picks it.
const LAPSES = { sqlite: LAPSE('INDEXED BY trade_orders_deadline'), postgres: LAPSE('') };

/** Orders whose buyer let the payment deadline pass go back to the hall; returns how many. */
export async function lapseOverdue(db: DB, nowMs: number): Promise<number> {
  // Read first, so the reads that call this write nothing while nothing ran out; then by the
  // deadlines of the taken orders alone, not by every order in progress.
  const sql = LAPSES[db.dialect];
  if ((await db.value<number>(sql.due, [nowMs])) === undefined) return 0;
  return db.run(sql.lapse, [nowMs]);
}

/** Which posted orders the hall lists: all, a whole number of lots, or the rest. */
export type HallFilter = 'all' | 'whole' | 'loose';

/** One page of the hall, newest first. `lot` is the size of a whole lot in hundredths (10000: the index's). */
export function hallPage(db: DB, filter: HallFilter, lot: number, page: number, size: number): Promise<OrderListRow[]> {
  if (!Number.isSafeInteger(lot) || lot <= 0) throw new RangeError(`not a lot size: ${lot}`);
  // SQLite's index holds the comparison as 0/1; PostgreSQL's as a boolean.
  const kind =
    db.dialect === 'postgres'
      ? { all: '', whole: `AND (number % ${lot} = 0)`, loose: `AND NOT (number % ${lot} = 0)` }[filter]
      : { all: '', whole: `AND (number % ${lot} = 0) = 1`, loose: `AND (number % ${lot} = 0) = 0` }[filter];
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
export function ownPage(db: DB, userId: number, finished: boolean, page: number, size: number): Promise<OrderListRow[]> {
  return listRows(db, finished ? OWN_FINISHED : OWN_OPEN, { user: userId, size, offset: (page - 1) * size });
}

/** Coins that reached a buyer, in hundredths, as kept beside the orders (trade_volume). */
export async function tradedVolume(db: DB): Promise<number> {
  return (await db.value<number>('SELECT coins FROM trade_volume WHERE id = 1'))!;
}

/** Coins the open orders hold, in hundredths (what the escrow account must hold for them). */
export async function heldInOrders(db: DB): Promise<number> {
  const sql = `SELECT COALESCE(SUM(number), 0) FROM trade_orders WHERE status NOT IN ('done', 'cancelled')`;
  return (await db.value<number>(sql))!;
}

/** Whether `name` is a voucher upload of the user's. */
export async function ownVoucher(db: DB, userId: number, name: string): Promise<boolean> {
  const sql = `SELECT 1 FROM uploads WHERE name = ? AND user_id = ? AND kind = 'voucher'`;
  return (await db.value<number>(sql, [name, userId])) !== undefined;
}

export async function voucherInUse(db: DB, name: string): Promise<boolean> {
  return (await db.value<number>('SELECT 1 FROM trade_orders WHERE voucher = ?', [name])) !== undefined;
}

/** Today's coin price in hundredths of a yuan, when the operator set one. */
export async function storedCoinPrice(db: DB): Promise<number | null> {
  const value = await db.value<string>(`SELECT value FROM settings WHERE key = 'coin_price'`);
  return value !== undefined && /^[1-9]\d{0,8}$/.test(value) ? Number(value) : null;
}
