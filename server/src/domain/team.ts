import type { DB } from '../db/database.ts';

/**
 * Team figures from the invitation tree; activity sums are in hundredths. The team is everyone below
 * the user; a branch is one direct invitee with everyone below them. The big area is the branch with
 * the most activity (ties: more members, then the earlier invitee); the smaller area is the rest.
 */
export interface TeamFigures {
  /** Direct invitees. */
  direct: number;
  /** Direct invitees who passed real-name verification. */
  directVerified: number;
  /** The direct invitees' own activity. */
  directActivity: number;
  /** Everyone below the user, at any depth. */
  size: number;
  /** Team members who passed real-name verification. */
  verified: number;
  /** The team's activity: the `people` balances of everyone below the user. */
  activity: number;
  /** The smaller area: the team without the big area. */
  smallerAreaSize: number;
  smallerAreaVerified: number;
  smallerAreaActivity: number;
}

interface Branch {
  branch: number;
  members: number;
  verified: number;
  activity: number;
  root_verified: number;
  root_activity: number;
}

export function teamFigures(db: DB, userId: number): TeamFigures {
  // Every member below the user, tagged with the direct invitee whose branch they belong to.
  const branches = db
    .prepare(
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
    )
    .all(userId) as Branch[];

  const sum = (pick: (b: Branch) => number) => branches.reduce((total, b) => total + pick(b), 0);
  const big = branches.reduce<Branch | null>((best, b) => {
    if (!best) return b;
    if (b.activity !== best.activity) return b.activity > best.activity ? b : best;
    return b.members > best.members ? b : best;
  }, null);
  const size = sum((b) => b.members);
  const verified = sum((b) => b.verified);
  const activity = sum((b) => b.activity);
  return {
    direct: branches.length,
    directVerified: sum((b) => b.root_verified),
    directActivity: sum((b) => b.root_activity),
    size,
    verified,
    activity,
    smallerAreaSize: size - (big?.members ?? 0),
    smallerAreaVerified: verified - (big?.verified ?? 0),
    smallerAreaActivity: activity - (big?.activity ?? 0),
  };
}

export const TEAM_PAGE_SIZE = 10;

/** Which members a team list shows: 0 all, 11 verified, 10 not verified. */
export type TeamFilter = 0 | 10 | 11;

export interface TeamMemberRow {
  id: number;
  mobile: string;
  img_url: string;
  true_name: string;
}

/** One page of the user's team (everyone below, at any depth), in the order they joined. */
export function teamMembers(db: DB, userId: number, filter: TeamFilter, page: number): TeamMemberRow[] {
  const verified = filter === 11 ? 1 : filter === 10 ? 0 : null;
  return db
    .prepare(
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
    )
    .all(userId, verified, verified, TEAM_PAGE_SIZE, (page - 1) * TEAM_PAGE_SIZE) as TeamMemberRow[];
}
