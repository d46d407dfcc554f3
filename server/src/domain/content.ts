import type { HomeContent, IntroArticle, IntroArticleEntry, NoticeRecord, ServiceCard } from '@lanyi/protocol';
import type { DB } from '../db/database.ts';

/** The content pictures (banners, article pictures, service cards) are served under this path. */
export const CONTENT_PATH = '/content/';

/** The address of a content picture, from the origin the app talks to. */
export function contentUrl(file: string): string {
  return `${CONTENT_PATH}${file}`;
}

/** A record id as sent by the app: a plain positive whole number, else null. */
export function parseId(text: string | undefined): number | null {
  return text !== undefined && /^[1-9]\d{0,15}$/.test(text) && Number.isSafeInteger(Number(text)) ? Number(text) : null;
}

/** Banners and notices in display order; `task_list` is kept by the home screen and read by none. */
export function homeContent(db: DB): HomeContent {
  const nav = db.prepare('SELECT image_url AS imag_url FROM banners ORDER BY sort, id').all() as HomeContent['nav'];
  const setmeal = db
    .prepare('SELECT id, name, create_time FROM notices ORDER BY sort, create_time DESC, id DESC')
    .all() as HomeContent['setmeal'];
  return { nav, setmeal, task_list: [] };
}

export function noticeById(db: DB, id: number): NoticeRecord | null {
  return (db.prepare('SELECT name, create_time, description FROM notices WHERE id = ?').get(id) as NoticeRecord | undefined) ?? null;
}

export function articleList(db: DB): IntroArticleEntry[] {
  return db.prepare('SELECT id, name FROM articles ORDER BY sort, id').all() as IntroArticleEntry[];
}

export function articleById(db: DB, id: number): IntroArticle | null {
  return (db.prepare('SELECT name, create_time, description FROM articles WHERE id = ?').get(id) as IntroArticle | undefined) ?? null;
}

export function serviceCards(db: DB): ServiceCard[] {
  return db.prepare('SELECT code_name, kefu_hao, image_url FROM service_cards ORDER BY sort, id').all() as ServiceCard[];
}
