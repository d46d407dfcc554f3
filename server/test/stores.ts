// A fresh, migrated store of the kind this run tests: an in-memory SQLite database, or on the
// PostgreSQL suite a copy of its migrated template.
import { migrate, openDatabase, type DB } from '../src/db/database.ts';
import { PgStore } from '../src/db/pgStore.ts';
import { freshDatabase } from './pgDatabases.ts';

export const onPostgres = process.env.LANYI_TEST_STORE === 'postgres';

export interface FreshStore {
  db: DB;
  /** Closes the store and drops its database. */
  done(): Promise<void>;
}

export async function freshStore(): Promise<FreshStore> {
  if (onPostgres) {
    const database = await freshDatabase(process.env.TEST_DATABASE_URL!);
    const db = new PgStore(database.url);
    return {
      db,
      done: async () => {
        await db.close();
        await database.drop();
      },
    };
  }
  const db = openDatabase(':memory:');
  migrate(db);
  return { db, done: () => db.close() };
}
