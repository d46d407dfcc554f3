/*
 * Drives the request client from createDemand against a fake platform that records each HTTP call
 * and lets the test answer or fail it. The first group checks what goes out (body, token, headers,
 * upload parts) and how replies and lost requests come back. The second checks when a refused call
 * ends the stored session and when it is handed to its handler. Most tests send first, then
 * respond or fail by hand, then await flush, because the client handles the outcome in promise
 * callbacks. The order in which calls are answered and storage is changed is what the session
 * tests depend on.
 */
import { describe, expect, it } from 'vitest';
import { makeToken } from '@lanyi/protocol';
import { createFakePlatform } from '../platform/fake.ts';
import { sessionEnded } from '../shell/launch.ts';
import type { ScreenNav } from '../shell/screen.ts';
import { createDemand, encodeForm, REQUEST_TIMEOUT_MS } from './token.ts';
import { flush } from '../../test/harness.ts';
import { createScreenScope } from '../shell/screen.ts';
import loginScreen from '../pages/login/login.ts';
import password from '../pages/login/password.ts';
import jiebang from '../pages/login/jiebang.ts';

const SECRET = 'abcdefghijklmnopqrstuvwxyz01234';

/**
 * The clock stands at 09:05 local time, so a test that expects a token can work it out from a
 * known hour. The storage given here decides whether calls carry a session: without `userInfo`
 * they go out with no Authorization header.
 */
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
    // Built from 09:00 although the clock says 09:05: the two tokens match because minutes and
    // seconds do not count.
    const token = makeToken(new Date(2026, 0, 1, 9, 0, 0), SECRET);
    // encodeURIComponent writes the space as %20, not "+", and escapes "&" as %26 and "=" as %3D,
    // so a value cannot be split into extra fields.
    expect(call.body).toBe(
      `mobile=138%200000%261&password=p%3Dw%3F%23%25%E4%B8%AD&deviceId=a%2Cb&token=${token}`,
    );
    // Parsing the body back proves that the "&" and "=" inside the values added no keys, and that
    // the token stays behind the caller's own fields.
    expect([...new URLSearchParams(call.body).keys()]).toEqual(['mobile', 'password', 'deviceId', 'token']);
  });

  it('computes the token afresh for every call: it changes on the hour and holds within it', () => {
    const { platform, demand } = setup();
    const tokenAt = (at: Date) => {
      // The clock has to move before the call, since the client reads the time while it builds the
      // body.
      platform.clock.now = at;
      demand.demand('api/user/loginnew', { mobile: '', password: '', deviceId: '' }, () => {});
      return new URLSearchParams(platform.http.calls.at(-1)!.body).get('token');
    };
    // One second separates the first two calls, but they fall in different hours (10 and 11), so
    // the token changes; the third comes 30 minutes after the second within hour 11 and repeats
    // its token.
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

  it.each([
    ['null', null],
    ['a missing value', undefined],
    ['an object', { id: 1 }],
    ['a list', ['a']],
    ['a flag', true],
  ])('sends %s as the empty text, never as its JavaScript spelling', (_name, value) => {
    // The field name is kept with nothing after "=", so the server still receives the field, and
    // `page` shows that the neighbouring value is untouched. Plain string conversion would have
    // sent texts such as "null" or "[object Object]".
    expect(encodeForm({ true_name: value, page: 1 })).toBe('true_name=&page=1');
  });

  it('carries the session header once logged in', () => {
    const { platform, demand } = setup({ userInfo: JSON.stringify({ id: 7, authorization_code: 'abc' }) });
    demand.demand('api/user/personal', { user_id: 7 }, () => {});
    expect(platform.http.calls[0]!.headers).toMatchObject({ Authorization: 'Bearer abc' });
  });

  it.each([
    ['an HTTP error status with success 1 counts as success', 500, '{"success":1,"message":"好"}', { success: 1, message: '好' }, []],
    ['a 401 with success 1 counts as success', 401, '{"success":1,"message":"好"}', { success: 1, message: '好' }, []],
    ['a body that is not JSON is logged and takes the failure branch', 502, '<html>Bad gateway</html>', { success: 0, message: '' }, [['reply is not JSON: api/user/personal (HTTP 502)']]],
  ])('%s', async (_name, status, body, expected, logs) => {
    // The session is needed for the 401 row: with no code sent, the client would pass the reply on
    // without looking at the status, and the row would prove nothing.
    const { platform, demand } = setup({ userInfo: JSON.stringify({ id: 7, authorization_code: 'abc' }) });
    const replies: unknown[] = [];
    demand.demand('api/user/personal', { user_id: 7 }, (reply) => replies.push(reply));
    platform.http.calls[0]!.respond({ status, body });
    await flush();
    expect(replies).toEqual([expected]);
    expect(platform.logs).toEqual(logs);
  });

  it('on transport failure logs, hides the indicator and never calls the handler', async () => {
    const { platform, demand } = setup();
    let called = false;
    let lost = 0;
    // The indicator is switched on first so that finding it off at the end shows that the failure
    // path hid it.
    platform.ui.showLoading('加载中');
    demand.demand('api/user/personal', { user_id: 7 }, () => (called = true), () => (lost += 1));
    platform.http.calls[0]!.fail(new Error('timed out after 60000 ms'));
    await flush();
    expect(called).toBe(false);
    // `lost` is the caller's one signal that no reply will come; a submit step relies on it to
    // stop being busy.
    expect(lost).toBe(1);
    expect(platform.loading).toBe(false);
    expect(platform.logs).toEqual([['request failed: api/user/personal', 'timed out after 60000 ms']]);
    expect(platform.toasts()).toEqual([]);
  });

  it('uploads with user_id as JSON text and authorization_code, and no token', async () => {
    const { platform, demand } = setup({ userInfo: JSON.stringify({ id: 42, authorization_code: 'zz' }) });
    const replies: unknown[] = [];
    // The id is stored as the number 42 and expected as the text '42', because multipart fields
    // are sent as strings.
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
    // Searches the whole recorded call, so a token in the URL, the headers or the parts would be
    // found.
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

describe('session end', () => {
  // Status 401 together with success 0 is the refusal used here to end a session; the same status
  // with success 1 counted as a success above.
  const ENDED = { status: 401, body: '{"success":0,"message":"登录已失效，请重新登录"}' };
  const login = (code: string) => JSON.stringify({ id: 7, authorization_code: code });

  /** The request client as the app wires it: a session end shows its message and relaunches at the login screen. */
  function app(storage: Record<string, string>) {
    const platform = createFakePlatform({ storage });
    const relaunched: string[] = [];
    // Only relaunches are recorded; the other moves do nothing.
    const nav: ScreenNav = { open: () => {}, switchTab: () => {}, back: () => {}, relaunch: (route) => void relaunched.push(route) };
    const demand = createDemand({ prefix: 'http://api.test/', secret: SECRET, platform, onSessionEnd: (message) => sessionEnded(platform, nav, message) });
    const handled: string[] = [];
    const send = (path: 'api/user/personal' | 'api/auth/indexauth') => demand.demand(path, { user_id: 7 }, () => void handled.push(path));
    return { platform, demand, relaunched, handled, send };
  }

  it('three calls refused together give one toast and one relaunch; the handlers never run and the device stays', async () => {
    const a = app({ userInfo: login('old'), deviceId: 'dev-1', jingdian: '{}' });
    a.platform.ui.showLoading('加载中');
    a.send('api/user/personal');
    a.send('api/auth/indexauth');
    a.send('api/user/personal');
    // All three calls carried the code 'old' and are answered before the flush. The first refusal
    // handled removes the login record, so the other two no longer match the current code and are
    // dropped without a second toast.
    for (const call of a.platform.http.calls) call.respond(ENDED);
    await flush();
    expect(a.handled).toEqual([]);
    expect(a.platform.toasts()).toEqual(['登录已失效，请重新登录']);
    expect(a.relaunched).toEqual(['pages/login/login']);
    // Only `userInfo` goes. The device identifier and the other stored entry outlive the session.
    expect(Object.fromEntries(a.platform.store)).toEqual({ deviceId: 'dev-1', jingdian: '{}' });
    expect(a.platform.loading).toBe(false);
  });

  it('a late refusal of the ended session does not end the new one logged in since', async () => {
    const a = app({ userInfo: login('old') });
    a.send('api/user/personal');
    a.send('api/user/personal');
    a.platform.http.calls[0]!.respond(ENDED);
    await flush();
    // The new login is stored between the two refusals. The second reply belongs to a call sent
    // with 'old' while the current code is 'new', and that difference is what protects the new
    // session.
    a.platform.storage.set('userInfo', login('new'));
    a.platform.http.calls[1]!.respond(ENDED);
    await flush();
    expect(a.relaunched).toHaveLength(1);
    expect(a.platform.store.get('userInfo')).toBe(login('new'));
  });

  it('an upload refused for an ended session ends it too', async () => {
    const a = app({ userInfo: login('old') });
    const replies: unknown[] = [];
    a.demand.upload('api/user/uploadimages', { blob: new Blob(['x']), name: 'a.jpg' }, (r) => replies.push(r));
    a.platform.http.calls[0]!.respond(ENDED);
    await flush();
    // The empty list shows that the upload's handler did not run, as with a refused form call.
    expect([replies, a.relaunched, a.platform.store.has('userInfo')]).toEqual([[], ['pages/login/login'], false]);
  });

  it('a refusal of a call made without a session ends nothing: it reaches its handler like any other failure', async () => {
    const a = app({ deviceId: 'dev-1' });
    a.send('api/user/personal');
    a.platform.http.calls[0]!.respond(ENDED);
    await flush();
    // With no code sent, the refusal goes to the handler, which records the path; showing a
    // message is then up to that handler, so no toast appears here.
    expect([a.handled, a.relaunched, a.platform.toasts()]).toEqual([['api/user/personal'], [], []]);
    expect(a.platform.store.get('deviceId')).toBe('dev-1');
  });

  it.each([
    ['login', loginScreen],
    ['password reset', password],
    ['unbinding', jiebang],
  ] as const)('%s: a 401 to the submit shows its message and frees the step, so the next tap sends again', async (_name, factory) => {
    // No `userInfo` is stored, as on a screen before login, so the 401 below must be read as an
    // ordinary failure and not as the end of a session.
    const platform = createFakePlatform({ storage: { deviceId: 'dev-1' } });
    // The callback reads `ended` when it runs, not when it is created, so declaring the list on
    // the following line is fine.
    const demand = createDemand({ prefix: 'http://api.test/', secret: SECRET, platform, onSessionEnd: () => void ended.push(1) });
    const ended: number[] = [];
    const nav: ScreenNav = { open: () => {}, switchTab: () => {}, back: () => {}, relaunch: () => {} };
    const scope = createScreenScope({ platform, demand, nav, setTitle: () => {}, stopPullDownRefresh: () => {} });
    const model = factory(scope.ctx);
    model.submit();
    platform.http.calls[0]!.respond({ status: 401, body: '{"success":0,"message":"账号或密码错误"}' });
    await flush();
    expect(platform.toasts()).toEqual(['账号或密码错误']);
    expect(platform.loading).toBe(false);
    expect(ended).toEqual([]);
    // Had the refused submit left the step busy, this tap would be ignored and the count would
    // stay at 1.
    model.submit();
    expect(platform.http.calls).toHaveLength(2);
  });
});
