import type { DB } from './database.ts';

export interface GoodsRow {
  id: number;
  name: string;
  image_url: string;
  /** Hundredths of a coin: shown on the detail. */
  price: number;
  /** Hundredths of a coin: charged per piece. */
  show_price: number;
  stock: number;
  use_stock: number;
  describe: string;
  description: string;
  on_sale: number;
  sort: number;
}

export type NewGoods = Omit<GoodsRow, 'id' | 'use_stock' | 'on_sale'> & Partial<Pick<GoodsRow, 'use_stock' | 'on_sale'>>;

export async function insertGoods(db: DB, row: NewGoods): Promise<number> {
  const sql = `INSERT INTO goods (name, image_url, price, show_price, stock, use_stock, describe, description, on_sale, sort)
               VALUES (@name, @image_url, @price, @show_price, @stock, @use_stock, @describe, @description, @on_sale, @sort)
               RETURNING id`;
  return (await db.value<number>(sql, { use_stock: 0, on_sale: 1, ...row }))!;
}

export async function insertGoodsPicture(db: DB, goodsId: number, imagUrl: string, sort: number): Promise<void> {
  await db.run('INSERT INTO goods_pictures (goods_id, imag_url, sort) VALUES (?, ?, ?)', [goodsId, imagUrl, sort]);
}

export type ShelfRow = Pick<GoodsRow, 'id' | 'image_url' | 'name' | 'stock' | 'use_stock' | 'show_price'>;

// The page is found on the shelf index alone, so the goods it skips are never read.
const SHELF_PAGE = `
  SELECT g.id, g.image_url, g.name, g.stock, g.use_stock, g.show_price
    FROM (SELECT id, sort FROM goods WHERE on_sale = 1 ORDER BY sort, id LIMIT ? OFFSET ?) p
    JOIN goods g ON g.id = p.id
   ORDER BY p.sort, p.id`;

/** One page of the goods on sale, in shelf order (sort, then id). */
export function shelfPage(db: DB, limit: number, offset: number): Promise<ShelfRow[]> {
  return db.all<ShelfRow>(SHELF_PAGE, [limit, offset]);
}

/** A good on sale; null for one that is not (or no longer) offered. */
export async function findGoodsOnSale(db: DB, id: number): Promise<GoodsRow | null> {
  return (await db.one<GoodsRow>('SELECT * FROM goods WHERE id = ? AND on_sale = 1', [id])) ?? null;
}

/** The good's pictures in display order. */
export function goodsPictures(db: DB, goodsId: number): Promise<string[]> {
  return db.values<string>('SELECT imag_url FROM goods_pictures WHERE goods_id = ? ORDER BY sort, id', [goodsId]);
}

/** Takes `count` pieces out of the stock; false when fewer are left (nothing written then). */
export async function takeStock(db: DB, goodsId: number, count: number): Promise<boolean> {
  const sql = 'UPDATE goods SET stock = stock - @count, use_stock = use_stock + @count WHERE id = @id AND stock >= @count';
  return (await db.run(sql, { count, id: goodsId })) === 1;
}

/** Puts `count` pieces of a given-back order back into the stock. */
export async function restoreStock(db: DB, goodsId: number, count: number): Promise<void> {
  const sql = 'UPDATE goods SET stock = stock + @count, use_stock = CASE WHEN use_stock > @count THEN use_stock - @count ELSE 0 END WHERE id = @id';
  await db.run(sql, { count, id: goodsId });
}

export type ShopOrderStatus = 'paid' | 'shipped' | 'received' | 'returning' | 'cancelled' | 'returned';

export interface ShopOrderRow {
  id: number;
  user_id: number;
  goods_id: number;
  name: string;
  image_url: string;
  /** Hundredths of a coin. */
  show_price: number;
  goods_number: number;
  /** Hundredths of a coin: show_price × goods_number. */
  payable_price: number;
  true_name: string;
  mobile: string;
  address: string;
  status: ShopOrderStatus;
  create_time: string;
  shipped_at: string | null;
  closed_at: string | null;
}

export type NewShopOrder = Omit<ShopOrderRow, 'id' | 'status' | 'shipped_at' | 'closed_at'>;

export async function insertShopOrder(db: DB, row: NewShopOrder): Promise<number> {
  const sql = `INSERT INTO shop_orders (user_id, goods_id, name, image_url, show_price, goods_number, payable_price,
                                        true_name, mobile, address, create_time)
               VALUES (@user_id, @goods_id, @name, @image_url, @show_price, @goods_number, @payable_price,
                       @true_name, @mobile, @address, @create_time)
               RETURNING id`;
  return (await db.value<number>(sql, row))!;
}

export async function findShopOrder(db: DB, id: number): Promise<ShopOrderRow | null> {
  return (await db.one<ShopOrderRow>('SELECT * FROM shop_orders WHERE id = ?', [id])) ?? null;
}

/**
 * Moves an order from `from` to `to`, stamping the step (`shipped_at` on shipping, `closed_at` on a
 * final state); false when it was no longer in `from` (nothing written then).
 */
export async function moveShopOrder(db: DB, id: number, from: ShopOrderStatus, to: ShopOrderStatus, at: string): Promise<boolean> {
  const sql = `UPDATE shop_orders
                  SET status = @to,
                      shipped_at = CASE WHEN @to = 'shipped' THEN @at ELSE shipped_at END,
                      closed_at = CASE WHEN @to IN ('received', 'cancelled', 'returned') THEN @at ELSE closed_at END
                WHERE id = @id AND status = @from`;
  return (await db.run(sql, { id, from, to, at })) === 1;
}

/** Coins the shop orders not yet received or given back hold, in hundredths (their part of the escrow account). */
export async function heldInShopOrders(db: DB): Promise<number> {
  const sql = `SELECT COALESCE(SUM(payable_price), 0) FROM shop_orders WHERE status IN ('paid', 'shipped', 'returning')`;
  return (await db.value<number>(sql))!;
}

export type OwnOrderRow = Pick<
  ShopOrderRow,
  'id' | 'create_time' | 'status' | 'image_url' | 'name' | 'show_price' | 'goods_number' | 'payable_price'
>;

/** Every order of the user, newest first, on the user's index. */
export function ownShopOrders(db: DB, userId: number): Promise<OwnOrderRow[]> {
  const sql = `SELECT id, create_time, status, image_url, name, show_price, goods_number, payable_price
                 FROM shop_orders WHERE user_id = ? ORDER BY id DESC`;
  return db.all<OwnOrderRow>(sql, [userId]);
}

export interface WaitingOrderRow
  extends Pick<ShopOrderRow, 'id' | 'status' | 'name' | 'goods_number' | 'true_name' | 'mobile' | 'address' | 'create_time' | 'shipped_at'> {
  /** The orderer's mobile number. */
  user_mobile: string;
}

/** The orders waiting for the operator (to ship, or a return to take back), oldest first. */
export function waitingShopOrders(db: DB): Promise<WaitingOrderRow[]> {
  const sql = `SELECT o.id, o.status, o.name, o.goods_number, o.true_name, o.mobile, o.address, o.create_time, o.shipped_at,
                      u.mobile AS user_mobile
                 FROM shop_orders o JOIN users u ON u.id = o.user_id
                WHERE o.status IN ('paid', 'returning') ORDER BY o.id`;
  return db.all<WaitingOrderRow>(sql);
}
