import type { LoginRecord, UserProfile } from '@lanyi/protocol';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MESSAGES } from '../src/app.ts';
import { hashPassword, verifyPassword } from '../src/domain/passwords.ts';
import { accountHandlers } from '../src/routes/account.ts';
import { codeSentTo, otherCode } from './account-helpers.ts';
import { openCall, snapshot, startTestServer, type TestServer } from './helpers.ts';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.close());
// Every test starts past the resend interval of the codes before it.
beforeEach(() => t.setNow(new Date(t.now().getTime() + 61_000)));

const personal = (record: LoginRecord) => t.form('api/user/personal', { user_id: record.id }, { auth: record });
const login = (mobile: string, password: string, deviceId: string) => t.form('api/user/loginnew', { mobile, password, deviceId });
const row = (mobile: string) =>
  t.db.prepare('SELECT password_hash, pay_password_hash, device_id, true_name FROM users WHERE mobile = ?').get(mobile) as {
    password_hash: string;
    pay_password_hash: string;
    device_id: string | null;
    true_name: string;
  };

/** Requests a code on a before-login path; the request id and the code. */
async function codeFor(path: 'api/user/verification' | 'api/user/verificationuntying', mobile: string) {
  const reply = await t.form(path, { mobile });
  expect(reply.body.success, reply.body.message).toBe(1);
  return { verification_id: String(reply.body.dataan), code: codeSentTo(t, mobile) };
}

async function jyCode(record: LoginRecord, mobile: string) {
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
    const session = await t.loginAs('13800000004');
    const c = await codeFor('api/user/verification', '13800000004');
    expect((await reset('13800000004', 'newpass1', c)).body).toEqual({ success: 1, message: '密码重置成功，请使用新密码登录' });
    expect((await personal(session)).body.message).toBe(MESSAGES.noSession);
    expect((await login('13800000004', t.config.demoPassword, 'device-13800000004')).body.success).toBe(0);
    expect((await login('13800000004', 'newpass1', 'device-13800000004')).body.success).toBe(1);
    expect((await reset('13800000004', 'newpass2', c)).body.message).toBe('验证码已使用，请重新获取');
  });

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
    const before = snapshot(t.db);
    expect((await reset(mobile, password, c)).body).toEqual({ success: 0, message });
    expect(snapshot(t.db)).toEqual(before);
  });
});

describe('device unbinding', () => {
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
    expect((await login('13800000002', t.config.demoPassword, 'new-phone')).body.message).toBe('该账号已绑定其他设备，请先解绑设备');
    const c = await codeFor('api/user/verificationuntying', '13800000002');
    expect((await untie('13800000002', t.config.demoPassword, c, 'new-phone')).body).toEqual({
      success: 1,
      message: '解绑成功，请在新设备上登录',
    });
    expect(row('13800000002').device_id).toBeNull();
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
    const pending = accountHandlers['api/user/untying']!(openCall(t, 'api/user/untying', fields));
    // The handler has read the account and awaits the password check: the reset lands now.
    t.db.prepare("UPDATE users SET password_hash = ? WHERE mobile = '13800000104'").run(resetHash);
    expect(await pending).toEqual({ success: 0, message: '密码错误' });
    expect(row('13800000104').device_id).toBe('old-phone');
    expect(t.db.prepare('SELECT status, tries FROM verification_codes WHERE id = ?').get(c.verification_id)).toEqual({ status: 'live', tries: 0 });
  });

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
    if (variant === 'none') c.verification_id = '';
    const before = snapshot(t.db);
    const reply = await untie('13800000005', password ?? t.config.demoPassword, c, 'other-phone');
    expect(reply.body).toEqual({ success: 0, message });
    expect(snapshot(t.db)).toEqual(before);
    expect(row('13800000005').device_id).toBe('shop-phone');
  });
});

describe('nickname', () => {
  it('saves the trimmed nickname, which the profile then shows', async () => {
    const record = await t.loginAs('13800000001');
    const name = `  ${'岚'.repeat(20)} `;
    const reply = await t.form('api/user/edituserinfo', { user_id: record.id, true_name: name }, { auth: record });
    expect(reply.body).toEqual({ success: 1, message: '保存成功' });
    expect(((await personal(record)).body.dataan as UserProfile).true_name).toBe('岚'.repeat(20));
  });

  it.each([
    ['', '昵称不能为空'],
    [' \t ', '昵称不能为空'],
    ['岚'.repeat(21), '昵称不能超过20个字'],
  ])('refuses "%s"', async (name, message) => {
    const record = await t.loginAs('13800000001');
    const before = snapshot(t.db);
    expect((await t.form('api/user/edituserinfo', { user_id: record.id, true_name: name }, { auth: record })).body).toEqual({
      success: 0,
      message,
    });
    expect(snapshot(t.db)).toEqual(before);
  });
});

describe('login password change', () => {
  const change = (record: LoginRecord, password_old: string, password: string) =>
    t.form('api/user/editdlpassword', [['user_id', record.id], ['password_old', password_old], ['password', password]], { auth: record });

  it.each([
    ['an empty current password', '', 'newpass1', '请输入初始密码'],
    ['a wrong current password', 'lanyi124', 'newpass1', '初始密码错误'],
    ['an empty new password', 'lanyi123', '', '请输入新密码'],
    ['a new password of five characters', 'lanyi123', 'abcde', '新密码长度应为6-20位'],
  ])('refuses %s', async (_case, old, password, message) => {
    const record = await t.loginAs('13800000000');
    const before = snapshot(t.db);
    expect((await change(record, old, password)).body).toEqual({ success: 0, message });
    expect(snapshot(t.db)).toEqual(before);
  });

  it('lets only one of two racing changes over the same current password through', async () => {
    const record = await t.loginAs('13800000102');
    const replies = await Promise.all([change(record, t.config.demoPassword, 'racer-one'), change(record, t.config.demoPassword, 'racer-two')]);
    const bodies = replies.map((r) => r.body);
    expect(bodies.map((b) => b.success).sort()).toEqual([0, 1]);
    expect(bodies.find((b) => b.success === 0)).toEqual({ success: 0, message: '初始密码错误' });
    const winner = bodies[0]!.success === 1 ? 'racer-one' : 'racer-two';
    expect(await verifyPassword(winner, row('13800000102').password_hash)).toBe(true);
  });

  it('changes the password after the current one matched', async () => {
    const record = await t.loginAs('13800000000');
    expect((await change(record, t.config.demoPassword, 'changed1')).body).toEqual({ success: 1, message: '登录密码修改成功' });
    expect(await verifyPassword('changed1', row('13800000000').password_hash)).toBe(true);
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

  it('sets a six-digit transaction password with a jy code', async () => {
    const record = await t.loginAs('13800000001');
    const c = await jyCode(record, '13800000001');
    expect((await setPay(record, '654321', c)).body).toEqual({ success: 1, message: '交易密码设置成功' });
    expect(await verifyPassword('654321', row('13800000001').pay_password_hash)).toBe(true);
  });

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
    if (variant === 'other') c = await jyCode(await t.loginAs('13800000003'), '13800000003');
    else if (variant === 'reset') c = await codeFor('api/user/verification', '13800000001');
    else c = await jyCode(record, '13800000001');
    if (variant === 'wrong') c.code = otherCode(c.code);
    const before = snapshot(t.db);
    expect((await setPay(record, password, c)).body).toEqual({ success: 0, message });
    expect(snapshot(t.db)).toEqual(before);
  });
});
