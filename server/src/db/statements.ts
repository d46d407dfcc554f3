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
