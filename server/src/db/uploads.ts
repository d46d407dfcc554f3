/*
 * Records uploads as rows keyed in lookups by name, and derives a user's storage total from the
 * sizes saved at insertion, so a deleted row stops counting at once.
 */
import type { DB } from './database.ts';

export type UploadKind = 'avatar' | 'voucher';

export interface UploadRow {
  name: string;
  user_id: number;
  kind: UploadKind;
  size: number;
  created_at: string;
}

export async function insertUpload(db: DB, row: UploadRow): Promise<void> {
  await db.run('INSERT INTO uploads (name, user_id, kind, size, created_at) VALUES (@name, @user_id, @kind, @size, @created_at)', row);
}

/** The bytes the user keeps in uploads, leaving out the kind given. */
export async function storedBytes(db: DB, userId: number, exceptKind: UploadKind | null = null): Promise<number> {
  // With an avatar of 100 bytes and a voucher of 250, null gives 350 and 'avatar' gives 250.
  const bytes =
    exceptKind === null
      ? await db.value<number>('SELECT COALESCE(SUM(size), 0) FROM uploads WHERE user_id = ?', [userId])
      : await db.value<number>('SELECT COALESCE(SUM(size), 0) FROM uploads WHERE user_id = ? AND kind <> ?', [userId, exceptKind]);
  // Without GROUP BY the sum yields one row even when nothing matches, and COALESCE turns its NULL
  // into 0.
  return bytes!;
}

export async function findUpload(db: DB, name: string): Promise<UploadRow | null> {
  return (await db.one<UploadRow>('SELECT * FROM uploads WHERE name = ?', [name])) ?? null;
}

export async function deleteUpload(db: DB, name: string): Promise<void> {
  // A name with no row changes nothing and raises no error.
  await db.run('DELETE FROM uploads WHERE name = ?', [name]);
}
