import type { DB } from '../db/database.ts';
import { mostActiveTeams } from '../db/team.ts';
import { maskMobile } from './text.ts';

/**
 * The leaderboard: users ranked by team activity (the figure the team screen shows), highest first.
 * Only users whose team has some activity are ranked. Equal activity shares a rank and the next rank
 * skips (1, 2, 2, 4); within a tie the earlier member comes first. The list stops at LEADERBOARD_CAP
 * entries, cutting a tie at the cap by the same order.
 */
export const LEADERBOARD_CAP = 50;

export interface Ranked {
  id: number;
  /** The name, or the masked mobile of a user without one. */
  name: string;
  img_url: string;
  /** Team activity in hundredths. */
  activity: number;
  rank: number;
}


export async function leaderboard(db: DB, cap: number = LEADERBOARD_CAP): Promise<Ranked[]> {
  // The kept team figures in the order of an index: no walk over the users.
  const scored = await mostActiveTeams(db, cap);
  let rank = 0;
  return scored.map((team, i) => {
    if (i === 0 || team.activity !== scored[i - 1]!.activity) rank = i + 1;
    const name = team.true_name || (maskMobile(team.mobile) ?? '岚驿用户');
    return { id: team.id, name, img_url: team.img_url, activity: team.activity, rank };
  });
}
