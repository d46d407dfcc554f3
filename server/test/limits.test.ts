/*
 * Checks two halves of the attempt limits: the counting kept in the `attempts` table, and the
 * reading of limit settings from text. The counting tests build a `LimitSettings` by hand, take
 * attempts against a fresh store and look at whether each went through, at the refusal's wording
 * or at the rows left behind. Time enters through the `now` of each attempt, so windows slide by
 * passing a later date and no test waits for one to pass. The order of attempts within a test
 * matters, since each one that goes through uses up room for those after it. The settings tests
 * call the parsers and `loadConfig` directly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ConfigError, LIMIT_SETTINGS, loadConfig } from '../src/config.ts';
import type { DB } from '../src/db/database.ts';
import {
  addressKey,
  clearAttempts,
  guarded,
  LimitReached,
  takeAttempt,
  type AttemptOf,
} from '../src/domain/limits.ts';
import { hashPassword, verifyPassword } from '../src/domain/passwords.ts';
import { Refusal } from '../src/domain/refusal.ts';
import { parseDuration, parseRules, type LimitPurpose, type LimitRule, type LimitSettings } from '../src/settings/values.ts';
import { FIXED_NOW, SECRET } from './helpers.ts';
import { freshStore, type FreshStore } from './stores.ts';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

/**
 * Replaced before each test, so counts start at zero and no test sees another's attempts.
 */
let store: FreshStore;
let db: DB;
// Registered for the whole file, so the settings tests get a store as well, though they do not use
// it.
beforeEach(async () => {
  store = await freshStore();
  db = store.db;
});
afterEach(() => store.done());

/** Every purpose with the same rules; a test changes what it needs. */
function settings(account: LimitRule[], address: LimitRule[] = [], accountAtAddress: LimitRule[] = []): LimitSettings {
  // The parameters come as account, address, account at address, so a test of the last kind passes
  // an empty list in the middle. An empty list sets no limit of that kind.
  const all = { account, accountAtAddress, address };
  return { password: all, payPassword: all, codeCheck: all, codeRequest: all, vehicleLookup: all };
}

const at = (ms: number) => new Date(FIXED_NOW.getTime() + ms);
/**
 * Counts the rows of every purpose and key together.
 */
const rows = async () => (await db.value<number>('SELECT COUNT(*) FROM attempts'))!;

/** Takes the attempt and says how it went: 'ok' or the refusal's message. */
async function outcome(limits: LimitSettings, attempt: AttemptOf): Promise<string> {
  try {
    await takeAttempt(db, limits, attempt);
    return 'ok';
  } catch (err) {
    // Other errors go on to fail the test; turned into text, a broken query could look like a
    // refusal.
    if (!(err instanceof LimitReached)) throw err;
    return err.message;
  }
}

describe('attempt limits', async () => {
  it.each([
    ['password', '密码错误次数过多'],
    ['payPassword', '交易密码错误次数过多'],
    ['codeCheck', '验证码错误次数过多'],
    ['codeRequest', '获取验证码次数过多'],
    ['vehicleLookup', '车辆查询失败次数过多'],
  ] as const)('%s: lets the limit through, then says when to try again, over a sliding window', async (purpose, lead) => {
    const limits = settings([{ max: 3, windowMs: 10 * MINUTE }]);
    const attempt = (ms: number) => outcome(limits, { purpose, account: '13800000001', now: at(ms) });
    expect([await attempt(0), await attempt(2 * MINUTE), await attempt(4 * MINUTE)]).toEqual(['ok', 'ok', 'ok']);
    // The attempt at minute 0 leaves the ten-minute window at minute 10, so at minute 4 the wait
    // is 6 minutes. Waits round up: with one millisecond left the message below still says 1
    // minute. An attempt exactly ten minutes old no longer counts.
    expect(await attempt(4 * MINUTE)).toBe(`${lead}，请于6分钟后再试`);
    // Refused attempts count nothing, so hammering does not push the time out.
    expect(await attempt(10 * MINUTE - 1)).toBe(`${lead}，请于1分钟后再试`);
    // The first attempt has left the window: one more, then the second must leave too.
    expect(await attempt(10 * MINUTE)).toBe('ok');
    // The window now holds the attempts of minutes 2, 4 and 10. The oldest leaves at minute 12,
    // hence 2 minutes.
    expect(await attempt(10 * MINUTE)).toBe(`${lead}，请于2分钟后再试`);
  });

  it('counts the account and the address apart: either at its limit refuses', async () => {
    const limits = settings([{ max: 2, windowMs: HOUR }], [{ max: 3, windowMs: HOUR }]);
    const attempt = (account: string, address: string) => outcome(limits, { purpose: 'password', account, address, now: FIXED_NOW });
    expect(await attempt('13800000001', '203.0.113.1')).toBe('ok');
    expect(await attempt('13800000001', '203.0.113.2')).toBe('ok');
    // The number is at its limit from any address.
    expect(await attempt('13800000001', '203.0.113.3')).toMatch(/^密码错误次数过多/);
    // One address trying many numbers meets its own limit.
    expect(await attempt('13800000002', '203.0.113.1')).toBe('ok');
    expect(await attempt('13800000003', '203.0.113.1')).toBe('ok');
    // This account is new, but the address has three counted attempts, one from each of the
    // numbers ending in 1, 2 and 3.
    expect(await attempt('13800000004', '203.0.113.1')).toMatch(/^密码错误次数过多/);
    // What was refused was not counted against the other key.
    expect(await attempt('13800000004', '203.0.113.9')).toBe('ok');
  });

  it('counts the account at one address apart from the account from every address', async () => {
    // Six for the number overall, two for the number at one address, and no limit on an address by
    // itself.
    const limits = settings([{ max: 6, windowMs: HOUR }], [], [{ max: 2, windowMs: HOUR }]);
    const attempt = (address: string) => outcome(limits, { purpose: 'password', account: '13800000001', address, now: FIXED_NOW });
    expect([await attempt('203.0.113.1'), await attempt('203.0.113.1')]).toEqual(['ok', 'ok']);
    // The stranger's address is at its limit for the number; the owner's is not.
    expect(await attempt('203.0.113.1')).toMatch(/^密码错误次数过多/);
    expect(await attempt('203.0.113.2')).toBe('ok');
    // One /64 is one address.
    expect([await attempt('2001:db8::1'), await attempt('2001:db8::2')]).toEqual(['ok', 'ok']);
    // All three addresses share the prefix 2001:db8:0:0::/64, so the first two have used up its
    // limit of two.
    expect(await attempt('2001:db8::3')).toMatch(/^密码错误次数过多/);
    // From every address together the number meets its own, higher limit.
    expect(await attempt('203.0.113.3')).toBe('ok');
    expect(await attempt('203.0.113.4')).toMatch(/^密码错误次数过多/);
    expect(await outcome(limits, { purpose: 'password', account: '13800000002', address: '203.0.113.1', now: FIXED_NOW })).toBe('ok');
  });

  it('applies every rule of a kind, and speaks in hours for long waits', async () => {
    const limits = settings([
      { max: 2, windowMs: HOUR },
      { max: 3, windowMs: 24 * HOUR },
    ]);
    const attempt = (ms: number) => outcome(limits, { purpose: 'codeRequest', account: '13800000001', now: at(ms) });
    expect([await attempt(0), await attempt(MINUTE)]).toEqual(['ok', 'ok']);
    // The hourly rule refuses: its oldest attempt, at minute 0, leaves at minute 60.
    expect(await attempt(2 * MINUTE)).toBe('获取验证码次数过多，请于58分钟后再试');
    // Both earlier attempts are out of the hourly window, the second being exactly an hour old,
    // and the daily rule has counted two of three.
    expect(await attempt(HOUR + MINUTE)).toBe('ok');
    // The hourly window holds one attempt, but the daily rule has its three. The first of them
    // leaves at hour 24, 22 hours from here.
    expect(await attempt(2 * HOUR)).toBe('获取验证码次数过多，请于22小时后再试');
    expect(await attempt(24 * HOUR)).toBe('ok');
  });

  it('forgets the account’s failures once a guess passes, but not the address’s', async () => {
    const limits = settings([{ max: 2, windowMs: HOUR }], [{ max: 3, windowMs: HOUR }]);
    const of = { purpose: 'password', account: '13800000001', address: '198.51.100.7', now: FIXED_NOW } as const;
    await takeAttempt(db, limits, of);
    // Passing empties the account's count but takes back just this attempt from the address, whose
    // earlier failure stays. The address then holds one, two after the next line and three after
    // the `ok` below, which is its limit.
    await (await takeAttempt(db, limits, of)).passed();
    await takeAttempt(db, limits, of);
    // The account has one failure left in its count; the address has two and this one.
    expect(await outcome(limits, of)).toBe('ok');
    expect(await outcome(limits, { ...of, account: '13800000002' })).toMatch(/^密码错误次数过多/);
    // Other purposes and other accounts keep their counts.
    await takeAttempt(db, limits, { purpose: 'payPassword', account: 7, now: FIXED_NOW });
    await takeAttempt(db, limits, { purpose: 'payPassword', account: 7, now: FIXED_NOW });
    await clearAttempts(db, 'password', '13800000001');
    // Account 7 had both its attempts counted under `payPassword`; clearing a `password` count
    // must leave them in place.
    expect(await outcome(limits, { purpose: 'payPassword', account: 7, now: FIXED_NOW })).toMatch(/^交易密码错误次数过多/);
  });

  it('forgives no earlier failure of a vehicle lookup once one passes: it names one vehicle, not the others guessed', async () => {
    const limits = settings([{ max: 2, windowMs: HOUR }], [], [{ max: 2, windowMs: HOUR }]);
    const of = { purpose: 'vehicleLookup', account: 3, address: '198.51.100.7', now: FIXED_NOW } as const;
    await takeAttempt(db, limits, of);
    // Here `passed` takes back its own attempt and leaves the first failure, so one more fits
    // under the limit of two and the next is refused.
    await (await takeAttempt(db, limits, of)).passed();
    expect(await outcome(limits, of)).toBe('ok');
    expect(await outcome(limits, of)).toBe('车辆查询失败次数过多，请于60分钟后再试');
  });

  it('keeps a user id and a typed number with the same digits apart', async () => {
    const limits = settings([{ max: 1, windowMs: HOUR }]);
    // With a limit of one, a shared key would make the typed '5' below be refused.
    await takeAttempt(db, limits, { purpose: 'codeCheck', account: 5, now: FIXED_NOW });
    expect(await outcome(limits, { purpose: 'codeCheck', account: '5', now: FIXED_NOW })).toBe('ok');
    expect(await outcome(limits, { purpose: 'codeCheck', account: 5, now: FIXED_NOW })).toMatch(/^验证码错误次数过多/);
  });

  it('counts guesses still being checked, so parallel guesses cannot pass the limit', async () => {
    const limits = settings([{ max: 3, windowMs: HOUR }]);
    let checked = 0;
    const wrong = async () => {
      checked++;
      // The delay keeps the first guesses unfinished while the others arrive. If an attempt were
      // counted after its check, all ten would run.
      await new Promise((resolve) => setTimeout(resolve, 5));
      return false;
    };
    const results = await Promise.allSettled(
      Array.from({ length: 10 }, () => guarded(db, limits, { purpose: 'payPassword', account: 1, now: FIXED_NOW }, wrong)),
    );
    // Three of the ten reach the check; the other seven must be refused without running it.
    expect(checked).toBe(3);
    expect(results.filter((r) => r.status === 'fulfilled').map((r) => r.value)).toEqual([false, false, false]);
    for (const r of results.filter((r) => r.status === 'rejected')) expect(r.reason).toBeInstanceOf(LimitReached);
  });

  it('lets right transaction passwords sent together through, and stops wrong ones sent together exactly at the limit', async () => {
    // The shipped limits: five wrong transaction passwords per user.
    const { limits } = loadConfig({ API_TOKEN_SECRET: SECRET });
    const hash = await hashPassword('123456');
    const of = { purpose: 'payPassword', account: 7, address: '203.0.113.9', now: FIXED_NOW } as const;
    let checked = 0;
    const guess = (typed: string) =>
      guarded(db, limits, of, () => {
        checked++;
        return verifyPassword(typed, hash);
      });
    const settled = (results: PromiseSettledResult<boolean>[]) =>
      results.map((r) => (r.status === 'fulfilled' ? r.value : (r.reason as Error).message));

    // Twenty exceed the limit of five, yet all must succeed: a right guess gives its place back,
    // and places held by guesses still being checked must not turn the others away for good.
    expect(settled(await Promise.allSettled(Array.from({ length: 20 }, () => guess('123456'))))).toEqual(Array(20).fill(true));
    expect(await rows()).toBe(0);

    // The right guesses above have already raised this counter.
    checked = 0;
    const wrong = settled(await Promise.allSettled(Array.from({ length: 20 }, () => guess('654321'))));
    expect(checked).toBe(5);
    expect(wrong.filter((r) => r === false)).toHaveLength(5);
    // The clock stands still, so the whole 15-minute window is left to wait.
    expect(wrong.filter((r) => r !== false)).toEqual(Array(15).fill('交易密码错误次数过多，请于15分钟后再试'));
  });

  it('guarded: a right guess clears the count, a wrong one or a refusal inside the check keeps it', async () => {
    const limits = settings([{ max: 2, windowMs: HOUR }]);
    const of = { purpose: 'codeCheck', account: 9, now: FIXED_NOW } as const;
    await expect(guarded(db, limits, of, () => false)).resolves.toBe(false);
    await expect(guarded(db, limits, of, () => true)).resolves.toBe(true);
    // The wrong guess and the right one each took a place; the right one cleared both.
    expect(await rows()).toBe(0);
    await expect(
      guarded(db, limits, of, () => {
        throw new Refusal('验证码已过期，请重新获取');
      }),
    ).rejects.toThrow('验证码已过期');
    // The second failure counted, after the refusal thrown inside the check, so the limit of two
    // is reached.
    await guarded(db, limits, of, () => false);
    let ran = false;
    // The assignment also returns true, so this would pass as a right guess if the check ran at
    // all.
    await expect(guarded(db, limits, of, () => (ran = true))).rejects.toThrow(LimitReached);
    expect(ran).toBe(false);
  });

  it('drops attempts no window counts any more, and stores nothing for a purpose set off', async () => {
    const limits = settings([{ max: 5, windowMs: HOUR }, { max: 9, windowMs: 2 * HOUR }]);
    for (let i = 0; i < 4; i++) await takeAttempt(db, limits, { purpose: 'password', account: `1380000000${i}`, now: FIXED_NOW });
    expect(await rows()).toBe(4);
    // Two hours is the longer window, so the four earlier attempts have just left it, and the one
    // row remaining is this new attempt. Dropping by the one-hour window would be too early for
    // the second rule.
    await takeAttempt(db, limits, { purpose: 'password', account: '13900000000', now: at(2 * HOUR) });
    expect(await rows()).toBe(1);
    const off = settings([]);
    for (let i = 0; i < 20; i++) await takeAttempt(db, off, { purpose: 'password', account: '13800000000', now: FIXED_NOW });
    expect(await rows()).toBe(1);
  });

  it('stores long typed keys by their hash, and refuses to run inside a transaction or without a key', async () => {
    const limits = settings([{ max: 1, windowMs: HOUR }]);
    const long = '1'.repeat(60_000);
    await takeAttempt(db, limits, { purpose: 'password', account: long, now: FIXED_NOW });
    expect(await db.value('SELECT MAX(LENGTH(key)) FROM attempts')).toBeLessThanOrEqual(65);
    expect(await outcome(limits, { purpose: 'password', account: long, now: FIXED_NOW })).toMatch(/^密码错误次数过多/);
    // One digit shorter must be a different key; cutting long input to a prefix would make the two
    // collide and refuse this one.
    expect(await outcome(limits, { purpose: 'password', account: long.slice(1), now: FIXED_NOW })).toBe('ok');
    // A count written inside a caller's transaction would vanish if that transaction rolled back.
    await expect(db.write(() => takeAttempt(db, limits, { purpose: 'password', account: 1, now: FIXED_NOW }))).rejects.toThrow(
      /outside a transaction/,
    );
    // Empty strings count as no key, so there is nothing to count this attempt under.
    await expect(takeAttempt(db, limits, { purpose: 'password', account: '', address: '', now: FIXED_NOW })).rejects.toThrow(/needs/);
  });

  it.each([
    ['203.0.113.5', '203.0.113.5'],
    ['::ffff:203.0.113.5', '203.0.113.5'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002::9', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('keys the address %s as %s', (ip, key) => {
    // An IPv4 address mapped into IPv6 gets the plain IPv4 key, so both spellings share a count.
    // Other IPv6 addresses keep their first four groups, with `::` filled in by zeros, leading
    // zeros dropped and the zone after `%` left out.
    expect(addressKey(ip)).toBe(key);
  });
});

describe('limit settings', () => {
  it.each([
    ['10/15m', [{ max: 10, windowMs: 15 * MINUTE }]],
    ['10/1h,20/1d', [{ max: 10, windowMs: HOUR }, { max: 20, windowMs: 24 * HOUR }]],
    [' 3/90s , 1/30d ', [{ max: 3, windowMs: 90_000 }, { max: 1, windowMs: 30 * 24 * HOUR }]],
    ['off', []],
  ])('reads %j', (text, rules) => {
    // `off` gives an empty list, which is a valid setting, unlike the null of unreadable text.
    // Spaces around a rule are ignored.
    expect(parseRules(text)).toEqual(rules);
  });

  it.each(['', '10', '0/1m', '10/0m', '10/1w', '10/31d', '-1/1m', '10/1m,', '1.5/1m', '10000000/1m', '10 / 1m'])(
    'refuses %j',
    (text) => {
      // One bad rule refuses the whole text, as the trailing comma shows. Zero counts and zero
      // windows are refused too, and 31 days is too long where 30 is accepted above.
      expect(parseRules(text)).toBeNull();
    },
  );

  it.each([
    ['90s', 90_000],
    ['15m', 15 * MINUTE],
    ['12h', 12 * HOUR],
    ['30d', 30 * 24 * HOUR],
    ['0d', null],
    ['1.5h', null],
    ['30', null],
  ])('reads the duration %j as %j', (text, ms) => {
    expect(parseDuration(text)).toBe(ms);
  });

  it('has defaults for every purpose, read from …_ACCOUNT, …_ACCOUNT_AT_ADDRESS and …_ADDRESS', () => {
    const config = loadConfig({ API_TOKEN_SECRET: SECRET });
    // One address reaches its limit for a number after 10 attempts, well below the 100 that would
    // close the number everywhere, so the owner can still log in from elsewhere.
    expect(config.limits.password).toEqual({
      account: [{ max: 100, windowMs: 15 * MINUTE }],
      accountAtAddress: [{ max: 10, windowMs: 15 * MINUTE }],
      address: [{ max: 50, windowMs: 15 * MINUTE }],
    });
    // Code requests stay limited per receiving number alone: each one sends a text message.
    expect(config.limits.codeRequest.accountAtAddress).toEqual([]);
    expect(config.limits.codeRequest.account).toEqual([{ max: 10, windowMs: HOUR }, { max: 20, windowMs: 24 * HOUR }]);
    expect(config.limits.vehicleLookup).toEqual({ account: [{ max: 20, windowMs: HOUR }], accountAtAddress: [], address: [{ max: 60, windowMs: HOUR }] });
    expect(config.trustProxy).toEqual([]);
    // Goes through the purposes of `LIMIT_SETTINGS` itself, so one added there without default
    // account and address rules fails here.
    for (const purpose of Object.keys(LIMIT_SETTINGS) as LimitPurpose[]) {
      expect(config.limits[purpose].account.length, purpose).toBeGreaterThan(0);
      expect(config.limits[purpose].address.length, purpose).toBeGreaterThan(0);
    }
    const set = loadConfig({
      API_TOKEN_SECRET: SECRET,
      LIMIT_PAY_PASSWORD_ACCOUNT: '3/5m',
      LIMIT_CODE_CHECK_ADDRESS: 'off',
      LIMIT_PASSWORD_ACCOUNT_AT_ADDRESS: '4/1h',
    });
    // A setting replaces the default rules of its kind and is not added to them.
    expect(set.limits.payPassword.account).toEqual([{ max: 3, windowMs: 5 * MINUTE }]);
    expect(set.limits.password.accountAtAddress).toEqual([{ max: 4, windowMs: HOUR }]);
    expect(set.limits.codeCheck.address).toEqual([]);
  });

  it.each([
    ['LIMIT_PASSWORD_ACCOUNT', 'ten'],
    ['LIMIT_PASSWORD_ACCOUNT_AT_ADDRESS', '10/15'],
    ['LIMIT_CODE_REQUEST_ADDRESS', '10/1y'],
    ['TRUST_PROXY', 'proxy.example.com'],
    ['TRUST_PROXY', '10.0.0.0/33'],
    ['TRUST_PROXY', '127.0.0.1,*'],
  ])('refuses %s=%s', (name, value) => {
    expect(() => loadConfig({ API_TOKEN_SECRET: SECRET, [name]: value })).toThrow(ConfigError);
    // The message must name the setting, so that whoever starts the server knows which one to
    // correct.
    expect(() => loadConfig({ API_TOKEN_SECRET: SECRET, [name]: value })).toThrow(new RegExp(name));
  });

  it('reads TRUST_PROXY as a list of addresses, ranges and range names', () => {
    const config = loadConfig({ API_TOKEN_SECRET: SECRET, TRUST_PROXY: '127.0.0.1, 10.0.0.0/8,::1,loopback' });
    // Entries are trimmed and kept in order as written; a range name such as `loopback` is not
    // expanded.
    expect(config.trustProxy).toEqual(['127.0.0.1', '10.0.0.0/8', '::1', 'loopback']);
  });
});
