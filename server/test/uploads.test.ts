/*
 * Checks how uploaded images are recognised and stored, first through `sniffImage` and
 * `storeImage`, then through the avatar endpoint. The samples are built from bytes, sent by
 * `upload`, and followed up in the user's profile, the uploads directory and the URL that serves
 * the file. The tests share one server and one user, so they compare the state before and after an
 * upload and do not expect an empty directory.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { LoginRecord, UserProfile } from '@lanyi/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MESSAGES } from '../src/app.ts';
import { IMAGE_LIMIT, sniffImage, storeImage } from '../src/domain/uploads.ts';
import { Refusal } from '../src/domain/refusal.ts';
import { multipartBody, snapshot, startTestServer, type TestServer } from './helpers.ts';

/**
 * Latin-1 turns each character of a string into exactly one byte, so text and raw byte values can
 * be mixed freely.
 */
const bytes = (...parts: (number[] | string)[]) =>
  Buffer.concat(parts.map((p) => (typeof p === 'string' ? Buffer.from(p, 'latin1') : Buffer.from(p))));

/**
 * Just the opening bytes of each format, not pictures a viewer could show. That is enough because
 * the type is read from the start of the data.
 */
const PNG = bytes([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], [0, 0, 0, 13], 'IHDR');
const JPEG = bytes([0xff, 0xd8, 0xff, 0xe0, 0, 16], 'JFIF');
const GIF = bytes('GIF89a', [1, 0, 1, 0]);
const WEBP = bytes('RIFF', [26, 0, 0, 0], 'WEBPVP8 ');

let t: TestServer;
let demo: LoginRecord;
beforeAll(async () => {
  t = await startTestServer();
  demo = await t.loginAs('13800000001');
});
afterAll(() => t.close());

/**
 * The login travels as form fields beside the file, with no authorization header. The declared
 * type stays JPEG unless a test changes it, whatever the data is.
 */
async function upload(data: Buffer, filename = 'avatar.jpg', type = 'image/jpeg') {
  const { payload, contentType } = multipartBody([
    { name: 'file', filename, type, data },
    { name: 'user_id', value: String(demo.id) },
    { name: 'authorization_code', value: demo.authorization_code },
  ]);
  const res = await t.app.inject({ method: 'POST', url: '/api/user/uploadimages', headers: { 'content-type': contentType }, payload });
  return { status: res.statusCode, body: JSON.parse(res.body) as { success: number; message: string; dataan?: { img_url: string } } };
}

const avatar = async () => {
  const reply = await t.form('api/user/personal', { user_id: demo.id }, { auth: demo });
  return (reply.body.dataan as UserProfile).img_url;
};
/**
 * Sorted because a directory listing has no promised order and the lists are compared as they are.
 */
const stored = () => readdirSync(t.config.uploadsDir).sort();

describe('sniffImage', () => {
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

  it('refuses a picture over 5 MB before storing it', () => {
    // Subtracting the length of the head makes the whole exactly one byte longer than the limit.
    const big = Buffer.concat([PNG, Buffer.alloc(IMAGE_LIMIT + 1 - PNG.length)]);
    expect(() => storeImage(t.config.uploadsDir, big)).toThrow(new Refusal('图片不能超过5MB'));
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
    const reply = await upload(data, '../../evil name.jpg');
    // The name sent ends in .jpg and climbs directories, but neither shows in the result: the
    // stored name is 32 hex digits, and its ending follows the content.
    expect(reply.body).toMatchObject({ success: 1, message: '头像上传成功' });
    const absolute = reply.body.dataan!.img_url;
    expect(absolute).toMatch(new RegExp(`^http://localhost(:\\d+)?/uploads/[0-9a-f]{32}\\.${ext}$`));
    expect(await avatar()).toBe(absolute);
    const url = new URL(absolute).pathname;
    const added = stored().filter((name) => !before.includes(name));
    expect(added).toEqual([url.slice('/uploads/'.length)]);
    expect(readFileSync(join(t.config.uploadsDir, added[0]!))).toEqual(data);
    const served = await t.app.inject({ method: 'GET', url });
    expect(served.statusCode).toBe(200);
    // The raw payload is compared because reading the body as text would garble the bytes.
    expect(served.rawPayload).toEqual(data);
  });

  it('accepts a picture of exactly 5 MB', async () => {
    // The limit itself is still allowed; one byte more is refused.
    const reply = await upload(Buffer.concat([JPEG, Buffer.alloc(IMAGE_LIMIT - JPEG.length)]));
    expect(reply.body.success).toBe(1);
  });

  // The declared type is PNG in all four rows and helps none of them. Three refusals come with
  // status 200 and `success` 0; the oversized file gets 413.
  it.each([
    ['a text file named .jpg', Buffer.from('just some text, not a picture'), 200, '仅支持JPG、PNG、WebP、GIF格式的图片'],
    ['an HTML page declared as PNG', Buffer.from('<html><script>alert(1)</script></html>'), 200, '仅支持JPG、PNG、WebP、GIF格式的图片'],
    ['an empty file', Buffer.alloc(0), 200, '请选择图片'],
    ['a PNG over 5 MB', Buffer.concat([PNG, Buffer.alloc(IMAGE_LIMIT + 1 - PNG.length)]), 413, MESSAGES.tooLarge],
  ])('refuses %s and keeps the avatar', async (_case, data, status, message) => {
    const before = { db: snapshot(t.db), files: stored() };
    const reply = await upload(data, 'photo.jpg', 'image/png');
    expect(reply).toEqual({ status, body: { success: 0, message } });
    expect({ db: snapshot(t.db), files: stored() }).toEqual(before);
  });
});
