/*
 * Pins down the request token, the secret check and the reading of server replies. The token cases
 * build dates from local parts and compare hour texts and digests. The envelope cases feed raw
 * values and reply bodies through the decoder and flag checks. Cases share only the constant
 * secret, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { decodeReply, isSuccess, sameFlag } from './envelope.ts';
import { hourText, isValidSecret, makeToken, sha1Hex } from './token.ts';

const SECRET = 'abcdefghijklmnopqrstuvwxyz01234';

describe('token', () => {
  it('is SHA-1 of the zero-padded local hour text and the secret', () => {
    // Months count from 0, so 2 is March; local parts keep the expected text independent of the
    // machine's time zone.
    const at = new Date(2020, 2, 5, 9, 41, 7);
    expect(hourText(at)).toBe('2020-03-05 09');
    expect(makeToken(at, SECRET)).toBe(sha1Hex(`2020-03-05 09${SECRET}`));
    expect(makeToken(at, SECRET)).toMatch(/^[0-9a-f]{40}$/);
  });

  it('matches a known SHA-1 digest', () => {
    expect(sha1Hex('abc')).toBe('a9993e364706816aba3e25717850c26c9cd0d89d');
  });

  it.each([
    ['1 January 09:00 pads month, day and hour', new Date(2027, 0, 1, 9, 0, 0), '2027-01-01 09'],
    ['midnight is hour 00', new Date(2026, 11, 31, 0, 5, 0), '2026-12-31 00'],
    ['23 o’clock', new Date(2026, 5, 9, 23, 59, 59), '2026-06-09 23'],
  ])('%s', (_name, at, text) => {
    expect(hourText(at)).toBe(text);
  });

  it('changes on the hour and stays the same within it', () => {
    // One second separates 10:59:59 from 11:00:00, yet the hashed hour text goes from "10" to
    // "11".
    const before = makeToken(new Date(2026, 4, 1, 10, 59, 59), SECRET);
    const after = makeToken(new Date(2026, 4, 1, 11, 0, 0), SECRET);
    const sameHour = makeToken(new Date(2026, 4, 1, 11, 59, 59), SECRET);
    expect(before).not.toBe(after);
    expect(sameHour).toBe(after);
  });

  // The secret has 26 letters and 5 digits, 31 in all. The next two rows have 30 and 32
  // characters; the last two keep 31 and fail only on the space and the non-ASCII letter.
  it.each([
    [SECRET, true],
    [SECRET.slice(1), false],
    [`${SECRET}x`, false],
    ['abcdefghijklmnopqrstuvwxyz0123 ', false],
    ['abcdefghijklmnopqrstuvwxyz0123\u00e9', false],
  ])('secret %j valid: %s', (secret, valid) => {
    expect(isValidSecret(secret)).toBe(valid);
  });
});

describe('envelope', () => {
  // Loose equality with 1 would also accept true, so that row demands a stricter test.
  it.each([
    [{ success: 1 }, true],
    [{ success: '1' }, true],
    [{ success: 0 }, false],
    [{ success: '0' }, false],
    [{ success: true }, false],
    [{ success: 2 }, false],
    [{}, false],
    [[1], false],
    [null, false],
    ['1', false],
  ])('isSuccess(%j) = %s', (reply, expected) => {
    expect(isSuccess(reply)).toBe(expected);
  });

  it('decodes a JSON object and turns anything else into a failure', () => {
    expect(decodeReply('{"success":1,"message":"ok","dataan":{"a":1}}')).toEqual({ success: 1, message: 'ok', dataan: { a: 1 } });
    for (const body of ['<html>502</html>', '', '[1,2]', '"text"', '1']) expect(isSuccess(decodeReply(body))).toBe(false);
  });

  it('tells the caller of a body that is not a JSON object, and of no other', () => {
    const told: string[] = [];
    // An object without a success flag, '{}', still goes unreported.
    for (const body of ['{"success":0}', '<html>502</html>', '[1]', '{}', 'null']) decodeReply(body, () => told.push(body));
    expect(told).toEqual(['<html>502</html>', '[1]', 'null']);
  });

  // Number('') and Number(null) are both 0, so plain numeric conversion would wrongly match flag
  // 0.
  it.each([
    [1, 1, true],
    ['1', 1, true],
    [0, 0, true],
    ['0', 0, true],
    ['', 0, false],
    [null, 0, false],
    [undefined, 1, false],
    [2, 1, false],
  ])('sameFlag(%j, %s) = %s', (value, flag, expected) => {
    expect(sameFlag(value, flag)).toBe(expected);
  });
});
