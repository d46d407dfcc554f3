/** The user levels: `drdj` shows `name`, `role_name` shows `role`; `cost` (hundredths of a coin) buys the level. */
export interface Level {
  level: number;
  name: string;
  role: string;
  cost: number;
}

export const LEVELS: readonly Level[] = [
  { level: 0, name: '普通', role: '普通会员', cost: 0 },
  { level: 1, name: '一星', role: '一星会员', cost: 100_00 },
  { level: 2, name: '二星', role: '二星会员', cost: 300_00 },
  { level: 3, name: '三星', role: '三星会员', cost: 800_00 },
  { level: 4, name: '四星', role: '四星会员', cost: 2000_00 },
];

export const TOP_LEVEL = LEVELS.length - 1;

export function levelOf(level: number): Level {
  return LEVELS[Math.min(Math.max(Math.trunc(level), 0), TOP_LEVEL)]!;
}

/** The level above, or null at the top. */
export function nextLevel(level: number): Level | null {
  return level >= TOP_LEVEL ? null : levelOf(level + 1);
}
