import type { DB } from './database.ts';
import { prepared } from './statements.ts';

export interface PaymentRow {
  id: number;
  out_trade_no: string;
  user_id: number;
  amount: number;
  status: 'pending' | 'paid';
}

/** The user's newest pending payment of the amount, or null. */
export function pendingPayment(db: DB, userId: number, amount: number): PaymentRow | null {
  return (
    (prepared(db, `SELECT id, out_trade_no, user_id, amount, status FROM realname_payments WHERE user_id = ? AND status = 'pending' AND amount = ? ORDER BY id DESC`).get(
      userId,
      amount,
    ) as PaymentRow | undefined) ?? null
  );
}

export function insertPayment(db: DB, payment: { out_trade_no: string; user_id: number; amount: number; created_at: string }): void {
  prepared(db, 'INSERT INTO realname_payments (out_trade_no, user_id, amount, created_at) VALUES (@out_trade_no, @user_id, @amount, @created_at)').run(payment);
}

export function findPayment(db: DB, outTradeNo: string): PaymentRow | null {
  return (
    (prepared(db, 'SELECT id, out_trade_no, user_id, amount, status FROM realname_payments WHERE out_trade_no = ?').get(outTradeNo) as
      | PaymentRow
      | undefined) ?? null
  );
}

export function markPaymentPaid(db: DB, id: number, paidAt: string): void {
  prepared(db, `UPDATE realname_payments SET status = 'paid', paid_at = ? WHERE id = ?`).run(paidAt, id);
}
