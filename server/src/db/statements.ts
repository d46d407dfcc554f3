import type { Statement, Transaction } from 'better-sqlite3';
import type { DB } from './database.ts';

/** The UTF-8 bytes of the JSON text of a value of type T, written elsewhere (by SQLite's JSON functions). */
export type JsonBytes<T> = Buffer & { readonly jsonOf?: T };

const cache = new WeakMap<DB, Map<string, Statement>>();

/** The prepared statement for `sql` on this connection, prepared once and kept. */
export function prepared(db: DB, sql: string): Statement {
  let byText = cache.get(db);
  if (!byText) {
    byText = new Map();
    cache.set(db, byText);
  }
  let statement = byText.get(sql);
  if (!statement) {
    statement = db.prepare(sql);
    byText.set(sql, statement);
  }
  return statement;
}

const runners = new WeakMap<DB, Transaction<(work: () => unknown) => unknown>>();

/** The connection's transaction function that runs the work it is handed; made once per connection. */
function runnerOf(db: DB): Transaction<(work: () => unknown) => unknown> {
  let run = runners.get(db);
  if (!run) {
    run = db.transaction((work: () => unknown) => work());
    runners.set(db, run);
  }
  return run;
}

/**
 * Runs `read` in one read transaction (inside another transaction: a savepoint of it), so its reads
 * see one moment and share one snapshot.
 */
export function readTogether<T>(db: DB, read: () => T): T {
  return runnerOf(db)(read) as T;
}

/**
 * Runs `write` in one transaction that holds the write lock from its start (BEGIN IMMEDIATE), so what
 * it reads before writing stays as read until it commits; inside another transaction, a savepoint of
 * it, so a refusal later in the outer one undoes it too. A throw undoes all of it.
 */
export function writeTogether<T>(db: DB, write: () => T): T {
  return runnerOf(db).immediate(write) as T;
}
