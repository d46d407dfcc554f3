import type { LedgerEntry } from '@lanyi/protocol';
import type { DB } from '../db/database.ts';
import {
  accountTotals,
  addToBalance,
  BOOKING_KINDS,
  entryPage,
  findAccount,
  insertAccount,
  insertBatch,
  insertEntry,
  unbalancedBatches,
  userBalances,
  type AccountRow,
  type BookingRef,
} from '../db/ledger.ts';
import { findUserById } from '../db/users.ts';
import { Refusal } from './refusal.ts';
import { localDateTime } from './time.ts';

/** The four balances a user holds: coins, activity, coins to be released, red-envelope cash. */
export const UNITS = ['integral', 'people', 'integral_timing', 'task'] as const;
export type Unit = (typeof UNITS)[number];

/**
 * Platform accounts, one per unit: `escrow` holds what trades and orders lock up, `income` collects
 * fees, tips and purchases, `issuance` is where rewards and daily output come from. Only issuance may
 * go below zero; its balance is minus everything ever issued.
 */
export const PLATFORMS = ['escrow', 'income', 'issuance'] as const;
export type Platform = (typeof PLATFORMS)[number];

export { BOOKING_KINDS, type BookingKind, type BookingRef } from '../db/ledger.ts';

/** Whose account: a user id or a platform account. */
export type Holder = number | Platform;

/** One side of a booking: a signed amount in hundredths. */
export interface Entry {
  holder: Holder;
  unit: Unit;
  number: number;
  remark: string;
}

/** `amount` (hundredths, > 0) leaves `from` and reaches `to`; `toRemark` is the receiver's remark if it differs. */
export interface Move {
  from: Holder;
  to: Holder;
  unit: Unit;
  amount: number;
  remark: string;
  toRemark?: string;
}

const SHORTFALL: Record<Unit, string> = {
  integral: '岚驿币余额不足',
  people: '活跃度不足',
  integral_timing: '待释放余额不足',
  task: '红包余额不足',
};

/** A user account would go below zero; shown to the user. */
export class InsufficientBalance extends Refusal {
  override name = 'InsufficientBalance';
  constructor(
    readonly holder: Holder,
    readonly unit: Unit,
  ) {
    super(SHORTFALL[unit]);
  }
}

/** A booking that is wrong in itself (unbalanced, bad amount, unknown user, platform overdraft): a bug. */
export class LedgerError extends Error {
  override name = 'LedgerError';
}

const isPlatform = (holder: Holder): holder is Platform =>
  typeof holder === 'string' && (PLATFORMS as readonly string[]).includes(holder);

/** The account with its balance, opened empty on its first booking; a user's only while the user exists. */
async function openAccount(db: DB, holder: Holder, unit: Unit): Promise<AccountRow> {
  const found = await findAccount(db, holder, unit);
  if (found !== null) return found;
  if (typeof holder === 'number' && (await findUserById(db, holder)) === null) throw new LedgerError(`no user ${holder}`);
  return { id: await insertAccount(db, holder, unit), balance: 0 };
}

function checkEntry(entry: Entry): void {
  const { holder, unit, number, remark } = entry;
  const holderOk = isPlatform(holder) || (Number.isSafeInteger(holder) && holder > 0);
  if (!holderOk) throw new LedgerError(`bad holder ${String(holder)}`);
  if (!(UNITS as readonly string[]).includes(unit)) throw new LedgerError(`bad unit ${String(unit)}`);
  if (!Number.isSafeInteger(number) || number === 0) throw new LedgerError(`bad amount ${number}`);
  if (typeof remark !== 'string' || remark === '') throw new LedgerError('an entry needs a remark');
}

function checkRef(ref: BookingRef): void {
  if (!(BOOKING_KINDS as readonly string[]).includes(ref.kind)) throw new LedgerError(`bad booking kind ${String(ref.kind)}`);
  if (!Number.isSafeInteger(ref.id) || ref.id <= 0) throw new LedgerError(`bad booking reference ${String(ref.id)}`);
}

/**
 * Applies a balanced set of entries (per unit they sum to zero) in one transaction, all stamped with
 * `at`, as one batch naming `ref`, what it is for. Refuses, writing nothing, when a user account would end below zero (InsufficientBalance) or
 * when the set is malformed or would overdraw escrow or income (LedgerError). Returns the batch id.
 * Inside an outer transaction it joins it (savepoint), so a later refusal there undoes it too.
 */
export async function applyEntries(db: DB, entries: readonly Entry[], at: Date, ref: BookingRef): Promise<number> {
  if (entries.length === 0) throw new LedgerError('empty booking');
  checkRef(ref);
  const perUnit = new Map<Unit, number>();
  for (const entry of entries) {
    checkEntry(entry);
    perUnit.set(entry.unit, (perUnit.get(entry.unit) ?? 0) + entry.number);
  }
  for (const [unit, total] of perUnit) {
    if (total !== 0) throw new LedgerError(`booking does not balance in ${unit} (${total})`);
  }

  // One write transaction around the balance check and the entries, so no other writer interleaves.
  return db.write(async (): Promise<number> => {
    const delta = new Map<number, { entry: Entry; balance: number; change: number }>();
    const ids: number[] = [];
    for (const entry of entries) {
      const account = await openAccount(db, entry.holder, entry.unit);
      const seen = delta.get(account.id);
      delta.set(account.id, { entry, balance: account.balance, change: (seen?.change ?? 0) + entry.number });
      ids.push(account.id);
    }
    for (const { entry, balance, change } of delta.values()) {
      if (change >= 0 || entry.holder === 'issuance') continue;
      if (balance + change < 0) {
        if (typeof entry.holder === 'number') throw new InsufficientBalance(entry.holder, entry.unit);
        throw new LedgerError(`platform account ${entry.holder}/${entry.unit} would be overdrawn`);
      }
    }
    const stamp = localDateTime(at);
    const batch = await insertBatch(db, stamp, ref);
    for (const [i, entry] of entries.entries()) await insertEntry(db, batch, ids[i]!, entry.number, stamp, entry.remark);
    // Each balance moves by its net change, beside the entries and in their transaction.
    for (const [id, { change }] of delta) if (change !== 0) await addToBalance(db, id, change);
    return batch;
  });
}

/** Applies moves (each one balanced by itself) as one booking for `ref`; see applyEntries. */
export function transfer(db: DB, moves: readonly Move[], at: Date, ref: BookingRef): Promise<number> {
  const entries: Entry[] = [];
  for (const move of moves) {
    if (!Number.isSafeInteger(move.amount) || move.amount <= 0) throw new LedgerError(`bad amount ${move.amount}`);
    if (move.from === move.to) throw new LedgerError('a move needs two different accounts');
    entries.push({ holder: move.from, unit: move.unit, number: -move.amount, remark: move.remark });
    entries.push({ holder: move.to, unit: move.unit, number: move.amount, remark: move.toRemark ?? move.remark });
  }
  return applyEntries(db, entries, at, ref);
}

/** The balance in hundredths, equal to the sum of the account's entries (0 for an account never used). */
export async function balance(db: DB, holder: Holder, unit: Unit): Promise<number> {
  return (await findAccount(db, holder, unit))?.balance ?? 0;
}

/** The four balances of a user, in hundredths. */
export async function balancesOf(db: DB, userId: number): Promise<Record<Unit, number>> {
  const result: Record<Unit, number> = { integral: 0, people: 0, integral_timing: 0, task: 0 };
  for (const row of await userBalances(db, userId)) result[row.unit as Unit] = row.balance;
  return result;
}

/**
 * What is wrong with the ledger as a whole; empty when it is sound: every balance equals the sum of
 * its account's entries, only issuance is below zero, and every unit and every batch sums to zero.
 */
export async function ledgerProblems(db: DB): Promise<string[]> {
  const problems: string[] = [];
  for (const { holder, unit, balance, total } of await accountTotals(db)) {
    const name = `${holder}/${unit}`;
    if (balance !== total) problems.push(`${name}: balance ${balance}, entries sum to ${total}`);
    if (total < 0 && holder !== 'issuance') problems.push(`${name} is below zero (${total})`);
  }
  for (const { batch, unit, total } of await unbalancedBatches(db)) problems.push(`batch ${batch} does not balance in ${unit} (${total})`);
  return problems;
}

/** One page of an account's entries, newest first, as the balance lists show them. */
export async function entriesOf(db: DB, holder: Holder, unit: Unit, page: number, pageSize: number): Promise<LedgerEntry[]> {
  if (!Number.isSafeInteger(page) || page < 1) throw new LedgerError(`bad page ${page}`);
  if (!Number.isSafeInteger(pageSize) || pageSize < 1) throw new LedgerError(`bad page size ${pageSize}`);
  const account = await findAccount(db, holder, unit);
  if (account === null) return [];
  return (await entryPage(db, account.id, pageSize, (page - 1) * pageSize)).map((row) => ({ number: formatAmount(row.number), create_time: row.create_time, remark: row.remark }));
}

/** Hundredths as a decimal text with two decimals: 1250 → "12.50", -30 → "-0.30". */
export function formatAmount(hundredths: number): string {
  if (!Number.isSafeInteger(hundredths)) throw new LedgerError(`bad amount ${hundredths}`);
  const sign = hundredths < 0 ? '-' : '';
  const abs = Math.abs(hundredths);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}
