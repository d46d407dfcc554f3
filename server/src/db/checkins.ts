import type { DB } from './database.ts';

/** Whether one of the user's ledger entries with the remark is dated on `day` ("YYYY-MM-DD"). */
export async function hasEntryOnDay(db: DB, userId: number, remark: string, day: string): Promise<boolean> {
  const found = await db.value<number>(
    `SELECT 1 FROM ledger_accounts a JOIN ledger_entries e ON e.account_id = a.id
      WHERE a.user_id = ? AND e.create_time BETWEEN ? AND ? AND e.remark = ? LIMIT 1`,
    [userId, `${day} 00:00:00`, `${day} 23:59:59`, remark],
  );
  return found !== undefined;
}
