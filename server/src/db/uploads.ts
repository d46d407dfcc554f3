import type { DB } from './database.ts';
import { prepared } from './statements.ts';

export type UploadKind = 'avatar' | 'voucher';

export interface UploadRow {
  name: string;
  user_id: number;
  kind: UploadKind;
  size: number;
  created_at: string;
}

export function insertUpload(db: DB, row: UploadRow): void {
  prepared(db, 'INSERT INTO uploads (name, user_id, kind, size, created_at) VALUES (@name, @user_id, @kind, @size, @created_at)').run(row);
}

/** The bytes the user keeps in uploads, leaving out the kind given. */
export function storedBytes(db: DB, userId: number, exceptKind: UploadKind | null = null): number {
  return prepared(db, 'SELECT COALESCE(SUM(size), 0) FROM uploads WHERE user_id = ? AND (? IS NULL OR kind <> ?)').pluck().get(
    userId,
    exceptKind,
    exceptKind,
  ) as number;
}

export function findUpload(db: DB, name: string): UploadRow | null {
  return (prepared(db, 'SELECT * FROM uploads WHERE name = ?').get(name) as UploadRow | undefined) ?? null;
}

export function deleteUpload(db: DB, name: string): void {
  prepared(db, 'DELETE FROM uploads WHERE name = ?').run(name);
}
