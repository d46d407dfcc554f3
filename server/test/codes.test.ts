import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CODE_TTL_MS, consumeCode, issueCode, type CodeCheck, type CodePurpose } from '../src/domain/codes.ts';
import { Refusal } from '../src/domain/refusal.ts';
import { codeSentTo, otherCode } from './account-helpers.ts';
import { FIXED_NOW, startTestServer, userId, type TestServer } from './helpers.ts';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer({ env: { CODE_RESEND_SECONDS: '60', CODE_MAX_TRIES: '3' } });
});
afterAll(() => t.close());

let clock = FIXED_NOW.getTime();
/** A moment later than every earlier one, past the resend interval. */
const later = () => new Date((clock += 61_000));

let targets = 0;
/** A code for a fresh target, with its id and code. */
async function fresh(purpose: CodePurpose = 'reset', at = later()) {
  const target = `1390000${String(++targets).padStart(4, '0')}`;
  const id = await issueCode(t.db, t.sms, { purpose, target, mobile: target, now: at, resendSeconds: 60 });
  return { purpose, target, id, code: codeSentTo(t, target), at };
}

const spend = (check: Partial<CodeCheck> & Pick<CodeCheck, 'purpose' | 'target' | 'verificationId' | 'code'>) =>
  consumeCode(t.db, { now: new Date(clock), maxTries: 3, ...check });

const refusalOf = (run: () => unknown): string | null => {
  try {
    run();
    return null;
  } catch (err) {
    if (err instanceof Refusal) return err.message;
    throw err;
  }
};

describe('issueCode', () => {
  it('sends six digits to the mobile and stores only a hash under an unguessable id', async () => {
    const { id, code, target } = await fresh();
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    expect(code).toMatch(/^\d{6}$/);
    const row = t.db.prepare('SELECT * FROM verification_codes WHERE id = ?').get(id) as Record<string, unknown>;
    expect(row).toMatchObject({ purpose: 'reset', target, tries: 0, status: 'live' });
    expect(Object.values(row).some((v) => String(v).includes(code))).toBe(false);
  });

  it('allows a new code for the same purpose and target once per resend interval', async () => {
    const first = await fresh('untying');
    const ask = (after: number, purpose: CodePurpose = 'untying', target = first.target) =>
      issueCode(t.db, t.sms, { purpose, target, mobile: target, now: new Date(first.at.getTime() + after), resendSeconds: 60 });
    await expect(ask(0)).rejects.toThrow('验证码发送过于频繁，请60秒后再试');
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
    expect(refusalOf(() => spend({ ...old, verificationId: old.id, now: at }))).toBe('验证码已失效，请使用最新的验证码');
    expect(refusalOf(() => spend({ purpose: 'reset', target: old.target, verificationId: id, code, now: at }))).toBeNull();
  });

  it('keeps nothing when the message cannot be delivered, so the user may ask again at once', async () => {
    const broken = { send: () => Promise.reject(new Error('gateway down')) };
    const now = later();
    const request = { purpose: 'jy' as const, target: 'u-broken', mobile: '13900009999', now, resendSeconds: 60 };
    await expect(issueCode(t.db, broken, request)).rejects.toThrow('验证码发送失败，请稍后再试');
    expect(t.db.prepare(`SELECT COUNT(*) AS n FROM verification_codes WHERE target = 'u-broken'`).get()).toEqual({ n: 0 });
    await expect(issueCode(t.db, t.sms, request)).resolves.toMatch(/^[0-9a-f]{32}$/);
  });

  it('keeps the code sent before valid when the newer one cannot be delivered', async () => {
    const old = await fresh();
    const broken = { send: () => Promise.reject(new Error('gateway down')) };
    const at = new Date(old.at.getTime() + 60_000);
    const request = { purpose: 'reset' as const, target: old.target, mobile: old.target, now: at, resendSeconds: 60 };
    await expect(issueCode(t.db, broken, request)).rejects.toThrow('验证码发送失败，请稍后再试');
    expect(t.db.prepare('SELECT id, status FROM verification_codes WHERE target = ?').all(old.target)).toEqual([
      { id: old.id, status: 'live' },
    ]);
    expect(refusalOf(() => spend({ ...old, verificationId: old.id, now: at }))).toBeNull();
  });
});

describe('consumeCode', () => {
  it('accepts a code once, within five minutes', async () => {
    const c = await fresh();
    const check = { purpose: c.purpose, target: c.target, verificationId: c.id, code: c.code };
    expect(refusalOf(() => spend({ ...check, now: new Date(c.at.getTime() + CODE_TTL_MS - 1) }))).toBeNull();
    expect(refusalOf(() => spend({ ...check, now: new Date(c.at.getTime() + CODE_TTL_MS - 1) }))).toBe('验证码已使用，请重新获取');
  });

  it('refuses a code from five minutes on', async () => {
    const c = await fresh();
    const check = { purpose: c.purpose, target: c.target, verificationId: c.id, code: c.code };
    expect(refusalOf(() => spend({ ...check, now: new Date(c.at.getTime() + CODE_TTL_MS) }))).toBe('验证码已过期，请重新获取');
  });

  it('kills a code after the allowed number of wrong tries, even for the right code then', async () => {
    const c = await fresh();
    const wrong = otherCode(c.code);
    const attempt = (code: string) => refusalOf(() => spend({ purpose: c.purpose, target: c.target, verificationId: c.id, code, now: c.at }));
    expect(attempt(wrong)).toBe('验证码错误，还可尝试2次');
    expect(attempt('')).toBe('请输入验证码');
    expect(attempt(wrong)).toBe('验证码错误，还可尝试1次');
    expect(attempt(wrong)).toBe('验证码错误次数过多，请重新获取');
    expect(attempt(c.code)).toBe('验证码错误次数过多，请重新获取');
    expect(t.db.prepare('SELECT tries, status FROM verification_codes WHERE id = ?').get(c.id)).toEqual({ tries: 3, status: 'live' });
  });

  it.each([
    ['another purpose', { purpose: 'untying' }, '验证码不适用于当前操作，请重新获取'],
    ['another mobile', { target: '13999999999' }, '验证码与手机号不匹配'],
    ['an unknown id', { verificationId: 'f'.repeat(32) }, '请先获取验证码'],
    ['no id', { verificationId: '' }, '请先获取验证码'],
  ] as const)('refuses a code used for %s and leaves it usable', async (_case, change, message) => {
    const c = await fresh();
    const check = { purpose: c.purpose, target: c.target, verificationId: c.id, code: c.code, now: c.at };
    expect(refusalOf(() => spend({ ...check, ...change }))).toBe(message);
    expect(refusalOf(() => spend(check))).toBeNull();
  });

  it('refuses the code of another user for a jy check', async () => {
    const c = await fresh('jy');
    expect(refusalOf(() => spend({ purpose: 'jy', target: 'someone-else', verificationId: c.id, code: c.code, now: c.at }))).toBe(
      '验证码无效，请重新获取',
    );
  });

  it('must not run inside a transaction, where a wrong try would be rolled back', async () => {
    const c = await fresh();
    const inside = t.db.transaction(() => spend({ purpose: c.purpose, target: c.target, verificationId: c.id, code: c.code, now: c.at }));
    expect(() => inside()).toThrow('outside a transaction');
  });
});

describe('code requests', () => {
  const resend = () => t.setNow(later());

  it.each([
    ['api/user/verification', 'reset'],
    ['api/user/verificationuntying', 'untying'],
  ] as const)('%s sends a %s code to a registered mobile and answers the request id', async (path, purpose) => {
    resend();
    const reply = await t.form(path, { mobile: '13800000003' });
    expect(reply.body).toMatchObject({ success: 1, message: '验证码已发送' });
    const id = reply.body.dataan as string;
    expect(t.db.prepare('SELECT purpose, target FROM verification_codes WHERE id = ?').get(id)).toEqual({
      purpose,
      target: '13800000003',
    });
    expect(codeSentTo(t, '13800000003')).toMatch(/^\d{6}$/);
  });

  it.each([
    ['', '手机号不能为空'],
    ['   ', '手机号不能为空'],
    ['13899999999', '该手机号未注册'],
  ])('refuses the mobile "%s" before login and sends nothing', async (mobile, message) => {
    resend();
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
    expect(t.db.prepare('SELECT purpose, target FROM verification_codes WHERE id = ?').get(reply.body.dataan)).toEqual({
      purpose: 'jy',
      target: String(userId(t.db, '13800000002')),
    });
    expect(codeSentTo(t, '13800000002')).toMatch(/^\d{6}$/);
    const again = await t.form('api/user/verificationjy', { user_id: record.id }, { auth: record });
    expect(again.body).toEqual({ success: 0, message: '验证码发送过于频繁，请60秒后再试' });
  });
});
