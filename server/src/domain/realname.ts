import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { DB } from '../db/database.ts';
import { fail, ok, Refusal } from '../reply.ts';
import { formatAmount } from './ledger.ts';
import { localDateTime } from './time.ts';

export const REALNAME_SUBJECT = '实名认证费用';

interface PaymentRow {
  id: number;
  out_trade_no: string;
  user_id: number;
  amount: number;
  status: 'pending' | 'paid';
}

/** The order text handed to the Alipay payment. */
export function orderText(order: Pick<PaymentRow, 'out_trade_no' | 'amount'>): string {
  return `out_trade_no=${order.out_trade_no}&total_amount=${formatAmount(order.amount)}&subject=${REALNAME_SUBJECT}`;
}

export function hasPaid(db: DB, userId: number): boolean {
  const row = db.prepare('SELECT realname_paid FROM users WHERE id = ?').get(userId) as { realname_paid: number } | undefined;
  return row?.realname_paid === 1;
}

/**
 * The user's pending payment order for the fee, or a new one with a random order number. The fee is
 * paid in cash through Alipay, so it never touches the coin ledger.
 */
export function paymentOrder(db: DB, userId: number, fee: number, now: Date): string {
  return db.transaction(() => {
    if (hasPaid(db, userId)) throw new Refusal('您已支付实名认证费用');
    const pending = db
      .prepare(`SELECT out_trade_no, amount FROM realname_payments WHERE user_id = ? AND status = 'pending' AND amount = ? ORDER BY id DESC`)
      .get(userId, fee) as Pick<PaymentRow, 'out_trade_no' | 'amount'> | undefined;
    if (pending) return orderText(pending);
    const order = { out_trade_no: `RN${randomBytes(10).toString('hex').toUpperCase()}`, amount: fee };
    db.prepare('INSERT INTO realname_payments (out_trade_no, user_id, amount, created_at) VALUES (?, ?, ?, ?)').run(
      order.out_trade_no,
      userId,
      order.amount,
      localDateTime(now),
    );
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
    const order = db
      .prepare('SELECT id, out_trade_no, user_id, amount, status FROM realname_payments WHERE out_trade_no = ?')
      .get(number) as PaymentRow | undefined;
    if (!order) throw new Refusal('订单不存在');
    if (params.get('total_amount') !== formatAmount(order.amount)) throw new Refusal('支付金额与订单不符');
    if (order.status === 'paid') return;
    db.prepare(`UPDATE realname_payments SET status = 'paid', paid_at = ? WHERE id = ?`).run(localDateTime(now), order.id);
    db.prepare('UPDATE users SET realname_paid = 1 WHERE id = ?').run(order.user_id);
  })();
}

/**
 * Development only (DEV_MODE=1): the browser's payment stand-in posts `order=<the order text>` here
 * after the tester chose success, in place of the payment provider's notification.
 */
export function registerPayNotify(app: FastifyInstance, db: DB, clock: () => Date): void {
  app.post('/dev/pay/notify', async (req) => {
    const order = req.body instanceof URLSearchParams ? req.body.get('order') : null;
    if (!order) return fail('请提供订单信息');
    try {
      completePayment(db, order, clock());
    } catch (err) {
      if (err instanceof Refusal) return fail(err.message);
      throw err;
    }
    return ok('支付成功');
  });
}

export interface Certification {
  id_name: string;
  zfb: string;
  wx_hao: string;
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
    const user = db.prepare('SELECT is_smrzstatus, realname_paid FROM users WHERE id = ?').get(userId) as
      | { is_smrzstatus: number; realname_paid: number }
      | undefined;
    if (!user) throw new Refusal('用户不存在');
    if (user.is_smrzstatus === 1) throw new Refusal('实名信息已提交，无法修改');
    if (user.realname_paid !== 1) throw new Refusal('请先支付实名认证费用');
    db.prepare(
      'UPDATE users SET id_name = ?, zfb = ?, wx_hao = ?, is_smrzstatus = 1 WHERE id = ? AND is_smrzstatus = 0',
    ).run(values.id_name, values.zfb, values.wx_hao, userId);
  })();
}
