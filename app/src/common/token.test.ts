import { describe, expect, it } from 'vitest';
import { makeToken } from '@lanyi/protocol';
import { createFakePlatform } from '../platform/fake.ts';
import { createDemand, encodeForm, REQUEST_TIMEOUT_MS } from './token.ts';
import { flush } from '../../test/harness.ts';

const SECRET = 'abcdefghijklmnopqrstuvwxyz01234';

function setup(storage: Record<string, string> = {}) {
  const platform = createFakePlatform({ storage, now: new Date(2026, 0, 1, 9, 5, 0) });
  const demand = createDemand({ prefix: 'http://api.test/', secret: SECRET, platform });
  return { platform, demand };
}

describe('Demand', () => {
  it('posts the fields in the caller’s order, percent-encoded, with token last', () => {
    const { platform, demand } = setup();
    demand.demand('api/user/loginnew', { mobile: '138 0000&1', password: 'p=w?#%中', deviceId: 'a,b' }, () => {});
    const call = platform.http.calls[0]!;
    expect(call.url).toBe('http://api.test/api/user/loginnew');
    expect(call.headers).toEqual({ 'content-type': 'application/x-www-form-urlencoded' });
    expect(call.timeoutMs).toBe(REQUEST_TIMEOUT_MS);
    const token = makeToken(new Date(2026, 0, 1, 9, 0, 0), SECRET);
    expect(call.body).toBe(
      `mobile=138%200000%261&password=p%3Dw%3F%23%25%E4%B8%AD&deviceId=a%2Cb&token=${token}`,
    );
    expect([...new URLSearchParams(call.body).keys()]).toEqual(['mobile', 'password', 'deviceId', 'token']);
  });

  it('computes the token afresh for every call: it changes on the hour and holds within it', () => {
    const { platform, demand } = setup();
    const tokenAt = (at: Date) => {
      platform.clock.now = at;
      demand.demand('api/user/loginnew', { mobile: '', password: '', deviceId: '' }, () => {});
      return new URLSearchParams(platform.http.calls.at(-1)!.body).get('token');
    };
    const before = tokenAt(new Date(2026, 4, 1, 10, 59, 59));
    const turn = tokenAt(new Date(2026, 4, 1, 11, 0, 0));
    const later = tokenAt(new Date(2026, 4, 1, 11, 30, 0));
    expect(before).toBe(makeToken(new Date(2026, 4, 1, 10, 0, 0), SECRET));
    expect(turn).not.toBe(before);
    expect(later).toBe(turn);
  });

  it('writes numbers in decimal', () => {
    expect(encodeForm({ user_id: 7, page: 2 })).toBe('user_id=7&page=2');
  });

  it('carries the session header once logged in', () => {
    const { platform, demand } = setup({ userInfo: JSON.stringify({ id: 7, authorization_code: 'abc' }) });
    demand.demand('api/user/personal', { user_id: 7 }, () => {});
    expect(platform.http.calls[0]!.headers).toMatchObject({ Authorization: 'Bearer abc' });
  });

  it.each([
    ['an HTTP error status with success 1 counts as success', 500, '{"success":1,"message":"好"}', { success: 1, message: '好' }],
    ['a body that is not JSON takes the failure branch', 502, '<html>Bad gateway</html>', { success: 0, message: '' }],
  ])('%s', async (_name, status, body, expected) => {
    const { platform, demand } = setup();
    const replies: unknown[] = [];
    demand.demand('api/user/personal', { user_id: 7 }, (reply) => replies.push(reply));
    platform.http.calls[0]!.respond({ status, body });
    await flush();
    expect(replies).toEqual([expected]);
  });

  it('on transport failure logs, hides the indicator and never calls the handler', async () => {
    const { platform, demand } = setup();
    let called = false;
    let lost = 0;
    platform.ui.showLoading('加载中');
    demand.demand('api/user/personal', { user_id: 7 }, () => (called = true), () => (lost += 1));
    platform.http.calls[0]!.fail(new Error('timed out after 60000 ms'));
    await flush();
    expect(called).toBe(false);
    expect(lost).toBe(1);
    expect(platform.loading).toBe(false);
    expect(platform.logs).toEqual([['request failed: api/user/personal', 'timed out after 60000 ms']]);
    expect(platform.toasts()).toEqual([]);
  });

  it('uploads with user_id as JSON text and authorization_code, and no token', async () => {
    const { platform, demand } = setup({ userInfo: JSON.stringify({ id: 42, authorization_code: 'zz' }) });
    const replies: unknown[] = [];
    demand.upload('api/user/uploadimages', { blob: new Blob(['x']), name: 'a.jpg' }, (r) => replies.push(r));
    const call = platform.http.calls[0]!;
    expect(call.method).toBe('UPLOAD');
    expect(call.url).toBe('http://api.test/api/user/uploadimages');
    expect(call.timeoutMs).toBe(REQUEST_TIMEOUT_MS);
    expect(call.headers).toEqual({ Authorization: 'Bearer zz' });
    expect(call.parts).toEqual([
      ['user_id', '42'],
      ['authorization_code', 'zz'],
    ]);
    expect(JSON.stringify(call)).not.toContain('token');
    call.respond({ status: 200, body: '{"success":1,"message":"ok"}' });
    await flush();
    expect(replies).toEqual([{ success: 1, message: 'ok' }]);
  });

  it('gets the update record with no fields, token or header', () => {
    const { platform, demand } = setup({ userInfo: JSON.stringify({ id: 42, authorization_code: 'zz' }) });
    demand.get('api/user/gengxin', () => {});
    const call = platform.http.calls[0]!;
    expect(call).toMatchObject({ method: 'GET', url: 'http://api.test/api/user/gengxin' });
    expect(call.headers).toBeUndefined();
  });
});
