// A fresh, migrated store of the kind this run tests, on a temporary directory of its own.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { DB } from '../src/db/database.ts';
import { onPostgres, testStore } from './helpers.ts';

export { onPostgres };

export interface FreshStore {
  db: DB;
  /** Closes the store and removes its database. */
  done(): Promise<void>;
}

export async function freshStore(): Promise<FreshStore> {
  const dir = mkdtempSync(join(tmpdir(), 'lanyi-store-'));
  const { db, drop } = await testStore(dir);
  return {
    db,
    done: async () => {
      await db.close();
      await drop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
