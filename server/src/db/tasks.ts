import type { DB } from './database.ts';
import { prepared } from './statements.ts';

/** A package on offer; amounts in hundredths, `days` the period. */
export interface PackageRow {
  id: number;
  name: string;
  price: number;
  daily: number;
  days: number;
  activity: number;
  min_level: number;
  max_held: number;
}

/** A package a user bought, with the terms it was bought on. */
export interface OwnedRow {
  id: number;
  user_id: number;
  package_id: number;
  name: string;
  price: number;
  daily: number;
  days: number;
  activity: number;
  bought_day: string;
  released_days: number;
}

/** An owned package with days to pay out on `today`: `due` is the number of days paid out once it is settled. */
export interface DueRow extends OwnedRow {
  due: number;
}

export interface QuestionRow {
  id: number;
  name: string;
  answer1: string;
  answer2: string;
  answer3: string;
  answer4: string;
  true_answer: number;
}

const PACKAGE_COLUMNS = 'id, name, price, daily, days, activity, min_level, max_held';
const OWNED_COLUMNS = 'id, user_id, package_id, name, price, daily, days, activity, bought_day, released_days';

export function packagesOnSale(db: DB): PackageRow[] {
  return prepared(db, `SELECT ${PACKAGE_COLUMNS} FROM task_packages WHERE on_sale = 1 ORDER BY sort, id`).all() as PackageRow[];
}

export function packageOnSale(db: DB, id: number): PackageRow | null {
  const row = prepared(db, `SELECT ${PACKAGE_COLUMNS} FROM task_packages WHERE id = ? AND on_sale = 1`).get(id);
  return (row as PackageRow | undefined) ?? null;
}

export function insertPackage(db: DB, row: Omit<PackageRow, 'id'> & { sort: number }): number {
  return Number(
    prepared(
      db,
      `INSERT INTO task_packages (name, price, daily, days, activity, min_level, max_held, sort)
       VALUES (@name, @price, @daily, @days, @activity, @min_level, @max_held, @sort)`,
    ).run(row).lastInsertRowid,
  );
}

export function userLevel(db: DB, userId: number): number | null {
  const row = prepared(db, 'SELECT level FROM users WHERE id = ?').get(userId) as { level: number } | undefined;
  return row?.level ?? null;
}

/** How many of the package the user holds that still have days to pay out. */
export function runningCount(db: DB, userId: number, packageId: number): number {
  return prepared(
    db,
    'SELECT COUNT(*) FROM owned_packages WHERE user_id = ? AND package_id = ? AND released_days < days',
  )
    .pluck()
    .get(userId, packageId) as number;
}

export function insertOwned(
  db: DB,
  row: Omit<OwnedRow, 'released_days'> & { batch_id: number; create_time: string },
): void {
  prepared(
    db,
    `INSERT INTO owned_packages (id, user_id, package_id, name, price, daily, days, activity, bought_day, batch_id, create_time)
     VALUES (@id, @user_id, @package_id, @name, @price, @daily, @days, @activity, @bought_day, @batch_id, @create_time)`,
  ).run(row);
}

/** The user's packages, newest first. */
export function ownedBy(db: DB, userId: number): OwnedRow[] {
  return prepared(db, `SELECT ${OWNED_COLUMNS} FROM owned_packages WHERE user_id = ? ORDER BY id DESC`).all(userId) as OwnedRow[];
}

// Day k of a package (k = 1 … days) is the k-th local day after the day it was bought.
const DUE = `MIN(days, CAST(julianday(@today) - julianday(bought_day) AS INTEGER))`;

/** The user's packages with days that have begun by `today` ("YYYY-MM-DD") and are not yet paid out. */
export function dueOf(db: DB, userId: number, today: string): DueRow[] {
  return prepared(
    db,
    `SELECT ${OWNED_COLUMNS}, ${DUE} AS due FROM owned_packages
      WHERE user_id = @user AND released_days < days AND ${DUE} > released_days
      ORDER BY id`,
  ).all({ user: userId, today }) as DueRow[];
}

/** Whether the user has package output to pay on `today`, by the user's `output_due` day (kept by triggers of migration 9). */
export function hasDue(db: DB, userId: number, today: string): boolean {
  return prepared(db, 'SELECT 1 FROM users WHERE id = ? AND output_due <= ?').get(userId, today) !== undefined;
}

/** Moves the marker from `from` to `to`; false when another writer moved it first. */
export function advanceReleased(db: DB, id: number, from: number, to: number): boolean {
  return prepared(db, 'UPDATE owned_packages SET released_days = ? WHERE id = ? AND released_days = ?').run(to, id, from).changes === 1;
}

export function questionsOnDuty(db: DB): QuestionRow[] {
  return prepared(
    db,
    'SELECT id, name, answer1, answer2, answer3, answer4, true_answer FROM quiz_questions WHERE on_duty = 1 ORDER BY id',
  ).all() as QuestionRow[];
}

export function insertQuestion(db: DB, row: Omit<QuestionRow, 'id'>): number {
  return Number(
    prepared(
      db,
      `INSERT INTO quiz_questions (name, answer1, answer2, answer3, answer4, true_answer)
       VALUES (@name, @answer1, @answer2, @answer3, @answer4, @true_answer)`,
    ).run(row).lastInsertRowid,
  );
}

/** Who completed the quiz on `day`: the user, the device, both or neither. */
export function quizDoneOn(db: DB, userId: number, deviceId: string, day: string): { user: boolean; device: boolean } {
  const row = prepared(
    db,
    `SELECT COALESCE(MAX(user_id = @user), 0) AS user, COALESCE(MAX(device_id = @device), 0) AS device
       FROM quiz_completions WHERE day = @day AND (user_id = @user OR device_id = @device)`,
  ).get({ user: userId, device: deviceId, day }) as { user: number; device: number };
  return { user: row.user === 1, device: row.device === 1 };
}

export function insertCompletion(
  db: DB,
  row: { id: number; user_id: number; device_id: string; day: string; batch_id: number; create_time: string },
): void {
  prepared(
    db,
    `INSERT INTO quiz_completions (id, user_id, device_id, day, batch_id, create_time)
     VALUES (@id, @user_id, @device_id, @day, @batch_id, @create_time)`,
  ).run(row);
}
