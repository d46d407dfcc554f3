import type { DB } from './database.ts';

/**
 * A user's kept team figures (team_summary, activity in hundredths) beside those of the big area: the
 * branch with the most activity, ties to more members, then to the earlier direct invitee.
 */
export interface TeamSummaryRow {
  direct: number;
  direct_verified: number;
  direct_activity: number;
  members: number;
  verified: number;
  activity: number;
  big_members: number;
  big_verified: number;
  big_activity: number;
}

/** The big area of a user (`@user`): the first branch of team_totals_big. */
const BIG_BRANCH = `SELECT members, verified, activity FROM team_totals WHERE ancestor = @user
  ORDER BY activity DESC, members DESC, branch LIMIT 1`;

/** The team figures of `@user`: one row, or none for a user without direct invitees. */
export const TEAM_SUMMARY = `
  SELECT s.direct, s.direct_verified, s.direct_activity, s.members, s.verified, s.activity,
         b.members AS big_members, b.verified AS big_verified, b.activity AS big_activity
    FROM team_summary s, (${BIG_BRANCH}) b
   WHERE s.ancestor = @user`;

/** The user's team figures; none for a user without direct invitees. */
export async function teamSummaryOf(db: DB, userId: number): Promise<TeamSummaryRow | null> {
  const row = await db.one<TeamSummaryRow>(TEAM_SUMMARY, { user: userId });
  return row ?? null;
}

/** Team figures as read beside other rows: every column null where the user has no team. */
export type MaybeTeamSummaryRow = { [K in keyof TeamSummaryRow]: number | null };

/** A user whose team has activity, with it (hundredths). */
export interface TeamActivityRow {
  id: number;
  mobile: string;
  true_name: string;
  img_url: string;
  activity: number;
}

/** The `limit` users whose teams have the most activity (none without), ties in joining order. */
export function mostActiveTeams(db: DB, limit: number): Promise<TeamActivityRow[]> {
  return db.all<TeamActivityRow>(
    `SELECT u.id, u.mobile, u.true_name, u.img_url, s.activity
       FROM team_summary s JOIN users u ON u.id = s.ancestor
      WHERE s.activity > 0
      ORDER BY s.activity DESC, s.ancestor
      LIMIT ?`,
    [limit],
  );
}

export interface TeamMemberRow {
  id: number;
  mobile: string;
  img_url: string;
  true_name: string;
}

// The page's members are found on the links alone, so the members skipped are never read.
const memberPage = (filter: string) => `
  SELECT u.id, u.mobile, u.img_url, u.true_name
    FROM (SELECT member FROM team_links WHERE ancestor = @user ${filter} ORDER BY member LIMIT @limit OFFSET @offset) p
    JOIN users u ON u.id = p.member
   ORDER BY p.member`;
const ALL_MEMBERS = memberPage('');
const MEMBERS_BY_VERIFIED = memberPage('AND verified = @verified');

// The page's members as above, each with the team figures TEAM_SUMMARY reads for them: their
// team_summary row by key and their big branch by team_totals_big, then its row by key.
const memberFiguresPage = (filter: string) => `
  SELECT u.id, u.mobile, u.img_url, u.true_name,
         s.direct, s.direct_verified, s.direct_activity, s.members, s.verified, s.activity,
         b.members AS big_members, b.verified AS big_verified, b.activity AS big_activity
    FROM (SELECT member FROM team_links WHERE ancestor = @user ${filter} ORDER BY member LIMIT @limit OFFSET @offset) p
    JOIN users u ON u.id = p.member
    LEFT JOIN team_summary s ON s.ancestor = p.member
    LEFT JOIN team_totals b ON b.ancestor = p.member
          AND b.branch = (SELECT branch FROM team_totals WHERE ancestor = p.member
                           ORDER BY activity DESC, members DESC, branch LIMIT 1)
   ORDER BY p.member`;
const ALL_MEMBER_FIGURES = memberFiguresPage('');
const MEMBER_FIGURES_BY_VERIFIED = memberFiguresPage('AND verified = @verified');

export type TeamMemberFiguresRow = TeamMemberRow & MaybeTeamSummaryRow;

/** The page of teamMemberRows, each member with their team figures, in one statement. */
export function teamMemberFiguresRows(db: DB, userId: number, verified: 0 | 1 | null, limit: number, offset: number): Promise<TeamMemberFiguresRow[]> {
  const page = { user: userId, limit, offset };
  return verified === null
    ? db.all<TeamMemberFiguresRow>(ALL_MEMBER_FIGURES, page)
    : db.all<TeamMemberFiguresRow>(MEMBER_FIGURES_BY_VERIFIED, { ...page, verified });
}

/** Members below the user at any depth, in the order they joined; `verified` null for all. */
export function teamMemberRows(db: DB, userId: number, verified: 0 | 1 | null, limit: number, offset: number): Promise<TeamMemberRow[]> {
  const page = { user: userId, limit, offset };
  return verified === null ? db.all<TeamMemberRow>(ALL_MEMBERS, page) : db.all<TeamMemberRow>(MEMBERS_BY_VERIFIED, { ...page, verified });
}
