import type { IntroArticle, IntroArticleEntry, NoticeRecord, NoticeItem, ServiceCard } from '@lanyi/protocol';
import type { DB } from './database.ts';
import { prepared } from './statements.ts';

/** A number that moves with every change to the banners or notices, by any connection (triggers of migration 9). */
export function homeContentVersion(db: DB): number {
  return prepared(db, 'SELECT version FROM home_content_version WHERE id = 1').pluck().get() as number;
}

export function bannerImages(db: DB): string[] {
  return prepared(db, 'SELECT image_url FROM banners ORDER BY sort, id').pluck().all() as string[];
}

/** The notices of the home bar, in display order. */
export function noticeList(db: DB): NoticeItem[] {
  return prepared(db, 'SELECT id, name, create_time FROM notices ORDER BY sort, create_time DESC, id DESC').all() as NoticeItem[];
}

export function findNotice(db: DB, id: number): NoticeRecord | null {
  return (prepared(db, 'SELECT name, create_time, description FROM notices WHERE id = ?').get(id) as NoticeRecord | undefined) ?? null;
}

export function articleList(db: DB): IntroArticleEntry[] {
  return prepared(db, 'SELECT id, name FROM articles ORDER BY sort, id').all() as IntroArticleEntry[];
}

export function findArticle(db: DB, id: number): IntroArticle | null {
  return (prepared(db, 'SELECT name, create_time, description FROM articles WHERE id = ?').get(id) as IntroArticle | undefined) ?? null;
}

export function serviceCardList(db: DB): ServiceCard[] {
  return prepared(db, 'SELECT code_name, kefu_hao, image_url FROM service_cards ORDER BY sort, id').all() as ServiceCard[];
}

export function insertBanner(db: DB, imageUrl: string, sort: number): void {
  prepared(db, 'INSERT INTO banners (image_url, sort) VALUES (?, ?)').run(imageUrl, sort);
}

export function insertNotice(db: DB, notice: { name: string; description: string; create_time: string; sort?: number }): number {
  return Number(
    prepared(db, 'INSERT INTO notices (name, description, create_time, sort) VALUES (@name, @description, @create_time, @sort)').run({
      sort: 0,
      ...notice,
    }).lastInsertRowid,
  );
}

export function insertArticle(db: DB, article: { name: string; description: string; create_time: string; sort: number }): number {
  return Number(
    prepared(db, 'INSERT INTO articles (name, description, create_time, sort) VALUES (@name, @description, @create_time, @sort)').run(article)
      .lastInsertRowid,
  );
}

export function insertServiceCard(db: DB, card: ServiceCard & { sort: number }): void {
  prepared(db, 'INSERT INTO service_cards (code_name, kefu_hao, image_url, sort) VALUES (@code_name, @kefu_hao, @image_url, @sort)').run(card);
}
