/**
 * Home and content: the home tab, notices, official articles.
 *   api/auth/indexauth             home content: banners and notices
 *   api/auth/getsetmealinfo        one notice
 *   api/auth/getintroductionlist   official articles
 *   api/auth/getintroductioninfo   one official article
 * The content pictures (GET /content/<name>.png) are static files (static.ts).
 */
import type { HomeContent, IntroArticle, IntroArticleEntry, NoticeRecord } from '@lanyi/protocol';
import { absolutePictures, absoluteUrl, type Handlers } from '../call.ts';
import { articleById, articleList, homeContent, noticeById } from '../domain/content.ts';
import { fail, ok, Serialized } from '../reply.ts';
import { recordId } from './fields.ts';

/** The home reply of each kept home content, by the origin it was asked at (a few; the set starts over past that). */
const homeReplies = new WeakMap<HomeContent, Map<string, Serialized<HomeContent>>>();
const ORIGINS_KEPT = 8;

const NO_NOTICE = '公告不存在';
const NO_ARTICLE = '文章不存在';

export const contentHandlers: Handlers = {
  'api/auth/indexauth': async (call) => {
    const content = await homeContent(call.db);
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

  'api/auth/getsetmealinfo': async ({ db, fields }) => {
    const notice = await noticeById(db, recordId(fields.setmeal_id, NO_NOTICE));
    return notice ? ok<NoticeRecord>('获取成功', notice) : fail(NO_NOTICE);
  },

  'api/auth/getintroductionlist': async ({ db }) => ok<IntroArticleEntry[]>('获取成功', await articleList(db)),

  'api/auth/getintroductioninfo': async (call) => {
    const article = await articleById(call.db, recordId(call.fields.introduction_id, NO_ARTICLE));
    if (!article) return fail(NO_ARTICLE);
    const description = article.description === undefined ? undefined : absolutePictures(call, article.description);
    return ok<IntroArticle>('获取成功', { ...article, description });
  },
};
