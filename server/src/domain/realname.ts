import { randomBytes } from 'node:crypto';
import type { DB } from '../db/database.ts';
import { findPayment, insertPayment, markPaymentPaid, pendingPayment } from '../db/realname.ts';
import { findUserById, markRealnamePaid, saveCertification, type Certification } from '../db/users.ts';
import { formatAmount } from './ledger.ts';
import { Refusal } from './refusal.ts';
import { localDateTime } from './time.ts';

export type { Certification };

export const REALNAME_SUBJECT = '实名认证费用';

/** The order text handed to the Alipay payment. */
export function orderText(order: { out_trade_no: string; amount: number }): string {
  return `out_trade_no=${order.out_trade_no}&total_amount=${formatAmount(order.amount)}&subject=${REALNAME_SUBJECT}`;
}

export function hasPaid(db: DB, userId: number): boolean {
  return findUserById(db, userId)?.realname_paid === 1;
}

/**
 * The user's pending payment order for the fee, or a new one with a random order number. The fee is
 * paid in cash through Alipay, so it never touches the coin ledger.
 */
export function paymentOrder(db: DB, userId: number, fee: number, now: Date): string {
  return db.transaction(() => {
    if (hasPaid(db, userId)) throw new Refusal('您已支付实名认证费用');
    const pending = pendingPayment(db, userId, fee);
    if (pending) return orderText(pending);
    const order = { out_trade_no: `RN${randomBytes(10).toString('hex').toUpperCase()}`, amount: fee };
    insertPayment(db, { ...order, user_id: userId, created_at: localDateTime(now) });
    return orderText(order);
  })();
}

/**
 * A payment notification: the order text names the order and the amount paid. Marks the order paid
 * and the user's fee as paid; a repeated notification for a paid order changes nothing.
 */
export function completePayment(db: DB, text: string, now: Date): void {
  const params = new URLSearchParams(text);
  const number = params.get('out_trade_no') ?? '';
  db.transaction(() => {
    const order = findPayment(db, number);
    if (!order) throw new Refusal('订单不存在');
    if (params.get('total_amount') !== formatAmount(order.amount)) throw new Refusal('支付金额与订单不符');
    if (order.status === 'paid') return;
    markPaymentPaid(db, order.id, localDateTime(now));
    markRealnamePaid(db, order.user_id);
  })();
}

const CERT_FIELDS: [keyof Certification, string][] = [
  ['id_name', '支付宝姓名'],
  ['zfb', '支付宝账号'],
  ['wx_hao', '微信号'],
];
const CERT_MAX = 50;

/** Saves the real-name details once, after the fee is paid, and marks the user verified. */
export function certify(db: DB, userId: number, input: Certification): void {
  const values = {} as Certification;
  for (const [field, caption] of CERT_FIELDS) {
    const value = input[field].trim();
    if (value === '') throw new Refusal(`请输入${caption}`);
    if ([...value].length > CERT_MAX) throw new Refusal(`${caption}不能超过${CERT_MAX}个字`);
    values[field] = value;
  }
  db.transaction(() => {
    const user = findUserById(db, userId);
    if (!user) throw new Refusal('用户不存在');
    if (user.is_smrzstatus === 1) throw new Refusal('实名信息已提交，无法修改');
    if (user.realname_paid !== 1) throw new Refusal('请先支付实名认证费用');
    saveCertification(db, userId, values);
  })();
}
