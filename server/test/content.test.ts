import Fastify, { type FastifyInstance } from 'fastify';
import type { HomeContent, IntroArticle, IntroArticleEntry, LoginRecord, NoticeRecord } from '@lanyi/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.ts';
import { insertArticle, insertNotice } from '../src/db/content.ts';
import { contentUrl } from '../src/domain/content.ts';
import { downloadPage } from '../src/download.ts';
import { registerContentFiles } from '../src/static.ts';
import { encodeForm, SECRET, startTestServer, type TestServer } from './helpers.ts';
import { databaseOf, openStore } from './race.ts';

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

  it('shows each change to the banners and notices at the next call, whichever connection made it', async () => {
    const home = async () => (await call<HomeContent>('api/auth/indexauth')).dataan;
    const before = await home();
    expect(await home()).toEqual(before);
    // An operator's tool on the same file, as content is edited.
    const editor = openStore(databaseOf(t.db));
    try {
      const id = (await editor.value<number>("INSERT INTO notices (name, description, create_time, sort) VALUES ('停运通知', '正文', '2099-01-01', -1) RETURNING id"))!;
      expect((await home()).setmeal[0]).toEqual({ id, name: '停运通知', create_time: '2099-01-01' });
      await editor.run("UPDATE notices SET name = '恢复通知' WHERE id = ?", [id]);
      expect((await home()).setmeal[0]!.name).toBe('恢复通知');
      await editor.run('DELETE FROM notices WHERE id = ?', [id]);
      expect(await home()).toEqual(before);
      const first = (await editor.one<{ id: number; image_url: string; sort: number }>('SELECT id, image_url, sort FROM banners ORDER BY sort, id LIMIT 1'))!;
      await editor.run('DELETE FROM banners WHERE id = ?', [first.id]);
      expect((await home()).nav).toEqual(before.nav.slice(1));
      await editor.run('INSERT INTO banners (id, image_url, sort) VALUES (?, ?, ?)', [first.id, first.image_url, first.sort]);
    } finally {
      await editor.close();
    }
    // This server's own writes count alike.
    const id = await insertNotice(t.db, { name: '本机公告', description: '正文', create_time: '2099-02-02', sort: -1 });
    expect((await home()).setmeal[0]).toEqual({ id, name: '本机公告', create_time: '2099-02-02' });
    await t.db.run('DELETE FROM notices WHERE id = ?', [id]);
    expect(await home()).toEqual(before);
  });

  it('gives each address the server is reached at its own banner addresses', async () => {
    const at = async (host: string) => {
      const res = await t.app.inject({
        method: 'POST',
        url: '/api/auth/indexauth',
        headers: { host, 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${demo.authorization_code}` },
        payload: encodeForm({ user_id: demo.id, token: t.token() }),
      });
      expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
      return (JSON.parse(res.body) as { dataan: HomeContent }).dataan.nav.map((n) => n.imag_url);
    };
    for (const host of ['a.example:8080', 'b.example', 'a.example:8080', '192.168.1.5:3000']) {
      const urls = await at(host);
      for (const url of urls) expect(url).toMatch(new RegExp(`^http://${host.replace(/\./g, '\\.')}/content/[a-z0-9-]+\\.png$`));
    }
  });

  it('serves only the PNG pictures of the content directory', async () => {
    for (const url of ['/content/../src/app.ts', '/content/%2e%2e/package.json', '/content/nothing.png', '/content/', '/content/banner-1.svg']) {
      expect((await fetchFile(url)).statusCode, url).toBeGreaterThanOrEqual(400);
    }
  });
});

describe('notices', () => {
  it('gives every notice of the bar in full, its description as the plain text stored', async () => {
    // A notice typed with markup characters: they are text, sent unchanged for the app to show as typed.
    const typed = '请注意：<b>维护期间</b> 暂停交易 & 提现';
    await insertNotice(t.db, { name: '带尖括号的公告', description: typed, create_time: '2024-05-09', sort: 99 });
    const { dataan } = await call<HomeContent>('api/auth/indexauth');
    const notices: NoticeRecord[] = [];
    for (const item of dataan.setmeal) {
      const reply = await call<NoticeRecord>('api/auth/getsetmealinfo', { setmeal_id: String(item.id) });
      expect(reply.success).toBe(1);
      expect(Object.keys(reply.dataan).sort()).toEqual(['create_time', 'description', 'name']);
      expect(reply.dataan).toMatchObject({ name: item.name, create_time: item.create_time });
      notices.push(reply.dataan);
    }
    expect(notices.find((n) => n.name === '带尖括号的公告')?.description).toBe(typed);
    // The demo notices are plain text.
    for (const n of notices.filter((n) => n.name !== '带尖括号的公告')) expect(n.description, n.name).not.toMatch(/[<>]/);
  });

  it.each(['999', '0', '-1', '1.5', 'abc', '1 OR 1=1', '', ' 1', '99999999999999999999'])('refuses the notice id %j', async (id) => {
    expect(await call('api/auth/getsetmealinfo', { setmeal_id: id })).toEqual({ success: 0, message: '公告不存在' });
  });
});

describe('official articles', () => {
  it('lists the demo articles, each with a clean HTML body whose pictures are all served', async () => {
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

    for (const [name, body] of Object.entries(bodies)) {
      expect(body, name).not.toMatch(/<script|\son\w+=|javascript:/i);
      expect(pictureSources(body).length, name).toBeGreaterThan(0);
      for (const src of pictureSources(body)) await expectPicture(src);
    }
  });

  it('gives an article body as an editor stored it, leftovers included, for the app to clean', async () => {
    // Pasted from an editor together with its tracking snippet and a picture that is not there.
    const pasted =
      `<p>正文</p><script>window.editorStats = 1;</script>` +
      `<img src="${contentUrl('editor-pixel.png')}" onerror="window.editorStats = 2"><IMG SRC="https://example.com/a.png">`;
    const id = await insertArticle(t.db, { name: '编辑器粘贴', description: pasted, create_time: '2024-05-01', sort: 99 });
    const reply = await call<IntroArticle>('api/auth/getintroductioninfo', { introduction_id: String(id) });
    const description = reply.dataan.description!;
    // Only this server's own picture paths become absolute; nothing else changes.
    expect(description.replace(/src="http:\/\/localhost(?::\d+)?\//g, 'src="/')).toBe(pasted);
    expect(pictureSources(description)[0]).toMatch(/^http:\/\/localhost(?::\d+)?\/content\/editor-pixel\.png$/);
    expect((await fetchFile(contentUrl('editor-pixel.png'))).statusCode).toBe(404);
  });

  it.each(['0', '424242', 'x', ''])('refuses the article id %j', async (id) => {
    expect(await call('api/auth/getintroductioninfo', { introduction_id: id })).toEqual({ success: 0, message: '文章不存在' });
  });
});

describe('download page', () => {
  const links = (html: string) => [...html.matchAll(/<a\b[^>]*href="([^"]*)"[^>]*>([^<]*)<\/a>/g)].map((m) => [m[2], m[1]]);

  it('answers /download with a page of its own: the app, how to get it, no script', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/download' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(res.headers['content-security-policy']).toContain("default-src 'none'");
    expect(res.headers['x-frame-options']).toBe('DENY');
    expect(res.body).toContain('<title>下载岚驿出行</title>');
    expect(res.body).toContain('应用商店');
    expect(res.body).not.toMatch(/<script|\son\w+=/i);
    // This server serves no web app here, and the update check points back at this page.
    expect(links(res.body)).toEqual([]);
  });

  it('links the web app when this server serves one, and an installation package set in UPDATE_URL, escaped', () => {
    const web = downloadPage(loadConfig({ API_TOKEN_SECRET: SECRET, STATIC_DIR: 'app/dist' }));
    expect(links(web)).toEqual([['打开网页版', '/']]);
    expect(web).toContain('网页版');
    const both = downloadPage(loadConfig({ API_TOKEN_SECRET: SECRET, STATIC_DIR: 'app/dist', UPDATE_URL: 'https://example.com/lanyi.apk?a=1&b="2"' }));
    expect(links(both)).toEqual([
      ['打开网页版', '/'],
      ['下载安装包', 'https://example.com/lanyi.apk?a=1&#38;b=&#34;2&#34;'],
    ]);
    expect(links(downloadPage(loadConfig({ API_TOKEN_SECRET: SECRET, UPDATE_URL: 'javascript:alert(1)' })))).toEqual([]);
  });
});
