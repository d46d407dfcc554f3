import type { DB } from './database.ts';

export async function inviteCodeOfUser(db: DB, userId: number): Promise<string | null> {
  return (await db.value<string>('SELECT code FROM invite_codes WHERE user_id = ?', [userId])) ?? null;
}

/** Gives the user the code unless the user or the code has one already. */
export async function insertInviteCode(db: DB, userId: number, code: string, createdAt: string): Promise<void> {
  await db.run('INSERT INTO invite_codes (user_id, code, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING', [userId, code, createdAt]);
}

export interface InviterRow {
  code: string;
  true_name: string;
  mobile: string;
}

export async function findInviter(db: DB, code: string): Promise<InviterRow | null> {
  return (await db.one<InviterRow>('SELECT c.code, u.true_name, u.mobile FROM invite_codes c JOIN users u ON u.id = c.user_id WHERE c.code = ?', [code])) ?? null;
}

/** Keeps the share unless the user has one on that day already (index shares_user_day). */
export async function insertShare(db: DB, userId: number, createTime: string): Promise<void> {
  await db.run('INSERT INTO shares (user_id, create_time) VALUES (?, ?) ON CONFLICT DO NOTHING', [userId, createTime]);
}
