import type { DB } from './database.ts';
import { prepared } from './statements.ts';

/** How many orders the buyer holds taken and not yet paid (no voucher submitted). */
export function unpaidCount(db: DB, buyerId: number): number {
  return prepared(db, `SELECT COUNT(*) FROM trade_orders WHERE buyer_id = ? AND status = 'taken'`).pluck().get(buyerId) as number;
}

/** When the buyer last let the order's payment time pass (ms since the epoch), or null if never. */
export function lapsedAt(db: DB, orderId: number, buyerId: number): number | null {
  const sql = 'SELECT lapsed_ms FROM trade_lapses WHERE order_id = ? AND buyer_id = ?';
  return (prepared(db, sql).pluck().get(orderId, buyerId) as number | undefined) ?? null;
}
