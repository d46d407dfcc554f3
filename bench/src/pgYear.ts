// The year of use on PostgreSQL, for the server figures there: a local cluster of its own, a fresh database
// migrated by the server's PostgreSQL schema, and every table of the SQLite year-of-use database copied into it
// as it is (the kept totals too, so no trigger runs again), the identities moved past the ids copied, then
// VACUUM ANALYZE. The copy is checked: the same number of rows in every table, and the server's ledger check.
import Database from 'better-sqlite3';
import pg from 'pg';
import { join } from 'node:path';
import { startCluster, stopCluster, type Cluster } from '../../scripts/pg-cluster.ts';
import { migratePg } from '../../server/src/db/pgSchema.ts';
import { PG_DEFAULTS, PgStore } from '../../server/src/db/pgStore.ts';
import { ledgerProblems } from '../../server/src/domain/ledger.ts';

/**
 * The cluster's settings beside pg-cluster's own. synchronous_commit stays `on`, PostgreSQL's default and what
 * production runs with: a commit waits for its WAL to reach the disk. Shared buffers hold the whole year of use;
 * connections enough for four instances' pools and the bench's own.
 */
export const PG_SETTINGS = { synchronous_commit: 'on', shared_buffers: '512MB', max_connections: '300' };

/** Rows per INSERT of the copy. */
const CHUNK = 1000;
/** PostgreSQL takes at most 65 535 parameters per statement. */
const MAX_PARAMS = 65_535;

export interface PgYear {
  cluster: Cluster;
  /** The database with the year of use. */
  url: string;
  /** Rows per table, as checked. */
  rows: Record<string, number>;
  seconds: number;
  stop(): Promise<void>;
}

const quote = (name: string) => `"${name.replaceAll('"', '""')}"`;

/**
 * Starts a cluster and copies the SQLite database in `dataDir` (lanyi.sqlite) into a fresh database on it.
 * The cluster is stopped again if anything fails.
 */
export async function pgYear(dataDir: string): Promise<PgYear> {
  const started = Date.now();
  const cluster = await startCluster({ settings: PG_SETTINGS });
  const stop = () => stopCluster(cluster.dir);
  try {
    const admin = new pg.Client({ connectionString: cluster.url });
    await admin.connect();
    try {
      await admin.query('CREATE DATABASE lanyi_year');
    } finally {
      await admin.end();
    }
    const url = cluster.url.replace(/\/postgres$/, '/lanyi_year');
    const store = new PgStore(url, { ...PG_DEFAULTS, poolSize: 1 });
    try {
      await migratePg(store);
    } finally {
      await store.close();
    }
    const rows = await copyTables(join(dataDir, 'lanyi.sqlite'), url);
    const check = new PgStore(url, { ...PG_DEFAULTS, poolSize: 1 });
    try {
      const problems = await ledgerProblems(check);
      if (problems.length) throw new Error(`the ledger of the year of use on PostgreSQL is unsound: ${problems.slice(0, 5).join('; ')}`);
    } finally {
      await check.close();
    }
    return { cluster, url, rows, seconds: (Date.now() - started) / 1000, stop };
  } catch (error) {
    await stop().catch(() => undefined);
    throw error;
  }
}

/** SQLite's own tables and the FTS5 index's shadow tables have no counterpart on PostgreSQL. */
const sqliteOnly = (name: string) => name.startsWith('sqlite_') || /^scenic_spot_names_(data|idx|content|docsize|config)$/.test(name);

async function copyTables(file: string, url: string): Promise<Record<string, number>> {
  const source = new Database(file, { readonly: true });
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const tables = (
      await client.query<{ name: string }>(
        `SELECT table_name AS name FROM information_schema.tables
          WHERE table_schema = 'public' AND table_type = 'BASE TABLE' AND table_name <> 'schema_version' ORDER BY table_name`,
      )
    ).rows.map((r) => r.name);
    const sqliteTables = source.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all() as string[];
    const missing = sqliteTables.filter((t) => !sqliteOnly(t) && !tables.includes(t));
    if (missing.length) throw new Error(`tables of the SQLite database with no PostgreSQL counterpart: ${missing.join(', ')}`);
    const columnsOf = async (table: string) =>
      (
        await client.query<{ name: string }>(
          "SELECT column_name AS name FROM information_schema.columns WHERE table_schema = 'public' AND table_name = $1 ORDER BY ordinal_position",
          [table],
        )
      ).rows.map((r) => r.name);

    await client.query('BEGIN');
    // Neither triggers nor foreign-key checks run for the copy: the rows are those SQLite's triggers made.
    await client.query('SET LOCAL session_replication_role = replica');
    // Out go the rows the migration put in (settings, kinds, versions), which the copy brings back.
    await client.query(`TRUNCATE ${tables.map(quote).join(', ')}`);
    for (const table of tables) {
      if (!sqliteTables.includes(table)) throw new Error(`table ${table} of the PostgreSQL schema is not in the SQLite database`);
      const columns = await columnsOf(table);
      // The FTS5 name index keeps no text to read back: its rows are the spots' lower-case names, as the trigger writes them.
      const select =
        table === 'scenic_spot_names'
          ? 'SELECT id, lower(name) FROM scenic_spots ORDER BY id'
          : `SELECT ${columns.map(quote).join(', ')} FROM ${quote(table)}`;
      const per = Math.max(1, Math.min(CHUNK, Math.floor(MAX_PARAMS / columns.length)));
      const head = `INSERT INTO ${quote(table)} (${columns.map(quote).join(', ')}) VALUES `;
      let batch: unknown[][] = [];
      const flush = async () => {
        if (!batch.length) return;
        const values = batch.map((_row, r) => `(${columns.map((_c, c) => `$${r * columns.length + c + 1}`).join(', ')})`).join(', ');
        await client.query(head + values, batch.flat());
        batch = [];
      };
      for (const row of source.prepare(select).raw(true).iterate() as IterableIterator<unknown[]>) {
        batch.push(row);
        if (batch.length >= per) await flush();
      }
      await flush();
    }
    // Each identity past the largest id copied, so the next insert that leaves its id out gets a new one.
    const identities = (
      await client.query<{ name: string }>(
        "SELECT table_name AS name FROM information_schema.columns WHERE table_schema = 'public' AND column_name = 'id' AND is_identity = 'YES'",
      )
    ).rows.map((r) => r.name);
    for (const table of identities) {
      await client.query(`SELECT setval(pg_get_serial_sequence($1, 'id'), COALESCE(max(id), 1), max(id) IS NOT NULL) FROM ${quote(table)}`, [table]);
    }
    await client.query('COMMIT');
    // Statistics for the planner, and the visibility map a long-running database has.
    await client.query('VACUUM ANALYZE');

    const rows: Record<string, number> = {};
    const wrong: string[] = [];
    for (const table of tables) {
      const there = Number((await client.query<{ n: string }>(`SELECT count(*) AS n FROM ${quote(table)}`)).rows[0]!.n);
      const here = source.prepare(`SELECT count(*) FROM ${quote(table)}`).pluck().get() as number;
      rows[table] = there;
      if (there !== here) wrong.push(`${table}: ${here} on SQLite, ${there} on PostgreSQL`);
    }
    if (wrong.length) throw new Error(`the copy of the year of use to PostgreSQL differs: ${wrong.join('; ')}`);
    return rows;
  } catch (error) {
    await client.query('ROLLBACK').catch(() => undefined);
    throw error;
  } finally {
    await client.end();
    source.close();
  }
}
