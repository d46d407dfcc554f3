import type { DB } from './database.ts';
import { prepared } from './statements.ts';

/** Whether one of the user's ledger entries with the remark is dated on `day` ("YYYY-MM-DD"). */
export function hasEntryOnDay(db: DB, userId: number, remark: string, day: string): boolean {
  return (
    prepared(
      db,
      `SELECT 1 FROM ledger_entries e JOIN ledger_accounts a ON a.id = e.account_id
        WHERE a.user_id = ? AND e.remark = ? AND e.create_time LIKE ? LIMIT 1`,
    ).get(userId, remark, `${day} %`) !== undefined
  );
}
