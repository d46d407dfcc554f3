import type { HomeContent, IntroArticle, IntroArticleEntry, NoticeRecord, ServiceCard } from '@lanyi/protocol';
import * as content from '../db/content.ts';
import type { DB } from '../db/database.ts';

/** The content pictures (banners, article pictures, service cards) are served under this path. */
export const CONTENT_PATH = '/content/';

/** The address of a content picture, from the origin the app talks to. */
export function contentUrl(file: string): string {
  return `${CONTENT_PATH}${file}`;
}

const homeCache = new WeakMap<DB, { version: number; home: HomeContent }>();

/**
 * Banners and notices in display order; `task_list` is kept by the home screen and read by none.
 * Kept between changes: any change to either table moves the version, and the next call reads anew.
 * The value is shared by callers and frozen.
 */
export async function homeContent(db: DB): Promise<HomeContent> {
  // The version is read first, so a change between the two reads only costs one more read later.
  const version = await content.homeContentVersion(db);
  const cached = homeCache.get(db);
  if (cached?.version === version) return cached.home;
  const nav = (await content.bannerImages(db)).map((imag_url) => ({ imag_url }));
  const home = deepFreeze({ nav, setmeal: await content.noticeList(db), task_list: [] });
  homeCache.set(db, { version, home });
  return home;
}

function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object') {
    for (const inner of Object.values(value)) deepFreeze(inner);
    Object.freeze(value);
  }
  return value;
}

export function noticeById(db: DB, id: number): Promise<NoticeRecord | null> {
  return content.findNotice(db, id);
}

export function articleList(db: DB): Promise<IntroArticleEntry[]> {
  return content.articleList(db);
}

export function articleById(db: DB, id: number): Promise<IntroArticle | null> {
  return content.findArticle(db, id);
}

export function serviceCards(db: DB): Promise<ServiceCard[]> {
  return content.serviceCardList(db);
}
