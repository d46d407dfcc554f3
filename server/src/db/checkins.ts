import type { DB } from './database.ts';

/** One of `@user`'s ledger entries with `@remark` dated from `@dayStart` to `@dayEnd` (see entryOnDayParams), if any. */
export const ENTRY_ON_DAY = `SELECT 1 FROM ledger_accounts a JOIN ledger_entries e ON e.account_id = a.id
  WHERE a.user_id = @user AND e.create_time BETWEEN @dayStart AND @dayEnd AND e.remark = @remark LIMIT 1`;

/** The parameters of ENTRY_ON_DAY for a day ("YYYY-MM-DD"). */
export const entryOnDayParams = (userId: number, remark: string, day: string) => ({
  user: userId,
  remark,
  dayStart: `${day} 00:00:00`,
  dayEnd: `${day} 23:59:59`,
});

/** Whether one of the user's ledger entries with the remark is dated on `day` ("YYYY-MM-DD"). */
export async function hasEntryOnDay(db: DB, userId: number, remark: string, day: string): Promise<boolean> {
  const found = await db.value<number>(ENTRY_ON_DAY, entryOnDayParams(userId, remark, day));
  return found !== undefined;
}
