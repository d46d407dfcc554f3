import type { DB } from './database.ts';
import { prepared } from './statements.ts';

export function inviteCodeOfUser(db: DB, userId: number): string | null {
  return (prepared(db, 'SELECT code FROM invite_codes WHERE user_id = ?').pluck().get(userId) as string | undefined) ?? null;
}

/** Gives the user the code unless the user or the code has one already. */
export function insertInviteCode(db: DB, userId: number, code: string, createdAt: string): void {
  prepared(db, 'INSERT OR IGNORE INTO invite_codes (user_id, code, created_at) VALUES (?, ?, ?)').run(userId, code, createdAt);
}

export interface InviterRow {
  code: string;
  true_name: string;
  mobile: string;
}

export function findInviter(db: DB, code: string): InviterRow | null {
  return (
    (prepared(db, 'SELECT c.code, u.true_name, u.mobile FROM invite_codes c JOIN users u ON u.id = c.user_id WHERE c.code = ?').get(code) as
      | InviterRow
      | undefined) ?? null
  );
}

/** Keeps the share unless the user has one on that day already (index shares_user_day). */
export function insertShare(db: DB, userId: number, createTime: string): void {
  prepared(db, 'INSERT OR IGNORE INTO shares (user_id, create_time) VALUES (?, ?)').run(userId, createTime);
}
