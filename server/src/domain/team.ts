import type { DB } from '../db/database.ts';

/** Team figures from the invitation tree; activity sums are in hundredths. */
export interface TeamFigures {
  /** Direct invitees. */
  direct: number;
  /** Direct invitees who passed real-name verification. */
  directVerified: number;
  /** Everyone below the user, at any depth. */
  size: number;
  /** The team's activity: the `people` balances of everyone below the user. */
  activity: number;
  /** Team activity without the largest direct branch (a direct invitee with everyone below them). */
  smallerAreaActivity: number;
}

export function teamFigures(db: DB, userId: number): TeamFigures {
  const direct = db
    .prepare('SELECT COUNT(*) AS n, COALESCE(SUM(is_smrzstatus = 1), 0) AS verified FROM users WHERE inviter_id = ?')
    .get(userId) as { n: number; verified: number };
  // Every member below the user, tagged with the direct invitee whose branch they belong to.
  const branches = db
    .prepare(
      `WITH RECURSIVE team(id, branch) AS (
         SELECT id, id FROM users WHERE inviter_id = ?
         UNION
         SELECT u.id, team.branch FROM users u JOIN team ON u.inviter_id = team.id
       )
       SELECT team.branch AS branch, COUNT(DISTINCT team.id) AS members, COALESCE(SUM(e.number), 0) AS activity
         FROM team
         LEFT JOIN ledger_accounts a ON a.user_id = team.id AND a.unit = 'people'
         LEFT JOIN ledger_entries e ON e.account_id = a.id
        GROUP BY team.branch`,
    )
    .all(userId) as { branch: number; members: number; activity: number }[];
  const activity = branches.reduce((sum, b) => sum + b.activity, 0);
  const largest = branches.reduce((max, b) => Math.max(max, b.activity), 0);
  return {
    direct: direct.n,
    directVerified: direct.verified,
    size: branches.reduce((sum, b) => sum + b.members, 0),
    activity,
    smallerAreaActivity: activity - largest,
  };
}
