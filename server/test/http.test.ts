import type { LoginRecord } from '@lanyi/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MESSAGES } from '../src/app.ts';
import { Refusal } from '../src/domain/refusal.ts';
import { FIXED_NOW, encodeForm, snapshot, startTestServer, type TestServer } from './helpers.ts';

const HOUR = 3600_000;
let t: TestServer;
let demo: LoginRecord;

beforeAll(async () => {
  t = await startTestServer({ env: { UPDATE_VERSION_CODE: '3', UPDATE_URL: 'https://example.com/lanyi.apk' } });
  demo = await t.loginAs('13800000001');
});
afterAll(() => t.close());

const personal = (at?: Date) => t.form('api/user/personal', { user_id: demo.id }, { auth: demo, at });

/** The reply is a bare envelope: no stack, no error name, no file paths. */
function expectCleanFailure(reply: { body: object; text: string }, message: string) {
  expect(reply.body).toEqual({ success: 0, message });
  expect(reply.text).not.toMatch(/Error|at |\/work|\.ts|stack/);
}

describe('token', () => {
  it.each([
    ['the previous hour', -1, true],
    ['the current hour', 0, true],
    ['the next hour', 1, true],
    ['two hours before', -2, false],
    ['two hours after', 2, false],
  ])('a token of %s is %s', async (_case, hours, accepted) => {
    t.setNow(FIXED_NOW);
    const reply = await personal(new Date(FIXED_NOW.getTime() + hours * HOUR));
    if (accepted) expect(reply.body.success).toBe(1);
    else {
      expect(reply.status).toBe(400);
      expectCleanFailure(reply, MESSAGES.staleToken);
    }
  });

  it('follows the hour turn of the local clock, not elapsed time', async () => {
    const lastSecond = new Date(2024, 4, 10, 10, 59, 59);
    const turn = new Date(2024, 4, 10, 11, 0, 0);
    expect(t.token(lastSecond)).not.toBe(t.token(turn));
    t.setNow(turn);
    expect((await personal(lastSecond)).body.success).toBe(1);
    t.setNow(lastSecond);
    expect((await personal(turn)).body.success).toBe(1);
    // 12:00:00 is one second more than an hour after 10:59:59, but two hour texts apart.
    t.setNow(new Date(2024, 4, 10, 12, 0, 0));
    expect((await personal(lastSecond)).body.message).toBe(MESSAGES.staleToken);
    t.setNow(FIXED_NOW);
  });

  it('refuses a token that is not one', async () => {
    const reply = await t.form('api/user/personal', [['user_id', demo.id], ['token', 'abc']], { auth: demo, noToken: true });
    expectCleanFailure(reply, MESSAGES.staleToken);
  });
});

describe('update check', () => {
  it.each(['api/user/gengxin', 'api/user/gengxinios'])('%s is an open GET without token', async (path) => {
    const reply = await t.get(path);
    expect(reply.status).toBe(200);
    expect(reply.body).toEqual({ success: 1, message: expect.any(String), dataan: { banbenhao: 3, url: 'https://example.com/lanyi.apk' } });
  });
});

describe('field checks', () => {
  const token = () => t.token();
  const login = { mobile: '13800000003', password: 'lanyi123', deviceId: 'device-new' };
  it.each([
    ['a missing field', () => [['mobile', login.mobile], ['password', login.password], ['token', token()]]],
    ['an extra field', () => [...Object.entries(login), ['user_id', '1'], ['token', token()]]],
    ['reordered fields', () => [['password', login.password], ['mobile', login.mobile], ['deviceId', login.deviceId], ['token', token()]]],
    ['token not last', () => [['token', token()], ...Object.entries(login)]],
    ['token twice', () => [...Object.entries(login), ['token', token()], ['token', token()]]],
    ['no token', () => Object.entries(login)],
    ['a misspelt token', () => [...Object.entries(login), ['tokem', token()]]],
    ['a repeated field', () => [...Object.entries(login), ['deviceId', 'other'], ['token', token()]]],
    ['no fields at all', () => []],
  ])('refuses %s and changes nothing', async (_case, pairs) => {
    const before = snapshot(t.db);
    const reply = await t.form('api/user/loginnew', pairs() as [string, string][], { noToken: true });
    expect(reply.status).toBe(400);
    expectCleanFailure(reply, MESSAGES.badFields);
    expect(snapshot(t.db)).toEqual(before);
  });

  it('accepts the same fields in the catalogue order', async () => {
    const reply = await t.form('api/user/loginnew', login);
    expect(reply.body).toMatchObject({ success: 1, message: '登录成功' });
  });

  it.each([
    ['JSON', 'application/json', JSON.stringify({ user_id: 1 })],
    ['plain text', 'text/plain', 'user_id=1'],
    ['a broken form', 'application/x-www-form-urlencoded', '%zz&&==&%'],
  ])('refuses a body of %s', async (_case, type, payload) => {
    const res = await t.app.inject({ method: 'POST', url: '/api/user/personal', headers: { 'content-type': type }, payload });
    expect(res.statusCode).toBe(400);
    expectCleanFailure({ body: JSON.parse(res.body), text: res.body }, MESSAGES.badFields);
  });

  it('accepts a form content type with a charset', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/user/personal',
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8', authorization: `Bearer ${demo.authorization_code}` },
      payload: encodeForm({ user_id: demo.id, token: t.token() }),
    });
    expect(JSON.parse(res.body).success).toBe(1);
  });

  it('refuses an oversized body', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/user/personal',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: encodeForm({ user_id: 'x'.repeat(70 * 1024), token: t.token() }),
    });
    expect(res.statusCode).toBe(413);
    expectCleanFailure({ body: JSON.parse(res.body), text: res.body }, MESSAGES.tooLarge);
  });
});

describe('unknown paths', () => {
  it.each([
    ['POST', '/api/user/nosuch'],
    ['GET', '/api/user/nosuch'],
    ['GET', '/api/user/personal'],
    ['POST', '/api/user/gengxin'],
    ['POST', '/constructor'],
    ['GET', '/'],
  ] as const)('%s %s is 404 "接口不存在"', async (method, url) => {
    const res = await t.app.inject({ method, url, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: method === 'POST' ? 'a=1' : undefined });
    expect(res.statusCode).toBe(404);
    expectCleanFailure({ body: JSON.parse(res.body), text: res.body }, MESSAGES.notFound);
  });
});

describe('handlers', () => {
  let h: TestServer;
  beforeAll(async () => {
    h = await startTestServer({
      seed: false,
      handlers: {
        'api/user/verification': () => {
          throw new Error('boom at /work/secret/place.ts');
        },
        'api/user/verificationuntying': () => {
          throw new Refusal('今日验证码次数已用完');
        },
      },
    });
  });
  afterAll(() => h.close());

  it('turns a crash into a 500 envelope without details', async () => {
    const reply = await h.form('api/user/verification', { mobile: '13800000001' });
    expect(reply.status).toBe(500);
    expectCleanFailure(reply, MESSAGES.busy);
  });

  it('turns a refusal into a failure with its message', async () => {
    const reply = await h.form('api/user/verificationuntying', { mobile: '13800000001' });
    expect(reply.status).toBe(200);
    expect(reply.body).toEqual({ success: 0, message: '今日验证码次数已用完' });
  });

  it('answers an endpoint without handler with "该功能暂未开放"', async () => {
    const reply = await h.form('api/user/editpasswordapp', { mobile: '1', password: '2', code: '3', verification_id: '4' });
    expect(reply.body).toEqual({ success: 0, message: MESSAGES.notOpen });
  });
});
