import type { DB } from './database.ts';

/** How many orders the buyer holds taken and not yet paid (no voucher submitted). */
export async function unpaidCount(db: DB, buyerId: number): Promise<number> {
  return (await db.value<number>(`SELECT COUNT(*) FROM trade_orders WHERE buyer_id = ? AND status = 'taken'`, [buyerId]))!;
}

/** When the buyer last let the order's payment time pass (ms since the epoch), or null if never. */
export async function lapsedAt(db: DB, orderId: number, buyerId: number): Promise<number | null> {
  return (await db.value<number>('SELECT lapsed_ms FROM trade_lapses WHERE order_id = ? AND buyer_id = ?', [orderId, buyerId])) ?? null;
}
