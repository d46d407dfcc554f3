/**
 * Team figures and the team list. Nothing here walks the invitation tree or sums over it: the
 * database keeps each user's links to everyone above them and the totals of every branch (members,
 * verified members, activity) by its own triggers on users, team links and ledger accounts
 * (db/migrations.ts), so whatever writes a user, an inviter, a verification or a balance, the
 * figures read here already follow.
 */
import type { DB } from '../db/database.ts';
import { teamBranches, teamMemberRows, type BranchRow, type TeamMemberRow } from '../db/team.ts';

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

export function teamFigures(db: DB, userId: number): TeamFigures {
  // Every member below the user, by the direct invitee whose branch they belong to.
  const branches = teamBranches(db, userId);
  let directVerified = 0;
  let directActivity = 0;
  let size = 0;
  let verified = 0;
  let activity = 0;
  let big: BranchRow | null = null;
  for (const b of branches) {
    directVerified += b.root_verified;
    directActivity += b.root_activity;
    size += b.members;
    verified += b.verified;
    activity += b.activity;
    if (!big || b.activity > big.activity || (b.activity === big.activity && b.members > big.members)) big = b;
  }
  return {
    direct: branches.length,
    directVerified,
    directActivity,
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

export type { TeamMemberRow };

/** One page of the user's team (everyone below, at any depth), in the order they joined. */
export function teamMembers(db: DB, userId: number, filter: TeamFilter, page: number): TeamMemberRow[] {
  const verified = filter === 11 ? 1 : filter === 10 ? 0 : null;
  return teamMemberRows(db, userId, verified, TEAM_PAGE_SIZE, (page - 1) * TEAM_PAGE_SIZE);
}

/** One page of the team, each member with their own team figures. */
export function teamPage(db: DB, userId: number, filter: TeamFilter, page: number): (TeamMemberRow & { team: TeamFigures })[] {
  return teamMembers(db, userId, filter, page).map((member) => ({ ...member, team: teamFigures(db, member.id) }));
}
