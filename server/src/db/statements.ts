import type { Statement } from 'better-sqlite3';
import type { DB } from './database.ts';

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

const readers = new WeakMap<DB, (read: () => unknown) => unknown>();

/**
 * Runs `read` in one read transaction (inside another transaction: a savepoint of it), so its reads
 * see one moment and share one snapshot. The transaction function is made once per connection.
 */
export function readTogether<T>(db: DB, read: () => T): T {
  let run = readers.get(db);
  if (!run) {
    run = db.transaction((inner: () => unknown) => inner());
    readers.set(db, run);
  }
  return run(read) as T;
}
