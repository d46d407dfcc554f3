import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import type { LoginRecord } from '@lanyi/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FILE_LIMIT, MESSAGES } from '../src/app.ts';
import { ok } from '../src/reply.ts';
import { handlers } from '../src/routes/index.ts';
import { multipartBody, snapshot, startTestServer, type Part, type TestServer } from './helpers.ts';

const staticDir = mkdtempSync(join(tmpdir(), 'lanyi-static-'));
const INDEX = '<!doctype html><title>岚驿出行</title>';
writeFileSync(join(staticDir, 'index.html'), INDEX);
writeFileSync(join(staticDir, 'index.html.br'), brotliCompressSync(INDEX));
writeFileSync(join(staticDir, 'index.html.gz'), gzipSync(INDEX));

let t: TestServer;
let demo: LoginRecord;
let seen: { fields: Record<string, string>; size: number; user: number | undefined } | null = null;

beforeAll(async () => {
  t = await startTestServer({
    env: { STATIC_DIR: staticDir, DEV_MODE: '1' },
    handlers: {
      ...handlers,
      'api/user/uploadimages': (call) => {
        seen = { fields: call.fields, size: call.file?.buffer.length ?? -1, user: call.user?.id };
        return ok('上传成功');
      },
    },
  });
  demo = await t.loginAs('13800000001');
  writeFileSync(join(t.config.uploadsDir, 'avatar.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
});
afterAll(async () => {
  await t.close();
  rmSync(staticDir, { recursive: true, force: true });
});

describe('static files', () => {
  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['identity', undefined],
  ])('serves the app at "/" precompressed for accept-encoding %s', async (accept, encoding) => {
    const res = await t.app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': accept } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    if (!encoding) expect(res.body).toBe(INDEX);
  });

  it('serves uploads under /uploads/ and nothing outside the directory', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/uploads/avatar.png' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    for (const url of ['/uploads/../lanyi.sqlite', '/uploads/%2e%2e/lanyi.sqlite', '/lanyi.sqlite']) {
      expect((await t.app.inject({ method: 'GET', url })).statusCode, url).toBe(404);
    }
  });

  it('keeps the API routes ahead of the app', async () => {
    expect(JSON.parse((await t.app.inject({ method: 'GET', url: '/api/user/gengxin' })).body).success).toBe(1);
    expect(JSON.parse((await t.app.inject({ method: 'GET', url: '/api/user/nosuch' })).body).message).toBe(MESSAGES.notFound);
  });
});

describe('uploads', () => {
  const picture = (data = Buffer.from('picture')): Part => ({ name: 'file', filename: 'a.jpg', type: 'image/jpeg', data });
  const upload = async (parts: Part[]) => {
    const { payload, contentType } = multipartBody(parts);
    const res = await t.app.inject({ method: 'POST', url: '/api/user/uploadimages', headers: { 'content-type': contentType }, payload });
    return { status: res.statusCode, body: JSON.parse(res.body) as { success: number; message: string } };
  };
  const session = () => [
    { name: 'user_id', value: String(demo.id) },
    { name: 'authorization_code', value: demo.authorization_code },
  ];

  it('hands the file and the session user to the handler, with no token', async () => {
    seen = null;
    const reply = await upload([picture(Buffer.alloc(FILE_LIMIT - 1024, 7)), ...session()]);
    expect(reply.body).toEqual({ success: 1, message: '上传成功' });
    expect(seen).toEqual({
      fields: { user_id: String(demo.id), authorization_code: demo.authorization_code },
      size: FILE_LIMIT - 1024,
      user: demo.id,
    });
  });

  it.each([
    ['a wrong code', () => [picture(), { name: 'user_id', value: String(demo.id) }, { name: 'authorization_code', value: 'nope' }], 401, MESSAGES.noSession],
    ["another user's id", () => [picture(), { name: 'user_id', value: String(demo.id + 1) }, { name: 'authorization_code', value: demo.authorization_code }], 401, MESSAGES.noSession],
    ['no file', () => session(), 400, MESSAGES.badFields],
    ['the file under another name', () => [{ ...picture(), name: 'image' }, ...session()], 400, MESSAGES.badFields],
    ['a missing code', () => [picture(), session()[0]!], 400, MESSAGES.badFields],
    ['an extra field', () => [picture(), ...session(), { name: 'token', value: t.token() }], 400, MESSAGES.badFields],
    ['a file over 5 MB', () => [picture(Buffer.alloc(FILE_LIMIT + 1)), ...session()], 413, MESSAGES.tooLarge],
    ['two files', () => [picture(), picture(), ...session()], 413, MESSAGES.tooLarge],
  ])('refuses %s', async (_case, parts, status, message) => {
    seen = null;
    const before = snapshot(t.db);
    const reply = await upload(parts() as Part[]);
    expect(reply).toEqual({ status, body: { success: 0, message } });
    expect(seen).toBeNull();
    expect(snapshot(t.db)).toEqual(before);
  });

  it.each([
    ['without a boundary', 'multipart/form-data', 'user_id=1'],
    ['cut short', 'multipart/form-data; boundary=cut', '--cut\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\nabc'],
  ])('answers a multipart body %s as bad input', async (_case, contentType, payload) => {
    seen = null;
    const before = snapshot(t.db);
    const res = await t.app.inject({ method: 'POST', url: '/api/user/uploadimages', headers: { 'content-type': contentType }, payload });
    expect({ status: res.statusCode, body: JSON.parse(res.body) }).toEqual({ status: 400, body: { success: 0, message: MESSAGES.badFields } });
    expect(seen).toBeNull();
    expect(snapshot(t.db)).toEqual(before);
  });

  it('refuses a form post to an upload endpoint', async () => {
    const reply = await t.form('api/user/uploadimages', { user_id: demo.id, authorization_code: demo.authorization_code });
    expect(reply.body).toEqual({ success: 0, message: MESSAGES.badFields });
  });
});

describe('development routes', () => {
  it('show the messages sent to a mobile when DEV_MODE is on, and do not exist otherwise', async () => {
    t.sms.send('13800000001', '您的验证码是 123456');
    const res = await t.app.inject({ method: 'GET', url: '/dev/sms?mobile=13800000001' });
    expect(JSON.parse(res.body).dataan).toEqual([{ text: '您的验证码是 123456', at: expect.any(String) }]);
    const plain = await startTestServer({ seed: false });
    try {
      expect((await plain.app.inject({ method: 'GET', url: '/dev/sms?mobile=13800000001' })).statusCode).toBe(404);
    } finally {
      await plain.close();
    }
  });
});
