/**
 * Throw-away PostgreSQL databases for the server suite on PostgreSQL (`TEST_DATABASE_URL`): the
 * schema is migrated once into a template by the global setup, and each test server gets a copy.
 */
import { createHash, randomBytes } from 'node:crypto';
import pg from 'pg';
import { pgMigrations } from '../src/db/pgSchema.ts';

/** The template's name follows the schema, so runs on one cluster share it and a changed schema gets its own. */
export const TEMPLATE = `lanyi_tpl_${createHash('sha256').update(pgMigrations.join('\n')).digest('hex').slice(0, 16)}`;

/** The cluster's URL with another database name. */
export function databaseUrl(base: string, name: string): string {
  const url = new URL(base);
  url.pathname = `/${name}`;
  return url.toString();
}

/** Runs `work` on a connection of its own to `url`, closed after it. */
export async function withClient<T>(url: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/** Removes a database of the cluster, cutting its connections. */
export async function dropDatabase(base: string, name: string): Promise<void> {
  await withClient(base, (client) => client.query(`DROP DATABASE IF EXISTS ${client.escapeIdentifier(name)} WITH (FORCE)`));
}

/** A fresh database copied from the migrated template; `drop` removes it. */
export async function freshDatabase(base: string): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `lanyi_t_${randomBytes(6).toString('hex')}`;
  // Copies of one template made at the same moment can find it busy; try again shortly.
  for (let attempt = 0; ; attempt++) {
    try {
      await withClient(base, (client) => client.query(`CREATE DATABASE ${name} TEMPLATE ${TEMPLATE}`));
      break;
    } catch (err) {
      if (attempt >= 50 || !/being accessed by other users/.test(String(err))) throw err;
      await new Promise((resolve) => setTimeout(resolve, 20 + Math.random() * 80));
    }
  }
  return {
    url: databaseUrl(base, name),
    drop: () => dropDatabase(base, name),
  };
}

/**
 * Makes the template unless it is there: an empty database with every migration applied and no
 * connection left to it. Under an advisory lock, so runs starting together make it once.
 */
export async function makeTemplate(base: string, migrateInto: (url: string) => Promise<void>): Promise<void> {
  await withClient(base, async (client) => {
    await client.query('SELECT pg_advisory_lock(7316001)');
    try {
      const found = await client.query('SELECT 1 FROM pg_database WHERE datname = $1 AND datistemplate', [TEMPLATE]);
      if (found.rowCount) return;
      await client.query(`DROP DATABASE IF EXISTS ${TEMPLATE} WITH (FORCE)`);
      await client.query(`CREATE DATABASE ${TEMPLATE}`);
      await migrateInto(databaseUrl(base, TEMPLATE));
      // Marked once migrated: a run stopped midway leaves a database the next one makes again.
      await client.query(`ALTER DATABASE ${TEMPLATE} IS_TEMPLATE true`);
    } finally {
      await client.query('SELECT pg_advisory_unlock(7316001)');
    }
  });
}
