import type { DB } from './database.ts';
import { prepared } from './statements.ts';

/**
 * What a booking is for: the kind of business object it belongs to. The id names the object:
 *   trade_order  the trade order (posting, payout, return)
 *   package      the bought package, owned_packages (purchase and every day of output)
 *   upgrade      the level upgrade, level_upgrades
 *   quiz         the day's completion, quiz_completions
 *   tip          the user who tipped (a tip has no row of its own)
 *   checkin      the user who checked in (a check-in has no row of its own)
 *   grant        the user the operator gives coins to, or takes them from, by hand (demo stock, corrections)
 *   transfer     the coin transfer to a downline member, transfers
 *   withdrawal   the withdrawal of red-envelope cash, withdrawals (asking, and paying out or refusing)
 *   shop_order   the order of a good in the shop, shop_orders (payment, receipt, refund)
 * The schema holds the same list in booking_kinds; a new kind is added to both, the table by a new
 * migration step.
 */
export const BOOKING_KINDS = ['trade_order', 'package', 'upgrade', 'quiz', 'tip', 'checkin', 'grant', 'transfer', 'withdrawal', 'shop_order'] as const;
export type BookingKind = (typeof BOOKING_KINDS)[number];

/** The stored kind of batches booked before references were kept that could not be traced; their id is NULL. */
export const LEGACY_KIND = 'legacy';

export interface BookingRef {
  kind: BookingKind;
  id: number;
}

/** A new batch stamped `createTime`, naming what it is for; returns its id. */
export function insertBatch(db: DB, createTime: string, ref: BookingRef): number {
  const sql = 'INSERT INTO ledger_batches (create_time, ref_kind, ref_id) VALUES (?, ?, ?)';
  return Number(prepared(db, sql).run(createTime, ref.kind, ref.id).lastInsertRowid);
}

/** One entry of a booking, with the account it moved. */
export interface RefEntry {
  batch_id: number;
  /** A user id, or the platform account's name. */
  holder: number | string;
  unit: string;
  number: number;
  create_time: string;
  remark: string;
}

/** Every entry of the bookings made for `ref`, in booking order. */
export function entriesFor(db: DB, ref: BookingRef): RefEntry[] {
  const sql = `SELECT e.batch_id, COALESCE(a.user_id, a.platform) AS holder, a.unit, e.number, e.create_time, e.remark
                 FROM ledger_batches b
                 JOIN ledger_entries e ON e.batch_id = b.id
                 JOIN ledger_accounts a ON a.id = e.account_id
                WHERE b.ref_kind = ? AND b.ref_id = ?
                ORDER BY e.id`;
  return prepared(db, sql).all(ref.kind, ref.id) as RefEntry[];
}

/** The tables whose row a booking names before the row is written (the row keeps the booking's batch id). */
const NEXT_ID = {
  owned_packages: 'SELECT COALESCE(MAX(id), 0) + 1 FROM owned_packages',
  level_upgrades: 'SELECT COALESCE(MAX(id), 0) + 1 FROM level_upgrades',
  quiz_completions: 'SELECT COALESCE(MAX(id), 0) + 1 FROM quiz_completions',
} as const;
export type BookedTable = keyof typeof NEXT_ID;

/**
 * The id the next row of `table` is given, for a booking that must name it before it is written.
 * Only under the write lock, so no other writer takes the id first; the row is inserted with it.
 */
export function nextRowId(db: DB, table: BookedTable): number {
  return prepared(db, NEXT_ID[table]).pluck().get() as number;
}

/** A ledger account with the balance the database keeps beside its entries (migration 5). */
export interface AccountRow {
  id: number;
  balance: number;
}

/** The account of a user (by id) or of a platform account (by name) in `unit`; null while it was never opened. */
export function findAccount(db: DB, holder: number | string, unit: string): AccountRow | null {
  const row = (
    typeof holder === 'number'
      ? prepared(db, 'SELECT id, balance FROM ledger_accounts WHERE user_id = ? AND unit = ?').get(holder, unit)
      : prepared(db, 'SELECT id, balance FROM ledger_accounts WHERE platform = ? AND unit = ?').get(holder, unit)
  ) as AccountRow | undefined;
  return row ?? null;
}

/** Opens the empty account of a user (by id) or of a platform account (by name) in `unit`; returns its id. */
export function insertAccount(db: DB, holder: number | string, unit: string): number {
  const sql =
    typeof holder === 'number'
      ? 'INSERT INTO ledger_accounts (user_id, unit) VALUES (?, ?)'
      : 'INSERT INTO ledger_accounts (platform, unit) VALUES (?, ?)';
  return Number(prepared(db, sql).run(holder, unit).lastInsertRowid);
}

/** Writes one entry of batch `batch` on account `accountId`. */
export function insertEntry(db: DB, batch: number, accountId: number, number: number, createTime: string, remark: string): void {
  prepared(db, 'INSERT INTO ledger_entries (batch_id, account_id, number, create_time, remark) VALUES (?, ?, ?, ?, ?)').run(
    batch,
    accountId,
    number,
    createTime,
    remark,
  );
}

/** Moves the kept balance of account `accountId` by `change`, in the transaction of the entries that make it. */
export function addToBalance(db: DB, accountId: number, change: number): void {
  prepared(db, 'UPDATE ledger_accounts SET balance = balance + ? WHERE id = ?').run(change, accountId);
}

/** The kept balance of each account the user has opened, by unit. */
export function userBalances(db: DB, userId: number): { unit: string; balance: number }[] {
  return prepared(db, 'SELECT unit, balance FROM ledger_accounts WHERE user_id = ?').all(userId) as { unit: string; balance: number }[];
}

/** Every account with its kept balance and the sum of its entries, in account order. */
export function accountTotals(db: DB): { id: number; holder: number | string; unit: string; balance: number; total: number }[] {
  return prepared(
    db,
    `SELECT a.id, COALESCE(a.user_id, a.platform) AS holder, a.unit, a.balance,
            (SELECT COALESCE(SUM(e.number), 0) FROM ledger_entries e WHERE e.account_id = a.id) AS total
       FROM ledger_accounts a ORDER BY a.id`,
  ).all() as { id: number; holder: number | string; unit: string; balance: number; total: number }[];
}

/** The batches whose entries in a unit do not sum to zero, with that sum. */
export function unbalancedBatches(db: DB): { batch: number; unit: string; total: number }[] {
  return prepared(
    db,
    `SELECT e.batch_id AS batch, a.unit, SUM(e.number) AS total
       FROM ledger_entries e JOIN ledger_accounts a ON a.id = e.account_id
      GROUP BY e.batch_id, a.unit HAVING SUM(e.number) <> 0`,
  ).all() as { batch: number; unit: string; total: number }[];
}

/** `limit` entries of an account after skipping `offset`, newest first. */
export function entryPage(db: DB, accountId: number, limit: number, offset: number): { number: number; create_time: string; remark: string }[] {
  // The page is found on the account's index alone, so the entries it skips are never read.
  return prepared(
    db,
    `SELECT e.number, e.create_time, e.remark
       FROM (SELECT id FROM ledger_entries WHERE account_id = ? ORDER BY id DESC LIMIT ? OFFSET ?) p
       JOIN ledger_entries e ON e.id = p.id
      ORDER BY p.id DESC`,
  ).all(accountId, limit, offset) as { number: number; create_time: string; remark: string }[];
}
