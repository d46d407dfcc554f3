import { createHash } from 'node:crypto';
import { isIPv6 } from 'node:net';
import type { DB } from '../db/database.ts';
import { attemptTimes, clearAttemptsOf, dropAttempt, dropExpiredAttempts, recordAttempt } from '../db/limits.ts';
import { inTransaction, writeIn } from '../db/store.ts';
import type { LimitKind, LimitPurpose, LimitSettings } from '../settings/values.ts';
import { Refusal } from './refusal.ts';

const LEADS: Record<LimitPurpose, string> = {
  password: '密码错误次数过多',
  payPassword: '交易密码错误次数过多',
  codeCheck: '验证码错误次数过多',
  codeRequest: '获取验证码次数过多',
  vehicleLookup: '车辆查询失败次数过多',
};

/**
 * Purposes where a right attempt does not forgive the account's earlier failures: a right violation
 * lookup names one vehicle (perhaps the user's own) and says nothing of the guesses at others.
 */
const NOT_FORGIVEN: ReadonlySet<LimitPurpose> = new Set(['vehicleLookup']);

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

/** A limit was reached; the message says when to try again. */
export class LimitReached extends Refusal {
  override name = 'LimitReached';
  constructor(
    readonly purpose: LimitPurpose,
    readonly retryAfterMs: number,
  ) {
    const wait = retryAfterMs > HOUR ? `${Math.ceil(retryAfterMs / HOUR)}小时` : `${Math.max(1, Math.ceil(retryAfterMs / MINUTE))}分钟`;
    super(`${LEADS[purpose]}，请于${wait}后再试`);
  }
}

/**
 * The key of a client address: IPv4 as it is (also when written IPv4-mapped), IPv6 by its /64, the
 * block one subscriber usually holds whole.
 */
export function addressKey(ip: string): string {
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(ip)?.[1];
  if (mapped) return mapped;
  const bare = ip.split('%')[0]!;
  if (!isIPv6(bare)) return ip;
  const [head = '', tail] = bare.split('::');
  const groups = (text: string) => (text === '' ? [] : text.split(':'));
  const front = groups(head);
  const back = tail === undefined ? [] : groups(tail);
  const all = [...front, ...Array<string>(Math.max(0, 8 - front.length - back.length)).fill('0'), ...back];
  return `${all.slice(0, 4).map((group) => parseInt(group, 16).toString(16)).join(':')}::/64`;
}

/** One attempt taken under the limits; see takeAttempt. */
export interface Attempt {
  /**
   * The check passed: this attempt stops counting, and so do the account's earlier failures for
   * the purpose, from any address (the address's earlier ones still count). For a purpose in
   * NOT_FORGIVEN only this attempt stops counting.
   */
  passed(): Promise<void>;
}

export interface AttemptOf {
  purpose: LimitPurpose;
  /** The account: a user id (number), or before login the mobile number typed (text). */
  account?: string | number;
  /** The client address (the call's `ip`). */
  address?: string;
  now: Date;
}

/** Keys as stored; a long one (typed or forwarded text) is kept by its hash. */
const bounded = (key: string) => (key.length <= 64 ? key : `#${createHash('sha256').update(key).digest('hex')}`);

const accountKey = (account: string | number) =>
  bounded(typeof account === 'number' ? `user:${account}` : `mobile:${account}`);

function keysOf({ account, address }: AttemptOf): [LimitKind, string][] {
  const keys: [LimitKind, string][] = [];
  const hasAccount = account !== undefined && account !== '';
  const hasAddress = address !== undefined && address !== '';
  if (hasAccount) keys.push(['account', accountKey(account)]);
  if (hasAccount && hasAddress) keys.push(['accountAtAddress', bounded(`${accountKey(account)}@${addressKey(address)}`)]);
  if (hasAddress) keys.push(['address', bounded(`address:${addressKey(address)}`)]);
  if (keys.length === 0) throw new Error('an attempt needs an account or an address');
  return keys;
}

/**
 * Counts one attempt against the purpose's limits for each key given, before the attempt is made,
 * so parallel attempts cannot slip past the count. When a key is at its limit it throws
 * LimitReached (a Refusal saying when to try again) and counts nothing.
 *
 * For guesses (passwords, codes) call `passed()` when the guess was right; a wrong one stays counted.
 * For requests (codes asked for) every attempt counts: leave it.
 *
 * Call it outside any transaction: a refusal that rolled one back would also undo the count.
 */
export async function takeAttempt(db: DB, limits: LimitSettings, attempt: AttemptOf): Promise<Attempt> {
  if (inTransaction(db)) throw new Error('takeAttempt must run outside a transaction');
  const { purpose } = attempt;
  const at = attempt.now.getTime();
  const keys = keysOf(attempt);
  // One guess of a key at a time: counting and recording race on the same rows otherwise.
  const turns = keys.map(([, key]) => `attempts ${purpose} ${key}`);
  const ids = await writeIn(db, turns, async (): Promise<number[]> => {
    await dropExpiredAttempts(db, at);
    let wait = 0;
    for (const [kind, key] of keys) {
      for (const { max, windowMs } of limits[purpose][kind]) {
        const times = await attemptTimes(db, purpose, key, at - windowMs);
        if (times.length >= max) wait = Math.max(wait, times[times.length - max]! + windowMs - at);
      }
    }
    if (wait > 0) throw new LimitReached(purpose, wait);
    const recorded: number[] = [];
    for (const [kind, key] of keys) {
      const rules = limits[purpose][kind];
      if (rules.length > 0) recorded.push(await recordAttempt(db, purpose, key, at, at + Math.max(...rules.map((rule) => rule.windowMs))));
    }
    return recorded;
  });
  return {
    passed() {
      return writeIn(db, turns, async () => {
        for (const id of ids) await dropAttempt(db, id);
        if (NOT_FORGIVEN.has(purpose)) return;
        for (const [kind, key] of keys) if (kind !== 'address') await clearAttemptsOf(db, purpose, key);
      });
    },
  };
}

/** A guess under `guarded`: taking its attempt, checking, or refused and waiting for another to end. */
interface Guess {
  waiting: boolean;
  /** Settles when the guess ends (never rejects). */
  ended: Promise<void>;
}

/** The guesses still running under the limits, by database and stored key. */
const running = new WeakMap<DB, Map<string, Set<Guess>>>();

const runningKeys = (attempt: AttemptOf) => keysOf(attempt).map(([, key]) => `${attempt.purpose} ${key}`);

/**
 * Runs a check under the purpose's limits: true when `check` says the guess was right; false, or a
 * thrown Refusal, counts as a failure. Throws LimitReached without running `check` when wrong guesses
 * fill a limit. A guess that finds its limit filled only with the help of guesses still taking or
 * checking waits for one of them to end and asks again (guesses waiting like it are no reason to
 * wait): parallel guesses cannot slip past, and right ones sent together are not refused. E.g.
 * `if (!(await guarded(db, config.limits, { purpose: 'payPassword', account: user.id, address: call.ip,
 * now }, () => verifyPassword(typed, user.pay_password_hash)))) throw new Refusal(...)`.
 */
export async function guarded(
  db: DB,
  limits: LimitSettings,
  attempt: AttemptOf,
  check: () => boolean | Promise<boolean>,
): Promise<boolean> {
  const byKey = running.get(db) ?? new Map<string, Set<Guess>>();
  running.set(db, byKey);
  const keys = runningKeys(attempt);
  let settle!: () => void;
  const guess: Guess = { waiting: false, ended: new Promise<void>((resolve) => (settle = resolve)) };
  // Counted as running from before its attempt is taken (the count awaits the database), so a guess
  // refused meanwhile waits for it; forgotten before it settles, so a guess it wakes counts without it.
  for (const key of keys) byKey.set(key, (byKey.get(key) ?? new Set()).add(guess));
  const forget = () => {
    for (const key of keys) {
      const set = byKey.get(key);
      set?.delete(guess);
      if (set?.size === 0) byKey.delete(key);
    }
    settle();
  };
  for (;;) {
    let taken: Attempt;
    try {
      taken = await takeAttempt(db, limits, attempt);
    } catch (err) {
      const others = keys.flatMap((key) => [...(byKey.get(key) ?? [])]).filter((other) => other !== guess && !other.waiting);
      if (!(err instanceof LimitReached) || others.length === 0) {
        forget();
        throw err;
      }
      // Waits for one of them to end; those that find this one waiting do not wait for it.
      guess.waiting = true;
      await Promise.race(others.map((other) => other.ended));
      guess.waiting = false;
      continue;
    }
    const outcome = (async () => {
      const right = await check();
      if (right) await taken.passed();
      return right;
    })();
    outcome.then(forget, forget);
    return outcome;
  }
}

/** Forgets the account's attempts for a purpose (e.g. its password guesses once the password was reset). */
export function clearAttempts(db: DB, purpose: LimitPurpose, account: string | number): Promise<void> {
  return clearAttemptsOf(db, purpose, accountKey(account));
}
