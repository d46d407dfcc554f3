/*
 * Runs whole servers and checks what a client sees: which tokens pass, how malformed requests
 * fail, and who reaches the development routes. Most requests are injected into Fastify without a
 * socket; the slow-client tests listen on a real port, since timeouts act on connections. The
 * server `t` is shared by the first groups and its clock can be moved, so tests that move it set
 * it back. Groups that need other settings, handlers or time zones start their own server and
 * close it again.
 */
import { connect, type AddressInfo } from 'node:net';
import { makeToken, sha1Hex, type LoginRecord } from '@lanyi/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MESSAGES } from '../src/app.ts';
import { Refusal } from '../src/domain/refusal.ts';
import { hourTextIn } from '../src/domain/time.ts';
import { ok } from '../src/reply.ts';
import { FIXED_NOW, SECRET, encodeForm, snapshot, startTestServer, startWithDemo, type TestServer } from './helpers.ts';

const HOUR = 3600_000;
/** A token made this many hours from the server's own, and whether it passes. */
const TOKEN_WINDOW: [string, number, boolean][] = [
  ['the previous hour', -1, true],
  ['the current hour', 0, true],
  ['the next hour', 1, true],
  ['two hours before', -2, false],
  ['two hours after', 2, false],
];

let t: TestServer;
let demo: LoginRecord;

beforeAll(async () => {
  // The version code goes in as text and comes back from the update check as the number 3.
  ({ t, demo } = await startWithDemo({ env: { UPDATE_VERSION_CODE: '3', UPDATE_URL: 'https://example.com/lanyi.apk' } }));
});
afterAll(() => t.close());

/**
 * `at` is the phone's clock and `t.setNow` moves the server's, so a test can set the two apart.
 */
const personal = (at?: Date) => t.form('api/user/personal', { user_id: demo.id }, { auth: demo, at });

/** The reply is a bare envelope: no stack, no error name, no file paths. */
function expectCleanFailure(reply: { body: object; text: string }, message: string) {
  // `toEqual` rejects additional keys in the body, and the raw text is searched as well for traces
  // of a stack or a path.
  expect(reply.body).toEqual({ success: 0, message });
  expect(reply.text).not.toMatch(/Error|at |\/srv|\.ts|stack/);
}

describe('token', () => {
  it.each(TOKEN_WINDOW)('a token of %s is %s', async (_case, hours, accepted) => {
    t.setNow(FIXED_NOW);
    // At 10:30 the window holds hours 09, 10 and 11: a phone at 09:30 passes, and one at 08:30 is
    // refused.
    const reply = await personal(new Date(FIXED_NOW.getTime() + hours * HOUR));
    if (accepted) expect(reply.body.success).toBe(1);
    else {
      expect(reply.status).toBe(400);
      expectCleanFailure(reply, MESSAGES.staleToken);
    }
  });

  it('follows the hour turn of the local clock, not elapsed time', async () => {
    // One second apart, yet the hour texts are 10 and 11. Each side is tried as the server's clock
    // in turn, so the window has to reach both back and forward.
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

  it('turns on the very millisecond, though the tokens are worked out once a second', async () => {
    const at = (ms: number) => new Date(2024, 4, 10, 10, 59, 59, ms);
    const nine = new Date(2024, 4, 10, 9, 30, 0);
    const twelve = new Date(2024, 4, 10, 12, 30, 0);
    // First, middle and last millisecond of one second, for which the same set of tokens may be
    // reused. The window is hours 09 to 11 throughout, so 09:30 passes and 12:30 does not.
    for (const ms of [0, 500, 999]) {
      t.setNow(at(ms));
      expect((await personal(nine)).body.success, `${ms} ms`).toBe(1);
      expect((await personal(twelve)).body.message, `${ms} ms`).toBe(MESSAGES.staleToken);
    }
    // One millisecond after the last case the window is hours 10 to 12, and both answers swap.
    // Tokens kept past their second would still let 09:30 in.
    t.setNow(new Date(2024, 4, 10, 11, 0, 0, 0));
    expect((await personal(nine)).body.message).toBe(MESSAGES.staleToken);
    expect((await personal(twelve)).body.success).toBe(1);
    // The clock steps back, so tokens worked out for a later second must not be kept for an
    // earlier one either.
    t.setNow(at(999));
    expect((await personal(nine)).body.success).toBe(1);
    t.setNow(FIXED_NOW);
  });

  it('refuses a token that is not one', async () => {
    // `noToken` stops the helper from adding a second token, which would be refused as bad fields
    // before the value of this one was looked at.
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
  // A function, as are the rows below: the table is built while the tests are collected, before
  // `beforeAll` has set `t`, so the token can only be made when a case runs.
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
    // Covers users, sessions and the count of ledger entries, so a login that did part of its work
    // before being refused would show up.
    const before = await snapshot(t.db);
    const reply = await t.form('api/user/loginnew', pairs() as [string, string][], { noToken: true });
    expect(reply.status).toBe(400);
    expectCleanFailure(reply, MESSAGES.badFields);
    expect(await snapshot(t.db)).toEqual(before);
  });

  it('accepts the same fields in the catalogue order', async () => {
    // The counterpart to the refusals above: the same values pass once in order, with the helper
    // adding the token last, so it was the shape of the form that was refused.
    const reply = await t.form('api/user/loginnew', login);
    expect(reply.body).toMatchObject({ success: 1, message: '登录成功' });
  });

  it.each([
    ['JSON', 'application/json', JSON.stringify({ user_id: 1 })],
    ['plain text', 'text/plain', 'user_id=1'],
    ['a broken form', 'application/x-www-form-urlencoded', '%zz&&==&%'],
  ])('refuses a body of %s', async (_case, type, payload) => {
    // Injected directly because `t.form` sets the form content type itself. The body never yields
    // the expected fields, so the answer is about fields and the absent token plays no part.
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
    // The field alone is 70 × 1024 = 71,680 letters, none of which grows when encoded. The limit
    // has to answer with the same envelope as other failures, not with Fastify's own error body.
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
    // A known path under the wrong method is answered like an unknown one, with 404.
    // `/constructor` is a name that plain objects inherit, so looking it up carelessly in a table
    // of endpoints would find something.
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
          // The message carries a path on purpose: if it leaked into the reply, expectCleanFailure
          // would match it.
          throw new Error('boom at /srv/lanyi/secret/place.ts');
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
    // A Refusal is an answer of the business rules, so the HTTP status stays 200 and only
    // `success` tells the client that it failed.
    expect(reply.status).toBe(200);
    expect(reply.body).toEqual({ success: 0, message: '今日验证码次数已用完' });
  });

  it('answers an endpoint without handler with "该功能暂未开放"', async () => {
    // The fields are complete and in order, so the request passes the checks and gets as far as
    // the search for a handler; these `handlers` have none for it.
    const reply = await h.form('api/user/editpasswordapp', { mobile: '1', password: '2', code: '3', verification_id: '4' });
    expect(reply.body).toEqual({ success: 0, message: MESSAGES.notOpen });
  });
});

describe('token across time zones', () => {
  // The server keeps UTC; the phones keep their own local time.
  const zone = process.env.TZ;
  let z: TestServer;
  beforeAll(async () => {
    // Applies to the whole process, so it is set before the server starts and put back after the
    // group. Hour texts made without a zone, as in `makeToken`, are UTC's from here on.
    process.env.TZ = 'UTC';
    z = await startTestServer({ seed: false, handlers: { 'api/user/verification': () => ok('验证码已发送', 1) } });
  });
  afterAll(async () => {
    await z.close();
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was not set has to be deleted.
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });

  /** The token a phone in `zone` makes at `at`. */
  const phoneToken = (at: Date, zone: string) => sha1Hex(hourTextIn(at, zone) + SECRET);
  // The token is placed by hand, since the helper's own would be made for the server's zone
  // instead of the phone's.
  const send = (server: TestServer, token: string) => server.form('api/user/verification', [['mobile', '13800000001'], ['token', token]], { noToken: true });
  // Months count from 0 here as well: 4 is May and 11 is December.
  const utc = (...parts: [number, number, number, number, number, number]) => new Date(Date.UTC(...parts));

  it.each(TOKEN_WINDOW)('takes a Shanghai phone token of %s (%i h): %s', async (_case, hours, accepted) => {
    // 02:30 UTC is 10:30 in Shanghai, so hours 09 to 11 pass there. This server lists no zones of
    // its own, so Shanghai is accepted by default.
    const now = utc(2024, 4, 10, 2, 30, 0);
    z.setNow(now);
    const reply = await send(z, phoneToken(new Date(now.getTime() + hours * HOUR), 'Asia/Shanghai'));
    expect(reply.body.success).toBe(accepted ? 1 : 0);
    if (!accepted) expect(reply.body.message).toBe(MESSAGES.staleToken);
  });

  it('takes the server’s own zone too, and a zone only when it is listed', async () => {
    const now = utc(2024, 4, 10, 10, 45, 0);
    z.setNow(now);
    expect((await send(z, makeToken(now, SECRET))).body.success).toBe(1);
    // It is 16:15 in Kolkata. Hour 16 lies outside both the server's window (09 to 11) and
    // Shanghai's (17 to 19), so the token cannot pass by coincidence.
    expect((await send(z, phoneToken(now, 'Asia/Kolkata'))).body.message).toBe(MESSAGES.staleToken);
    const listed = await startTestServer({ seed: false, env: { TOKEN_TIME_ZONES: 'Asia/Kolkata, America/New_York' }, handlers: { 'api/user/verification': () => ok('验证码已发送', 1) } });
    try {
      listed.setNow(now);
      for (const zone of ['Asia/Kolkata', 'America/New_York', 'UTC']) expect((await send(listed, phoneToken(now, zone))).body.success, zone).toBe(1);
      // Listing zones replaces the default one. Shanghai's hour is 18, beyond Kolkata's 15 to 17,
      // New York's 05 to 07 and UTC's 09 to 11.
      expect((await send(listed, phoneToken(now, 'Asia/Shanghai'))).body.message).toBe(MESSAGES.staleToken);
    } finally {
      // Closed in `finally`, so a failed expectation leaves no server or temporary directory
      // behind.
      await listed.close();
    }
  });

  it.each([
    // Shanghai's midnight is 16:00 UTC: the phone a second ahead is in the next day's first hour.
    ['a Shanghai phone past midnight', utc(2024, 4, 10, 15, 59, 59), 'Asia/Shanghai', utc(2024, 4, 10, 16, 0, 0), true],
    ['a Shanghai phone an hour and a second behind', utc(2024, 4, 10, 16, 0, 0), 'Asia/Shanghai', utc(2024, 4, 10, 14, 59, 59), false],
    ['a Shanghai phone on the new year', utc(2024, 11, 31, 16, 0, 0), 'Asia/Shanghai', utc(2024, 11, 31, 15, 0, 0), true],
  ])('follows the hour turn in the phone’s zone: %s', async (_case, serverNow, zone, phoneNow, accepted) => {
    z.setNow(serverNow);
    // In the second case the server stands at 00:00 on 11 May in Shanghai and the phone at
    // 22:59:59 the day before. The window starts at hour 23, so one second too many costs a whole
    // hour. In the third, the previous hour belongs to 31 December 2024 while the server's is in
    // 2025, so the date has to be carried along with the hour.
    expect((await send(z, phoneToken(phoneNow, zone))).body.success).toBe(accepted ? 1 : 0);
  });

  it('turns the hour at the half hour in a half-hour zone', async () => {
    const kolkata = await startTestServer({ seed: false, env: { TOKEN_TIME_ZONES: 'Asia/Kolkata' }, handlers: { 'api/user/verification': () => ok('验证码已发送', 1) } });
    try {
      // 10:30 UTC is 16:00 in Kolkata: its previous hour is 15, its hour 14 is two hours back.
      kolkata.setNow(utc(2024, 4, 10, 10, 30, 0));
      // 09:30 UTC is 15:00 in Kolkata, the first moment of the previous hour. The next line's
      // 08:29:59 is 13:59:59 there, and hour 13 is outside the window of 15 to 17.
      expect((await send(kolkata, phoneToken(utc(2024, 4, 10, 9, 30, 0), 'Asia/Kolkata'))).body.success).toBe(1);
      expect((await send(kolkata, phoneToken(utc(2024, 4, 10, 8, 29, 59), 'Asia/Kolkata'))).body.success).toBe(0);
      expect(hourTextIn(utc(2024, 4, 10, 10, 29, 59), 'Asia/Kolkata')).toBe('2024-05-10 15');
      expect(hourTextIn(utc(2024, 4, 10, 10, 30, 0), 'Asia/Kolkata')).toBe('2024-05-10 16');
    } finally {
      await kolkata.close();
    }
  });
});

describe('development routes', () => {
  let d: TestServer;
  beforeAll(async () => {
    // Whatever HOST is, only callers on this machine reach them.
    d = await startTestServer({ env: { DEV_MODE: '1', HOST: '0.0.0.0' } });
    // Put straight into the outbox, so there is a code that local callers must see and that
    // refused replies must not contain.
    d.sms.send('13800000001', '您的验证码是 123456');
  });
  afterAll(() => d.close());

  const sms = (remoteAddress: string, headers: Record<string, string> = {}) =>
    d.app.inject({ method: 'GET', url: '/dev/sms?mobile=13800000001', remoteAddress, headers });
  // The order is left empty on purpose: the route's own complaint about it proves that the route
  // was reached, without any payment being booked.
  const notify = (remoteAddress: string, headers: Record<string, string> = {}) =>
    d.app.inject({ method: 'POST', url: '/dev/pay/notify', remoteAddress, headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers }, payload: 'order=' });

  // Loopback is more than one address: the whole 127 range counts, as do the IPv6 form and an IPv4
  // address mapped into IPv6.
  it.each(['127.0.0.1', '127.8.9.10', '::1', '::ffff:127.0.0.1'])('answer a caller at %s on this machine', async (address) => {
    expect(JSON.parse((await sms(address)).body).dataan).toEqual([{ text: '您的验证码是 123456', at: expect.any(String) }]);
    expect(JSON.parse((await notify(address)).body)).toEqual({ success: 0, message: '请提供订单信息' });
  });

  it.each([
    ['another machine', '192.168.1.20', {}],
    ['a public address', '203.0.113.7', {}],
    ['an IPv6 neighbour', 'fe80::1', {}],
    ['a loopback socket behind a proxy (X-Forwarded-For)', '127.0.0.1', { 'x-forwarded-for': '203.0.113.7' }],
    ['a loopback socket behind a proxy (Forwarded)', '127.0.0.1', { forwarded: 'for=203.0.113.7' }],
    ['a loopback socket with a forged local X-Forwarded-For', '127.0.0.1', { 'x-forwarded-for': '127.0.0.1' }],
  ])('do not exist for %s', async (_case, address, headers) => {
    // Behind a proxy the socket's address is the proxy's, so the mere presence of a forwarding
    // header closes the routes, even where the header claims 127.0.0.1.
    for (const res of [await sms(address, headers), await notify(address, headers)]) {
      expect(res.statusCode).toBe(404);
      // The same answer as for a path that does not exist, so the reply does not give away that
      // the routes are there.
      expect(JSON.parse(res.body)).toEqual({ success: 0, message: MESSAGES.notFound });
      expect(res.body).not.toContain('123456');
    }
  });

  it('do not exist without DEV_MODE', async () => {
    const plain = await startTestServer({ seed: false });
    try {
      expect((await plain.app.inject({ method: 'GET', url: '/dev/sms?mobile=13800000001' })).statusCode).toBe(404);
      expect((await plain.app.inject({ method: 'POST', url: '/dev/pay/notify', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: 'order=x' })).statusCode).toBe(404);
    } finally {
      await plain.close();
    }
  });
});

// These tests spend seconds waiting on the real clock, so they run side by side. They share the
// server `s`, but each opens its own connections.
describe.concurrent('slow clients', () => {
  let s: TestServer;
  let port: number;
  beforeAll(async () => {
    // Short limits that differ enough for the duration to show which one struck: 1 s for the
    // headers, 3 s for a whole request, 2 s for a silent connection and 1 s between requests.
    // `setNow` has no effect on them.
    s = await startTestServer({
      seed: false,
      env: { HEADERS_TIMEOUT_SECONDS: '1', REQUEST_TIMEOUT_SECONDS: '3', CONNECTION_TIMEOUT_SECONDS: '2', KEEP_ALIVE_TIMEOUT_SECONDS: '1' },
    });
    // Port 0 lets the system pick a free port, which is known only once the server listens.
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    port = (s.app.server.address() as AddressInfo).port;
  });
  afterAll(() => s.close());

  /**
   * Opens a connection and writes `pieces` one after the other, `gapMs` apart; resolves when the
   * server ends the connection, with what it answered and how long the connection lasted.
   */
  function trickle(pieces: string[], gapMs: number, to = port): Promise<{ answer: string; ms: number }> {
    // Never rejects, and settles only when the connection closes: if the server keeps it open, the
    // test ends by its own timeout.
    return new Promise((resolve) => {
      const started = Date.now();
      const socket = connect(to, '127.0.0.1');
      let answer = '';
      let timer: NodeJS.Timeout | undefined;
      const next = (i: number) => {
        // With no pieces at all this returns at once, which makes a client that connects and stays
        // silent.
        if (i >= pieces.length || socket.destroyed) return;
        socket.write(pieces[i]!);
        timer = setTimeout(() => next(i + 1), gapMs);
      };
      socket.on('connect', () => next(0));
      socket.on('data', (chunk) => (answer += chunk.toString()));
      // The server may cut the connection while a piece is being written. Without a listener that
      // error would be thrown and end the run; `close` still follows and resolves the promise.
      socket.on('error', () => undefined);
      socket.on('close', () => {
        clearTimeout(timer);
        resolve({ answer, ms: Date.now() - started });
      });
    });
  }

  // The values are empty but the names are in the right order, so the request gets past the field
  // check and fails on its token. That 400 shows the whole body was read.
  const form = 'mobile=&password=&deviceId=&token=x';
  // The declared length makes the server wait for the rest of the body, and `Connection: close`
  // makes it hang up after answering, so `trickle` need not wait out the keep-alive.
  const head = (length: number) =>
    `POST /api/user/loginnew HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${length}\r\nConnection: close\r\n\r\n`;

  it('drops a client that sends its headers a byte at a time, within seconds', { timeout: 15_000 }, async () => {
    const headers = head(form.length);
    // The headers are 141 characters, so at 300 ms each they would take over 40 seconds. The limit
    // is 1 s and Node looks about once a second, which puts the end near 2 s at the latest.
    const { answer, ms } = await trickle([...headers], 300);
    expect(answer).not.toMatch(/^HTTP\/1\.1 200/);
    expect(ms).toBeLessThan(2500);
  });

  it('lets a whole request take longer than the headers may, and ends one that takes longer than REQUEST_TIMEOUT', { timeout: 15_000 }, async () => {
    // Headers at once, then the body in pieces over about two seconds: answered.
    const slow = await trickle([head(form.length), ...form.match(/.{1,6}/g)!], 350);
    expect(slow.answer).toMatch(/^HTTP\/1\.1 400/);
    // The body of the answer is what follows the first blank line.
    expect(JSON.parse(slow.answer.split('\r\n\r\n')[1]!)).toEqual({ success: 0, message: MESSAGES.staleToken });
    // The same body spread over more than three seconds: cut off.
    const slower = await trickle([head(form.length), ...form.match(/.{1,3}/g)!], 350);
    expect(slower.answer).not.toMatch(/^HTTP\/1\.1 400/);
    expect(slower.ms).toBeLessThan(4800);
  });

  it('closes a connection that never sends after CONNECTION_TIMEOUT, and an idle kept-alive one after KEEP_ALIVE_TIMEOUT', { timeout: 15_000 }, async () => {
    // A server whose headers may take longer than a silent connection may last: Node's own check of the
    // headers time, which runs once a second from the listen, would otherwise end it first at a moment
    // that depends on when it connected.
    const quiet = await startTestServer({
      seed: false,
      env: { HEADERS_TIMEOUT_SECONDS: '5', REQUEST_TIMEOUT_SECONDS: '6', CONNECTION_TIMEOUT_SECONDS: '2', KEEP_ALIVE_TIMEOUT_SECONDS: '1' },
    });
    await quiet.app.listen({ port: 0, host: '127.0.0.1' });
    // `finally` closes this server whether or not the wait succeeded, before the times are judged.
    const silent = await trickle([], 0, (quiet.app.server.address() as AddressInfo).port).finally(() => quiet.close());
    // The lower bound sits a little under the 2 s limit to allow for timers that are not exact;
    // the upper one would catch the 5 s headers limit ending the connection instead.
    expect(silent.ms).toBeGreaterThanOrEqual(1900);
    expect(silent.ms).toBeLessThan(3500);
    // Without `Connection: close` an HTTP/1.1 connection stays open after the reply, so its end
    // here is the server's doing.
    const kept = await trickle(['GET /api/user/gengxin HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n'], 0);
    expect(kept.answer).toMatch(/^HTTP\/1\.1 200/);
    // Node adds a second to the advertised keep-alive, against races with the client.
    expect(kept.ms).toBeGreaterThanOrEqual(900);
    expect(kept.ms).toBeLessThan(3000);
  });
});
