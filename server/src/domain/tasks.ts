import type { DB } from '../db/database.ts';
import { nextRowId } from '../db/ledger.ts';
import {
  advanceReleased,
  dueOf,
  hasDue,
  insertOwned,
  ownedBy,
  packageOnSale,
  packagesOnSale,
  runningCount,
  userLevel,
  type OwnedRow,
  type PackageRow,
} from '../db/tasks.ts';
import { inTransaction, userTurn, writeIn } from '../db/store.ts';
import type { UserRow } from '../db/users.ts';
import { formatAmount, InsufficientBalance, LedgerError, transfer, type Move } from './ledger.ts';
import { levelOf } from './levels.ts';
import { Refusal } from './refusal.ts';
import { localDate, localDateTime } from './time.ts';

/**
 * Task packages and their daily output.
 *
 * Buying: one transaction moves the price from the buyer's coins to the platform's income, books the
 * package's whole output (daily × days) from issuance to the buyer's "待释放" balance, credits the
 * package's activity to the buyer, and records the package with the terms it was bought on. Those
 * terms stay with the bought package; changing the catalogue changes only later purchases.
 *
 * Where output is paid: before every signed-in call, whatever the endpoint. `settlingOutput`
 * (routes/tasks.ts) wraps every handler of the registry (routes/index.ts) and calls
 * `settleCallerOutput` here; nothing else schedules it. Each user's `output_due` is kept by
 * triggers on owned_packages (db/migrations.ts, `outputDueUpdate`), not by this module.
 *
 * Rules, checked in this order: the package must be on sale; the buyer's level must reach the
 * package's `min_level`; the buyer may hold at most `max_held` of one package whose period is still
 * running (a finished package no longer counts); the coins must cover the price.
 *
 * Output: day k (k = 1 … days) is the k-th local day after the purchase day, so a package bought
 * today pays out from tomorrow on, for `days` days. There is no background job: when a user's data is
 * read, `settleOutput` pays out every day that has begun and is not yet paid, one booking per package
 * (that days' output leaves "待释放" and reaches the coins), and moves the package's `released_days`
 * marker in the same transaction. The marker is the only record of what was paid, so a day is paid
 * once, whoever reads first and however often; the marker is read inside the write transaction, so
 * two writers cannot both pay a day. "待释放" therefore always equals the output
 * still to come from the packages bought. Each user's `output_due`, the first day one of their
 * packages has output to pay, moves with the packages (the database keeps it), so a call with nothing
 * due costs no more than the user row it reads anyway.
 */

/** The refusal of a package that is not on sale (or no package at all). */
export const PACKAGE_NOT_FOUND = '任务包不存在或已下架';

/** A package as the task lists send it; amounts as decimal texts. */
export interface PackageView {
  id: number;
  name: string;
  use_integral: string;
  integral: string;
  cl_integral: string;
  step: string;
  people: string;
}

type Terms = Pick<PackageRow, 'id' | 'name' | 'price' | 'daily' | 'days' | 'activity'>;

const totalOf = (terms: Pick<Terms, 'daily' | 'days'>) => terms.daily * terms.days;

function viewOf(terms: Terms): PackageView {
  return {
    id: terms.id,
    name: terms.name,
    use_integral: formatAmount(terms.price),
    integral: formatAmount(terms.daily),
    cl_integral: formatAmount(totalOf(terms)),
    step: `${terms.days}天`,
    people: formatAmount(terms.activity),
  };
}

/** The packages on offer, in catalogue order. */
export async function catalogue(db: DB): Promise<PackageView[]> {
  return (await packagesOnSale(db)).map(viewOf);
}

/** The user's packages, newest first, each with the terms it was bought on. */
export async function packagesOf(db: DB, userId: number): Promise<PackageView[]> {
  return (await ownedBy(db, userId)).map(viewOf);
}

function daysText(from: number, to: number): string {
  return from === to ? `第${to}天` : `第${from}-${to}天`;
}

function releaseMoves(userId: number, owned: OwnedRow, due: number): Move[] {
  const amount = owned.daily * (due - owned.released_days);
  const days = daysText(owned.released_days + 1, due);
  return [
    { from: userId, to: 'issuance', unit: 'integral_timing', amount, remark: `${owned.name}${days}释放` },
    { from: 'issuance', to: userId, unit: 'integral', amount, remark: `${owned.name}${days}产出` },
  ];
}

/**
 * Pays out every begun, unpaid day of the user's packages (see the module comment); returns the
 * coins paid, in hundredths. Cheap when nothing is due: one read of the user's `output_due` day, no
 * write transaction.
 */
export async function settleOutput(db: DB, userId: number, now: Date): Promise<number> {
  const today = localDate(now);
  if (!inTransaction(db) && !(await hasDue(db, userId, today))) return 0;
  return writeIn(db, [userTurn(userId)], async (): Promise<number> => {
    let paid = 0;
    for (const owned of await dueOf(db, userId, today)) {
      await transfer(db, releaseMoves(userId, owned, owned.due), now, { kind: 'package', id: owned.id });
      if (!(await advanceReleased(db, owned.id, owned.released_days, owned.due))) {
        throw new LedgerError(`output of package ${owned.id} was paid by another writer`);
      }
      paid += owned.daily * (owned.due - owned.released_days);
    }
    return paid;
  });
}

/**
 * settleOutput for a caller whose row was read in this call: nothing is read when the row shows no
 * output due today. A purchase is first due tomorrow, so a row read moments ago misses nothing due now.
 */
export async function settleCallerOutput(db: DB, user: Pick<UserRow, 'id' | 'output_due'>, now: Date): Promise<number> {
  if (user.output_due === null || user.output_due > localDate(now)) return 0;
  return settleOutput(db, user.id, now);
}

/** Buys one package for the user; returns the message for the user. One transaction. */
export function buyPackage(db: DB, userId: number, packageId: number, now: Date): Promise<string> {
  return writeIn(db, [userTurn(userId)], async (): Promise<string> => {
    await settleOutput(db, userId, now);
    const pkg = await packageOnSale(db, packageId);
    if (!pkg) throw new Refusal(PACKAGE_NOT_FOUND);
    const level = await userLevel(db, userId);
    if (level === null) throw new Refusal('用户不存在');
    if (level < pkg.min_level) throw new Refusal(`${pkg.name}需达到${levelOf(pkg.min_level).name}等级才能购买`);
    if ((await runningCount(db, userId, pkg.id)) >= pkg.max_held) {
      throw new Refusal(`${pkg.name}每人最多同时持有${pkg.max_held}个，请到期后再购买`);
    }

    const moves: Move[] = [
      { from: userId, to: 'income', unit: 'integral', amount: pkg.price, remark: `购买${pkg.name}`, toRemark: '任务包销售' },
      { from: 'issuance', to: userId, unit: 'integral_timing', amount: totalOf(pkg), remark: `${pkg.name}待释放` },
    ];
    if (pkg.activity > 0) {
      moves.push({ from: 'issuance', to: userId, unit: 'people', amount: pkg.activity, remark: `${pkg.name}活跃度` });
    }
    const id = await nextRowId(db, 'owned_packages');
    let batch: number;
    try {
      batch = await transfer(db, moves, now, { kind: 'package', id });
    } catch (err) {
      if (err instanceof InsufficientBalance && err.unit === 'integral') {
        throw new Refusal(`岚驿币余额不足，购买${pkg.name}需要${formatAmount(pkg.price)}个岚驿币`);
      }
      throw err;
    }
    await insertOwned(db, {
      id,
      user_id: userId,
      package_id: pkg.id,
      name: pkg.name,
      price: pkg.price,
      daily: pkg.daily,
      days: pkg.days,
      activity: pkg.activity,
      bought_day: localDate(now),
      batch_id: batch,
      create_time: localDateTime(now),
    });
    return `购买成功，${pkg.name}将从明日起每日产出${formatAmount(pkg.daily)}个岚驿币`;
  });
}
