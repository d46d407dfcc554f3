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

/** The branches below the user, one row per direct invitee, in invitee order (the team totals of migration 9). */
export function teamBranches(db: DB, userId: number): BranchRow[] {
  return prepared(
    db,
    `SELECT t.branch AS branch,
            t.members AS members,
            t.verified AS verified,
            t.activity AS activity,
            u.is_smrzstatus = 1 AS root_verified,
            COALESCE(a.balance, 0) AS root_activity
       FROM team_totals t
       JOIN users u ON u.id = t.branch
       LEFT JOIN ledger_accounts a ON a.user_id = t.branch AND a.unit = 'people'
      WHERE t.ancestor = ?
      ORDER BY t.branch`,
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
    `SELECT u.id, u.mobile, u.img_url, u.true_name
       FROM team_links t JOIN users u ON u.id = t.member
      WHERE t.ancestor = ? AND (? IS NULL OR u.is_smrzstatus = ?)
      ORDER BY t.member
      LIMIT ? OFFSET ?`,
  ).all(userId, verified, verified, limit, offset) as TeamMemberRow[];
}
