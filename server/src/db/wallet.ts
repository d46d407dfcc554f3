import type { DB } from './database.ts';

/** Whether `member` is below `ancestor` in the invitation tree, at any depth: one lookup of a link. */
export async function inDownline(db: DB, ancestor: number, member: number): Promise<boolean> {
  return (await db.value<number>('SELECT 1 FROM team_links WHERE ancestor = ? AND member = ?', [ancestor, member])) !== undefined;
}

export interface NewTransfer {
  sender_id: number;
  receiver_id: number;
  /** Coins in hundredths. */
  number: number;
  create_time: string;
}

export async function insertTransfer(db: DB, row: NewTransfer): Promise<number> {
  const sql = `INSERT INTO transfers (sender_id, receiver_id, number, create_time)
               VALUES (@sender_id, @receiver_id, @number, @create_time) RETURNING id`;
  return (await db.value<number>(sql, row))!;
}

export type WithdrawalStatus = 'pending' | 'paid' | 'refused';

export interface WithdrawalRow {
  id: number;
  user_id: number;
  /** Yuan in hundredths. */
  amount: number;
  zfb: string;
  id_name: string;
  status: WithdrawalStatus;
  create_time: string;
  decided_at: string | null;
}

export type NewWithdrawal = Pick<WithdrawalRow, 'user_id' | 'amount' | 'zfb' | 'id_name' | 'create_time'>;

export async function insertWithdrawal(db: DB, row: NewWithdrawal): Promise<number> {
  const sql = `INSERT INTO withdrawals (user_id, amount, zfb, id_name, create_time)
               VALUES (@user_id, @amount, @zfb, @id_name, @create_time) RETURNING id`;
  return (await db.value<number>(sql, row))!;
}

export async function findWithdrawal(db: DB, id: number): Promise<WithdrawalRow | null> {
  return (await db.one<WithdrawalRow>('SELECT * FROM withdrawals WHERE id = ?', [id])) ?? null;
}

/** Ends a pending withdrawal; false when it was no longer pending (nothing written then). */
export async function decideWithdrawal(db: DB, id: number, status: Exclude<WithdrawalStatus, 'pending'>, at: string): Promise<boolean> {
  const sql = `UPDATE withdrawals SET status = ?, decided_at = ? WHERE id = ? AND status = 'pending'`;
  return (await db.run(sql, [status, at, id])) === 1;
}

export type WithdrawalListRow = Pick<WithdrawalRow, 'id' | 'amount' | 'status' | 'create_time'>;

// The page is found on the user's index alone, so the withdrawals it skips are never read.
const WITHDRAWAL_PAGE = `
  SELECT w.id, w.amount, w.status, w.create_time
    FROM (SELECT id FROM withdrawals WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?) p
    JOIN withdrawals w ON w.id = p.id
   ORDER BY p.id DESC`;

/** One page of the user's withdrawals, newest first. */
export function withdrawalPage(db: DB, userId: number, limit: number, offset: number): Promise<WithdrawalListRow[]> {
  return db.all<WithdrawalListRow>(WITHDRAWAL_PAGE, [userId, limit, offset]);
}

export interface PendingWithdrawalRow extends Pick<WithdrawalRow, 'id' | 'amount' | 'zfb' | 'id_name' | 'create_time'> {
  mobile: string;
}

/** The withdrawals waiting for the operator, oldest first, with the user's mobile number. */
export function pendingRows(db: DB): Promise<PendingWithdrawalRow[]> {
  const sql = `SELECT w.id, u.mobile, w.amount, w.zfb, w.id_name, w.create_time
                 FROM withdrawals w JOIN users u ON u.id = w.user_id
                WHERE w.status = 'pending' ORDER BY w.id`;
  return db.all<PendingWithdrawalRow>(sql);
}
