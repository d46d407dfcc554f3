/**
 * Home and content: the home tab, notices, official articles, and the pages around the app.
 *   api/auth/indexauth             home content: banners and notices
 *   api/auth/getsetmealinfo        one notice
 *   api/auth/getintroductionlist   official articles
 *   api/auth/getintroductioninfo   one official article
 *   GET /content/<name>.png        the content pictures
 *   GET /download                  where to get the app
 */
import { fileURLToPath } from 'node:url';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import type { HomeContent, IntroArticle, IntroArticleEntry, NoticeRecord } from '@lanyi/protocol';
import { absoluteUrl, type Handlers } from '../call.ts';
import type { Config } from '../config.ts';
import { articleById, articleList, CONTENT_PATH, homeContent, noticeById } from '../domain/content.ts';
import { escapeHtml, htmlPage, sendPage } from '../html.ts';
import { fail, ok, Serialized } from '../reply.ts';
import { recordId } from './fields.ts';

/** Where the content pictures live. */
export const CONTENT_DIR = fileURLToPath(new URL('../../seed/assets/', import.meta.url));

/** The home reply of each kept home content, by the origin it was asked at (a few; the set starts over past that). */
const homeReplies = new WeakMap<HomeContent, Map<string, Serialized<HomeContent>>>();
const ORIGINS_KEPT = 8;

const NO_NOTICE = '公告不存在';
const NO_ARTICLE = '文章不存在';

export const contentHandlers: Handlers = {
  'api/auth/indexauth': (call) => {
    const content = homeContent(call.db);
    let byOrigin = homeReplies.get(content);
    if (!byOrigin) homeReplies.set(content, (byOrigin = new Map()));
    let reply = byOrigin.get(call.origin);
    if (!reply) {
      reply = new Serialized(ok<HomeContent>('获取成功', { ...content, nav: content.nav.map((n) => ({ imag_url: absoluteUrl(call, n.imag_url) })) }));
      if (byOrigin.size >= ORIGINS_KEPT) byOrigin.clear();
      byOrigin.set(call.origin, reply);
    }
    return reply;
  },

  'api/auth/getsetmealinfo': ({ db, fields }) => {
    const notice = noticeById(db, recordId(fields.setmeal_id, NO_NOTICE));
    return notice ? ok<NoticeRecord>('获取成功', notice) : fail(NO_NOTICE);
  },

  'api/auth/getintroductionlist': ({ db }) => ok<IntroArticleEntry[]>('获取成功', articleList(db)),

  'api/auth/getintroductioninfo': (call) => {
    const article = articleById(call.db, recordId(call.fields.introduction_id, NO_ARTICLE));
    if (!article) return fail(NO_ARTICLE);
    // Pictures of this server in the body get its address, so they show in the native shell too.
    const description = article.description?.replace(/(<img\b[^>]*?\bsrc=")(\/[^"]*)"/gi, (_m, head: string, path: string) => `${head}${absoluteUrl(call, path)}"`);
    return ok<IntroArticle>('获取成功', { ...article, description });
  },
};

/** The download page: what the app is, how to get it, and the web app of this server when it serves one. */
export function downloadPage(config: Pick<Config, 'staticDir' | 'updateUrl'>): string {
  const links: string[] = [];
  if (config.staticDir) links.push('<a href="/">打开网页版</a>');
  // An update address elsewhere (an installation package or a store page) is where the phone app comes from.
  if (/^https?:\/\//i.test(config.updateUrl) && !/\/download$/.test(new URL(config.updateUrl).pathname)) {
    links.push(`<a class="plain" href="${escapeHtml(config.updateUrl)}" rel="noopener noreferrer">下载安装包</a>`);
  }
  return htmlPage(
    '下载岚驿出行',
    `<p class="who"><strong>岚驿出行</strong> 手机客户端</p>
<p class="hint">查路线、查景点、查违章、查路况、查车型，出行信息一站查齐；完成任务、邀请好友还能获得岚驿币奖励。</p>
<p class="hint">Android 与 iOS 版本将在应用商店上架，届时搜索“岚驿出行”即可安装。${config.staticDir ? '现在可以直接使用网页版，用手机号和密码登录。' : ''}</p>${links.join('')}`,
  );
}

/** Serves the content pictures under /content/ (PNG files only, usable by canvases of other origins) and the download page. */
export function registerContentPages(app: FastifyInstance, config: Pick<Config, 'staticDir' | 'updateUrl'>, root: string = CONTENT_DIR): void {
  app.register(fastifyStatic, {
    root,
    prefix: CONTENT_PATH,
    decorateReply: false,
    index: false,
    dotfiles: 'deny',
    cacheControl: false,
    allowedPath: (pathName) => /^\/[a-z0-9-]+\.png$/.test(pathName),
    setHeaders: (res) => {
      res.setHeader('access-control-allow-origin', '*');
      res.setHeader('x-content-type-options', 'nosniff');
      res.setHeader('cache-control', 'public, max-age=86400');
    },
  });
  const page = downloadPage(config);
  app.get('/download', (_req, reply) => sendPage(reply, 200, page));
}
