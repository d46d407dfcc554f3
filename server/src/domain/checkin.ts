import type { DB } from '../db/database.ts';
import { Refusal } from './refusal.ts';
import { formatAmount, transfer, type Unit } from './ledger.ts';
import { localDate } from './time.ts';
import { bindOpenid } from './wechat.ts';

/** The remark of the check-in reward entry; a user has checked in today when such an entry is dated today. */
export const CHECKIN_REMARK = '签到奖励';

/** The daily check-in reward: 1.00 activity, issued by the platform. */
export const CHECKIN_REWARD: { unit: Unit; amount: number } = { unit: 'people', amount: 1_00 };

export function hasCheckedInToday(db: DB, userId: number, now: Date): boolean {
  const row = db
    .prepare(
      `SELECT 1 FROM ledger_entries e JOIN ledger_accounts a ON a.id = e.account_id
        WHERE a.user_id = ? AND e.remark = ? AND e.create_time LIKE ? LIMIT 1`,
    )
    .get(userId, CHECKIN_REMARK, `${localDate(now)} %`);
  return row !== undefined;
}

/**
 * The WeChat check-in: binds the openid under the one binding rule, then books the reward once per
 * local day. One transaction: a refusal leaves the binding and the ledger as they were.
 */
export function checkIn(db: DB, userId: number, openid: string, now: Date): string {
  db.transaction(() => {
    bindOpenid(db, userId, openid);
    if (hasCheckedInToday(db, userId, now)) throw new Refusal('今日已签到');
    transfer(db, [{ from: 'issuance', to: userId, ...CHECKIN_REWARD, remark: CHECKIN_REMARK }], now);
  }).immediate();
  return `签到成功，活跃度+${formatAmount(CHECKIN_REWARD.amount)}`;
}
