// Global setup of the server suite on PostgreSQL: migrates the template the test databases copy.
import { PgStore } from '../src/db/pgStore.ts';
import { migratePg } from '../src/db/pgSchema.ts';
import { makeTemplate } from './pgDatabases.ts';

export default async function setup(): Promise<void> {
  const base = process.env.TEST_DATABASE_URL;
  if (!base) throw new Error('the PostgreSQL suite needs TEST_DATABASE_URL');
  await makeTemplate(base, async (url) => {
    const store = new PgStore(url);
    try {
      await migratePg(store);
    } finally {
      await store.close();
    }
  });
}
