import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Config } from '../settings/config.ts';
import { migrations } from './migrations.ts';
import { PG_DEFAULTS, PgStore } from './pgStore.ts';
import { migratePg } from './pgSchema.ts';
import { SqliteStore } from './sqliteStore.ts';
import type { Store } from './store.ts';

export type DB = Store;

/** Opens (or creates) the database file: WAL journal, foreign keys enforced. */
export function openDatabase(file: string): SqliteStore {
  const connection = new Database(file);
  connection.pragma('journal_mode = WAL');
  connection.pragma('foreign_keys = ON');
  connection.pragma('busy_timeout = 5000');
  connection.pragma('synchronous = NORMAL');
  return new SqliteStore(connection);
}

/** Applies the pending migrations in order, each in its own transaction; returns the versions. */
export function migrate(store: SqliteStore): { from: number; to: number } {
  const db = store.connection;
  const from = db.pragma('user_version', { simple: true }) as number;
  if (from > migrations.length) {
    throw new Error(`database version ${from} is newer than this server (${migrations.length})`);
  }
  for (let version = from; version < migrations.length; version++) {
    db.transaction(() => {
      db.exec(migrations[version]!);
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
  return { from, to: migrations.length };
}

/** The store the settings name: PostgreSQL at DATABASE_URL, else the SQLite file in DATA_DIR. */
export function openStore(config: Pick<Config, 'databaseUrl' | 'dataDir' | 'pgPoolSize'>): Store {
  if (config.databaseUrl) return new PgStore(config.databaseUrl, { ...PG_DEFAULTS, poolSize: config.pgPoolSize });
  return openDatabase(join(config.dataDir, 'lanyi.sqlite'));
}

/**
 * Brings the store's schema up to date, by the migrations of its dialect; refuses a database newer
 * than this server. On PostgreSQL under an advisory lock, so instances starting together migrate once.
 */
export async function migrateStore(store: Store): Promise<{ from: number; to: number }> {
  if (store instanceof SqliteStore) return migrate(store);
  if (store instanceof PgStore) return migratePg(store);
  throw new Error(`no migrations for the ${store.dialect} store`);
}
