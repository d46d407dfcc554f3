import type { DB } from '../db/database.ts';
import { localDate } from './time.ts';

/** The remark of the check-in reward entry; a user has checked in today when such an entry is dated today. */
export const CHECKIN_REMARK = '签到奖励';

export function hasCheckedInToday(db: DB, userId: number, now: Date): boolean {
  const row = db
    .prepare(
      `SELECT 1 FROM ledger_entries e JOIN ledger_accounts a ON a.id = e.account_id
        WHERE a.user_id = ? AND e.remark = ? AND e.create_time LIKE ? LIMIT 1`,
    )
    .get(userId, CHECKIN_REMARK, `${localDate(now)} %`);
  return row !== undefined;
}
