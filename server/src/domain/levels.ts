import { formatAmount } from './ledger.ts';
import type { TeamFigures } from './team.ts';

/**
 * The user levels: `drdj` shows `name`, `role_name` shows `role`. Reaching a level needs
 * `directVerified` verified direct invitees, a team activity of `teamActivity` and a smaller-area
 * activity of `smallerAreaActivity` (hundredths); then `cost` (hundredths of a coin) buys it.
 */
export interface Level {
  level: number;
  name: string;
  role: string;
  cost: number;
  directVerified: number;
  teamActivity: number;
  smallerAreaActivity: number;
}

export const LEVELS: readonly Level[] = [
  { level: 0, name: '普通', role: '普通会员', cost: 0, directVerified: 0, teamActivity: 0, smallerAreaActivity: 0 },
  { level: 1, name: '一星', role: '一星会员', cost: 100_00, directVerified: 1, teamActivity: 10_00, smallerAreaActivity: 0 },
  { level: 2, name: '二星', role: '二星会员', cost: 300_00, directVerified: 2, teamActivity: 30_00, smallerAreaActivity: 5_00 },
  { level: 3, name: '三星', role: '三星会员', cost: 800_00, directVerified: 3, teamActivity: 100_00, smallerAreaActivity: 30_00 },
  { level: 4, name: '四星', role: '四星会员', cost: 2000_00, directVerified: 5, teamActivity: 500_00, smallerAreaActivity: 150_00 },
];

export const TOP_LEVEL = LEVELS.length - 1;

export function levelOf(level: number): Level {
  return LEVELS[Math.min(Math.max(Math.trunc(level), 0), TOP_LEVEL)]!;
}

/** The level above, or null at the top. */
export function nextLevel(level: number): Level | null {
  return level >= TOP_LEVEL ? null : levelOf(level + 1);
}

/** What the team still lacks for `target`, one text per requirement ("直推实名1人"); empty when met. */
export function missingFor(target: Level, team: TeamFigures): string[] {
  const missing: string[] = [];
  if (team.directVerified < target.directVerified) missing.push(`直推实名${target.directVerified - team.directVerified}人`);
  if (team.activity < target.teamActivity) missing.push(`团队活跃度${formatAmount(target.teamActivity - team.activity)}`);
  if (team.smallerAreaActivity < target.smallerAreaActivity) {
    missing.push(`小区活跃度${formatAmount(target.smallerAreaActivity - team.smallerAreaActivity)}`);
  }
  return missing;
}
