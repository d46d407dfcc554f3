import type { DB } from './database.ts';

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

export function packagesOnSale(db: DB): Promise<PackageRow[]> {
  return db.all<PackageRow>(`SELECT ${PACKAGE_COLUMNS} FROM task_packages WHERE on_sale = 1 ORDER BY sort, id`);
}

export async function packageOnSale(db: DB, id: number): Promise<PackageRow | null> {
  return (await db.one<PackageRow>(`SELECT ${PACKAGE_COLUMNS} FROM task_packages WHERE id = ? AND on_sale = 1`, [id])) ?? null;
}

export async function insertPackage(db: DB, row: Omit<PackageRow, 'id'> & { sort: number }): Promise<number> {
  const sql = `INSERT INTO task_packages (name, price, daily, days, activity, min_level, max_held, sort)
               VALUES (@name, @price, @daily, @days, @activity, @min_level, @max_held, @sort) RETURNING id`;
  return (await db.value<number>(sql, row))!;
}

export async function userLevel(db: DB, userId: number): Promise<number | null> {
  return (await db.value<number>('SELECT level FROM users WHERE id = ?', [userId])) ?? null;
}

/** How many of the package the user holds that still have days to pay out. */
export async function runningCount(db: DB, userId: number, packageId: number): Promise<number> {
  const sql = 'SELECT COUNT(*) FROM owned_packages WHERE user_id = ? AND package_id = ? AND released_days < days';
  return (await db.value<number>(sql, [userId, packageId]))!;
}

export async function insertOwned(
  db: DB,
  row: Omit<OwnedRow, 'released_days'> & { batch_id: number; create_time: string },
): Promise<void> {
  await db.run(
    `INSERT INTO owned_packages (id, user_id, package_id, name, price, daily, days, activity, bought_day, batch_id, create_time)
     VALUES (@id, @user_id, @package_id, @name, @price, @daily, @days, @activity, @bought_day, @batch_id, @create_time)`,
    row,
  );
}

/** The user's packages, newest first. */
export function ownedBy(db: DB, userId: number): Promise<OwnedRow[]> {
  return db.all<OwnedRow>(`SELECT ${OWNED_COLUMNS} FROM owned_packages WHERE user_id = ? ORDER BY id DESC`, [userId]);
}

// Day k of a package (k = 1 … days) is the k-th local day after the day it was bought.
const DUE = {
  sqlite: `MIN(days, CAST(julianday(@today) - julianday(bought_day) AS INTEGER))`,
  postgres: `LEAST(days, CAST(@today AS date) - CAST(bought_day AS date))`,
};
const dueSql = (due: string) => `SELECT ${OWNED_COLUMNS}, ${due} AS due FROM owned_packages
  WHERE user_id = @user AND released_days < days AND ${due} > released_days
  ORDER BY id`;
const DUE_OF = { sqlite: dueSql(DUE.sqlite), postgres: dueSql(DUE.postgres) };

/** The user's packages with days that have begun by `today` ("YYYY-MM-DD") and are not yet paid out. */
export function dueOf(db: DB, userId: number, today: string): Promise<DueRow[]> {
  return db.all<DueRow>(DUE_OF[db.dialect], { user: userId, today });
}

/** Whether the user has package output to pay on `today`, by the user's `output_due` day (kept by triggers of migration 9). */
export async function hasDue(db: DB, userId: number, today: string): Promise<boolean> {
  return (await db.value<number>('SELECT 1 FROM users WHERE id = ? AND output_due <= ?', [userId, today])) !== undefined;
}

/** Moves the marker from `from` to `to`; false when another writer moved it first. */
export async function advanceReleased(db: DB, id: number, from: number, to: number): Promise<boolean> {
  return (await db.run('UPDATE owned_packages SET released_days = ? WHERE id = ? AND released_days = ?', [to, id, from])) === 1;
}

export function questionsOnDuty(db: DB): Promise<QuestionRow[]> {
  return db.all<QuestionRow>('SELECT id, name, answer1, answer2, answer3, answer4, true_answer FROM quiz_questions WHERE on_duty = 1 ORDER BY id');
}

export async function insertQuestion(db: DB, row: Omit<QuestionRow, 'id'>): Promise<number> {
  const sql = `INSERT INTO quiz_questions (name, answer1, answer2, answer3, answer4, true_answer)
               VALUES (@name, @answer1, @answer2, @answer3, @answer4, @true_answer) RETURNING id`;
  return (await db.value<number>(sql, row))!;
}

/** Who completed the quiz on `day`: the user, the device, both or neither. */
export async function quizDoneOn(db: DB, userId: number, deviceId: string, day: string): Promise<{ user: boolean; device: boolean }> {
  const row = (await db.one<{ user: number; device: number }>(
    `SELECT COALESCE(MAX(CASE WHEN user_id = @user THEN 1 ELSE 0 END), 0) AS "user",
            COALESCE(MAX(CASE WHEN device_id = @device THEN 1 ELSE 0 END), 0) AS device
       FROM quiz_completions WHERE day = @day AND (user_id = @user OR device_id = @device)`,
    { user: userId, device: deviceId, day },
  ))!;
  return { user: row.user === 1, device: row.device === 1 };
}

export async function insertCompletion(
  db: DB,
  row: { id: number; user_id: number; device_id: string; day: string; batch_id: number; create_time: string },
): Promise<void> {
  await db.run(
    `INSERT INTO quiz_completions (id, user_id, device_id, day, batch_id, create_time)
     VALUES (@id, @user_id, @device_id, @day, @batch_id, @create_time)`,
    row,
  );
}
