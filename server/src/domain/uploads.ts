import { randomBytes } from 'node:crypto';
import { mkdirSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { DB } from '../db/database.ts';
import { deleteUpload, findUpload, insertUpload, storedBytes, type UploadKind } from '../db/uploads.ts';
import type { Config } from '../settings/config.ts';
import { Refusal } from './refusal.ts';
import { localDateTime } from './time.ts';

export type { UploadKind };

/** The file part "file" of an upload. `mimetype` is what the client declared: sniff the bytes before trusting it. */
export interface UploadedFile {
  buffer: Buffer;
  filename: string;
  mimetype: string;
}

/** The largest picture accepted, in bytes. */
export const IMAGE_LIMIT = 5 * 1024 * 1024;

/** Stored uploads are served under this path. */
export const UPLOAD_PATH = '/uploads/';

/** The names this server gives stored uploads. */
const STORED_NAME = /^[0-9a-f]{32}\.(?:jpg|png|webp|gif)$/;

/** Kinds a user keeps one of: a new one replaces the old, so the old one's bytes do not count against the quota. */
const REPLACED_BY_NEXT: ReadonlySet<UploadKind> = new Set(['avatar']);

export type ImageType = 'jpg' | 'png' | 'webp' | 'gif';

const startsWith = (data: Buffer, bytes: readonly number[], offset = 0) =>
  data.length >= offset + bytes.length && bytes.every((b, i) => data[offset + i] === b);

const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));

/** The picture type by its first bytes; null for anything else, whatever its name or declared type. */
export function sniffImage(data: Buffer): ImageType | null {
  if (startsWith(data, [0xff, 0xd8, 0xff])) return 'jpg';
  if (startsWith(data, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png';
  if (startsWith(data, ascii('GIF87a')) || startsWith(data, ascii('GIF89a'))) return 'gif';
  if (startsWith(data, ascii('RIFF')) && startsWith(data, ascii('WEBP'), 8)) return 'webp';
  return null;
}

export interface StoredUpload {
  /** The random file name below the uploads directory. */
  name: string;
  /** Where the server serves it ("/uploads/<name>"). */
  url: string;
}

export type UploadSettings = Pick<Config, 'uploadsDir' | 'uploadQuotaBytes'>;

/**
 * Checks an uploaded picture and stores it for the user under a fresh random name (served at
 * /uploads/). Refuses anything that is not a JPEG, PNG, WebP or GIF by content, anything over 5 MB,
 * and a picture that would take the user's stored uploads past the quota (UPLOAD_QUOTA_MB).
 */
export async function storeUpload(
  db: DB,
  config: UploadSettings,
  userId: number,
  kind: UploadKind,
  file: UploadedFile,
  now = new Date(),
): Promise<StoredUpload> {
  const data = file.buffer;
  if (data.length === 0) throw new Refusal('请选择图片');
  if (data.length > IMAGE_LIMIT) throw new Refusal('图片不能超过5MB');
  const type = sniffImage(data);
  if (!type) throw new Refusal('仅支持JPG、PNG、WebP、GIF格式的图片');
  const name = `${randomBytes(16).toString('hex')}.${type}`;
  await db.write(async () => {
    const kept = await storedBytes(db, userId, REPLACED_BY_NEXT.has(kind) ? kind : null);
    if (kept + data.length > config.uploadQuotaBytes) throw new Refusal('您上传的图片已达存储上限');
    await insertUpload(db, { name, user_id: userId, kind, size: data.length, created_at: localDateTime(now) });
  });
  try {
    mkdirSync(config.uploadsDir, { recursive: true });
    writeFileSync(join(config.uploadsDir, name), data, { flag: 'wx' });
  } catch (err) {
    await deleteUpload(db, name);
    throw err;
  }
  return { name, url: `${UPLOAD_PATH}${name}` };
}

/**
 * Removes one of the user's stored uploads by its address ("/uploads/<name>"): its file and its
 * record. Addresses of anything else (empty, another user's upload, a picture not stored here) are
 * left alone.
 */
export async function discardUpload(db: DB, config: UploadSettings, userId: number, url: string): Promise<void> {
  const name = url.startsWith(UPLOAD_PATH) ? url.slice(UPLOAD_PATH.length) : '';
  if (!STORED_NAME.test(name)) return;
  const row = await findUpload(db, name);
  if (row && row.user_id !== userId) return;
  await deleteUpload(db, name);
  try {
    unlinkSync(join(config.uploadsDir, name));
  } catch {
    // already gone
  }
}
