import type { DB } from '../db/database.ts';
import { inviters } from '../db/tasks.ts';
import { teamFigures } from './team.ts';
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


export function leaderboard(db: DB, cap: number = LEADERBOARD_CAP): Ranked[] {
  const scored = inviters(db)
    .map((user) => ({ user, activity: teamFigures(db, user.id).activity }))
    .filter((entry) => entry.activity > 0)
    .sort((a, b) => b.activity - a.activity || a.user.id - b.user.id)
    .slice(0, cap);
  let rank = 0;
  return scored.map(({ user, activity }, i) => {
    if (i === 0 || activity !== scored[i - 1]!.activity) rank = i + 1;
    return { id: user.id, name: user.true_name || (maskMobile(user.mobile) ?? '岚驿用户'), img_url: user.img_url, activity, rank };
  });
}
