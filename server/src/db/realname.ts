/*
 * Stores payments in realname_payments: a row is inserted, found again by its out_trade_no or by
 * user and amount while pending, then set to paid by its id. Each function runs one statement and
 * opens no transaction, so a caller that needs a lookup and an update to hold together must wrap
 * both in db.write.
 */
import type { DB } from './database.ts';

export interface PaymentRow {
  id: number;
  out_trade_no: string;
  user_id: number;
  amount: number;
  status: 'pending' | 'paid';
}

/** The user's newest pending payment of the amount, or null. */
export async function pendingPayment(db: DB, userId: number, amount: number): Promise<PaymentRow | null> {
  // Several pending rows may match; the descending id puts the newest first, and that first row is
  // the one returned.
  const sql = `SELECT id, out_trade_no, user_id, amount, status FROM realname_payments WHERE user_id = ? AND status = 'pending' AND amount = ? ORDER BY id DESC`;
  return (await db.one<PaymentRow>(sql, [userId, amount])) ?? null;
}

export async function insertPayment(db: DB, payment: { out_trade_no: string; user_id: number; amount: number; created_at: string }): Promise<void> {
  // Status is not named here, so a new row takes the column's default.
  await db.run('INSERT INTO realname_payments (out_trade_no, user_id, amount, created_at) VALUES (@out_trade_no, @user_id, @amount, @created_at)', payment);
}

export async function findPayment(db: DB, outTradeNo: string): Promise<PaymentRow | null> {
  return (await db.one<PaymentRow>('SELECT id, out_trade_no, user_id, amount, status FROM realname_payments WHERE out_trade_no = ?', [outTradeNo])) ?? null;
}

/**
 * Matches by id alone, whatever the status: a repeated call overwrites paid_at, and an unknown id
 * changes nothing and raises no error.
 */
export async function markPaymentPaid(db: DB, id: number, paidAt: string): Promise<void> {
  await db.run(`UPDATE realname_payments SET status = 'paid', paid_at = ? WHERE id = ?`, [paidAt, id]);
}
