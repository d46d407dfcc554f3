/**
 * Team figures and the team list. Nothing here walks the invitation tree or sums over it: the
 * database keeps each user's links to everyone above them, the totals of every branch (members,
 * verified members, activity) and each user's sums over their branches (team_summary, with the
 * direct invitees' own figures) by its own triggers on users, team links and ledger accounts
 * (db/migrations.ts), so whatever writes a user, an inviter, a verification or a balance, the
 * figures read here already follow.
 */
import type { DB } from '../db/database.ts';
import { teamMemberFiguresRows, teamMemberRows, teamSummaryOf, type MaybeTeamSummaryRow, type TeamMemberRow, type TeamSummaryRow } from '../db/team.ts';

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

const NO_TEAM: Readonly<TeamFigures> = Object.freeze({
  direct: 0,
  directVerified: 0,
  directActivity: 0,
  size: 0,
  verified: 0,
  activity: 0,
  smallerAreaSize: 0,
  smallerAreaVerified: 0,
  smallerAreaActivity: 0,
});

/** The figures of a kept team_summary row and its big area; none read, no team. */
export function figuresOfRow(row: TeamSummaryRow | MaybeTeamSummaryRow | null): TeamFigures {
  if (!hasTeam(row)) return { ...NO_TEAM };
  return {
    direct: row.direct,
    directVerified: row.direct_verified,
    directActivity: row.direct_activity,
    size: row.members,
    verified: row.verified,
    activity: row.activity,
    smallerAreaSize: row.members - row.big_members,
    smallerAreaVerified: row.verified - row.big_verified,
    smallerAreaActivity: row.activity - row.big_activity,
  };
}

/** A row read beside others holds a team where both the summary and the big area were found. */
function hasTeam(row: TeamSummaryRow | MaybeTeamSummaryRow | null): row is TeamSummaryRow {
  return row !== null && Object.values(row).every((value) => value !== null);
}

/** The figures as the database keeps them beside the invitation tree: a few index reads, whatever the team's size. */
export async function teamFigures(db: DB, userId: number): Promise<TeamFigures> {
  return figuresOfRow(await teamSummaryOf(db, userId));
}

export const TEAM_PAGE_SIZE = 10;

/** Which members a team list shows: 0 all, 11 verified, 10 not verified. */
export type TeamFilter = 0 | 10 | 11;

export type { TeamMemberRow };

const verifiedOf = (filter: TeamFilter): 0 | 1 | null => (filter === 11 ? 1 : filter === 10 ? 0 : null);

/** One page of the user's team (everyone below, at any depth), in the order they joined. */
export function teamMembers(db: DB, userId: number, filter: TeamFilter, page: number): Promise<TeamMemberRow[]> {
  return teamMemberRows(db, userId, verifiedOf(filter), TEAM_PAGE_SIZE, (page - 1) * TEAM_PAGE_SIZE);
}

/** One page of the team, each member with their own team figures: one statement, so of one moment. */
export async function teamPage(db: DB, userId: number, filter: TeamFilter, page: number): Promise<(TeamMemberRow & { team: TeamFigures })[]> {
  const rows = await teamMemberFiguresRows(db, userId, verifiedOf(filter), TEAM_PAGE_SIZE, (page - 1) * TEAM_PAGE_SIZE);
  return rows.map(({ id, mobile, img_url, true_name, ...team }) => ({ id, mobile, img_url, true_name, team: figuresOfRow(team) }));
}
