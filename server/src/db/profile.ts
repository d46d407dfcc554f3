import { ENTRY_ON_DAY, entryOnDayParams } from './checkins.ts';
import type { DB } from './database.ts';
import { TEAM_SUMMARY, type MaybeTeamSummaryRow } from './team.ts';

/** The user's four balances (0 without an account), whether an entry with the remark is dated on the day, and the team figures. */
export type ProfileFiguresRow = {
  integral: number;
  people: number;
  integral_timing: number;
  task: number;
  on_day: 0 | 1;
} & MaybeTeamSummaryRow;

const balance = (unit: string) => `COALESCE((SELECT balance FROM ledger_accounts WHERE user_id = @user AND unit = '${unit}'), 0) AS ${unit}`;

// One statement, so one snapshot: each balance by ledger_accounts_user, the entry by the account's
// dated entries, the team figures (no row without a team, hence the outer join) as teamSummaryOf reads them.
const PROFILE_FIGURES = `
  SELECT ${['integral', 'people', 'integral_timing', 'task'].map(balance).join(',\n         ')},
         CASE WHEN EXISTS (${ENTRY_ON_DAY}) THEN 1 ELSE 0 END AS on_day,
         t.direct, t.direct_verified, t.direct_activity, t.members, t.verified, t.activity,
         t.big_members, t.big_verified, t.big_activity
    FROM (SELECT 1 AS one) k LEFT JOIN (${TEAM_SUMMARY}) t ON 1 = 1`;

/** What the profile shows beside the user row, read together. */
export async function profileFiguresOf(db: DB, userId: number, remark: string, day: string): Promise<ProfileFiguresRow> {
  return (await db.one<ProfileFiguresRow>(PROFILE_FIGURES, entryOnDayParams(userId, remark, day)))!;
}
