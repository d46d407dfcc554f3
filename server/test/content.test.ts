import Fastify, { type FastifyInstance } from 'fastify';
import type { HomeContent, IntroArticle, IntroArticleEntry, LoginRecord, NoticeRecord, ServiceCardList } from '@lanyi/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerContentFiles } from '../src/routes/content.ts';
import { startTestServer, type TestServer } from './helpers.ts';

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

let t: TestServer;
let files: FastifyInstance;
let demo: LoginRecord;
beforeAll(async () => {
  t = await startTestServer();
  demo = await t.loginAs('13800000001');
  files = Fastify();
  registerContentFiles(files);
  await files.ready();
});
afterAll(async () => {
  await files.close();
  await t.close();
});

async function call<T>(path: string, fields: Record<string, string | number> = {}) {
  const reply = await t.form(path, { user_id: demo.id, ...fields }, { auth: demo });
  return reply.body as { success: number; message: string; dataan: T };
}

const fetchFile = (url: string) => files.inject({ method: 'GET', url });

async function expectPicture(url: string) {
  const res = await fetchFile(url);
  expect(res.statusCode, url).toBe(200);
  expect(res.headers['content-type'], url).toBe('image/png');
  expect(res.headers['access-control-allow-origin']).toBe('*');
  expect(res.rawPayload.subarray(0, 8).equals(PNG), url).toBe(true);
}

const pictureSources = (html: string) => [...html.matchAll(/<img\b[^>]*?\bsrc="([^"]+)"/gi)].map((m) => m[1]!);

describe('home content', () => {
  it('serves banners, notices and task_list in the typed shape, each banner a PNG picture', async () => {
    const reply = await call<HomeContent>('api/auth/indexauth');
    expect(reply.success).toBe(1);
    const { nav, setmeal, task_list } = reply.dataan;
    expect(Object.keys(reply.dataan).sort()).toEqual(['nav', 'setmeal', 'task_list']);
    expect(task_list).toEqual([]);
    expect(nav.length).toBeGreaterThanOrEqual(3);
    for (const item of nav) {
      expect(Object.keys(item)).toEqual(['imag_url']);
      await expectPicture(item.imag_url);
    }
    expect(setmeal.length).toBeGreaterThanOrEqual(3);
    for (const item of setmeal) {
      expect(Object.keys(item).sort()).toEqual(['create_time', 'id', 'name']);
      expect(item).toMatchObject({ id: expect.any(Number), name: expect.any(String), create_time: expect.stringMatching(/^\d{4}-\d\d-\d\d$/) });
    }
    // Newest first.
    const times = setmeal.map((n) => n.create_time);
    expect(times).toEqual([...times].sort().reverse());
  });

  it('serves only the PNG pictures of the content directory', async () => {
    for (const url of ['/content/../src/app.ts', '/content/%2e%2e/package.json', '/content/nothing.png', '/content/', '/content/banner-1.svg']) {
      expect((await fetchFile(url)).statusCode, url).toBeGreaterThanOrEqual(400);
    }
  });
});

describe('notices', () => {
  it('gives every notice of the bar in full, its description as the plain text stored', async () => {
    const { dataan } = await call<HomeContent>('api/auth/indexauth');
    const notices: NoticeRecord[] = [];
    for (const item of dataan.setmeal) {
      const reply = await call<NoticeRecord>('api/auth/getsetmealinfo', { setmeal_id: String(item.id) });
      expect(reply.success).toBe(1);
      expect(Object.keys(reply.dataan).sort()).toEqual(['create_time', 'description', 'name']);
      expect(reply.dataan).toMatchObject({ name: item.name, create_time: item.create_time });
      notices.push(reply.dataan);
    }
    // One description carries markup characters, sent unchanged for the app to show as text.
    expect(notices.some((n) => n.description.includes('<b>') && n.description.includes('</b>'))).toBe(true);
  });

  it.each(['999', '0', '-1', '1.5', 'abc', '1 OR 1=1', '', ' 1', '99999999999999999999'])('refuses the notice id %j', async (id) => {
    expect(await call('api/auth/getsetmealinfo', { setmeal_id: id })).toEqual({ success: 0, message: '公告不存在' });
  });
});

describe('official articles', () => {
  it('lists the articles and gives each with an HTML body whose pictures are served', async () => {
    const list = await call<IntroArticleEntry[]>('api/auth/getintroductionlist');
    expect(list.success).toBe(1);
    expect(list.dataan.length).toBeGreaterThanOrEqual(3);
    const bodies: Record<string, string> = {};
    for (const entry of list.dataan) {
      expect(Object.keys(entry).sort()).toEqual(['id', 'name']);
      const reply = await call<IntroArticle>('api/auth/getintroductioninfo', { introduction_id: String(entry.id) });
      expect(reply.success).toBe(1);
      expect(Object.keys(reply.dataan).sort()).toEqual(['create_time', 'description', 'name']);
      expect(reply.dataan.name).toBe(entry.name);
      bodies[entry.name] = reply.dataan.description!;
    }
    const all = Object.values(bodies).join('');
    expect(all).toMatch(/<img /);
    expect(all).toMatch(/<IMG /);

    const { 安全提示: unsafe, ...safe } = bodies;
    for (const body of Object.values(safe)) {
      expect(pictureSources(body).length).toBeGreaterThan(0);
      for (const src of pictureSources(body)) await expectPicture(src);
    }
    // The editor's leftovers are stored as they came, for the app to strip: a script and a broken picture's handler.
    expect(unsafe).toMatch(/<script>[^<]+<\/script>/);
    const broken = /<img [^>]*onerror="[^"]+"[^>]*>/.exec(unsafe!)?.[0];
    expect(broken).toBeDefined();
    expect((await fetchFile(pictureSources(broken!)[0]!)).statusCode).toBe(404);
  });

  it.each(['0', '424242', 'x', ''])('refuses the article id %j', async (id) => {
    expect(await call('api/auth/getintroductioninfo', { introduction_id: id })).toEqual({ success: 0, message: '文章不存在' });
  });
});

describe('customer-service cards', () => {
  it('lists the cards under code, each with its picture', async () => {
    const reply = await call<ServiceCardList>('api/user/getkefu');
    expect(reply.success).toBe(1);
    expect(Object.keys(reply.dataan)).toEqual(['code']);
    expect(reply.dataan.code.length).toBeGreaterThanOrEqual(2);
    for (const card of reply.dataan.code) {
      expect(Object.keys(card).sort()).toEqual(['code_name', 'image_url', 'kefu_hao']);
      expect(card.kefu_hao).not.toBe('');
      await expectPicture(card.image_url);
    }
  });
});
