/*
 * Drives the account side of the server from login to WeChat sign-in, mostly by sending form calls
 * to a test server held in `t` and partly by calling the domain rules directly. Each group that
 * needs a server starts one with its own settings and closes it afterwards, and in most groups the
 * accounts, sessions and counters carry over from test to test, so the order of tests and the
 * choice of mobile number matter. Refusals are usually proved twice: by the exact reply and by an
 * equal database snapshot before and after. Time is moved by hand through `setNow` or an explicit
 * `now`, which lets limits be tested to the second or millisecond.
 */
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { inspect } from 'node:util';
import type { LoginRecord, UserProfile } from '@lanyi/protocol';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { MESSAGES } from '../src/app.ts';
import type { CallContext } from '../src/call.ts';
import type { Params } from '../src/db/store.ts';
import { ConfigError, LIMIT_SETTING_NAMES, loadConfig } from '../src/config.ts';
import { insertUser } from '../src/db/users.ts';
import { startSession } from '../src/db/sessions.ts';
import { untieDevice } from '../src/domain/account.ts';
import { CODE_TTL_MS, type CodeCheck, type CodePurpose, consumeCode, issueCode } from '../src/domain/codes.ts';
import { logIn } from '../src/domain/login.ts';
import { hashPassword, verifyPassword } from '../src/domain/passwords.ts';
import { certificationOf, storedNameFaults } from '../src/domain/realname.ts';
import type { Fetcher } from '../src/domain/context.ts';
import { Refusal } from '../src/domain/refusal.ts';
import { typedLine } from '../src/domain/text.ts';
import { localDateTime } from '../src/domain/time.ts';
import { IMAGE_LIMIT, sniffImage, storeUpload } from '../src/domain/uploads.ts';
import { openidForCode, WECHAT_TIMEOUT_MS, WECHAT_TOKEN_URL } from '../src/domain/wechat.ts';
import { codeSentTo, otherCode } from './account-helpers.ts';
import { encodeForm, FIXED_NOW, openCall, refusalOf, SECRET, snapshot, startTestServer, startWithDemo, type TestServer, userId } from './helpers.ts';


/** The message of the refusal `work` ends in, or null when it succeeds; any other error goes on. */
async function refusalIn(work: Promise<unknown>): Promise<string | null> {
  try {
    await work;
    return null;
  } catch (err) {
    // Only a Refusal counts as an answer of the rule. A TypeError or a database error is thrown
    // again, so the test fails with the real cause instead of comparing an unrelated message.
    if (err instanceof Refusal) return err.message;
    throw err;
  }
}


/** The call with its store watched: `read` settles once the rule's first row was read. */
function readingFirst(call: CallContext): { call: CallContext; read: Promise<void> } {
  const store = call.db;
  // The executor of a Promise runs synchronously, so `done` is assigned before anything can call
  // it, which is what the `!` promises to the compiler. Later reads call `done` again without
  // effect, since a promise settles once.
  let done!: () => void;
  const read = new Promise<void>((resolve) => (done = resolve));
  const db = new Proxy(store, {
    get(target, key) {
      // Only `one` is intercepted. The row is fetched first and `done` is called before it is
      // handed on, so when `read` settles the rule holds a row that a later write can make stale.
      // A rule that never read through `one` would leave the test waiting on `read`.
      if (key === 'one') {
        return async (sql: string, params?: Params) => {
          const row = await target.one(sql, params);
          done();
          return row;
        };
      }
      // Everything else is looked up on, and bound to, the real store. With the proxy as `this`, a
      // method or getter touching private fields would throw. It also means that a store method
      // calling its own `one` internally goes past the watcher.
      const value: unknown = Reflect.get(target, key, target);
      return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(target) : value;
    },
  });
  // The given call is copied with only `db` replaced, so the original keeps its unwatched store.
  return { call: { ...call, db }, read };
}

describe('login and sessions', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer();
  });
  afterAll(() => t.close());

  // Reads the binding straight from the table, because the replies to a login do not state it. The
  // cast assumes the user exists; an unknown mobile would fail here rather than pass as unbound.
  const deviceOf = async (mobile: string) =>
    (await t.db.one('SELECT device_id FROM users WHERE mobile = ?', [mobile]) as { device_id: string | null }).device_id;
  const login = (mobile: string, password: string, deviceId: string) => t.form('api/user/loginnew', { mobile, password, deviceId });

  describe('login and device binding', () => {
    it('binds the first device, refuses another one and lets the same device in again', async () => {
      // The test needs an account that no device holds yet. If an earlier test in this group
      // logged in with this number, the first step would no longer show a binding being made.
      expect(await deviceOf('13800000002')).toBeNull();
      const first = await login('13800000002', 'lanyi123', 'phone-a');
      expect(first.body).toMatchObject({ success: 1, message: '登录成功' });
      const record = first.body.dataan as Record<string, unknown>;
      expect(record).toMatchObject({ id: await userId(t.db, '13800000002'), mobile: '13800000002' });
      expect(record.authorization_code).toMatch(/^[0-9a-f]{64}$/);
      // Looks at the whole record as text, so a password or hash leaking under any field name is
      // caught, not just under the column's own name.
      expect(JSON.stringify(record)).not.toMatch(/hash|scrypt|lanyi123/);
      expect(await deviceOf('13800000002')).toBe('phone-a');

      // Taken after the successful login, so it already holds the session and binding of phone-a.
      // The refused login must leave both as they are.
      const before = await snapshot(t.db);
      const other = await login('13800000002', 'lanyi123', 'phone-b');
      expect(other.body).toEqual({ success: 0, message: '该账号已绑定其他设备，请先解绑设备' });
      expect(await snapshot(t.db)).toEqual(before);

      const again = await login('13800000002', 'lanyi123', 'phone-a');
      expect(again.body.success).toBe(1);
      // A repeated login from the bound device does not hand back the old code but issues a new
      // one.
      expect((again.body.dataan as { authorization_code: string }).authorization_code).not.toBe(record.authorization_code);
    });

    // A wrong password and an unknown mobile share one message, so the reply does not tell whether
    // a number is registered. The last row sends the transaction password, which must not open a
    // session: the two passwords are kept apart.
    it.each([
      ['a wrong password', '13800000004', 'lanyi124', 'phone-x', '手机号或密码错误'],
      ['an unknown mobile', '13899999999', 'lanyi123', 'phone-x', '手机号或密码错误'],
      ['an empty device id', '13800000004', 'lanyi123', '', '无法获取设备信息'],
      ['an empty mobile', '', 'lanyi123', 'phone-x', '请输入手机号'],
      ['an empty password', '13800000004', '', 'phone-x', '请输入密码'],
      ['the pay password', '13800000004', '123456', 'phone-x', '手机号或密码错误'],
    ])('refuses %s without binding anything', async (_case, mobile, password, deviceId, message) => {
      const before = await snapshot(t.db);
      const reply = await login(mobile, password, deviceId);
      expect(reply.body).toEqual({ success: 0, message });
      // A login that got through would have added a session and bound phone-x. Equality here shows
      // that the refusal came before either write.
      expect(await snapshot(t.db)).toEqual(before);
    });

    it('stores only the hash of the authorization code', async () => {
      const record = await t.loginAs('13800000005');
      const plain = await t.db.one('SELECT COUNT(*) AS n FROM sessions WHERE token_hash = ?', [record.authorization_code]) as { n: number };
      // The digest is taken over the 64 hex characters as text, not over the 32 bytes they spell.
      // The lookup by token hash must use the same form or no session would be found.
      const hashed = createHash('sha256').update(record.authorization_code).digest('hex');
      const row = await t.db.one('SELECT user_id, device_id FROM sessions WHERE token_hash = ?', [hashed]);
      expect(plain.n).toBe(0);
      expect(row).toEqual({ user_id: record.id, device_id: 'device-13800000005' });
    });

    it('gives the avatar as an absolute address', async () => {
      // The column holds a path without a host. The reply has to turn it into a full address, and
      // the port is optional in the pattern because it depends on how the request names the host.
      await t.db.run("UPDATE users SET img_url = '/uploads/face.png' WHERE mobile = '13800000101'");
      expect((await t.loginAs('13800000101')).img_url).toMatch(/^http:\/\/localhost(:\d+)?\/uploads\/face\.png$/);
    });

    it('starts no session when the password was reset while it was being checked', async () => {
      const id = await userId(t.db, '13800000103');
      // Hashing with scrypt is slow on purpose, so the new hash is made ahead of the race. Made
      // after `read` settled, it could take longer than the login's own password check, and the
      // reset would land too late to test anything.
      const resetHash = await hashPassword('reset-pass');
      const fields = { mobile: '13800000103', password: t.config.demoPassword, deviceId: 'phone-race' };
      const { call, read } = readingFirst(openCall(t, 'api/user/loginnew', fields));
      // Started without awaiting it, since the reset has to happen while the rule is still
      // running. The password is the one that matched the hash read first, so a refusal can come
      // only from noticing that the hash changed meanwhile.
      const pending = logIn(call, fields);
      // The rule has read the user and awaits the password check: the reset lands now.
      await read;
      await t.db.run('UPDATE users SET password_hash = ? WHERE id = ?', [resetHash, id]);
      await expect(pending).rejects.toThrow('手机号或密码错误');
      // The session and the binding are checked separately: a rule that rechecked the hash for one
      // write but not for the other would fail on one of these two lines.
      expect(await t.db.value('SELECT COUNT(*) FROM sessions WHERE user_id = ?', [id])).toBe(0);
      expect(await deviceOf('13800000103')).toBeNull();
    });
  });

  describe('session', () => {
    it('refuses calls without a live session of the named user', async () => {
      // The named user is really logged in while the calls are refused, so each refusal is about
      // the code that was sent and not about the user lacking a session.
      const demo = await t.loginAs('13800000001');
      const other = await t.loginAs('13800000000');
      // The second case carries a live code that belongs to somebody else, so being logged in is
      // not enough: the code must belong to the `user_id` in the form. The third has the right
      // shape, 64 hex digits, and matches no session.
      const cases: [string, Parameters<TestServer['form']>[2]][] = [
        ['no header', {}],
        ["another user's code", { auth: other }],
        ['a made-up code', { auth: 'f'.repeat(64) }],
      ];
      for (const [name, options] of cases) {
        const reply = await t.form('api/user/personal', { user_id: demo.id }, options);
        expect(reply.status, name).toBe(401);
        expect(reply.body, name).toEqual({ success: 0, message: MESSAGES.noSession });
      }
      // Sends the correct code in the header without the `Bearer` scheme in front. It is built by
      // hand to control the raw header, and the bare code must be refused like a missing one.
      const raw = await t.app.inject({
        method: 'POST',
        url: '/api/user/personal',
        headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: demo.authorization_code },
        payload: `user_id=${demo.id}&token=${t.token()}`,
      });
      expect(JSON.parse(raw.body).message).toBe(MESSAGES.noSession);
      // The counterpart to the refusals: the same call with the right header succeeds, which also
      // shows that the refused calls did not end the session.
      expect((await t.form('api/user/personal', { user_id: demo.id }, { auth: demo })).body.success).toBe(1);
    });

    it('ends the old code when the user logs in again', async () => {
      const old = await t.loginAs('13800000003');
      // Both logins use the same device, so the second is let in. It replaces the session rather
      // than adding one, leaving the code from the first login dead while the new one works.
      const fresh = await t.loginAs('13800000003');
      expect((await t.form('api/user/personal', { user_id: old.id }, { auth: old })).body.message).toBe(MESSAGES.noSession);
      expect((await t.form('api/user/personal', { user_id: fresh.id }, { auth: fresh })).body.success).toBe(1);
    });
  });
});

describe('verification codes', () => {
  let t: TestServer;
  beforeAll(async () => {
    // These settings reach the code requests made over HTTP. The tests that call `issueCode` and
    // `consumeCode` directly pass the same 60 seconds and 3 tries themselves, so both parts of the
    // group follow the same numbers.
    t = await startTestServer({ env: { CODE_RESEND_SECONDS: '60', CODE_MAX_TRIES: '3' } });
  });
  afterAll(() => t.close());

  // One clock for the whole group, moving forward only, 61 seconds a step. That is one second past
  // the resend interval, so two requests made at successive moments for the same target do not get
  // in each other's way.
  let clock = FIXED_NOW.getTime();
  /** A moment later than every earlier one, past the resend interval. */
  const later = () => new Date((clock += 61_000));

  let targets = 0;
  /** A code for a fresh target, with its id and code. */
  async function fresh(purpose: CodePurpose = 'reset', at = later()) {
    // The counter is padded to four digits behind a seven-digit prefix, which gives an 11-digit
    // number: the first call ends in 0001, the second in 0002. A fresh target has no earlier code,
    // so tests using it cannot disturb one another. The default `at` is worked out anew on each
    // call.
    const target = `1390000${String(++targets).padStart(4, '0')}`;
    const id = await issueCode(t.db, t.sms, { purpose, target, mobile: target, now: at, resendSeconds: 60 });
    return { purpose, target, id, code: codeSentTo(t, target), at };
  }

  // The defaults stand before the spread, so a test can override `now` or `maxTries`. Without an
  // own `now` the code is spent at the latest moment the clock reached. Passing `now: undefined`
  // explicitly would wipe out the default.
  const spend = (check: Partial<CodeCheck> & Pick<CodeCheck, 'purpose' | 'target' | 'verificationId' | 'code'>) =>
    consumeCode(t.db, { now: new Date(clock), maxTries: 3, ...check });

  describe('issueCode', () => {
    it('sends six digits to the mobile and stores only a hash under an unguessable id', async () => {
      const { id, code, target } = await fresh();
      expect(id).toMatch(/^[0-9a-f]{32}$/);
      expect(code).toMatch(/^\d{6}$/);
      const row = await t.db.one('SELECT * FROM verification_codes WHERE id = ?', [id]) as Record<string, unknown>;
      expect(row).toMatchObject({ purpose: 'reset', target, tries: 0, status: 'live' });
      // Searches every column for the plain digits instead of checking one named column, so a copy
      // of the code stored anywhere in the row would be noticed.
      expect(Object.values(row).some((v) => String(v).includes(code))).toBe(false);
    });

    it('allows a new code for the same purpose and target once per resend interval', async () => {
      const first = await fresh('untying');
      // Every request is dated from the moment of the first code, not from the shared clock.
      // `purpose` and `target` default to those of the first code, so each later line changes just
      // what it is about.
      const ask = (after: number, purpose: CodePurpose = 'untying', target = first.target) =>
        issueCode(t.db, t.sms, { purpose, target, mobile: target, now: new Date(first.at.getTime() + after), resendSeconds: 60 });
      await expect(ask(0)).rejects.toThrow('验证码发送过于频繁，请60秒后再试');
      // After 45.5 seconds 14.5 remain, and the message says 15: the wait is rounded up, so a user
      // who waits as told is let through. At exactly 60 seconds the request is accepted. The two
      // requests in between differ in purpose or in target and have intervals of their own.
      await expect(ask(45_500)).rejects.toThrow('验证码发送过于频繁，请15秒后再试');
      await expect(ask(1000, 'jy')).resolves.toMatch(/^[0-9a-f]{32}$/);
      await expect(ask(1000, 'untying', '13911112222')).resolves.toMatch(/^[0-9a-f]{32}$/);
      await expect(ask(60_000)).resolves.toMatch(/^[0-9a-f]{32}$/);
    });

    it('replaces the older live code of the same purpose and target', async () => {
      const old = await fresh();
      const at = new Date(old.at.getTime() + 60_000);
      const id = await issueCode(t.db, t.sms, { purpose: 'reset', target: old.target, mobile: old.target, now: at, resendSeconds: 60 });
      const code = codeSentTo(t, old.target);
      // The digits and the id belong together and are well inside their lifetime. The refusal is
      // therefore about the newer code having taken over, and the message sends the user to that
      // one.
      expect(await refusalIn(spend({ ...old, verificationId: old.id, now: at }))).toBe('验证码已失效，请使用最新的验证码');
      // Trying the old code must not harm the new one, which is still accepted at the same moment.
      expect(await refusalIn(spend({ purpose: 'reset', target: old.target, verificationId: id, code, now: at }))).toBeNull();
    });

    it('keeps nothing when the message cannot be delivered, so the user may ask again at once', async () => {
      // A sender that fails every message, standing in for a gateway that is down. The rule talks
      // to it only through `send`.
      const broken = { send: () => Promise.reject(new Error('gateway down')) };
      const now = later();
      const request = { purpose: 'jy' as const, target: 'u-broken', mobile: '13900009999', now, resendSeconds: 60 };
      await expect(issueCode(t.db, broken, request)).rejects.toThrow('验证码发送失败，请稍后再试');
      expect(await t.db.one(`SELECT COUNT(*) AS n FROM verification_codes WHERE target = 'u-broken'`)).toEqual({ n: 0 });
      // The identical request, with the same `now`, goes through. Had the failed one left a row
      // behind, it would be inside the 60-second interval and be refused.
      await expect(issueCode(t.db, t.sms, request)).resolves.toMatch(/^[0-9a-f]{32}$/);
    });

    it('keeps the code sent before valid when the newer one cannot be delivered', async () => {
      const old = await fresh();
      const broken = { send: () => Promise.reject(new Error('gateway down')) };
      // Exactly one interval later, so the second request is allowed and fails at delivery alone,
      // not at the resend check.
      const at = new Date(old.at.getTime() + 60_000);
      const request = { purpose: 'reset' as const, target: old.target, mobile: old.target, now: at, resendSeconds: 60 };
      await expect(issueCode(t.db, broken, request)).rejects.toThrow('验证码发送失败，请稍后再试');
      // The list is compared whole: the failed code left no row, and the earlier one was not
      // retired. Retiring it before delivery was certain would leave the user with no usable code
      // at all.
      expect(await t.db.all('SELECT id, status FROM verification_codes WHERE target = ?', [old.target])).toEqual([
        { id: old.id, status: 'live' },
      ]);
      expect(await refusalIn(spend({ ...old, verificationId: old.id, now: at }))).toBeNull();
    });
  });

  describe('consumeCode', () => {
    it('accepts a code once, within five minutes', async () => {
      const c = await fresh();
      const check = { purpose: c.purpose, target: c.target, verificationId: c.id, code: c.code };
      // One millisecond before the end of the lifetime is still in time. The second attempt uses
      // the same moment, so its refusal is about the code being spent and not about its age.
      expect(await refusalIn(spend({ ...check, now: new Date(c.at.getTime() + CODE_TTL_MS - 1) }))).toBeNull();
      expect(await refusalIn(spend({ ...check, now: new Date(c.at.getTime() + CODE_TTL_MS - 1) }))).toBe('验证码已使用，请重新获取');
    });

    it('refuses a code from five minutes on', async () => {
      const c = await fresh();
      const check = { purpose: c.purpose, target: c.target, verificationId: c.id, code: c.code };
      // The lifetime excludes its end: at `CODE_TTL_MS` minus 1 the code is good, at `CODE_TTL_MS`
      // it has expired.
      expect(await refusalIn(spend({ ...check, now: new Date(c.at.getTime() + CODE_TTL_MS) }))).toBe('验证码已过期，请重新获取');
    });

    it('kills a code after the allowed number of wrong tries, even for the right code then', async () => {
      const c = await fresh();
      const wrong = otherCode(c.code);
      // All attempts happen at the moment of issue, so neither expiry nor the passing of time
      // plays a part in the messages.
      const attempt = (code: string) => refusalIn(spend({ purpose: c.purpose, target: c.target, verificationId: c.id, code, now: c.at }));
      // With three tries allowed, the first wrong code leaves 2, the empty input costs nothing,
      // the second leaves 1 and the third ends it. The right code sent afterwards gets the same
      // refusal as the third wrong one.
      expect(await attempt(wrong)).toBe('验证码错误，还可尝试2次');
      expect(await attempt('')).toBe('请输入验证码');
      expect(await attempt(wrong)).toBe('验证码错误，还可尝试1次');
      expect(await attempt(wrong)).toBe('验证码错误次数过多，请重新获取');
      expect(await attempt(c.code)).toBe('验证码错误次数过多，请重新获取');
      // A code killed by wrong tries keeps the status `live`. What closes it is the count of 3
      // having reached the limit, so code that looked at the status alone would take it for
      // usable. The right code sent last did not raise the count further.
      expect(await t.db.one('SELECT tries, status FROM verification_codes WHERE id = ?', [c.id])).toEqual({ tries: 3, status: 'live' });
    });

    // Each row alters one field of an otherwise correct check, so the message names the reason for
    // exactly that mismatch. `as const` keeps the purpose a literal type, as `CodePurpose`
    // demands.
    it.each([
      ['another purpose', { purpose: 'untying' }, '验证码不适用于当前操作，请重新获取'],
      ['another mobile', { target: '13999999999' }, '验证码与手机号不匹配'],
      ['an unknown id', { verificationId: 'f'.repeat(32) }, '请先获取验证码'],
      ['no id', { verificationId: '' }, '请先获取验证码'],
    ] as const)('refuses a code used for %s and leaves it usable', async (_case, change, message) => {
      const c = await fresh();
      const check = { purpose: c.purpose, target: c.target, verificationId: c.id, code: c.code, now: c.at };
      expect(await refusalIn(spend({ ...check, ...change }))).toBe(message);
      // The unchanged check passes right after the refused one, so a mismatch neither spends the
      // code nor closes it.
      expect(await refusalIn(spend(check))).toBeNull();
    });

    it('refuses the code of another user for a jy check', async () => {
      const c = await fresh('jy');
      // A jy code is bound to a user and not to a number, so the wording differs from the mismatch
      // of mobiles in the table above and says only that the code is invalid.
      expect(await refusalIn(spend({ purpose: 'jy', target: 'someone-else', verificationId: c.id, code: c.code, now: c.at }))).toBe(
        '验证码无效，请重新获取',
      );
    });

    it('must not run inside a transaction, where a wrong try would be rolled back', async () => {
      const c = await fresh();
      // The check itself is entirely right, so nothing but the surrounding `write` can make it
      // fail. The count of wrong tries has to outlive the refusal; undone with the transaction, it
      // would stay at zero and the limit would never be reached.
      const inside = t.db.write(() => spend({ purpose: c.purpose, target: c.target, verificationId: c.id, code: c.code, now: c.at }));
      await expect(inside).rejects.toThrow('outside a transaction');
    });
  });

  describe('code requests', () => {
    // Moves the server's clock along the group's shared one. The requests below go over HTTP,
    // where the time comes from the server and not from an argument.
    const resend = () => t.setNow(later());

    it.each([
      ['api/user/verification', 'reset'],
      ['api/user/verificationuntying', 'untying'],
    ] as const)('%s sends a %s code to a registered mobile and answers the request id', async (path, purpose) => {
      resend();
      const reply = await t.form(path, { mobile: '13800000003' });
      expect(reply.body).toMatchObject({ success: 1, message: '验证码已发送' });
      const id = reply.body.dataan as string;
      // The answered id is the key of the stored row, and for these two purposes the target is the
      // mobile itself. That is why a code asked for one number can be refused for another.
      expect(await t.db.one('SELECT purpose, target FROM verification_codes WHERE id = ?', [id])).toEqual({
        purpose,
        target: '13800000003',
      });
      expect(codeSentTo(t, '13800000003')).toMatch(/^\d{6}$/);
    });

    // A number of blanks gets the same answer as an empty one, so the input is trimmed before it
    // is checked.
    it.each([
      ['', '手机号不能为空'],
      ['   ', '手机号不能为空'],
      ['13899999999', '该手机号未注册'],
    ])('refuses the mobile "%s" before login and sends nothing', async (mobile, message) => {
      resend();
      // Counted before the requests and compared after both, because a refusal with the right
      // message could still have sent an SMS to a stranger.
      const sent = t.sms.sent.length;
      for (const path of ['api/user/verification', 'api/user/verificationuntying']) {
        expect((await t.form(path, { mobile })).body).toEqual({ success: 0, message });
      }
      expect(t.sms.sent.length).toBe(sent);
    });

    it('sends a jy code to the logged-in user\'s own mobile, bound to the user', async () => {
      resend();
      const record = await t.loginAs('13800000002');
      const reply = await t.form('api/user/verificationjy', { user_id: record.id }, { auth: record });
      expect(reply.body).toMatchObject({ success: 1, message: '验证码已发送' });
      // The target is the user id as text while the message goes to the mobile of the account. The
      // form does not name a number, so a logged-in user cannot direct the code elsewhere.
      expect(await t.db.one('SELECT purpose, target FROM verification_codes WHERE id = ?', [reply.body.dataan])).toEqual({
        purpose: 'jy',
        target: String(await userId(t.db, '13800000002')),
      });
      expect(codeSentTo(t, '13800000002')).toMatch(/^\d{6}$/);
      const again = await t.form('api/user/verificationjy', { user_id: record.id }, { auth: record });
      // No time has passed on the server since the first request, so the full 60 seconds are
      // named.
      expect(again.body).toEqual({ success: 0, message: '验证码发送过于频繁，请60秒后再试' });
    });
  });
});

describe('reset, unbinding, nickname and passwords', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer();
  });
  afterAll(() => t.close());
  // Every test starts past the resend interval of the codes before it.
  beforeEach(() => t.setNow(new Date(t.now().getTime() + 61_000)));

  // Serves as the probe for a live session: it succeeds with a valid code and answers with the
  // no-session message once the session has ended.
  const personal = (record: LoginRecord) => t.form('api/user/personal', { user_id: record.id }, { auth: record });
  const login = (mobile: string, password: string, deviceId: string) => t.form('api/user/loginnew', { mobile, password, deviceId });
  // Reads the columns that replies keep to themselves, the two hashes and the binding among them.
  const row = async (mobile: string) =>
    (await t.db.one('SELECT password_hash, pay_password_hash, device_id, true_name FROM users WHERE mobile = ?', [mobile]) as {
      password_hash: string;
      pay_password_hash: string;
      device_id: string | null;
      true_name: string;
    })!;

  /** Requests a code on a before-login path; the request id and the code. */
  async function codeFor(path: 'api/user/verification' | 'api/user/verificationuntying', mobile: string) {
    const reply = await t.form(path, { mobile });
    // The reply's message is passed as the label of the assertion, so when a code request fails
    // the test output shows why the server refused it.
    expect(reply.body.success, reply.body.message).toBe(1);
    return { verification_id: String(reply.body.dataan), code: codeSentTo(t, mobile) };
  }

  async function jyCode(record: LoginRecord, mobile: string) {
    // `mobile` has to be the number of the user in `record`. The server sends to the account's own
    // number, and the argument is used only to find the message that was sent.
    const reply = await t.form('api/user/verificationjy', { user_id: record.id }, { auth: record });
    expect(reply.body.success, reply.body.message).toBe(1);
    return { verification_id: String(reply.body.dataan), code: codeSentTo(t, mobile) };
  }

  const reset = (mobile: string, password: string, c: { code: string; verification_id: string }) =>
    t.form('api/user/editpasswordapp', [
      ['mobile', mobile],
      ['password', password],
      ['code', c.code],
      ['verification_id', c.verification_id],
    ]);

  describe('password reset', () => {
    it('sets the new login password and ends every session of the user', async () => {
      // Opened before the reset on purpose: it is the session that has to be dead afterwards. The
      // login also binds the device used in the two logins below, so the device check cannot be
      // what refuses the old password.
      const session = await t.loginAs('13800000004');
      const c = await codeFor('api/user/verification', '13800000004');
      expect((await reset('13800000004', 'newpass1', c)).body).toEqual({ success: 1, message: '密码重置成功，请使用新密码登录' });
      expect((await personal(session)).body.message).toBe(MESSAGES.noSession);
      expect((await login('13800000004', t.config.demoPassword, 'device-13800000004')).body.success).toBe(0);
      expect((await login('13800000004', 'newpass1', 'device-13800000004')).body.success).toBe(1);
      // The code was spent by the first reset, so the same request with another password is
      // refused instead of changing the password a second time.
      expect((await reset('13800000004', 'newpass2', c)).body.message).toBe('验证码已使用，请重新获取');
    });

    // The code is requested for one fixed number in every row. The row about another mobile gets
    // its mismatch by resetting a different number with it. An undefined variant stands for a
    // correct reset code, so those rows are refused for their mobile or password.
    it.each([
      ['an empty password', '13800000003', '', undefined, '请输入新密码'],
      ['a password of five characters', '13800000003', '12345', undefined, '新密码长度应为6-20位'],
      ['a password of 21 characters', '13800000003', 'a'.repeat(21), undefined, '新密码长度应为6-20位'],
      ['a wrong code', '13800000003', 'newpass1', 'wrong', '验证码错误，还可尝试4次'],
      ['the code of another mobile', '13800000005', 'newpass1', undefined, '验证码与手机号不匹配'],
      ['an unbinding code', '13800000003', 'newpass1', 'untying', '验证码不适用于当前操作，请重新获取'],
      ['an unknown mobile', '13899999999', 'newpass1', undefined, '该手机号未注册'],
      ['an empty mobile', '', 'newpass1', undefined, '手机号不能为空'],
    ] as const)('refuses %s and changes nothing', async (_case, mobile, password, variant, message) => {
      const c = await codeFor(variant === 'untying' ? 'api/user/verificationuntying' : 'api/user/verification', '13800000003');
      if (variant === 'wrong') c.code = otherCode(c.code);
      // Taken after the code request, which writes to the database itself. The row with the wrong
      // code costs a try, as the 4 left in its message show, and is still expected to equal the
      // snapshot.
      const before = await snapshot(t.db);
      expect((await reset(mobile, password, c)).body).toEqual({ success: 0, message });
      expect(await snapshot(t.db)).toEqual(before);
    });
  });

  describe('device unbinding', () => {
    // `deviceId` is the phone that sends the request, not the one that is bound. A user who has
    // lost the old phone can release it from the new one with the password and a code.
    const untie = (mobile: string, password: string, c: { code: string; verification_id: string }, deviceId: string) =>
      t.form('api/user/untying', [
        ['mobile', mobile],
        ['password', password],
        ['code', c.code],
        ['verification_id', c.verification_id],
        ['deviceId', deviceId],
      ]);

    it('releases the binding from a new phone: the old session ends and the new phone can log in', async () => {
      const old = await t.loginAs('13800000002', 'old-phone');
      // Shows the lock before it is lifted: even the right password is refused on the second phone
      // while the first is bound.
      expect((await login('13800000002', t.config.demoPassword, 'new-phone')).body.message).toBe('该账号已绑定其他设备，请先解绑设备');
      const c = await codeFor('api/user/verificationuntying', '13800000002');
      expect((await untie('13800000002', t.config.demoPassword, c, 'new-phone')).body).toEqual({
        success: 1,
        message: '解绑成功，请在新设备上登录',
      });
      // Unbinding clears the column but does not bind the requesting phone. The new phone takes
      // the binding by its next login, and from then on the old phone is the one turned away.
      expect((await row('13800000002')).device_id).toBeNull();
      expect((await personal(old)).body.message).toBe(MESSAGES.noSession);

      const fresh = await t.loginAs('13800000002', 'new-phone');
      expect((await personal(fresh)).body.success).toBe(1);
      expect((await login('13800000002', t.config.demoPassword, 'old-phone')).body.message).toBe('该账号已绑定其他设备，请先解绑设备');
    });

    it('refuses the old password when it was reset while being checked, and keeps the code', async () => {
      await t.loginAs('13800000104', 'old-phone');
      const c = await codeFor('api/user/verificationuntying', '13800000104');
      const resetHash = await hashPassword('reset-pass');
      const fields = { mobile: '13800000104', password: t.config.demoPassword, ...c, deviceId: 'new-phone' };
      // The rule is called directly instead of over HTTP, because the test needs to slip in the
      // watched store. As in the login race, the new hash is ready beforehand so that the reset
      // lands while the old password is being checked.
      const { call, read } = readingFirst(openCall(t, 'api/user/untying', fields));
      const pending = untieDevice(call, fields.mobile, fields.password, {
        code: c.code,
        verificationId: c.verification_id,
      });
      // The rule has read the account and awaits the password check: the reset lands now.
      await read;
      await t.db.run("UPDATE users SET password_hash = ? WHERE mobile = '13800000104'", [resetHash]);
      await expect(pending).rejects.toThrow(new Refusal('密码错误'));
      expect((await row('13800000104')).device_id).toBe('old-phone');
      // The code is still live with no try counted, so the password question is settled before the
      // code is touched. The user can repeat the request with the new password and the same code.
      expect(await t.db.one('SELECT status, tries FROM verification_codes WHERE id = ?', [c.verification_id])).toEqual({ status: 'live', tries: 0 });
    });

    // An undefined password means the right one, and an undefined variant means a proper unbinding
    // code. Each row therefore has a single fault, and its message names that fault.
    it.each([
      ['a wrong password', 'lanyi124', undefined, '密码错误'],
      ['an empty password', '', undefined, '请输入密码'],
      ['a wrong code', undefined, 'wrong', '验证码错误，还可尝试4次'],
      ['a reset code', undefined, 'reset', '验证码不适用于当前操作，请重新获取'],
      ['no code request', undefined, 'none', '请先获取验证码'],
    ] as const)('refuses %s and keeps the binding', async (_case, password, variant, message) => {
      await t.loginAs('13800000005', 'shop-phone');
      const c = await codeFor(variant === 'reset' ? 'api/user/verification' : 'api/user/verificationuntying', '13800000005');
      if (variant === 'wrong') c.code = otherCode(c.code);
      // The code was requested and is right, but its id is left out of the form. Without the id
      // there is nothing to compare the digits with.
      if (variant === 'none') c.verification_id = '';
      const before = await snapshot(t.db);
      // `??` replaces only null and undefined, so the row with the empty password really sends an
      // empty string. With `||` it would send the right password and the unbinding would succeed.
      const reply = await untie('13800000005', password ?? t.config.demoPassword, c, 'other-phone');
      expect(reply.body).toEqual({ success: 0, message });
      expect(await snapshot(t.db)).toEqual(before);
      expect((await row('13800000005')).device_id).toBe('shop-phone');
    });
  });

  describe('nickname', () => {
    // These names contain zero-width joiners, skin tones and variation selectors. Such characters
    // are invisible alone but hold a picture together, so a plain ban on invisible characters
    // would break the emoji.
    it.each(['岚驿👨‍👩‍👧', '👩🏽‍💻', '❤️小青', 'Ana María', '🏳️‍🌈'])('keeps %j, emoji joiners included', async (name) => {
      const record = await t.loginAs('13800000001');
      expect((await t.form('api/user/edituserinfo', { user_id: record.id, true_name: name }, { auth: record })).body.success).toBe(1);
      expect((await row('13800000001')).true_name).toBe(name);
    });

    it('saves the trimmed nickname, which the profile then shows', async () => {
      const record = await t.loginAs('13800000001');
      // Two blanks in front and one behind make 23 characters, of which 20 remain. The limit of 20
      // applies to the trimmed name, otherwise this one would be refused.
      const name = `  ${'岚'.repeat(20)} `;
      const reply = await t.form('api/user/edituserinfo', { user_id: record.id, true_name: name }, { auth: record });
      expect(reply.body).toEqual({ success: 1, message: '保存成功' });
      expect(((await personal(record)).body.dataan as UserProfile).true_name).toBe('岚'.repeat(20));
    });

    // Two messages are told apart here. A name with nothing to see in it, such as zero-width
    // spaces or fillers alone, counts as empty. A name with visible text plus a hidden or control
    // character is refused for that character. A joiner between letters, a joiner at the end and a
    // tag sequence that is cut short fall under the second, though the same characters are allowed
    // inside a whole emoji.
    it.each([
      ['', '昵称不能为空'],
      [' \t ', '昵称不能为空'],
      ['岚'.repeat(21), '昵称不能超过20个字'],
      ['\u200b\u200b', '昵称不能为空'],
      ['\u3164\ufeff', '昵称不能为空'],
      ['岚\u0000驿', '昵称不能包含控制字符或不可见字符'],
      ['岚驿\u007f', '昵称不能包含控制字符或不可见字符'],
      ['岚\u200b驿', '昵称不能包含控制字符或不可见字符'],
      ['\u202e岚驿', '昵称不能包含控制字符或不可见字符'],
      ['岚\u2066驿\u2069', '昵称不能包含控制字符或不可见字符'],
      ['a\u200db', '昵称不能包含控制字符或不可见字符'],
      ['\u2800', '昵称不能为空'],
      ['\u3164', '昵称不能为空'],
      ['\u115f\u1160\uffa0', '昵称不能为空'],
      ['\u034f', '昵称不能为空'],
      ['\u0301', '昵称不能为空'],
      ['岚\u2028驿', '昵称不能包含控制字符或不可见字符'],
      ['岚\u2029驿', '昵称不能包含控制字符或不可见字符'],
      ['\u3164岚驿', '昵称不能包含控制字符或不可见字符'],
      ['岚驿\u2800', '昵称不能包含控制字符或不可见字符'],
      ['岚\u034f驿', '昵称不能包含控制字符或不可见字符'],
      ['\u0301岚驿', '昵称不能包含控制字符或不可见字符'],
      ['岚\ufe0f驿', '昵称不能包含控制字符或不可见字符'],
      ['👍\u200d', '昵称不能包含控制字符或不可见字符'],
      ['1\u200d👍', '昵称不能包含控制字符或不可见字符'],
      ['🏴\u{e0067}', '昵称不能包含控制字符或不可见字符'],
    ])('refuses %j', async (name, message) => {
      const record = await t.loginAs('13800000001');
      const before = await snapshot(t.db);
      expect((await t.form('api/user/edituserinfo', { user_id: record.id, true_name: name }, { auth: record })).body).toEqual({
        success: 0,
        message,
      });
      expect(await snapshot(t.db)).toEqual(before);
    });
  });

  // The text is kept as typed apart from its ends. The decomposed form of ë stays in two parts and
  // № is not spelled out, so no Unicode normalisation takes place. The leading byte-order mark
  // goes, as JavaScript's own `trim` counts it as white space. The flag with tag characters passes
  // because its sequence is complete, unlike the cut one refused as a nickname.
  it.each([
    ['岚驿出行', '岚驿出行'],
    ['  Li Lei  ', 'Li Lei'],
    ['Zoë', 'Zoë'],
    ['Zoe\u0308', 'Zoe\u0308'],
    ['小明 😀', '小明 😀'],
    ['👨\u200d👩\u200d👧', '👨\u200d👩\u200d👧'],
    ['🇨🇳', '🇨🇳'],
    ['❤\ufe0f', '❤\ufe0f'],
    ['🏃🏽\u200d♀\ufe0f', '🏃🏽\u200d♀\ufe0f'],
    ['1\ufe0f\u20e3号', '1\ufe0f\u20e3号'],
    ['🏴\u{e0067}\u{e0062}\u{e0073}\u{e0063}\u{e0074}\u{e007f}', '🏴\u{e0067}\u{e0062}\u{e0073}\u{e0063}\u{e0074}\u{e007f}'],
    ['\ufeff岚驿', '岚驿'],
    ['№7', '№7'],
  ])('takes the typed line %j as %j', (typed, kept) => {
    expect(typedLine(typed, '昵称', 20)).toBe(kept);
  });

  describe('login password change', () => {
    const change = (record: LoginRecord, password_old: string, password: string) =>
      t.form('api/user/editdlpassword', [['user_id', record.id], ['password_old', password_old], ['password', password]], { auth: record });

    // The rows with a faulty new password send the right current one, so the refusal is about the
    // new password. The first two rows do the reverse with a new password that would be accepted.
    it.each([
      ['an empty current password', '', 'newpass1', '请输入初始密码'],
      ['a wrong current password', 'lanyi124', 'newpass1', '初始密码错误'],
      ['an empty new password', 'lanyi123', '', '请输入新密码'],
      ['a new password of five characters', 'lanyi123', 'abcde', '新密码长度应为6-20位'],
    ])('refuses %s', async (_case, old, password, message) => {
      const record = await t.loginAs('13800000000');
      const before = await snapshot(t.db);
      expect((await change(record, old, password)).body).toEqual({ success: 0, message });
      expect(await snapshot(t.db)).toEqual(before);
    });

    it('lets only one of two racing changes over the same current password through', async () => {
      const record = await t.loginAs('13800000102');
      // Both requests carry the correct current password and are sent together, so both may find
      // it right before either has written. The second write has to notice that the hash is no
      // longer the one it checked, and answers as if the password had been wrong.
      const replies = await Promise.all([change(record, t.config.demoPassword, 'racer-one'), change(record, t.config.demoPassword, 'racer-two')]);
      const bodies = replies.map((r) => r.body);
      expect(bodies.map((b) => b.success).sort()).toEqual([0, 1]);
      expect(bodies.find((b) => b.success === 0)).toEqual({ success: 0, message: '初始密码错误' });
      // `Promise.all` keeps the order of the requests, so the first reply belongs to racer-one
      // whichever finished first. The stored hash must match the one told it succeeded; otherwise
      // the loser would have overwritten it.
      const winner = bodies[0]!.success === 1 ? 'racer-one' : 'racer-two';
      expect(await verifyPassword(winner, (await row('13800000102')).password_hash)).toBe(true);
    });

    it('ends the other sessions of the user and keeps the one that made the change', async () => {
      const record = await t.loginAs('13800000101');
      // A second live session of the user, as one from before the device was bound.
      const other = await startSession(t.db, record.id, 'older-device', localDateTime(t.now()));
      const wrong = await change(record, 'lanyi124', 'changed2');
      // A refused change leaves the other session alone, which the next call shows. Ending
      // sessions before the current password was confirmed would let a wrong guess log devices
      // out.
      expect(wrong.body.message).toBe('初始密码错误');
      const asOther = () => t.form('api/user/personal', { user_id: record.id }, { auth: other });
      expect((await asOther()).body.success).toBe(1);
      expect((await change(record, t.config.demoPassword, 'changed2')).body.success).toBe(1);
      expect((await asOther()).status).toBe(401);
      expect((await personal(record)).body.success).toBe(1);
      // Counting the rows shows that the ended session is deleted and not merely marked, and that
      // the change did not open a new one for the caller.
      expect(await t.db.value('SELECT COUNT(*) FROM sessions WHERE user_id = ?', [record.id])).toBe(1);
    });

    // Changes the password of the number that the table of refusals uses as well. Those rows send
    // the original password as the current one, so this test has to come after them.
    it('changes the password after the current one matched', async () => {
      const record = await t.loginAs('13800000000');
      expect((await change(record, t.config.demoPassword, 'changed1')).body).toEqual({ success: 1, message: '登录密码修改成功' });
      expect(await verifyPassword('changed1', (await row('13800000000')).password_hash)).toBe(true);
      expect((await login('13800000000', 'changed1', 'device-13800000000')).body.success).toBe(1);
    });
  });

  describe('transaction password', () => {
    const setPay = (record: LoginRecord, zf_password: string, c: { code: string; verification_id: string }) =>
      t.form(
        'api/user/editzfpassword',
        [['user_id', record.id], ['zf_password', zf_password], ['code', c.code], ['verification_id', c.verification_id]],
        { auth: record },
      );

    // The code is requested by the same session that spends it, which is what binding a jy code to
    // the user requires.
    it('sets a six-digit transaction password with a jy code', async () => {
      const record = await t.loginAs('13800000001');
      const c = await jyCode(record, '13800000001');
      expect((await setPay(record, '654321', c)).body).toEqual({ success: 1, message: '交易密码设置成功' });
      expect(await verifyPassword('654321', (await row('13800000001')).pay_password_hash)).toBe(true);
    });

    // The three format rows use the user's own correct code, so nothing but the password can be at
    // fault. The three code rows send a password that would be accepted.
    it.each([
      ['an empty password', '', 'own', '请输入交易密码'],
      ['five digits', '12345', 'own', '交易密码应为6位数字'],
      ['letters', 'abcdef', 'own', '交易密码应为6位数字'],
      ['a wrong code', '654321', 'wrong', '验证码错误，还可尝试4次'],
      ["another user's code", '654321', 'other', '验证码无效，请重新获取'],
      ['a reset code', '654321', 'reset', '验证码不适用于当前操作，请重新获取'],
    ] as const)('refuses %s and keeps the old one', async (_case, password, variant, message) => {
      const record = await t.loginAs('13800000001');
      let c: { code: string; verification_id: string };
      // The other user logs in on their own device and asks for a jy code of their own. It is live
      // and right, just bound to a different user, so the refusal is about ownership alone.
      if (variant === 'other') c = await jyCode(await t.loginAs('13800000003'), '13800000003');
      else if (variant === 'reset') c = await codeFor('api/user/verification', '13800000001');
      else c = await jyCode(record, '13800000001');
      if (variant === 'wrong') c.code = otherCode(c.code);
      const before = await snapshot(t.db);
      expect((await setPay(record, password, c)).body).toEqual({ success: 0, message });
      expect(await snapshot(t.db)).toEqual(before);
    });
  });
});

describe('attempt limits', () => {
  const MINUTE = 60_000;
  let t: TestServer;
  beforeAll(async () => {
    // A limit is written as a count and a window, with several separated by commas: `2/1h,3/1d`
    // allows two an hour and three a day. The numbers are small so that a few calls reach them.
    // The resend interval is cut to one second, which lets tests step past it with two seconds and
    // meet the limits alone.
    t = await startTestServer({
      env: {
        LIMIT_PASSWORD_ACCOUNT: '3/15m',
        LIMIT_PASSWORD_ADDRESS: '5/15m',
        LIMIT_CODE_REQUEST_ACCOUNT: '2/1h,3/1d',
        LIMIT_CODE_REQUEST_ADDRESS: '4/1h',
        CODE_RESEND_SECONDS: '1',
      },
    });
  });
  afterAll(() => t.close());
  // Puts the clock back but does not clear the counters, which belong to the one server of the
  // group. Tests therefore have to use numbers and addresses whose earlier counts do not matter to
  // them.
  beforeEach(() => t.setNow(FIXED_NOW));

  let address = 0;
  /** A client address of its own for each test, so their counts stay apart. */
  const freshAddress = () => `203.0.113.${++address}`;

  /** A form call from a client address, optionally through a proxy that forwards the client's. */
  async function from(server: TestServer, ip: string, path: string, fields: Record<string, string | number>, forwarded?: string) {
    // `remoteAddress` sets the peer the server sees, which the usual form helper is not used for
    // here. The forwarding header is added only when given, so a call without it has no such
    // header at all instead of an empty one.
    const res = await server.app.inject({
      method: 'POST',
      url: `/${path}`,
      remoteAddress: ip,
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...(forwarded ? { 'x-forwarded-for': forwarded } : {}) },
      payload: encodeForm([...Object.entries(fields), ['token', server.token()]]),
    });
    return JSON.parse(res.body) as { success: number; message: string; dataan?: unknown };
  }
  // The device id is derived from the mobile, so one number looks like one phone from every
  // address. A second login from elsewhere is then not refused for its device, and the answers are
  // about the limits.
  const login = (ip: string, mobile: string, password: string, server = t) =>
    from(server, ip, 'api/user/loginnew', { mobile, password, deviceId: `device-${mobile}` });
  const later = (ms: number) => t.setNow(new Date(t.now().getTime() + ms));

  it('refuses a number its fourth login after three wrong passwords, whatever the address, for the rest of the window', async () => {
    const ip = freshAddress();
    for (let i = 0; i < 3; i++) expect((await login(ip, '13800000003', 'wrong-pass')).message).toBe('手机号或密码错误');
    // The right password from an address without failures is refused as well, so the count hangs
    // on the number. The limit is checked before the password has a say.
    const locked = await login(freshAddress(), '13800000003', t.config.demoPassword);
    expect(locked).toEqual({ success: 0, message: '密码错误次数过多，请于15分钟后再试' });
    // One second before the window ends the remaining second is rounded up to 1 minute. One second
    // later the login succeeds, although there were two refused logins in between: being refused
    // does not lengthen the lock.
    later(15 * MINUTE - 1000);
    expect((await login(freshAddress(), '13800000003', t.config.demoPassword)).message).toBe('密码错误次数过多，请于1分钟后再试');
    later(1000);
    expect((await login(freshAddress(), '13800000003', t.config.demoPassword)).success).toBe(1);
  });

  it('forgets the failures of a number once its password was right', async () => {
    const ip = freshAddress();
    for (let i = 0; i < 2; i++) await login(ip, '13800000004', 'wrong-pass');
    expect((await login(ip, '13800000004', t.config.demoPassword)).success).toBe(1);
    // Two failures, a success, then three more. Had the first two still counted, the number would
    // reach 3 with the next failure and the one after would be refused. The address has seen five
    // failures by the end, its whole allowance, and the fifth is still answered normally.
    for (let i = 0; i < 3; i++) expect((await login(ip, '13800000004', 'wrong-pass')).message, `try ${i}`).toBe('手机号或密码错误');
  });

  it('refuses an address its sixth wrong password, across numbers known or not, and not another address', async () => {
    const ip = freshAddress();
    // Each number fails once and stays far below its own limit of 3, while the address collects 5.
    // Two of the numbers are not registered and count all the same, so trying unknown numbers is
    // not free.
    const numbers = ['13800000101', '13800000102', '13899999991', '13800000103', '13899999992'];
    for (const mobile of numbers) expect((await login(ip, mobile, 'wrong-pass')).message).toBe('手机号或密码错误');
    expect((await login(ip, '13800000105', t.config.demoPassword)).message).toBe('密码错误次数过多，请于15分钟后再试');
    expect((await login(freshAddress(), '13800000105', t.config.demoPassword)).success).toBe(1);
  });

  it('counts the password check of unbinding with the logins of the number, before any code is looked at', async () => {
    const ip = freshAddress();
    // The code and its id are made up. If the rule looked at them before the password, the answers
    // would speak of the code instead.
    const untie = (password: string) =>
      from(t, ip, 'api/user/untying', { mobile: '13800000106', password, code: '123456', verification_id: 'none', deviceId: 'new-phone' });
    await login(ip, '13800000106', 'wrong-pass');
    expect((await untie('wrong-pass')).message).toBe('密码错误');
    // One failed login and two failed unbindings add up to 3 on the same number. Separate counters
    // would have left room for further guesses through the second endpoint.
    expect((await untie('wrong-pass')).message).toBe('密码错误');
    // The right password, but the number is at its limit: no code is tried.
    expect((await untie(t.config.demoPassword)).message).toBe('密码错误次数过多，请于15分钟后再试');
    expect((await login(freshAddress(), '13800000106', t.config.demoPassword)).message).toMatch(/^密码错误次数过多/);
  });

  it('counts code requests per receiving number, per hour and per day', async () => {
    // Each request comes from an address of its own, so the limit per address stays out of the way
    // and the number alone is counted.
    const ask = () => from(t, freshAddress(), 'api/user/verification', { mobile: '13800000107' });
    expect((await ask()).success).toBe(1);
    later(2000);
    expect((await ask()).success).toBe(1);
    later(2000);
    // The third request comes 4 seconds after the first. The first leaves the hour 3596 seconds
    // later, which rounds up to 60 minutes.
    expect(await ask()).toEqual({ success: 0, message: '获取验证码次数过多，请于60分钟后再试' });
    // Both early requests are now over an hour old, so this one is let through as the third of the
    // day. The refused one was not counted: with it the day would already have held three.
    later(60 * MINUTE);
    expect((await ask()).success).toBe(1);
    // At 2 hours and 4 seconds the day still holds its three requests. The first leaves after 24
    // hours, in a little under 22, and the wait is given in hours once it is that long.
    later(60 * MINUTE);
    // The hour is free again, the day is not: the first request leaves the day 24 hours after it was made.
    expect(await ask()).toEqual({ success: 0, message: '获取验证码次数过多，请于22小时后再试' });
  });

  it('counts every code request of an address, the refused ones for unregistered numbers too, across the three code endpoints', async () => {
    const ip = freshAddress();
    expect((await from(t, ip, 'api/user/verification', { mobile: '13899999993' })).message).toBe('该手机号未注册');
    expect((await from(t, ip, 'api/user/verificationuntying', { mobile: '13899999994' })).message).toBe('该手机号未注册');
    expect((await from(t, ip, 'api/user/verificationuntying', { mobile: '13800000108' })).success).toBe(1);
    const record = await t.loginAs('13800000109');
    // Built by hand because the call needs both a chosen client address and an authorization
    // header, which `from` does not send.
    const jy = () =>
      t.app.inject({
        method: 'POST',
        url: '/api/user/verificationjy',
        remoteAddress: ip,
        headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${record.authorization_code}` },
        payload: encodeForm([['user_id', record.id], ['token', t.token()]]),
      });
    // The fourth request of the address: two for unregistered numbers, one unbinding code and this
    // one. They differ in number or purpose, so the resend interval plays no part although the
    // clock stands still.
    expect(JSON.parse((await jy()).body).success).toBe(1);
    // Two seconds take the next jy request past the one-second resend interval, so its refusal can
    // come only from the address having used its four.
    later(2000);
    expect(JSON.parse((await jy()).body).message).toBe('获取验证码次数过多，请于60分钟后再试');
    expect((await from(t, ip, 'api/user/verification', { mobile: '13800000108' })).message).toMatch(/^获取验证码次数过多/);
  });

  it('with the shipped limits, keeps a stranger guessing one number from locking its owner out, and still bounds guesses from many addresses', async () => {
    // A server of its own, since these limits differ from the small ones set for the rest of the
    // group. It is closed in `finally`, so a failed expectation does not leave it running.
    const shipped = await startTestServer({ env: Object.fromEntries(LIMIT_SETTING_NAMES.map((name) => [name, ''])) });
    try {
      const owner = '13800000003';
      const stranger = '198.51.100.66';
      for (let i = 0; i < 10; i++) expect((await login(stranger, owner, 'wrong-pass', shipped)).message).toBe('手机号或密码错误');
      // Ten wrong guesses close this number for the stranger's address, even with the right
      // password. The owner gets in from elsewhere at the same moment, so that count belongs to
      // the address and number together.
      expect((await login(stranger, owner, shipped.config.demoPassword, shipped)).message).toBe('密码错误次数过多，请于15分钟后再试');
      expect((await login('203.0.113.200', owner, shipped.config.demoPassword, shipped)).success).toBe(1);

      // A hundred wrong guesses from twenty addresses, five each: each address stays under its own limits.
      const spread = Array.from({ length: 100 }, (_, i) => login(`192.0.2.${10 + (i % 20)}`, owner, 'wrong-pass', shipped));
      expect(new Set((await Promise.all(spread)).map((reply) => reply.message))).toEqual(new Set(['手机号或密码错误']));
      // All hundred were answered as ordinary wrong passwords, yet together they close the number
      // for every address, the owner's included. This is the outer bound that the count per
      // address could not give.
      expect((await login('203.0.113.200', owner, shipped.config.demoPassword, shipped)).message).toBe('密码错误次数过多，请于15分钟后再试');
    } finally {
      await shipped.close();
    }
  });

  it('lets right logins sent together through however many the limit allows', async () => {
    const ip = freshAddress();
    // Twelve at once is more than both limits allow as failures, 3 for the number and 5 for the
    // address. If a login still being checked were held against the limit, some of these would be
    // turned away.
    const replies = await Promise.all(Array.from({ length: 12 }, () => login(ip, '13800000109', t.config.demoPassword)));
    expect(replies.map((reply) => reply.message)).toEqual(Array(12).fill('登录成功'));
  });

  it('believes a forwarded client address only from the proxy TRUST_PROXY names', async () => {
    // The limit per number is raised to 100, so the few failures on the single number used here
    // cannot trigger it. With 2 per address, the third failure shows which address the server was
    // counting.
    const env = { LIMIT_PASSWORD_ACCOUNT: '100/15m', LIMIT_PASSWORD_ADDRESS: '2/15m' };
    const direct = await startTestServer({ env });
    const proxied = await startTestServer({ env: { ...env, TRUST_PROXY: '127.0.0.1' } });
    try {
      // Without TRUST_PROXY the header is the client's own say and changes nothing.
      for (const forwarded of ['198.51.100.1', '198.51.100.2']) {
        expect((await from(direct, '192.0.2.9', 'api/user/loginnew', { mobile: '13800000003', password: 'x', deviceId: 'd' }, forwarded)).message).toBe('手机号或密码错误');
      }
      // The third failure claims a third client and is refused all the same, so the three were
      // counted under the one real peer. Otherwise changing a header would be enough to start
      // afresh each time.
      expect((await from(direct, '192.0.2.9', 'api/user/loginnew', { mobile: '13800000003', password: 'x', deviceId: 'd' }, '198.51.100.3')).message).toMatch(/^密码错误次数过多/);

      // Behind the proxy each forwarded client counts by itself, and the proxy's own address is not counted.
      for (const client of ['198.51.100.1', '198.51.100.1']) {
        expect((await from(proxied, '127.0.0.1', 'api/user/loginnew', { mobile: '13800000003', password: 'x', deviceId: 'd' }, client)).message).toBe('手机号或密码错误');
      }
      // The forwarded client has used its two failures and is refused, while another client behind
      // the same proxy is still answered. Counting the proxy's address would lock out everyone
      // behind it together.
      expect((await from(proxied, '127.0.0.1', 'api/user/loginnew', { mobile: '13800000003', password: 'x', deviceId: 'd' }, '198.51.100.1')).message).toMatch(/^密码错误次数过多/);
      expect((await from(proxied, '127.0.0.1', 'api/user/loginnew', { mobile: '13800000003', password: 'x', deviceId: 'd' }, '198.51.100.2')).message).toBe('手机号或密码错误');
      // A forwarded header from anywhere else is ignored.
      expect((await from(proxied, '192.0.2.9', 'api/user/loginnew', { mobile: '13800000003', password: 'x', deviceId: 'd' }, '198.51.100.9')).message).toBe('手机号或密码错误');
      expect((await from(proxied, '192.0.2.9', 'api/user/loginnew', { mobile: '13800000003', password: 'x', deviceId: 'd' }, '198.51.100.8')).message).toBe('手机号或密码错误');
      expect((await from(proxied, '192.0.2.9', 'api/user/loginnew', { mobile: '13800000003', password: 'x', deviceId: 'd' }, '198.51.100.7')).message).toMatch(/^密码错误次数过多/);
    } finally {
      await direct.close();
      await proxied.close();
    }
  });
});

describe('password hashing', () => {
  describe('passwords', () => {
    it('stores scrypt with its parameters and a fresh salt, and verifies only the right password', async () => {
      const [a, b] = await Promise.all([hashPassword('lanyi123'), hashPassword('lanyi123')]);
      // The fields between the dollar signs are the name, the cost N, the block size r, the
      // parallelism p, a salt of 16 bytes and a key of 32 bytes, both in hex. Keeping the
      // parameters with each hash lets a hash be checked by the values it was made with.
      expect(a).toMatch(/^scrypt\$16384\$8\$1\$[0-9a-f]{32}\$[0-9a-f]{64}$/);
      // The same password gives two different strings because each has its own salt, so equal
      // passwords cannot be spotted in the table. Both still verify.
      expect(a).not.toBe(b);
      expect(a).not.toContain('lanyi123');
      expect(await verifyPassword('lanyi123', a)).toBe(true);
      expect(await verifyPassword('lanyi123', b)).toBe(true);
      expect(await verifyPassword('lanyi124', a)).toBe(false);
      expect(await verifyPassword('', a)).toBe(false);
    });

    it('never matches a malformed or tampered hash', async () => {
      const good = await hashPassword('pw');
      const parts = good.split('$');
      // Part 5 is the derived key. Its first digit becomes 1 if it was 0 and 0 otherwise, so it
      // differs in every case while the format stays valid.
      const flipped = parts[5]!.replace(/^./, (c) => (c === '0' ? '1' : '0'));
      // Each entry has to end in false and not in an exception, because the values come from a
      // stored column. The row with a cost of 2 to the 30th must be turned down before hashing:
      // with a block size of 8, scrypt would need about 128 × 8 × 2^30 bytes, which is one
      // tebibyte.
      const cases = [
        null,
        '',
        'pw',
        good.replace('scrypt', 'bcrypt'),
        [...parts.slice(0, 5), flipped].join('$'),
        [parts[0], '1000', ...parts.slice(2)].join('$'), // N not a power of two
        [parts[0], String(2 ** 30), ...parts.slice(2)].join('$'), // absurd cost
        `${good}$extra`,
      ];
      for (const stored of cases) expect(await verifyPassword('pw', stored), String(stored)).toBe(false);
    });
  });
});

describe('avatar', () => {
  // Latin-1 turns each character into exactly one byte, so signatures can be written as text next
  // to raw numbers.
  const bytes = (...parts: (number[] | string)[]) =>
    Buffer.concat(parts.map((p) => (typeof p === 'string' ? Buffer.from(p, 'latin1') : Buffer.from(p))));

  // These are only the opening bytes of each format, not pictures a viewer could show. That is
  // enough because the format is recognised from the beginning of the data. The WebP sample has a
  // length field between `RIFF` and `WEBP`, so its mark lies in two places.
  const PNG = bytes([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], [0, 0, 0, 13], 'IHDR');
  const JPEG = bytes([0xff, 0xd8, 0xff, 0xe0, 0, 16], 'JFIF');
  const GIF = bytes('GIF89a', [1, 0, 1, 0]);
  const WEBP = bytes('RIFF', [26, 0, 0, 0], 'WEBPVP8 ');

  let t: TestServer;
  let demo: LoginRecord;
  beforeAll(async () => {
    // The parentheses are needed: a statement that begins with a brace would be read as a block
    // and not as an assignment to the two variables.
    ({ t, demo } = await startWithDemo());
  });
  afterAll(() => t.close());

  async function upload(data: Buffer, filename = 'avatar.jpg', type = 'image/jpeg', who: LoginRecord = demo) {
    // The declared type defaults to JPEG whatever the data is, and tests send PNG and GIF bytes
    // under it. The format therefore has to be taken from the contents.
    const parts = [
      { name: 'file', filename, type, data },
      { name: 'user_id', value: String(who.id) },
      { name: 'authorization_code', value: who.authorization_code },
    ];
    const { status, body } = await t.upload('api/user/uploadimages', parts, { auth: who });
    return { status, body: body as { success: number; message: string; dataan?: { img_url: string } } };
  }

  // Asks the profile instead of reading the column, so the value compared is the address a client
  // would receive.
  const avatar = async () => {
    const reply = await t.form('api/user/personal', { user_id: demo.id }, { auth: demo });
    return (reply.body.dataan as UserProfile).img_url;
  };
  // Sorted, because the order of a directory listing is not fixed and the lists are compared as
  // wholes.
  const stored = () => readdirSync(t.config.uploadsDir).sort();

  describe('sniffImage', () => {
    // The last rows cover what a loose check would let through: a RIFF container holding sound, a
    // PNG signature cut after four of its eight bytes, and an empty buffer, which must give null
    // instead of reading past the end.
    it.each([
      ['PNG', PNG, 'png'],
      ['JPEG', JPEG, 'jpg'],
      ['GIF', GIF, 'gif'],
      ['WebP', WEBP, 'webp'],
      ['a RIFF that is not WebP', bytes('RIFF', [26, 0, 0, 0], 'WAVEfmt '), null],
      ['text', Buffer.from('hello, this is not a picture'), null],
      ['a cut PNG signature', PNG.subarray(0, 4), null],
      ['nothing', Buffer.alloc(0), null],
    ])('%s', (_case, data, type) => {
      expect(sniffImage(data)).toBe(type);
    });

    it('refuses a picture over 5 MB before storing it', async () => {
      // Padded to one byte more than the limit. The rule is called directly because the same size
      // sent over HTTP is answered with status 413 and a different message.
      const big = Buffer.concat([PNG, Buffer.alloc(IMAGE_LIMIT + 1 - PNG.length)]);
      const file = { buffer: big, filename: 'big.png', mimetype: 'image/png' };
      await expect(storeUpload(t.db, t.config, demo.id, 'avatar', file)).rejects.toThrow(new Refusal('图片不能超过5MB'));
    });
  });

  describe('avatar upload', () => {
    it.each([
      ['a PNG', PNG, 'png'],
      ['a JPEG', JPEG, 'jpg'],
      ['a GIF', GIF, 'gif'],
      ['a WebP', WEBP, 'webp'],
    ])('stores %s under a random name and makes it the avatar at once', async (_case, data, ext) => {
      const before = stored();
      // The name tries to climb out of the directory and carries the wrong extension for three of
      // the four formats. Neither part may show up in the stored name, which is 32 hex digits plus
      // the extension of the detected format.
      const reply = await upload(data, '../../evil name.jpg');
      expect(reply.body).toMatchObject({ success: 1, message: '头像上传成功' });
      const absolute = reply.body.dataan!.img_url;
      expect(absolute).toMatch(new RegExp(`^http://localhost(:\\d+)?/uploads/[0-9a-f]{32}\\.${ext}$`));
      expect(await avatar()).toBe(absolute);
      const url = new URL(absolute).pathname;
      // Takes only the names that were not there before, since the upload also removes the avatar
      // it replaces and a plain count would not show what was added.
      const added = stored().filter((name) => !before.includes(name));
      expect(added).toEqual([url.slice('/uploads/'.length)]);
      expect(readFileSync(join(t.config.uploadsDir, added[0]!))).toEqual(data);
      // Fetches the picture without a session, as an image element would, and compares the bytes.
      // This ties the stored file, the address in the reply and the served content together.
      const served = await t.app.inject({ method: 'GET', url });
      expect(served.statusCode).toBe(200);
      expect(served.rawPayload).toEqual(data);
    });

    it("removes the replaced avatar's file and record, and no other user's upload", async () => {
      const first = new URL((await upload(PNG)).body.dataan!.img_url).pathname;
      const other = await t.loginAs('13800000002');
      // Placed between the two uploads of the first user, so the clean-up after the second one
      // runs while a newer avatar of somebody else exists. That file has to survive.
      const theirs = new URL((await upload(JPEG, 'a.jpg', 'image/jpeg', other)).body.dataan!.img_url).pathname;
      const second = new URL((await upload(GIF)).body.dataan!.img_url).pathname;
      const names = stored();
      expect(names).not.toContain(first.slice('/uploads/'.length));
      expect(names).toContain(second.slice('/uploads/'.length));
      expect(names).toContain(theirs.slice('/uploads/'.length));
      expect((await t.app.inject({ method: 'GET', url: first })).statusCode).toBe(404);
      // A single row remains, and it names the newest file. A record left behind for the replaced
      // picture would point to a missing file and would still carry its size.
      expect(await t.db.all("SELECT name, kind FROM uploads WHERE user_id = ? AND kind = 'avatar'", [demo.id])).toEqual([
        { name: second.slice('/uploads/'.length), kind: 'avatar' },
      ]);
    });

    it('accepts a picture of exactly 5 MB', async () => {
      // The limit is inclusive: exactly `IMAGE_LIMIT` bytes are accepted, one more is refused.
      const reply = await upload(Buffer.concat([JPEG, Buffer.alloc(IMAGE_LIMIT - JPEG.length)]));
      expect(reply.body.success).toBe(1);
    });

    // Rule refusals arrive with status 200 and `success` 0, while the oversized picture is stopped
    // with status 413. Every row is sent with a .jpg name and the type image/png, and neither
    // helps data that is not a picture.
    it.each([
      ['a text file named .jpg', Buffer.from('just some text, not a picture'), 200, '仅支持JPG、PNG、WebP、GIF格式的图片'],
      ['an HTML page declared as PNG', Buffer.from('<html><script>alert(1)</script></html>'), 200, '仅支持JPG、PNG、WebP、GIF格式的图片'],
      ['an empty file', Buffer.alloc(0), 200, '请选择图片'],
      ['a PNG over 5 MB', Buffer.concat([PNG, Buffer.alloc(IMAGE_LIMIT + 1 - PNG.length)]), 413, MESSAGES.tooLarge],
    ])('refuses %s and keeps the avatar', async (_case, data, status, message) => {
      // An upload writes to the database and to the disk, so both are compared. A refusal that
      // came after the file was written would leave an orphan that the database snapshot cannot
      // show.
      const before = { db: await snapshot(t.db), files: stored() };
      const reply = await upload(data, 'photo.jpg', 'image/png');
      expect(reply).toEqual({ status, body: { success: 0, message } });
      expect({ db: await snapshot(t.db), files: stored() }).toEqual(before);
    });
  });
});

describe('stored uploads', () => {
  const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  // Sizes are given in KB so that they add up visibly against the quota of 1 MB, which is 1024 KB.
  // `picture` needs at least the 8 bytes of the signature, as a negative length makes
  // `Buffer.alloc` throw.
  const KB = 1024;
  /** A PNG of `size` bytes. */
  const picture = (size: number) => ({ buffer: Buffer.concat([PNG, Buffer.alloc(size - PNG.length, 1)]), filename: 'p.png', mimetype: 'image/png' });

  let t: TestServer;
  let user: number;
  let other: number;
  // A new server for each test, unlike the other groups, because the totals depend on every upload
  // made before. Without seed data there are just these two users, who share one hash so that the
  // slow hashing runs once.
  beforeEach(async () => {
    t = await startTestServer({ env: { UPLOAD_QUOTA_MB: '1' }, seed: false });
    const password_hash = await hashPassword(t.config.demoPassword);
    user = await insertUser(t.db, { mobile: '13900000001', password_hash, created_at: '2024-05-01 00:00:00' });
    other = await insertUser(t.db, { mobile: '13900000002', password_hash, created_at: '2024-05-01 00:00:00' });
  });
  afterEach(() => t.close());

  const files = () => readdirSync(t.config.uploadsDir).sort();

  it('keeps each user under UPLOAD_QUOTA_MB, vouchers and avatar together; a refused upload stores nothing', async () => {
    await storeUpload(t.db, t.config, user, 'voucher', picture(400 * KB));
    await storeUpload(t.db, t.config, user, 'avatar', picture(400 * KB));
    // Exactly at the quota is fine.
    expect(await refusalIn(storeUpload(t.db, t.config, user, 'voucher', picture(224 * KB)))).toBeNull();
    // 400 + 400 + 224 KB come to exactly 1024 KB, which is still allowed. From there even a
    // picture of 9 bytes is too much, and it must leave neither a file nor a row.
    const before = { files: files(), rows: await t.db.all('SELECT * FROM uploads ORDER BY name') };
    expect(await refusalIn(storeUpload(t.db, t.config, user, 'voucher', picture(9)))).toBe('您上传的图片已达存储上限');
    expect({ files: files(), rows: await t.db.all('SELECT * FROM uploads ORDER BY name') }).toEqual(before);
    // Another user has a quota of their own.
    expect(await refusalIn(storeUpload(t.db, t.config, other, 'voucher', picture(1000 * KB)))).toBeNull();
  });

  it('lets a new avatar replace the old one at the quota, since the old one goes', async () => {
    // Leaves 424 KB for an avatar. The first change to 400 KB brings the total to 1000 KB.
    await storeUpload(t.db, t.config, user, 'voucher', picture(600 * KB));
    const demo = await t.loginAs('13900000001');
    const change = (size: number) =>
      t.upload(
        'api/user/uploadimages',
        [
          { name: 'file', filename: 'a.png', type: 'image/png', data: picture(size).buffer },
          { name: 'user_id', value: String(demo.id) },
          { name: 'authorization_code', value: demo.authorization_code },
        ],
        { auth: demo },
      );
    expect((await change(400 * KB)).body.success).toBe(1);
    // Together with the old avatar this would be 1424 KB and over the quota. The old one is left
    // out of the sum because it is about to go, so 600 + 424 KB just fits. One byte more is
    // refused.
    expect((await change(424 * KB)).body).toMatchObject({ success: 1, message: '头像上传成功' });
    expect((await change(424 * KB + 1)).body).toEqual({ success: 0, message: '您上传的图片已达存储上限' });
    // The refused change left the avatar of 424 KB in place, so the old picture is not given up
    // before the new one is accepted.
    expect(await t.db.all('SELECT kind, size FROM uploads WHERE user_id = ? ORDER BY kind', [user])).toEqual([
      { kind: 'avatar', size: 424 * KB },
      { kind: 'voucher', size: 600 * KB },
    ]);
    expect(files()).toHaveLength(2);
  });
});

describe('real name', () => {
  let t: TestServer;
  let blue: LoginRecord;

  beforeAll(async () => {
    t = await startTestServer({ env: { REALNAME_FEE: '9.90', DEV_MODE: '1' } });
    // This user moves through the group in order: unpaid at first, then paid, then certified. The
    // refusals before the payment, the payment and the certification depend on that sequence and
    // cannot be rearranged or run alone.
    blue = await t.loginAs('13800000003');
  });
  afterAll(() => t.close());

  const call = (path: string, record: LoginRecord, fields: [string, string][] = []) =>
    t.form(path, [['user_id', record.id], ...fields], { auth: record });
  // The arguments go account, name, WeChat id, while the rows of the refusal table list the name
  // before the account. All are strings, so the compiler would not notice a swap.
  const certify = (record: LoginRecord, zfb: string, id_name: string, wx_hao: string) =>
    call('api/user/certification', record, [['zfb', zfb], ['id_name', id_name], ['wx_hao', wx_hao]]);
  const notify = async (order: string) => {
    // The order text contains `&` and `=` of its own. `URLSearchParams` escapes them, so the text
    // arrives as one field instead of falling apart into several. The call carries no session, as
    // the notification does not come from the user.
    const res = await t.app.inject({
      method: 'POST',
      url: '/dev/pay/notify',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ order }).toString(),
    });
    return JSON.parse(res.body) as { success: number; message: string };
  };
  const realname = async (mobile: string) =>
    t.db.one('SELECT realname_paid, is_smrzstatus, zfb, id_name, wx_hao FROM users WHERE mobile = ?', [mobile]);

  describe('real-name payment and certification', () => {
    it('reports the payment as made for a verified user', async () => {
      const demo = await t.loginAs('13800000001');
      expect((await call('api/user/getzhifu', demo)).body).toEqual({ success: 1, message: '获取成功', dataan: 1 });
      expect((await call('api/user/payrolehehe', demo)).body).toEqual({ success: 0, message: '您已支付实名认证费用' });
    });

    // The details sent are the same that are accepted after the payment, so the missing payment is
    // the one reason for the refusal.
    it('refuses the certification before the payment', async () => {
      expect((await call('api/user/getzhifu', blue)).body.dataan).toBe(0);
      const before = await snapshot(t.db);
      expect((await certify(blue, 'blue@example.com', '蓝小岚', 'lan_wx')).body).toEqual({ success: 0, message: '请先支付实名认证费用' });
      expect(await snapshot(t.db)).toEqual(before);
    });

    it('pays through the order text and the development notification, once', async () => {
      const first = await call('api/user/payrolehehe', blue);
      expect(first.body).toMatchObject({ success: 1, message: '订单创建成功' });
      const order = first.body.dataan as string;
      expect(order).toMatch(/^out_trade_no=RN[0-9A-F]{20}&total_amount=9\.90&subject=实名认证费用$/);
      // Asking again while the order is open gives the identical text, so a user who taps twice
      // does not end up with two orders to pay.
      expect((await call('api/user/payrolehehe', blue)).body.dataan).toBe(order);

      const number = new URLSearchParams(order).get('out_trade_no')!;
      // The last entry names a real open order with the wrong amount, which must not count as
      // paid. The status asked for after the loop is still 0, so none of the three notifications
      // went through.
      for (const [text, message] of [
        ['', '请提供订单信息'],
        [`out_trade_no=RN0000&total_amount=9.90`, '订单不存在'],
        [`out_trade_no=${number}&total_amount=0.01`, '支付金额与订单不符'],
      ]) {
        expect(await notify(text!)).toEqual({ success: 0, message });
      }
      expect((await call('api/user/getzhifu', blue)).body.dataan).toBe(0);

      const entries = (await snapshot(t.db) as { entries: unknown }).entries;
      expect(await notify(order)).toEqual({ success: 1, message: '支付成功' });
      // A payment service may report the same payment more than once. The repetition gets the same
      // success, so the sender can stop, and changes nothing further.
      expect(await notify(order)).toEqual({ success: 1, message: '支付成功' });
      expect((await call('api/user/getzhifu', blue)).body.dataan).toBe(1);
      expect(await t.db.one('SELECT status FROM realname_payments WHERE out_trade_no = ?', [number])).toEqual({ status: 'paid' });
      // A cash payment through Alipay: no coins move.
      expect((await snapshot(t.db) as { entries: unknown }).entries).toEqual(entries);
    });

    // The payment was made in the test before, so each row is refused for the field it names.
    // Fillers or blank braille alone count as an empty name, while a hidden character beside
    // visible text is reported as such.
    it.each([
      ['an empty name', '', 'blue@example.com', 'lan_wx', '请输入支付宝姓名'],
      ['a blank account', '蓝小岚', '   ', 'lan_wx', '请输入支付宝账号'],
      ['an empty WeChat id', '蓝小岚', 'blue@example.com', '', '请输入微信号'],
      ['a name of 51 characters', '岚'.repeat(51), 'blue@example.com', 'lan_wx', '支付宝姓名不能超过50个字'],
      // What the buyer reads as the payee must be what is stored: no reordering, nothing hidden.
      ['a name reversed by an override', '\u202e商赵', 'blue@example.com', 'lan_wx', '支付宝姓名不能包含控制字符或不可见字符'],
      ['an account reversed by an override', '蓝小岚', 'zhao\u202e@ex.com', 'lan_wx', '支付宝账号不能包含控制字符或不可见字符'],
      ['a NUL in the WeChat id', '蓝小岚', 'blue@example.com', 'lan\u0000wx', '微信号不能包含控制字符或不可见字符'],
      ['a line feed in the name', '蓝\n小岚', 'blue@example.com', 'lan_wx', '支付宝姓名不能包含控制字符或不可见字符'],
      ['a zero-width space in the account', '蓝小岚', 'blue\u200b@example.com', 'lan_wx', '支付宝账号不能包含控制字符或不可见字符'],
      ['a BEL in the WeChat id', '蓝小岚', 'blue@example.com', 'lan_wx\u0007', '微信号不能包含控制字符或不可见字符'],
      ['a byte-order mark inside the name', '蓝\ufeff小岚', 'blue@example.com', 'lan_wx', '支付宝姓名不能包含控制字符或不可见字符'],
      ['a name of Hangul fillers', '\u3164\u3164', 'blue@example.com', 'lan_wx', '支付宝姓名不能为空'],
      ['a name of blank braille', '\u2800', 'blue@example.com', 'lan_wx', '支付宝姓名不能为空'],
      ['an account that is neither e-mail nor mobile', '蓝小岚', 'blue_alipay', 'lan_wx', '支付宝账号应为邮箱或手机号'],
    ])('refuses %s after the payment', async (_case, idName, zfb, wx, message) => {
      const before = await snapshot(t.db);
      expect((await certify(blue, zfb, idName, wx)).body).toEqual({ success: 0, message });
      expect(await snapshot(t.db)).toEqual(before);
    });

    it('saves the details once and marks the user verified', async () => {
      // The account is sent with a blank on either side and stored without them, as the comparison
      // with `saved` shows.
      expect((await certify(blue, ' blue@example.com ', '蓝小岚', 'lan_wx')).body).toEqual({ success: 1, message: '实名认证成功' });
      const profile = (await call('api/user/personal', blue)).body.dataan as UserProfile;
      expect(profile.is_smrzstatus).toBe(1);
      const saved = { realname_paid: 1, is_smrzstatus: 1, zfb: 'blue@example.com', id_name: '蓝小岚', wx_hao: 'lan_wx' };
      expect(await realname('13800000003')).toEqual(saved);

      // The second set of details would be valid for a first submission. It is refused because the
      // details are fixed once given, and the row is read again to show that no field was
      // replaced.
      expect((await certify(blue, 'other@example.com', '别人', 'other_wx')).body).toEqual({
        success: 0,
        message: '实名信息已提交，无法修改',
      });
      expect(await realname('13800000003')).toEqual(saved);
    });
  });

  it.each([
    ['blue@example.com', true],
    ['Blue.Lan+pay@mail.example.com.cn', true],
    ['13912345678', true],
    ['19912345678', true],
    ['12345678901', false],
    ['1391234567', false],
    ['+8613912345678', false],
    ['blue@example', false],
    ['blue@@example.com', false],
    ['蓝@example.com', false],
    ['blue @example.com', false],
  ])('takes %j as an Alipay account: %s', (zfb, taken) => {
    // Each account is wrapped in blanks, so the accepted ones also show the trimming: the result
    // equals the input with only `zfb` stripped. Eleven digits alone are not enough, as the row
    // beginning with 12 shows, and the country code is not accepted either.
    const input = { id_name: '蓝小岚', zfb: ` ${zfb} `, wx_hao: 'lan_wx' };
    if (taken) expect(certificationOf(input)).toEqual({ ...input, zfb });
    else expect(refusalOf(() => certificationOf(input))).toBe('支付宝账号应为邮箱或手机号');
  });

  it('finds the stored names the rule refuses and changes none of them', async () => {
    // Uses a server of its own because it writes names that the rules would refuse, which would
    // upset the other tests of the group.
    const stored = await startTestServer();
    try {
      // A placeholder can stand for a value but not for a column name, so the column is put into
      // the text. It comes from the literals in this test.
      const set = (mobile: string, column: string, value: string) =>
        stored.db.run(`UPDATE users SET ${column} = ? WHERE mobile = ?`, [value, mobile]);
      expect(await storedNameFaults(stored.db)).toEqual([]);
      await set('13800000005', 'id_name', '\u202e商赵');
      await set('13800000002', 'true_name', '\u2800');
      await set('13800000001', 'zfb', 'tiyan');
      const before = await snapshot(stored.db);
      // One fault per altered account, each with the wording the entry rule would use. The list
      // runs by ascending account although the writes were made in descending order, so the result
      // does not depend on when a name was changed.
      expect(await storedNameFaults(stored.db)).toEqual([
        { userId: await userId(stored.db, '13800000001'), mobile: '13800000001', field: 'zfb', fault: '支付宝账号应为邮箱或手机号' },
        { userId: await userId(stored.db, '13800000002'), mobile: '13800000002', field: 'true_name', fault: '昵称不能为空' },
        { userId: await userId(stored.db, '13800000005'), mobile: '13800000005', field: 'id_name', fault: '支付宝姓名不能包含控制字符或不可见字符' },
      ]);
      // The check only reports. Comparing the snapshots shows that it does not trim, clear or
      // otherwise repair what it finds.
      expect(await snapshot(stored.db)).toEqual(before);
    } finally {
      await stored.close();
    }
  });

  describe('WeChat authorisation', () => {
    const status = async (record: LoginRecord) => {
      const reply = await call('api/soul/verify_alipay', record);
      expect(reply.body).toMatchObject({ success: 1 });
      return (reply.body.dataan as { status: number }).status;
    };
    // The openid travels in the form field `alipay_id`, which is the name this endpoint reads it
    // under.
    const authorise = (record: LoginRecord, openid: string) =>
      call('api/soul/wxshouquan', record, [['alipay_id', openid], ['deviceId', `device-${record.id}`]]);

    it('binds the first openid, accepts it again, refuses a different one and one bound to another user', async () => {
      const green = await t.loginAs('13800000004');
      const shop = await t.loginAs('13800000005');
      expect(await status(green)).toBe(0);
      expect((await authorise(green, 'wx-open-green')).body).toEqual({ success: 1, message: '微信授权成功' });
      expect(await status(green)).toBe(1);
      expect(await status(shop)).toBe(0);

      // The first row repeats an existing binding and succeeds, and the snapshot must still be
      // equal: accepting the same openid again writes nothing. The other rows show that the
      // binding is one to one, with one openid per account and one account per openid.
      const cases: [LoginRecord, string, number, string][] = [
        [green, 'wx-open-green', 1, '微信授权成功'],
        [green, 'wx-open-other', 0, '该账号已绑定其他微信'],
        [shop, 'wx-open-green', 0, '该微信已绑定其他账号'],
        [shop, '  ', 0, '未获取到微信授权信息'],
      ];
      for (const [record, openid, success, message] of cases) {
        const before = await snapshot(t.db);
        expect((await authorise(record, openid)).body, openid).toEqual({ success, message });
        expect(await snapshot(t.db)).toEqual(before);
      }
      expect(await status(shop)).toBe(0);
    });
  });

  describe('REALNAME_FEE', () => {
    it('is ten yuan unless set, and must be an amount above zero', () => {
      // Amounts are whole numbers of fen, a hundredth of a yuan. The underscore marks where the
      // yuan end, so 12.5 yuan becomes 1250.
      expect(loadConfig({ API_TOKEN_SECRET: SECRET }).realnameFee).toBe(10_00);
      expect(loadConfig({ API_TOKEN_SECRET: SECRET, REALNAME_FEE: '12.5' }).realnameFee).toBe(12_50);
      // `1e3` would pass a plain conversion by `Number`, and 9.999 has a third decimal that whole
      // fen cannot hold. Both have to stop the start-up as much as zero, a negative amount or a
      // word.
      for (const bad of ['0', '-1', '1e3', '9.999', 'abc']) {
        expect(() => loadConfig({ API_TOKEN_SECRET: SECRET, REALNAME_FEE: bad }), bad).toThrow(ConfigError);
      }
    });
  });
});

describe('WeChat sign-in code exchange', () => {
  const APP_ID = 'wx0123456789abcdef';
  const APP_SECRET = 'S3cr3tOfTheWechatApp0123456789ab';
  // The log level is set to info so that the server does write lines. The test on the secret would
  // prove nothing with an empty log.
  const WECHAT_ENV = { WECHAT_APP_ID: APP_ID, WECHAT_APP_SECRET: APP_SECRET, LOG_LEVEL: 'info' };

  let t: TestServer;
  let demo: LoginRecord;
  const logLines: string[] = [];
  const asked: string[] = [];
  /** What WeChat's service does with the next request. */
  let wechat: Fetcher = () => Promise.reject(new Error('unset'));

  beforeAll(async () => {
    // The server receives one fetcher when it starts, so a test cannot hand it another later. This
    // one looks up `wechat` at each request, which lets every test set its own answer, and notes
    // the URL first, so failed requests are recorded too.
    const fetch: Fetcher = (url, init) => {
      asked.push(url);
      return wechat(url, init);
    };
    ({ t, demo } = await startWithDemo({ env: WECHAT_ENV, fetch, log: { write: (line) => void logLines.push(line) } }));
  });
  afterAll(() => t.close());
  beforeEach(() => {
    // Emptied in place, because the fetcher above holds on to this very array. The log lines are
    // not cleared: they are gathered over the whole group for the test on the secret.
    asked.length = 0;
  });

  // Builds only the parts of a response used here. With a status of 300 or more `ok` is false, so
  // an error can be combined with a body that parses.
  const answering = (body: unknown, status = 200): Fetcher => () => Promise.resolve({ ok: status < 300, status, json: () => Promise.resolve(body) });
  const exchange = (code: string) => t.form('api/soul/wxopenid', [['user_id', demo.id], ['code', code]], { auth: demo });

  it('asks WeChat with the app id, secret and code, and answers the openid', async () => {
    wechat = answering({ access_token: 'at', expires_in: 7200, openid: 'oWx-Open_id1', scope: 'snsapi_userinfo' });
    const reply = await exchange('081Code_a-Z9');
    expect(reply.status).toBe(200);
    expect(reply.body).toEqual({ success: 1, message: '获取成功', dataan: { openid: 'oWx-Open_id1' } });
    expect(asked).toHaveLength(1);
    // The address is taken apart and the parameters are compared as an object, so their order does
    // not matter while a missing or additional one does. The access token WeChat sends is not
    // passed on in the reply.
    const url = new URL(asked[0]!);
    expect(`${url.origin}${url.pathname}`).toBe(WECHAT_TOKEN_URL);
    expect(Object.fromEntries(url.searchParams)).toEqual({ appid: APP_ID, secret: APP_SECRET, code: '081Code_a-Z9', grant_type: 'authorization_code' });
  });

  // Only the error for a used or wrong code gets a message asking the user to log in again; the
  // rest share a general one. In the row with the failed connection the error text holds the full
  // URL and with it the app secret, so it puts to the test what is logged and answered.
  it.each<[string, Fetcher, string]>([
    ['a used or wrong code', answering({ errcode: 40029, errmsg: 'invalid code' }), '微信授权已失效，请重新登录'],
    ['another WeChat error', answering({ errcode: 40013, errmsg: `invalid appid ${APP_ID}` }), '微信登录失败，请稍后再试'],
    ['an HTTP error', answering({}, 502), '微信登录失败，请稍后再试'],
    ['a body that is not JSON', () => Promise.resolve({ ok: true, status: 200, json: () => Promise.reject(new SyntaxError('Unexpected token <')) }), '微信登录失败，请稍后再试'],
    ['a failed connection whose error shows the URL', (url) => Promise.reject(new TypeError(`fetch failed: ${url}`)), '微信登录失败，请稍后再试'],
    ['no openid', answering({ access_token: 'at' }), '微信登录失败，请稍后再试'],
    ['an openid the binding rule refuses', answering({ openid: 'o<script>' }), '微信登录失败，请稍后再试'],
    ['an openid of 65 characters', answering({ openid: 'o'.repeat(65) }), '微信登录失败，请稍后再试'],
    ['a JSON null', answering(null), '微信登录失败，请稍后再试'],
  ])('refuses %s with a clear message, never a server error', async (_case, answer, message) => {
    wechat = answer;
    const reply = await exchange('081Code');
    expect(reply.status).toBe(200);
    expect(reply.body).toEqual({ success: 0, message });
  });

  it.each([
    ['an empty code', '', '未获取到微信授权码'],
    ['a blank code', '   ', '未获取到微信授权码'],
    ['a code with a query', 'abc&secret=x', '微信授权码无效'],
    ['a code with a space inside', 'ab cd', '微信授权码无效'],
    ['a code of 129 characters', 'c'.repeat(129), '微信授权码无效'],
  ])('refuses %s without asking WeChat', async (_case, code, message) => {
    // The fetcher would answer with a usable openid, so a code that slipped past the check would
    // show up as a success and in `asked`. The row with a query matters because the code becomes
    // part of a URL.
    wechat = answering({ openid: 'oShouldNotBeAsked' });
    expect((await exchange(code)).body).toEqual({ success: 0, message });
    expect(asked).toEqual([]);
  });

  it('takes a code of 128 characters', async () => {
    wechat = answering({ openid: 'oLong' });
    // The upper bound is inclusive: 128 characters pass, and 129 are refused in the table above.
    expect((await exchange('c'.repeat(128))).body).toMatchObject({ success: 1, dataan: { openid: 'oLong' } });
  });

  it('needs a session', async () => {
    wechat = answering({ openid: 'oNoSession' });
    const reply = await t.form('api/soul/wxopenid', [['user_id', demo.id], ['code', '081Code']]);
    expect(reply.body.success).toBe(0);
    // Without a session the code is not spent on WeChat at all. The check comes before the
    // request, not after the answer.
    expect(asked).toEqual([]);
  });

  it('keeps the secret out of every reply and log line', () => {
    // Reads the lines written by the tests before it, among them the failure whose text contained
    // the secret. It therefore has to stay behind them, and an empty log would make the next line
    // pass for no reason.
    expect(logLines.length).toBeGreaterThan(0);
    expect(logLines.join('\n')).not.toContain(APP_SECRET);
    // `inspect` is what Node uses when an object is printed, and `JSON.stringify` is what a reply
    // or structured log would use. The secret has to be hidden from both, although the code reads
    // it from the same object.
    expect(inspect(t.config)).not.toContain(APP_SECRET);
    expect(JSON.stringify(t.config)).not.toContain(APP_SECRET);
  });

  // The sign-in needs both settings. One alone is treated like none, so a half-finished
  // configuration closes the endpoint with a clear message instead of sending WeChat an incomplete
  // request.
  it.each([
    ['neither setting', {}],
    ['only the app id', { WECHAT_APP_ID: APP_ID }],
    ['only the secret', { WECHAT_APP_SECRET: APP_SECRET }],
  ])('is not open with %s, and asks nobody', async (_case, env) => {
    let calls = 0;
    // The comma expression counts the request and then returns a rejected promise, so an
    // unexpected request would change the count and also the reply.
    const off = await startWithDemo({ env, fetch: () => (calls++, Promise.reject(new Error('asked'))) });
    try {
      const reply = await off.t.form('api/soul/wxopenid', [['user_id', off.demo.id], ['code', '081Code']], { auth: off.demo });
      expect(reply.body).toEqual({ success: 0, message: '微信登录暂未开放' });
      expect(calls).toBe(0);
    } finally {
      await off.t.close();
    }
  });

  describe('time-out', () => {
    // Real timers are restored even after a failure. Left frozen, `setTimeout` would never fire
    // for the tests that follow or for closing the server.
    afterEach(() => vi.useRealTimers());

    it.each([
      ['a request that honours the abort', true],
      ['a request that ignores it', false],
    ])('gives up after the time-out on %s', async (_case, honours) => {
      // Just the two timer functions are replaced. The promises involved keep running normally
      // between the steps.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      let aborted = false;
      // This request never answers. In the second row it does not react to the abort either, so
      // the time-out must end the wait by itself instead of relying on the request to fail.
      const hanging: Fetcher = (_url, { signal }) =>
        new Promise((_resolve, reject) => {
          signal.addEventListener('abort', () => {
            aborted = true;
            if (honours) reject(new DOMException('This operation was aborted', 'AbortError'));
          });
        });
      const config = loadConfig({ API_TOKEN_SECRET: SECRET, ...WECHAT_ENV });
      // Both handlers are attached at once, so the rejection that arrives while the clock is moved
      // does not go unhandled. The result becomes plain text: a refusal gives its message, while
      // any other error shows up as `crashed`.
      const outcome = openidForCode({ config, fetch: hanging }, '081Code').then(
        () => 'answered',
        (err: unknown) => (err instanceof Refusal ? err.message : 'crashed'),
      );
      // One millisecond before the limit nothing has been aborted; the next millisecond brings
      // both the abort and the refusal. The asynchronous variant also lets waiting promise
      // callbacks run, which the outcome depends on.
      await vi.advanceTimersByTimeAsync(WECHAT_TIMEOUT_MS - 1);
      expect(aborted).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(await outcome).toBe('微信登录超时，请稍后再试');
      expect(aborted).toBe(true);
    });
  });

  describe('settings', () => {
    it('reads WECHAT_APP_ID and WECHAT_APP_SECRET, empty unless set', () => {
      expect(loadConfig({ API_TOKEN_SECRET: SECRET })).toMatchObject({ wechatAppId: '', wechatAppSecret: '' });
      expect(loadConfig({ API_TOKEN_SECRET: SECRET, ...WECHAT_ENV })).toMatchObject({ wechatAppId: APP_ID, wechatAppSecret: APP_SECRET });
    });

    // The messages must begin with the name of the setting, so the operator knows what to correct,
    // but leave out its value. For a secret, the value would otherwise end up in the start-up
    // output.
    it.each([
      ['WECHAT_APP_ID', 'not-an-app-id'],
      ['WECHAT_APP_SECRET', 'has space and ; signs'],
    ])('refuses an unusable %s without echoing it', (name, value) => {
      const attempt = () => loadConfig({ API_TOKEN_SECRET: SECRET, [name]: value });
      expect(attempt).toThrow(ConfigError);
      expect(attempt).toThrow(new RegExp(`^${name} must`));
      // Calls the loader once more to get hold of the error itself. The expectations above have
      // already shown that it throws, so the check in `catch` does run.
      try {
        attempt();
      } catch (err) {
        expect((err as Error).message).not.toContain(value);
      }
    });
  });
});
