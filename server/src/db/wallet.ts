import type { DB } from './database.ts';
import { prepared } from './statements.ts';

/** Whether `member` is below `ancestor` in the invitation tree, at any depth: one lookup of a link. */
export function inDownline(db: DB, ancestor: number, member: number): boolean {
  return prepared(db, 'SELECT 1 FROM team_links WHERE ancestor = ? AND member = ?').get(ancestor, member) !== undefined;
}

export interface NewTransfer {
  sender_id: number;
  receiver_id: number;
  /** Coins in hundredths. */
  number: number;
  create_time: string;
}

export function insertTransfer(db: DB, row: NewTransfer): number {
  const sql = `INSERT INTO transfers (sender_id, receiver_id, number, create_time)
               VALUES (@sender_id, @receiver_id, @number, @create_time)`;
  return Number(prepared(db, sql).run(row).lastInsertRowid);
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

export function insertWithdrawal(db: DB, row: NewWithdrawal): number {
  const sql = `INSERT INTO withdrawals (user_id, amount, zfb, id_name, create_time)
               VALUES (@user_id, @amount, @zfb, @id_name, @create_time)`;
  return Number(prepared(db, sql).run(row).lastInsertRowid);
}

export function findWithdrawal(db: DB, id: number): WithdrawalRow | null {
  return (prepared(db, 'SELECT * FROM withdrawals WHERE id = ?').get(id) as WithdrawalRow | undefined) ?? null;
}

/** Ends a pending withdrawal; false when it was no longer pending (nothing written then). */
export function decideWithdrawal(db: DB, id: number, status: Exclude<WithdrawalStatus, 'pending'>, at: string): boolean {
  const sql = `UPDATE withdrawals SET status = ?, decided_at = ? WHERE id = ? AND status = 'pending'`;
  return prepared(db, sql).run(status, at, id).changes === 1;
}

export type WithdrawalListRow = Pick<WithdrawalRow, 'id' | 'amount' | 'status' | 'create_time'>;

// The page is found on the user's index alone, so the withdrawals it skips are never read.
const WITHDRAWAL_PAGE = `
  SELECT w.id, w.amount, w.status, w.create_time
    FROM (SELECT id FROM withdrawals WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?) p
    JOIN withdrawals w ON w.id = p.id
   ORDER BY p.id DESC`;

/** One page of the user's withdrawals, newest first. */
export function withdrawalPage(db: DB, userId: number, limit: number, offset: number): WithdrawalListRow[] {
  return prepared(db, WITHDRAWAL_PAGE).all(userId, limit, offset) as WithdrawalListRow[];
}

export interface PendingWithdrawalRow extends Pick<WithdrawalRow, 'id' | 'amount' | 'zfb' | 'id_name' | 'create_time'> {
  mobile: string;
}

/** The withdrawals waiting for the operator, oldest first, with the user's mobile number. */
export function pendingRows(db: DB): PendingWithdrawalRow[] {
  const sql = `SELECT w.id, u.mobile, w.amount, w.zfb, w.id_name, w.create_time
                 FROM withdrawals w JOIN users u ON u.id = w.user_id
                WHERE w.status = 'pending' ORDER BY w.id`;
  return prepared(db, sql).all() as PendingWithdrawalRow[];
}
