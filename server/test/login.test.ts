/*
 * Drives the login and session endpoints of a running test server and checks the replies together
 * with the rows behind them. One server serves the whole file, so sessions and device bindings
 * left by one test are still there for the next; tests that need an unbound account use a mobile
 * no earlier test has logged in with. Refusals are checked twice, by the reply and by comparing
 * database snapshots taken around the call.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MESSAGES } from '../src/app.ts';
import { hashPassword } from '../src/domain/passwords.ts';
import { userHandlers } from '../src/routes/user.ts';
import { openCall, snapshot, startTestServer, userId, type TestServer } from './helpers.ts';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.close());

/**
 * Assumes the mobile exists: for an unknown one get returns undefined and reading device_id
 * throws, so null here means a user without a bound device.
 */
const deviceOf = (mobile: string) =>
  (t.db.prepare('SELECT device_id FROM users WHERE mobile = ?').get(mobile) as { device_id: string | null }).device_id;
const login = (mobile: string, password: string, deviceId: string) => t.form('api/user/loginnew', { mobile, password, deviceId });

describe('login and device binding', () => {
  it('binds the first device, refuses another one and lets the same device in again', async () => {
    expect(deviceOf('13800000002')).toBeNull();
    const first = await login('13800000002', 'lanyi123', 'phone-a');
    expect(first.body).toMatchObject({ success: 1, message: '登录成功' });
    const record = first.body.dataan as Record<string, unknown>;
    expect(record).toMatchObject({ id: userId(t.db, '13800000002'), mobile: '13800000002' });
    expect(record.authorization_code).toMatch(/^[0-9a-f]{64}$/);
    // Searching the serialized record catches a leaked hash or password under whatever key it
    // sits.
    expect(JSON.stringify(record)).not.toMatch(/hash|scrypt|lanyi123/);
    expect(deviceOf('13800000002')).toBe('phone-a');

    const before = snapshot(t.db);
    const other = await login('13800000002', 'lanyi123', 'phone-b');
    expect(other.body).toEqual({ success: 0, message: '该账号已绑定其他设备，请先解绑设备' });
    // The snapshot was taken after the first login, so equality also means the refusal left the
    // session and binding of phone-a as they were.
    expect(snapshot(t.db)).toEqual(before);

    const again = await login('13800000002', 'lanyi123', 'phone-a');
    expect(again.body.success).toBe(1);
    expect((again.body.dataan as { authorization_code: string }).authorization_code).not.toBe(record.authorization_code);
  });

  // The wrong password and the unknown mobile share one message, so the reply does not tell
  // whether a mobile is registered.
  it.each([
    ['a wrong password', '13800000004', 'lanyi124', 'phone-x', '手机号或密码错误'],
    ['an unknown mobile', '13899999999', 'lanyi123', 'phone-x', '手机号或密码错误'],
    ['an empty device id', '13800000004', 'lanyi123', '', '无法获取设备信息'],
    ['an empty mobile', '', 'lanyi123', 'phone-x', '请输入手机号'],
    ['an empty password', '13800000004', '', 'phone-x', '请输入密码'],
    ['the pay password', '13800000004', '123456', 'phone-x', '手机号或密码错误'],
  ])('refuses %s without binding anything', async (_case, mobile, password, deviceId, message) => {
    const before = snapshot(t.db);
    const reply = await login(mobile, password, deviceId);
    expect(reply.body).toEqual({ success: 0, message });
    expect(snapshot(t.db)).toEqual(before);
  });

  it('stores only the hash of the authorization code', async () => {
    const record = await t.loginAs('13800000005');
    // Searching for the code itself must find nothing, while its SHA-256 digest below must find
    // the session. Both are 64 hex digits, so the format of the column alone would prove nothing.
    const plain = t.db.prepare('SELECT COUNT(*) AS n FROM sessions WHERE token_hash = ?').get(record.authorization_code) as { n: number };
    const hashed = createHash('sha256').update(record.authorization_code).digest('hex');
    const row = t.db.prepare('SELECT user_id, device_id FROM sessions WHERE token_hash = ?').get(hashed);
    expect(plain.n).toBe(0);
    expect(row).toEqual({ user_id: record.id, device_id: 'device-13800000005' });
  });

  it('gives the avatar as an absolute address', async () => {
    t.db.prepare("UPDATE users SET img_url = '/uploads/face.png' WHERE mobile = '13800000101'").run();
    expect((await t.loginAs('13800000101')).img_url).toMatch(/^http:\/\/localhost(:\d+)?\/uploads\/face\.png$/);
  });

  it('starts no session when the password was reset while it was being checked', async () => {
    const id = userId(t.db, '13800000103');
    // Hashed before the handler starts. Awaiting this slow step after the call would give the
    // password check time to finish before the reset lands.
    const resetHash = await hashPassword('reset-pass');
    const fields = { mobile: '13800000103', password: t.config.demoPassword, deviceId: 'phone-race' };
    // Calls the handler directly and leaves the promise pending, so the update below runs in the
    // same tick, before the handler can resume.
    const pending = userHandlers['api/user/loginnew']!(openCall(t, 'api/user/loginnew', fields));
    // The handler has read the user and awaits the password check: the reset lands now.
    t.db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(resetHash, id);
    await expect(Promise.resolve(pending)).rejects.toThrow('手机号或密码错误');
    expect(t.db.prepare('SELECT COUNT(*) FROM sessions WHERE user_id = ?').pluck().get(id)).toBe(0);
    expect(deviceOf('13800000103')).toBeNull();
  });
});

describe('session', () => {
  it('refuses calls without a live session of the named user', async () => {
    const demo = await t.loginAs('13800000001');
    // This code is live but belongs to someone else, so passing requires the code to be matched
    // against user_id, not merely found.
    const other = await t.loginAs('13800000000');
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
    // Sends the live code bare as the header value. The same code goes through t.form at the end
    // and succeeds, which shows that the session was live when this request was refused.
    const raw = await t.app.inject({
      method: 'POST',
      url: '/api/user/personal',
      headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: demo.authorization_code },
      payload: `user_id=${demo.id}&token=${t.token()}`,
    });
    expect(JSON.parse(raw.body).message).toBe(MESSAGES.noSession);
    expect((await t.form('api/user/personal', { user_id: demo.id }, { auth: demo })).body.success).toBe(1);
  });

  it('ends the old code when the user logs in again', async () => {
    const old = await t.loginAs('13800000003');
    const fresh = await t.loginAs('13800000003');
    expect((await t.form('api/user/personal', { user_id: old.id }, { auth: old })).body.message).toBe(MESSAGES.noSession);
    expect((await t.form('api/user/personal', { user_id: fresh.id }, { auth: fresh })).body.success).toBe(1);
  });
});
