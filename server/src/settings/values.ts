/**
 * The value texts the settings are written in, and the shapes they give: amounts, durations and the
 * attempt limits. A floor of its own: the settings (config.ts) and the rules (domain/) both build on
 * it, and it builds on neither.
 */

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const UNIT_MS = { s: 1000, m: MINUTE, h: HOUR, d: 24 * HOUR } as const;

/**
 * A typed amount in hundredths: "12", "12.5" and "12.50" give 1250. Refuses (null) signs, blanks,
 * more than two decimals, exponents, leading zeros and anything that is not a plain decimal.
 */
export function parseAmount(text: string): number | null {
  const match = /^(0|[1-9]\d{0,11})(?:\.(\d{1,2}))?$/.exec(text);
  if (!match) return null;
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
}

/**
 * What is being limited:
 * - `password`: wrong login passwords, at login and at device unbinding (one count for both);
 * - `payPassword`: wrong transaction passwords;
 * - `codeCheck`: wrong verification codes, across codes;
 * - `codeRequest`: verification codes asked for, each request counting;
 * - `vehicleLookup`: violation lookups that found no vehicle for the plate and numbers typed.
 */
export const LIMIT_PURPOSES = ['password', 'payPassword', 'codeCheck', 'codeRequest', 'vehicleLookup'] as const;
export type LimitPurpose = (typeof LIMIT_PURPOSES)[number];

/**
 * Whom a limit counts: the account (a mobile number before login, else the user), the account at one
 * client address, or the client address. A low limit on the account at one address and a high one on
 * the account alone keep a stranger's guesses from locking the owner out, while guesses spread over
 * many addresses stay bounded.
 */
export type LimitKind = 'account' | 'accountAtAddress' | 'address';

/** At most `max` attempts in any `windowMs`. */
export interface LimitRule {
  max: number;
  windowMs: number;
}

/** The rules of every purpose, per kind of key; an empty list sets no limit. */
export type LimitSettings = Record<LimitPurpose, Record<LimitKind, readonly LimitRule[]>>;

/** "90s", "15m", "1h", "30d" in milliseconds; null for anything else. */
export function parseDuration(text: string): number | null {
  const match = /^([1-9]\d{0,5})([smhd])$/.exec(text.trim());
  return match ? Number(match[1]) * UNIT_MS[match[2] as keyof typeof UNIT_MS] : null;
}

/**
 * Rules such as "10/1h,30/1d" (at most 10 an hour and 30 a day); "off" for none. Null when malformed,
 * a count is outside 1-1000000 or a window is over 30 days.
 */
export function parseRules(text: string): LimitRule[] | null {
  if (text.trim() === 'off') return [];
  const rules: LimitRule[] = [];
  for (const part of text.split(',')) {
    const match = /^\s*([1-9]\d{0,6})\/(\S+)\s*$/.exec(part);
    const windowMs = match ? parseDuration(match[2]!) : null;
    const max = Number(match?.[1]);
    if (windowMs === null || windowMs > 30 * 24 * HOUR || max > 1_000_000) return null;
    rules.push({ max, windowMs });
  }
  return rules;
}
