/*
 * Reads and writes the editorial content: banners, notices, articles and service cards. Lists
 * follow the sort column from low to high, with further columns settling ties so the order is
 * stable. Lookups by id give null when there is no row, and list queries give an empty array.
 */
import type { IntroArticle, IntroArticleEntry, NoticeRecord, NoticeItem, ServiceCard } from '@lanyi/protocol';
import type { DB } from './database.ts';

/** A number that moves with every change to the banners or notices, by any connection (triggers of migration 9). */
export async function homeContentVersion(db: DB): Promise<number> {
  // The assertion relies on the row with id 1 being there.
  return (await db.value<number>('SELECT version FROM home_content_version WHERE id = 1'))!;
}

export function bannerImages(db: DB): Promise<string[]> {
  return db.values<string>('SELECT image_url FROM banners ORDER BY sort, id');
}

/** The notices of the home bar, in display order. */
export function noticeList(db: DB): Promise<NoticeItem[]> {
  // Among equal sort values the newest notice comes first, and the higher id wins when the stamps
  // are equal too.
  return db.all<NoticeItem>('SELECT id, name, create_time FROM notices ORDER BY sort, create_time DESC, id DESC');
}

export async function findNotice(db: DB, id: number): Promise<NoticeRecord | null> {
  return (await db.one<NoticeRecord>('SELECT name, create_time, description FROM notices WHERE id = ?', [id])) ?? null;
}

/**
 * Loads only what a list needs; findArticle fetches the description.
 */
export function articleList(db: DB): Promise<IntroArticleEntry[]> {
  return db.all<IntroArticleEntry>('SELECT id, name FROM articles ORDER BY sort, id');
}

export async function findArticle(db: DB, id: number): Promise<IntroArticle | null> {
  return (await db.one<IntroArticle>('SELECT name, create_time, description FROM articles WHERE id = ?', [id])) ?? null;
}

export function serviceCardList(db: DB): Promise<ServiceCard[]> {
  return db.all<ServiceCard>('SELECT code_name, kefu_hao, image_url FROM service_cards ORDER BY sort, id');
}

export async function insertBanner(db: DB, imageUrl: string, sort: number): Promise<void> {
  await db.run('INSERT INTO banners (image_url, sort) VALUES (?, ?)', [imageUrl, sort]);
}

export async function insertNotice(db: DB, notice: { name: string; description: string; create_time: string; sort?: number }): Promise<number> {
  const sql = 'INSERT INTO notices (name, description, create_time, sort) VALUES (@name, @description, @create_time, @sort) RETURNING id';
  // The default stands before the spread so that a given sort replaces it; without one the notice
  // gets 0. RETURNING yields the new row's id, so a successful insert has a value.
  return (await db.value<number>(sql, { sort: 0, ...notice }))!;
}

/**
 * Unlike insertNotice, the caller must give the sort.
 */
export async function insertArticle(db: DB, article: { name: string; description: string; create_time: string; sort: number }): Promise<number> {
  const sql = 'INSERT INTO articles (name, description, create_time, sort) VALUES (@name, @description, @create_time, @sort) RETURNING id';
  return (await db.value<number>(sql, article))!;
}

/**
 * The card's keys are bound by name, so they must match the @ parameters.
 */
export async function insertServiceCard(db: DB, card: ServiceCard & { sort: number }): Promise<void> {
  await db.run('INSERT INTO service_cards (code_name, kefu_hao, image_url, sort) VALUES (@code_name, @kefu_hao, @image_url, @sort)', card);
}
