/*
 * Checks the gate in front of the handlers piece by piece: the token window, the form fields, the
 * session and the upload parts. Token and field checks are called directly on fixed values, while
 * the session tests share one seeded server with the demo user logged in. Upload tests build a
 * small Fastify app for each body, because uploadParts reads from a real multipart request.
 * Refusals are compared as a pair of status and message, so a right status with the wrong text
 * fails too.
 */
import multipart from '@fastify/multipart';
import Fastify from 'fastify';
import { hourText, sha1Hex, type EndpointPath, type LoginRecord } from '@lanyi/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hourTextIn } from '../src/domain/time.ts';
import {
  bearer,
  checkLength,
  checkToken,
  freshTokens,
  orderedFields,
  Rejected,
  sameSession,
  sameUser,
  sessionFor,
  sessionOf,
  tokenHours,
  UPLOAD_LIMIT,
  uploadParts,
} from '../src/gate.ts';
import { MESSAGES } from '../src/reply.ts';
import { multipartBody, SECRET, startWithDemo, type Part, type TestServer } from './helpers.ts';

/** What the check refused with: its status and message; null when it passed. */
async function rejection(check: () => unknown): Promise<[number, string] | null> {
  try {
    // Awaiting inside the try catches a synchronous throw as well as a rejected promise, so
    // orderedFields and sessionFor can go through the same helper.
    await check();
    return null;
  } catch (err) {
    if (err instanceof Rejected) return [err.status, err.message];
    // Anything but a Rejected goes on up: a crash inside a check must fail the test, not count as
    // a refusal.
    throw err;
  }
}

const BAD_FIELDS: [number, string] = [400, MESSAGES.badFields];
const NO_SESSION: [number, string] = [401, MESSAGES.noSession];

describe('token window', () => {
  // Months count from 0, so this is 10 May, 23:30 UTC. On a UTC clock the window is hours 22 and
  // 23 of that day and hour 00 of 11 May, so it crosses a date; in Kolkata, at 05:00 on the 11th,
  // it is hours 04 to 06.
  const at = new Date(Date.UTC(2024, 4, 10, 23, 30));

  it('is the hour before, the hour and the hour after, on the server clock and in each zone', () => {
    const expected = [-1, 0, 1].flatMap((h) => {
      const t = new Date(at.getTime() + h * 3600_000);
      return [hourText(t), hourTextIn(t, 'Asia/Kolkata')];
    });
    // Sets compare without regard to order, and an hour text that both zones share counts once, so
    // this holds whatever zone the test machine is in.
    expect(tokenHours(at, ['Asia/Kolkata'])).toEqual(new Set(expected));
    expect(tokenHours(at, []).size).toBe(3);
  });

  it('is hashed with the secret, once a second', () => {
    const tokens = freshTokens({ secret: SECRET, tokenTimeZones: [] });
    const first = tokens(at);
    // The hour text comes first and the secret after it; a client that joins them the other way
    // round gets a different hash.
    expect(first).toEqual(new Set([...tokenHours(at, [])].map((hour) => sha1Hex(hour + SECRET))));
    // `toBe` asks for the very same Set object: 999 ms later is still the same second, so nothing
    // is hashed again.
    expect(tokens(new Date(at.getTime() + 999))).toBe(first);
    // A second later the window is worked out again; an hour later it has moved.
    expect(tokens(new Date(at.getTime() + 1000))).not.toBe(first);
    // The moved window still shares two of its three hours with the first, so the sets differ in
    // one hash each.
    expect(tokens(new Date(at.getTime() + 3600_000))).not.toEqual(first);
  });

  it('takes a fresh token and refuses any other', async () => {
    const fresh = freshTokens({ secret: SECRET, tokenTimeZones: [] })(at);
    const [token] = [...fresh];
    expect(await rejection(() => checkToken(token!, fresh))).toBeNull();
    // The upper-case copy shows that the hash is compared as exact text. The last one is a
    // well-formed token for hour 21, just outside a window that starts at 22.
    for (const stale of ['', token!.toUpperCase(), sha1Hex(hourText(new Date(at.getTime() - 2 * 3600_000)) + SECRET)]) {
      expect(await rejection(() => checkToken(stale, fresh))).toEqual([400, MESSAGES.staleToken]);
    }
  });
});

describe('form fields', () => {
  const path: EndpointPath = 'api/user/getmcpeanutlist';
  // Takes pairs rather than an object, because URLSearchParams keeps both their order and repeated
  // names, which the refused cases below depend on.
  const form = (pairs: [string, string][]) => new URLSearchParams(pairs);

  it("are the endpoint's, in its order, with the token last", () => {
    const body = form([['user_id', '7'], ['page', '2'], ['type', '0'], ['token', 'abc']]);
    expect(orderedFields(path, body)).toEqual({ fields: { user_id: '7', page: '2', type: '0' }, token: 'abc' });
    // A GET-less form endpoint with only user_id, and an open one.
    expect(orderedFields('api/user/personal', form([['user_id', '7'], ['token', 't']])).fields).toEqual({ user_id: '7' });
  });

  it.each([
    ['in another order', [['page', '2'], ['user_id', '7'], ['type', '0'], ['token', 'abc']]],
    ['without the token', [['user_id', '7'], ['page', '2'], ['type', '0']]],
    ['with the token first', [['token', 'abc'], ['user_id', '7'], ['page', '2'], ['type', '0']]],
    ['with a field missing', [['user_id', '7'], ['page', '2'], ['token', 'abc']]],
    ['with a field more', [['user_id', '7'], ['page', '2'], ['type', '0'], ['grade', '1'], ['token', 'abc']]],
    ['with a field twice', [['user_id', '7'], ['user_id', '8'], ['page', '2'], ['type', '0'], ['token', 'abc']]],
    ['with two tokens', [['user_id', '7'], ['page', '2'], ['type', '0'], ['token', 'x'], ['token', 'abc']]],
    ['empty', []],
  ] as [string, [string, string][]][])('are refused %s', async (_case, pairs) => {
    // A missing or misplaced token is answered as bad fields, not as a stale token: the shape of
    // the form is judged before the token's value matters.
    expect(await rejection(() => orderedFields(path, form(pairs)))).toEqual(BAD_FIELDS);
  });

  it('are refused when the body is no form', async () => {
    // The last body holds the right names and values and is still refused, since a plain object is
    // not a parsed form.
    for (const body of [undefined, null, 'user_id=7&token=abc', { user_id: '7', token: 'abc' }]) {
      expect(await rejection(() => orderedFields('api/user/personal', body))).toEqual(BAD_FIELDS);
    }
  });
});

describe('session', () => {
  let t: TestServer;
  let demo: LoginRecord;
  beforeAll(async () => {
    ({ t, demo } = await startWithDemo());
  });
  afterAll(() => t.close());

  it('is read from the Bearer header', () => {
    expect(bearer(`Bearer ${demo.authorization_code}`)).toBe(demo.authorization_code);
    // The scheme name matches in either case. A header without exactly one code after it gives
    // undefined rather than an error, and sessionFor then answers that with 401.
    expect(bearer('bearer abc')).toBe('abc');
    for (const header of [undefined, '', 'Bearer', 'Bearer ', 'Basic abc', 'Bearer a b', 'abc']) expect(bearer(header)).toBeUndefined();
  });

  it("names the live session's caller", async () => {
    const who = await sessionFor(t.db, demo.authorization_code, t.now(), t.config);
    expect(who.user.id).toBe(Number(demo.id));
    expect(who.deviceId).not.toBe('');
    expect((await sessionOf(t.db, demo.authorization_code, String(demo.id), t.now(), t.config)).user.id).toBe(Number(demo.id));
    // The last code is the real one without its first character, so a partial match must not find
    // the session.
    for (const code of [undefined, '', 'no-such-session', demo.authorization_code.slice(1)]) {
      expect(await rejection(() => sessionFor(t.db, code, t.now(), t.config))).toEqual(NO_SESSION);
    }
  });

  it('must be of the user the call names', async () => {
    // The last two would equal the id once turned into numbers (for id 7, both ' 7' and '7.0'
    // become 7), so they pass only if the comparison is made on text.
    for (const userId of [undefined, '', String(Number(demo.id) + 1), ` ${demo.id}`, `${demo.id}.0`]) {
      expect(await rejection(() => sessionOf(t.db, demo.authorization_code, userId, t.now(), t.config))).toEqual(NO_SESSION);
    }
    const who = await sessionFor(t.db, demo.authorization_code, t.now(), t.config);
    expect(await rejection(() => sameUser(who, String(demo.id)))).toBeNull();
    expect(await rejection(() => sameSession(demo.authorization_code, demo.authorization_code))).toBeNull();
    for (const named of [undefined, '', `${demo.authorization_code}x`]) {
      expect(await rejection(() => sameSession(demo.authorization_code, named))).toEqual(NO_SESSION);
    }
  });

  it('ends once unused past its lifetime', async () => {
    // The later time is handed in as an argument, so the shared server's own clock stays where it
    // is.
    const later = new Date(t.now().getTime() + t.config.sessionLifetimeMs + 1000);
    expect(await rejection(() => sessionFor(t.db, demo.authorization_code, later, t.config))).toEqual(NO_SESSION);
  });
});

describe('uploads', () => {
  it('are refused by their declared length before any byte is read', async () => {
    // A request that declares no length passes this check. The limit itself is allowed, and one
    // byte more gives 413.
    expect(await rejection(() => checkLength(undefined))).toBeNull();
    expect(await rejection(() => checkLength(String(UPLOAD_LIMIT)))).toBeNull();
    expect(await rejection(() => checkLength(String(UPLOAD_LIMIT + 1)))).toEqual([413, MESSAGES.tooLarge]);
  });

  /** What uploadParts made of a body of these parts: the fields and the file's size, or the refusal. */
  async function parts(list: Part[]): Promise<unknown> {
    const app = Fastify();
    // The largest body below has four parts, two of them files, which stays within these limits;
    // the 400 for a second file therefore comes from uploadParts and not from the plugin.
    app.register(multipart, { limits: { files: 2, parts: 6 } });
    app.post('/up', async (req) => {
      try {
        const { fields, file } = await uploadParts('api/user/uploadimages', req);
        return { fields, size: file.buffer.length, name: file.filename };
      } catch (err) {
        // The refusal travels back as an ordinary reply carrying its status, while other errors
        // become Fastify's own error reply, which matches none of the expected results.
        if (err instanceof Rejected) return { refused: err.status };
        throw err;
      }
    });
    const { payload, contentType } = multipartBody(list);
    const res = await app.inject({ method: 'POST', url: '/up', payload, headers: { 'content-type': contentType } });
    await app.close();
    return JSON.parse(res.body);
  }

  const picture: Part = { name: 'file', filename: 'a.png', type: 'image/png', data: Buffer.from([1, 2, 3]) };
  const user: Part = { name: 'user_id', value: '7' };
  const code: Part = { name: 'authorization_code', value: 'c' };

  it("take one file and the endpoint's text fields in order", async () => {
    expect(await parts([user, code, picture])).toEqual({ fields: { user_id: '7', authorization_code: 'c' }, size: 3, name: 'a.png' });
    // Order counts among the text fields only: the file may stand before them or after them.
    expect(await parts([picture, user, code])).toMatchObject({ size: 3 });
  });

  it.each([
    ['without the file', [user, code]],
    ['with two files', [user, code, picture, { ...picture, name: 'file2' }]],
    ['with the file under another name', [user, code, { ...picture, name: 'image' }]],
    ['with the fields in another order', [code, user, picture]],
    ['with a field missing', [user, picture]],
    ['with a field more', [user, code, { name: 'token', value: 'x' }, picture]],
  ] as [string, Part[]][])('are refused %s', async (_case, list) => {
    expect(await parts(list)).toEqual({ refused: 400 });
  });
});
