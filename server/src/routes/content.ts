import { fileURLToPath } from 'node:url';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import type { HomeContent, IntroArticle, IntroArticleEntry, NoticeRecord } from '@lanyi/protocol';
import { absoluteUrl, type Handlers } from '../call.ts';
import { articleById, articleList, CONTENT_PATH, homeContent, noticeById, parseId } from '../domain/content.ts';
import { fail, ok } from '../reply.ts';

/** Where the content pictures live. */
export const CONTENT_DIR = fileURLToPath(new URL('../../seed/assets/', import.meta.url));

/** Home content, notices and official articles. */
export const contentHandlers: Handlers = {
  'api/auth/indexauth': (call) => {
    const content = homeContent(call.db);
    return ok<HomeContent>('获取成功', { ...content, nav: content.nav.map((n) => ({ imag_url: absoluteUrl(call, n.imag_url) })) });
  },

  'api/auth/getsetmealinfo': ({ db, fields }) => {
    const id = parseId(fields.setmeal_id);
    const notice = id === null ? null : noticeById(db, id);
    return notice ? ok<NoticeRecord>('获取成功', notice) : fail('公告不存在');
  },

  'api/auth/getintroductionlist': ({ db }) => ok<IntroArticleEntry[]>('获取成功', articleList(db)),

  'api/auth/getintroductioninfo': (call) => {
    const id = parseId(call.fields.introduction_id);
    const article = id === null ? null : articleById(call.db, id);
    if (!article) return fail('文章不存在');
    // Pictures of this server in the body get its address, so they show in the native shell too.
    const description = article.description?.replace(/(<img\b[^>]*?\bsrc=")(\/[^"]*)"/gi, (_m, head: string, path: string) => `${head}${absoluteUrl(call, path)}"`);
    return ok<IntroArticle>('获取成功', { ...article, description });
  },
};

/** Serves the content pictures under /content/: PNG files only, usable by canvases of other origins. */
export function registerContentFiles(app: FastifyInstance, root: string = CONTENT_DIR): void {
  app.register(fastifyStatic, {
    root,
    prefix: CONTENT_PATH,
    decorateReply: false,
    index: false,
    dotfiles: 'deny',
    allowedPath: (pathName) => /^\/[a-z0-9-]+\.png$/.test(pathName),
    setHeaders: (res) => {
      res.setHeader('access-control-allow-origin', '*');
      res.setHeader('x-content-type-options', 'nosniff');
      res.setHeader('cache-control', 'public, max-age=86400');
    },
  });
}
