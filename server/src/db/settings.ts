/*
 * Keeps text settings by key: a missing key reads as null, and writing a key already there
 * replaces its value.
 */
import type { DB } from './database.ts';

export async function getSetting(db: DB, key: string): Promise<string | null> {
  return (await db.value<string>('SELECT value FROM settings WHERE key = ?', [key])) ?? null;
}

export async function setSetting(db: DB, key: string, value: string): Promise<void> {
  await db.run('INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value', [key, value]);
}
