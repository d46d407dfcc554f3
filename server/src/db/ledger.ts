import type { DB } from './database.ts';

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
export async function insertBatch(db: DB, createTime: string, ref: BookingRef): Promise<number> {
  const sql = 'INSERT INTO ledger_batches (create_time, ref_kind, ref_id) VALUES (?, ?, ?) RETURNING id';
  return (await db.value<number>(sql, [createTime, ref.kind, ref.id]))!;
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

/** The two columns naming an account's holder: one of them is set. */
interface HolderColumns {
  user_id: number | null;
  platform: string | null;
}

function holderOf(userId: number | null, platform: string | null): number | string {
  return userId ?? platform!;
}

/** Every entry of the bookings made for `ref`, in booking order. */
export async function entriesFor(db: DB, ref: BookingRef): Promise<RefEntry[]> {
  const sql = `SELECT e.batch_id, a.user_id, a.platform, a.unit, e.number, e.create_time, e.remark
                 FROM ledger_batches b
                 JOIN ledger_entries e ON e.batch_id = b.id
                 JOIN ledger_accounts a ON a.id = e.account_id
                WHERE b.ref_kind = ? AND b.ref_id = ?
                ORDER BY e.id`;
  const rows = await db.all<HolderColumns & Omit<RefEntry, 'holder'>>(sql, [ref.kind, ref.id]);
  return rows.map(({ batch_id, user_id, platform, unit, number, create_time, remark }) => ({
    batch_id,
    holder: holderOf(user_id, platform),
    unit,
    number,
    create_time,
    remark,
  }));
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
 * Only inside a write transaction, so no other writer takes the id first (on PostgreSQL, one that
 * took it makes this one run again); the row is inserted with it.
 */
export async function nextRowId(db: DB, table: BookedTable): Promise<number> {
  return (await db.value<number>(NEXT_ID[table]))!;
}

/** A ledger account with the balance the database keeps beside its entries (migration 5). */
export interface AccountRow {
  id: number;
  balance: number;
}

/** The account of a user (by id) or of a platform account (by name) in `unit`; null while it was never opened. */
export async function findAccount(db: DB, holder: number | string, unit: string): Promise<AccountRow | null> {
  const row =
    typeof holder === 'number'
      ? await db.one<AccountRow>('SELECT id, balance FROM ledger_accounts WHERE user_id = ? AND unit = ?', [holder, unit])
      : await db.one<AccountRow>('SELECT id, balance FROM ledger_accounts WHERE platform = ? AND unit = ?', [holder, unit]);
  return row ?? null;
}

/** Opens the empty account of a user (by id) or of a platform account (by name) in `unit`; returns its id. */
export async function insertAccount(db: DB, holder: number | string, unit: string): Promise<number> {
  const sql =
    typeof holder === 'number'
      ? 'INSERT INTO ledger_accounts (user_id, unit) VALUES (?, ?) RETURNING id'
      : 'INSERT INTO ledger_accounts (platform, unit) VALUES (?, ?) RETURNING id';
  return (await db.value<number>(sql, [holder, unit]))!;
}

/** Writes one entry of batch `batch` on account `accountId`. */
export async function insertEntry(db: DB, batch: number, accountId: number, number: number, createTime: string, remark: string): Promise<void> {
  await db.run('INSERT INTO ledger_entries (batch_id, account_id, number, create_time, remark) VALUES (?, ?, ?, ?, ?)', [
    batch,
    accountId,
    number,
    createTime,
    remark,
  ]);
}

/** Moves the kept balance of account `accountId` by `change`, in the transaction of the entries that make it. */
export async function addToBalance(db: DB, accountId: number, change: number): Promise<void> {
  await db.run('UPDATE ledger_accounts SET balance = balance + ? WHERE id = ?', [change, accountId]);
}

/** The kept balance of each account the user has opened, by unit. */
export function userBalances(db: DB, userId: number): Promise<{ unit: string; balance: number }[]> {
  return db.all<{ unit: string; balance: number }>('SELECT unit, balance FROM ledger_accounts WHERE user_id = ?', [userId]);
}

/** Every account with its kept balance and the sum of its entries, in account order. */
export async function accountTotals(db: DB): Promise<{ id: number; holder: number | string; unit: string; balance: number; total: number }[]> {
  const rows = await db.all<HolderColumns & { id: number; unit: string; balance: number; total: number }>(
    `SELECT a.id, a.user_id, a.platform, a.unit, a.balance,
            (SELECT COALESCE(SUM(e.number), 0) FROM ledger_entries e WHERE e.account_id = a.id) AS total
       FROM ledger_accounts a ORDER BY a.id`,
  );
  return rows.map(({ id, user_id, platform, unit, balance, total }) => ({ id, holder: holderOf(user_id, platform), unit, balance, total }));
}

/** The batches whose entries in a unit do not sum to zero, with that sum. */
export function unbalancedBatches(db: DB): Promise<{ batch: number; unit: string; total: number }[]> {
  return db.all<{ batch: number; unit: string; total: number }>(
    `SELECT e.batch_id AS batch, a.unit, SUM(e.number) AS total
       FROM ledger_entries e JOIN ledger_accounts a ON a.id = e.account_id
      GROUP BY e.batch_id, a.unit HAVING SUM(e.number) <> 0`,
  );
}

/** `limit` entries of an account after skipping `offset`, newest first. */
export function entryPage(db: DB, accountId: number, limit: number, offset: number): Promise<{ number: number; create_time: string; remark: string }[]> {
  // The page is found on the account's index alone, so the entries it skips are never read.
  return db.all<{ number: number; create_time: string; remark: string }>(
    `SELECT e.number, e.create_time, e.remark
       FROM (SELECT id FROM ledger_entries WHERE account_id = ? ORDER BY id DESC LIMIT ? OFFSET ?) p
       JOIN ledger_entries e ON e.id = p.id
      ORDER BY p.id DESC`,
    [accountId, limit, offset],
  );
}

/** The stamp of the user's newest ledger entry, or null. */
export async function lastEntryTime(db: DB, userId: number): Promise<string | null> {
  const sql = 'SELECT MAX(e.create_time) FROM ledger_entries e JOIN ledger_accounts a ON a.id = e.account_id WHERE a.user_id = ?';
  return (await db.value<string | null>(sql, [userId])) ?? null;
}
