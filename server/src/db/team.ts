import type { DB } from './database.ts';
import { prepared } from './statements.ts';

/** One direct invitee's branch: the invitee and everyone below, with their counts and activity (hundredths). */
export interface BranchRow {
  branch: number;
  members: number;
  verified: number;
  activity: number;
  root_verified: number;
  root_activity: number;
}

/** The branches below the user, one row per direct invitee, in invitee order. */
export function teamBranches(db: DB, userId: number): BranchRow[] {
  return prepared(
    db,
    `WITH RECURSIVE team(id, branch) AS (
       SELECT id, id FROM users WHERE inviter_id = ?
       UNION
       SELECT u.id, team.branch FROM users u JOIN team ON u.inviter_id = team.id
     ),
     activity(user_id, total) AS (
       SELECT a.user_id, SUM(e.number)
         FROM ledger_accounts a JOIN ledger_entries e ON e.account_id = a.id
        WHERE a.unit = 'people' AND a.user_id IN (SELECT id FROM team)
        GROUP BY a.user_id
     )
     SELECT team.branch AS branch,
            COUNT(*) AS members,
            SUM(u.is_smrzstatus = 1) AS verified,
            COALESCE(SUM(act.total), 0) AS activity,
            MAX(team.id = team.branch AND u.is_smrzstatus = 1) AS root_verified,
            COALESCE(SUM(CASE WHEN team.id = team.branch THEN act.total END), 0) AS root_activity
       FROM team
       JOIN users u ON u.id = team.id
       LEFT JOIN activity act ON act.user_id = team.id
      GROUP BY team.branch
      ORDER BY team.branch`,
  ).all(userId) as BranchRow[];
}

export interface TeamMemberRow {
  id: number;
  mobile: string;
  img_url: string;
  true_name: string;
}

/** Members below the user at any depth, in the order they joined; `verified` null for all. */
export function teamMemberRows(db: DB, userId: number, verified: 0 | 1 | null, limit: number, offset: number): TeamMemberRow[] {
  return prepared(
    db,
    `WITH RECURSIVE team(id) AS (
       SELECT id FROM users WHERE inviter_id = ?
       UNION
       SELECT u.id FROM users u JOIN team ON u.inviter_id = team.id
     )
     SELECT u.id, u.mobile, u.img_url, u.true_name
       FROM team JOIN users u ON u.id = team.id
      WHERE ? IS NULL OR u.is_smrzstatus = ?
      ORDER BY u.id
      LIMIT ? OFFSET ?`,
  ).all(userId, verified, verified, limit, offset) as TeamMemberRow[];
}
