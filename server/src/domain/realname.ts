import { randomBytes } from 'node:crypto';
import type { DB } from '../db/database.ts';
import { findPayment, insertPayment, markPaymentPaid, pendingPayment } from '../db/realname.ts';
import { findUserById, markRealnamePaid, saveCertification, typedNames, type Certification } from '../db/users.ts';
import { formatAmount } from './ledger.ts';
import { Refusal, refusalOf } from './refusal.ts';
import { NICKNAME_MAX } from './profile.ts';
import { typedLine } from './text.ts';
import { localDateTime } from './time.ts';

export type { Certification };

export const REALNAME_SUBJECT = '实名认证费用';

/** The order text handed to the Alipay payment. */
export function orderText(order: { out_trade_no: string; amount: number }): string {
  return `out_trade_no=${order.out_trade_no}&total_amount=${formatAmount(order.amount)}&subject=${REALNAME_SUBJECT}`;
}

export async function hasPaid(db: DB, userId: number): Promise<boolean> {
  return (await findUserById(db, userId))?.realname_paid === 1;
}

/**
 * The user's pending payment order for the fee, or a new one with a random order number. The fee is
 * paid in cash through Alipay, so it never touches the coin ledger.
 */
export function paymentOrder(db: DB, userId: number, fee: number, now: Date): Promise<string> {
  return db.write(async () => {
    if (await hasPaid(db, userId)) throw new Refusal('您已支付实名认证费用');
    const pending = await pendingPayment(db, userId, fee);
    if (pending) return orderText(pending);
    const order = { out_trade_no: `RN${randomBytes(10).toString('hex').toUpperCase()}`, amount: fee };
    await insertPayment(db, { ...order, user_id: userId, created_at: localDateTime(now) });
    return orderText(order);
  });
}

/**
 * A payment notification: the order text names the order and the amount paid. Marks the order paid
 * and the user's fee as paid; a repeated notification for a paid order changes nothing.
 */
export async function completePayment(db: DB, text: string, now: Date): Promise<void> {
  const params = new URLSearchParams(text);
  const number = params.get('out_trade_no') ?? '';
  await db.write(async () => {
    const order = await findPayment(db, number);
    if (!order) throw new Refusal('订单不存在');
    if (params.get('total_amount') !== formatAmount(order.amount)) throw new Refusal('支付金额与订单不符');
    if (order.status === 'paid') return;
    await markPaymentPaid(db, order.id, localDateTime(now));
    await markRealnamePaid(db, order.user_id);
  });
}

const CERT_CAPTIONS: Record<keyof Certification, string> = { id_name: '支付宝姓名', zfb: '支付宝账号', wx_hao: '微信号' };
const CERT_FIELDS = Object.keys(CERT_CAPTIONS) as (keyof Certification)[];
const CERT_MAX = 50;

/** An Alipay account: an e-mail address or a mainland mobile number. */
const ALIPAY_ACCOUNT = /^(?:1[3-9]\d{9}|[A-Za-z0-9._%+-]+@[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)+)$/;

/**
 * One real-name detail as it is saved, or a refusal naming it: a typed line others read (the buyer
 * pays to this name and account), the account an e-mail address or a mainland mobile number.
 */
function detailOf(field: keyof Certification, value: string): string {
  const caption = CERT_CAPTIONS[field];
  if (value.trim() === '') throw new Refusal(`请输入${caption}`);
  const line = typedLine(value, caption, CERT_MAX);
  if (field === 'zfb' && !ALIPAY_ACCOUNT.test(line)) throw new Refusal('支付宝账号应为邮箱或手机号');
  return line;
}

/** The real-name details as they are saved, or the refusal of the first that cannot be. */
export function certificationOf(input: Certification): Certification {
  const values = {} as Certification;
  for (const field of CERT_FIELDS) values[field] = detailOf(field, input[field]);
  return values;
}

export interface NameFault {
  userId: number;
  mobile: string;
  /** 'true_name' (the nickname) or a real-name detail. */
  field: 'true_name' | keyof Certification;
  /** What the rule for new names says of it. */
  fault: string;
}

/**
 * The stored names that the rule for new ones would refuse, kept from before it held: nicknames and
 * real-name details; empty ones are left out. Nothing is changed; the operator decides.
 */
export async function storedNameFaults(db: DB): Promise<NameFault[]> {
  const faults: NameFault[] = [];
  for (const user of await typedNames(db)) {
    const add = (field: NameFault['field'], fault: string | null) => {
      if (fault !== null) faults.push({ userId: user.id, mobile: user.mobile, field, fault });
    };
    if (user.true_name !== '') add('true_name', refusalOf(() => typedLine(user.true_name, '昵称', NICKNAME_MAX)));
    for (const field of CERT_FIELDS) if (user[field] !== '') add(field, refusalOf(() => detailOf(field, user[field])));
  }
  return faults;
}

/** Saves the real-name details once, after the fee is paid, and marks the user verified. */
export async function certify(db: DB, userId: number, input: Certification): Promise<void> {
  const values = certificationOf(input);
  await db.write(async () => {
    const user = await findUserById(db, userId);
    if (!user) throw new Refusal('用户不存在');
    if (user.is_smrzstatus === 1) throw new Refusal('实名信息已提交，无法修改');
    if (user.realname_paid !== 1) throw new Refusal('请先支付实名认证费用');
    await saveCertification(db, userId, values);
  });
}
