import { randomBytes } from 'node:crypto';
import { mkdirSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Refusal } from './refusal.ts';

/** The largest picture accepted, in bytes. */
export const IMAGE_LIMIT = 5 * 1024 * 1024;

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

export interface StoredImage {
  /** The random file name below the uploads directory. */
  name: string;
  /** Where the server serves it. */
  url: string;
}

/**
 * Checks an uploaded picture and stores it under a fresh random name in `dir` (served at /uploads/).
 * Refuses anything that is not a JPEG, PNG, WebP or GIF by content, and anything over 5 MB.
 */
export function storeImage(dir: string, data: Buffer): StoredImage {
  if (data.length === 0) throw new Refusal('请选择图片');
  if (data.length > IMAGE_LIMIT) throw new Refusal('图片不能超过5MB');
  const type = sniffImage(data);
  if (!type) throw new Refusal('仅支持JPG、PNG、WebP、GIF格式的图片');
  mkdirSync(dir, { recursive: true });
  const name = `${randomBytes(16).toString('hex')}.${type}`;
  writeFileSync(join(dir, name), data, { flag: 'wx' });
  return { name, url: `/uploads/${name}` };
}

/** Removes a stored picture again (its record could not be saved). */
export function discardImage(dir: string, image: StoredImage): void {
  try {
    unlinkSync(join(dir, image.name));
  } catch {
    // already gone
  }
}
