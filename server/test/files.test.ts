/*
 * Tests how the server hands out files and takes them in, over a static directory built here and
 * one server shared by all groups. The first group reads the app's files and checks caching,
 * compression, content policy and hidden paths. The second posts multipart uploads to a replaced
 * handler that only records what reached it, so a refusal can be shown to stop before the handler
 * and the database. The last group opens raw sockets, because it has to see an answer given while
 * the body is still unsent.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect, type AddressInfo, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import type { LoginRecord } from '@lanyi/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MESSAGES } from '../src/app.ts';
import { FILE_LIMIT, UPLOAD_LIMIT } from '../src/gate.ts';
import { ok } from '../src/reply.ts';
import { handlers } from '../src/routes/index.ts';
import { multipartBody, snapshot, startTestServer, type Part, type TestServer } from './helpers.ts';

/**
 * Built while the module loads, so the files are in place before beforeAll starts the server on
 * this directory.
 */
const staticDir = mkdtempSync(join(tmpdir(), 'lanyi-static-'));
const INDEX = '<!doctype html><title>岚驿出行</title><script type="module" src="./assets/index-Ab3_x9Zq.js"></script>';
/**
 * Repeated 80 times to give compression something to work on.
 */
const ENTRY = 'console.log("岚驿出行");'.repeat(80);
writeFileSync(join(staticDir, 'index.html'), INDEX);
writeFileSync(join(staticDir, 'index.html.br'), brotliCompressSync(INDEX));
writeFileSync(join(staticDir, 'index.html.gz'), gzipSync(INDEX));
mkdirSync(join(staticDir, 'assets'));
writeFileSync(join(staticDir, 'assets/index-Ab3_x9Zq.js'), ENTRY);
writeFileSync(join(staticDir, 'assets/index-Ab3_x9Zq.js.br'), brotliCompressSync(ENTRY));
// Has no .br or .gz beside it, unlike the entry script; the Vary test depends on that difference.
writeFileSync(join(staticDir, 'assets/tiny-Qw8_Er5t.css'), 'a{}');
mkdirSync(join(staticDir, 'static'));
writeFileSync(join(staticDir, 'static/head.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
// This file and assets/.hidden really exist, so a 404 for them shows a refusal and not just a
// missing file.
writeFileSync(join(staticDir, '.build-stamp'), 'f00d');
writeFileSync(join(staticDir, 'assets/.hidden'), 'x');

let t: TestServer;
let demo: LoginRecord;
let other: LoginRecord;
/**
 * What the upload handler last received. Tests set it to null before they send, so null afterwards
 * proves that the handler did not run.
 */
let seen: { fields: Record<string, string>; size: number; user: number | undefined } | null = null;

beforeAll(async () => {
  t = await startTestServer({
    env: { STATIC_DIR: staticDir, MAP_TILE_SOURCE: 'https://*.tiles.example.com', GEOCODER_SOURCE: 'https://geo.example.com' },
    handlers: {
      ...handlers,
      'api/user/uploadimages': (call) => {
        // A size of -1 would mean that the call came without a file, which keeps it apart from an
        // empty file of size 0.
        seen = { fields: call.fields, size: call.file?.buffer.length ?? -1, user: call.user?.id };
        return ok('上传成功');
      },
    },
  });
  // Two accounts are needed: the refusal cases mix the id, form code and header session of one
  // with those of the other.
  demo = await t.loginAs('13800000001');
  other = await t.loginAs('13800000002');
  // Written straight into the uploads directory, since the replaced handler stores nothing.
  writeFileSync(join(t.config.uploadsDir, 'avatar.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
});
afterAll(async () => {
  // The server closes before the directory it serves from is deleted.
  await t.close();
  rmSync(staticDir, { recursive: true, force: true });
});

/**
 * Runs a request through the app without a network connection; only the last group needs a
 * listening port.
 */
const get = (url: string, headers: Record<string, string> = {}) => t.app.inject({ method: 'GET', url, headers });

/** The directives of a content policy by name. */
const directives = (policy: unknown) =>
  Object.fromEntries(String(policy).split(';').map((d) => d.trim().split(/\s+/)).map(([name, ...values]) => [name, values]));

describe('the app files', () => {
  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['identity', undefined],
  ])('serves the app at "/" precompressed for accept-encoding %s, revalidated', async (accept, encoding) => {
    const res = await get('/', { 'accept-encoding': accept });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['cache-control']).toBe('no-cache');
    // Vary is expected on the uncompressed answer too. Without it a shared cache could keep one
    // encoding and give it to a client that asked for another.
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    // Only the identity answer can be compared as text; the other two bodies are compressed bytes.
    if (!encoding) expect(res.body).toBe(INDEX);
  });

  it('keeps hashed assets for a year, other files revalidated, and says Vary only where variants exist', async () => {
    const entry = await get('/assets/index-Ab3_x9Zq.js', { 'accept-encoding': 'br' });
    expect(entry.headers).toMatchObject({ 'cache-control': 'public, max-age=31536000, immutable', 'content-encoding': 'br', vary: 'accept-encoding' });
    // No accept-encoding at all: the plain file is sent, yet Vary stays because variants of it
    // exist.
    const plain = await get('/assets/index-Ab3_x9Zq.js');
    expect(plain.headers).toMatchObject({ 'cache-control': 'public, max-age=31536000, immutable', vary: 'accept-encoding' });
    expect(plain.headers['content-encoding']).toBeUndefined();
    const tiny = await get('/assets/tiny-Qw8_Er5t.css', { 'accept-encoding': 'br, gzip' });
    expect(tiny.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(tiny.headers.vary).toBeUndefined();
    // The name carries no content hash, so a changed picture would keep its URL; it is therefore
    // revalidated rather than kept for a year.
    const picture = await get('/static/head.png');
    expect(picture.headers['cache-control']).toBe('no-cache');
    // The content policy belongs to pages, so a picture goes without it.
    expect(picture.headers['content-security-policy']).toBeUndefined();
  });

  it('gives the page its content policy and forbids framing', async () => {
    for (const url of ['/', '/index.html']) {
      const res = await get(url);
      expect(res.headers['x-frame-options'], url).toBe('DENY');
      // The two sources set in the environment land in different directives: the tile source under
      // img-src, the geocoder under connect-src. Inline styles are allowed as attributes only,
      // through style-src-attr, while style-src itself stays at 'self'.
      const policy = directives(res.headers['content-security-policy']);
      expect(policy).toMatchObject({
        'default-src': ["'self'"],
        'script-src': ["'self'"],
        'style-src': ["'self'"],
        'style-src-attr': ["'unsafe-inline'"],
        'img-src': ["'self'", 'data:', 'blob:', 'https://*.tiles.example.com'],
        'connect-src': ["'self'", 'blob:', 'https://geo.example.com'],
        'object-src': ["'none'"],
        'frame-ancestors': ["'none'"],
      });
    }
  });

  it('allows an inline script or style block of the page by its hash, and follows a rebuilt page', async () => {
    const script = 'window.__boot = 1;';
    const style = 'body{margin:0}';
    // A policy hash is the base64 SHA-256 of the exact text between the tags, so even one added
    // space gives another value.
    const hash = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;
    writeFileSync(join(staticDir, 'other.html'), `<!doctype html><style>${style}</style><script>${script}</script><script src="x.js"></script>`);
    const policy = directives((await get('/other.html')).headers['content-security-policy']);
    // The page also has a script with a src. It adds no hash, because 'self' already covers it.
    expect(policy['script-src']).toEqual(["'self'", hash(script)]);
    expect(policy['style-src']).toEqual(["'self'", hash(style)]);
    // Rewritten while the server runs. The list must hold the new hash alone, so a policy
    // remembered from the first request would fail here.
    writeFileSync(join(staticDir, 'other.html'), `<!doctype html><script>${script}//v2</script>`);
    expect(directives((await get('/other.html')).headers['content-security-policy'])['script-src']).toEqual(["'self'", hash(`${script}//v2`)]);
  });

  // %2e is an encoded dot: the hidden file and the step to the parent directory are each asked for
  // in plain and in encoded spelling.
  it.each(['/.build-stamp', '/assets/.hidden', '/%2ebuild-stamp', '/uploads/../lanyi.sqlite', '/uploads/%2e%2e/lanyi.sqlite', '/lanyi.sqlite'])(
    'answers %s with 404',
    async (url) => {
      expect((await get(url)).statusCode).toBe(404);
    },
  );

  it('serves uploads under /uploads/ as what they are', async () => {
    const res = await get('/uploads/avatar.png');
    expect(res.statusCode).toBe(200);
    // nosniff keeps a browser from reading an uploaded file as another type than the one declared.
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  it('keeps the API routes ahead of the app', async () => {
    expect(JSON.parse((await get('/api/user/gengxin')).body).success).toBe(1);
    // An unknown API path gets the JSON refusal, not a page or file of the app.
    expect(JSON.parse((await get('/api/user/nosuch')).body).message).toBe(MESSAGES.notFound);
  });
});

describe('uploads', () => {
  const picture = (data = Buffer.from('picture')): Part => ({ name: 'file', filename: 'a.jpg', type: 'image/jpeg', data });
  // The order matters: the refusal cases take the user id as element 0 and the form code as
  // element 1.
  const fieldsOf = (record: LoginRecord): Part[] => [
    { name: 'user_id', value: String(record.id) },
    { name: 'authorization_code', value: record.authorization_code },
  ];
  // Passes on status and body alone, so the tests can compare the whole reply with toEqual.
  const upload = async (parts: Part[], auth: LoginRecord | string | undefined) => {
    const { status, body } = await t.upload('api/user/uploadimages', parts, { auth });
    return { status, body };
  };

  it('hands the file and the session user to the handler, with no token', async () => {
    seen = null;
    // 1024 bytes under the file limit, to show that a file of nearly full size arrives uncut.
    const reply = await upload([picture(Buffer.alloc(FILE_LIMIT - 1024, 7)), ...fieldsOf(demo)], demo);
    expect(reply.body).toEqual({ success: 1, message: '上传成功' });
    // The file part is not among the fields; these hold just the two text parts, as strings.
    expect(seen).toEqual({
      fields: { user_id: String(demo.id), authorization_code: demo.authorization_code },
      size: FILE_LIMIT - 1024,
      user: demo.id,
    });
  });

  // The table below is built while tests are being collected, before beforeAll has logged anyone
  // in. Parts and sessions are therefore functions, called only inside the test.
  const asDemo = () => demo;
  // The status tells the kinds of refusal apart: 401 when header, form code and user id do not
  // belong to one live session, 400 when the parts are not exactly the expected ones, 413 when a
  // file is too big or there is more than one.
  it.each([
    ['no Authorization header', () => [picture(), ...fieldsOf(demo)], () => undefined, 401, MESSAGES.noSession],
    ['an unknown session in the header', () => [picture(), ...fieldsOf(demo)], () => 'f'.repeat(64), 401, MESSAGES.noSession],
    ["another user's session in the header", () => [picture(), ...fieldsOf(demo)], () => other, 401, MESSAGES.noSession],
    ['a form code of another session', () => [picture(), fieldsOf(demo)[0]!, fieldsOf(other)[1]!], asDemo, 401, MESSAGES.noSession],
    ['a wrong form code', () => [picture(), fieldsOf(demo)[0]!, { name: 'authorization_code', value: 'nope' }], asDemo, 401, MESSAGES.noSession],
    ["another user's id", () => [picture(), { name: 'user_id', value: String(other.id) }, fieldsOf(demo)[1]!], asDemo, 401, MESSAGES.noSession],
    ['no file', () => fieldsOf(demo), asDemo, 400, MESSAGES.badFields],
    ['the file under another name', () => [{ ...picture(), name: 'image' }, ...fieldsOf(demo)], asDemo, 400, MESSAGES.badFields],
    ['a missing code', () => [picture(), fieldsOf(demo)[0]!], asDemo, 400, MESSAGES.badFields],
    ['an extra field', () => [picture(), ...fieldsOf(demo), { name: 'token', value: t.token() }], asDemo, 400, MESSAGES.badFields],
    ['a file over 5 MB', () => [picture(Buffer.alloc(FILE_LIMIT + 1)), ...fieldsOf(demo)], asDemo, 413, MESSAGES.tooLarge],
    ['two files', () => [picture(), picture(), ...fieldsOf(demo)], asDemo, 413, MESSAGES.tooLarge],
  ])('refuses %s', async (_case, parts, auth, status, message) => {
    seen = null;
    // Compared again after the reply, since a refused upload must leave no trace in the database.
    const before = await snapshot(t.db);
    const reply = await upload(parts(), auth());
    expect(reply).toEqual({ status, body: { success: 0, message } });
    expect(seen).toBeNull();
    expect(await snapshot(t.db)).toEqual(before);
  });

  // The first body names no boundary to split on; the second ends without its closing `--cut--`
  // delimiter.
  it.each([
    ['without a boundary', 'multipart/form-data', 'user_id=1'],
    ['cut short', 'multipart/form-data; boundary=cut', '--cut\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\nabc'],
  ])('answers a multipart body %s as bad input', async (_case, contentType, payload) => {
    seen = null;
    const before = await snapshot(t.db);
    // The session is a good one, so the refusal can only come from the broken body.
    const headers = { 'content-type': contentType, authorization: `Bearer ${demo.authorization_code}` };
    const res = await t.app.inject({ method: 'POST', url: '/api/user/uploadimages', headers, payload });
    expect({ status: res.statusCode, body: JSON.parse(res.body) }).toEqual({ status: 400, body: { success: 0, message: MESSAGES.badFields } });
    expect(seen).toBeNull();
    expect(await snapshot(t.db)).toEqual(before);
  });

  it('refuses a form post to an upload endpoint', async () => {
    const reply = await t.form('api/user/uploadimages', { user_id: demo.id, authorization_code: demo.authorization_code }, { auth: demo });
    expect(reply.body).toEqual({ success: 0, message: MESSAGES.badFields });
  });
});

describe('uploads refused before the body is read', () => {
  let port: number;
  beforeAll(async () => {
    // Port 0 lets the system choose a free port, which is read back from the server's address on
    // the next line.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    port = (t.app.server.address() as AddressInfo).port;
  });

  /**
   * Sends the head of an upload and only the first kilobyte of its declared body; resolves with what
   * the server answered, and whether it closed the connection, without ever sending the rest.
   */
  function headOnly(declared: number, auth?: string): Promise<{ status: number; body: unknown; closed: boolean; sent: number }> {
    // The payload is built in full so that its first kilobyte is a true multipart start. The
    // length announced in the head is `declared`, whatever the payload's real size.
    const { payload, contentType } = multipartBody([
      { name: 'file', filename: 'a.jpg', type: 'image/jpeg', data: Buffer.alloc(FILE_LIMIT, 1) },
      ...[{ name: 'user_id', value: String(demo.id) }, { name: 'authorization_code', value: demo.authorization_code }],
    ]);
    return new Promise((resolve, reject) => {
      const socket: Socket = connect(port, '127.0.0.1');
      let answer = '';
      let sent = 0;
      // A server that waits for the whole body never answers, as the rest is not sent; after three
      // seconds that becomes a failure showing what did arrive.
      const timer = setTimeout(() => {
        socket.destroy();
        reject(new Error(`no answer before the body was sent; got ${JSON.stringify(answer.slice(0, 200))}`));
      }, 3000);
      // May run twice, on end and then on close. A promise settles once, so the second call
      // changes nothing.
      const finish = (closed: boolean) => {
        clearTimeout(timer);
        const [head = '', body = ''] = answer.split('\r\n\r\n');
        resolve({ status: Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1]), body: body ? JSON.parse(body) : null, closed, sent });
        socket.destroy();
      };
      // Data is only collected. The result waits for the server to end the connection, so an
      // answer on a connection left open runs into the timer.
      socket.on('data', (chunk) => (answer += chunk.toString()));
      socket.on('end', () => finish(true));
      socket.on('close', () => finish(true));
      // A reset while the server hangs up must not throw as an unhandled error event; the close
      // event follows and finishes with what was received.
      socket.on('error', () => undefined);
      socket.on('connect', () => {
        const head = [
          'POST /api/user/uploadimages HTTP/1.1',
          'Host: 127.0.0.1',
          `Content-Type: ${contentType}`,
          `Content-Length: ${declared}`,
          ...(auth ? [`Authorization: Bearer ${auth}`] : []),
        ];
        socket.write(`${head.join('\r\n')}\r\n\r\n`);
        const first = payload.subarray(0, 1024);
        sent = first.length;
        socket.write(first);
      });
    });
  }

  it('answers an upload without session at once, reads none of its 5 MB and closes the connection', async () => {
    const before = process.memoryUsage().heapUsed;
    const result = await headOnly(UPLOAD_LIMIT);
    expect(result).toMatchObject({ status: 401, body: { success: 0, message: MESSAGES.noSession }, closed: true, sent: 1024 });
    expect(process.memoryUsage().heapUsed - before).toBeLessThan(4 * 1024 * 1024);
    // A well-formed code that belongs to no session is turned away just as early as a missing one.
    const unknown = await headOnly(UPLOAD_LIMIT, 'f'.repeat(64));
    expect(unknown).toMatchObject({ status: 401, closed: true });
  });

  it('answers a session whose upload declares more than the limit with 413, before its body', async () => {
    // One byte over the limit with a real session, so the declared length alone decides the
    // answer: only 1024 bytes of body are ever sent.
    const result = await headOnly(UPLOAD_LIMIT + 1, demo.authorization_code);
    expect(result).toMatchObject({ status: 413, body: { success: 0, message: MESSAGES.tooLarge }, closed: true });
  });
});
