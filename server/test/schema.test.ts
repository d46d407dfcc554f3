// The PostgreSQL schema against the SQLite one: the same tables, columns and indexes after every
// step, the same effects of the triggers on the same statements, one migration among instances that
// start together, and the refusal of a database newer than the server.
import { randomBytes } from 'node:crypto';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrations } from '../src/db/migrations.ts';
import { migratePg, pgMigrations } from '../src/db/pgSchema.ts';
import { PgStore } from '../src/db/pgStore.ts';
import { databaseUrl, withClient } from './pgDatabases.ts';

/**
 * Without this variable the whole suite is skipped, which is what makes the non-null assertions on
 * it below hold.
 */
const base = process.env.TEST_DATABASE_URL;

const urlOf = (name: string) => databaseUrl(base!, name);

/**
 * Runs on the base database, because PostgreSQL cannot drop the database a connection is in.
 * CREATE DATABASE and DROP DATABASE also refuse to run inside a transaction block, so each goes as
 * a call of its own.
 */
const admin = (sql: string) => withClient(base!, (client) => client.query(sql));

/**
 * Builds the reference side in memory by running each migration step in order. foreign_keys
 * belongs to the connection, not to the schema, and a change to it inside a transaction has no
 * effect, so it is set before the steps.
 */
function sqlite(): Database.Database {
  const db = new Database(':memory:');
  db.pragma('foreign_keys = ON');
  for (const step of migrations) db.exec(step);
  return db;
}

/** Tables of the PostgreSQL side only: the version row (SQLite keeps it in user_version). */
const PG_ONLY_TABLES = ['schema_version'];
/** Indexes of the PostgreSQL side only: the trigram index that stands for FTS5. */
const PG_ONLY_INDEXES = ['scenic_spot_names_trigram'];

describe.skipIf(!base)('the PostgreSQL schema', () => {
  // Five random bytes give ten hex digits, so runs that share one server do not meet in the same
  // database. The name goes into SQL unquoted and must stay lower case letters, digits and
  // underscores.
  const name = `lanyi_schema_${randomBytes(5).toString('hex')}`;
  const stores: PgStore[] = [];
  // Each call makes a new store on the one test database, standing for another server instance,
  // and remembers it so that afterAll can close it.
  const store = (): PgStore => {
    const made = new PgStore(urlOf(name));
    stores.push(made);
    return made;
  };
  // Read by the schema and seed tests only. The trigger test changes rows and therefore builds a
  // SQLite database of its own.
  let lite: Database.Database;

  beforeAll(async () => {
    await admin(`CREATE DATABASE ${name}`);
    lite = sqlite();
  });
  afterAll(async () => {
    // The stores are closed before the drop, and FORCE ends connections that are still open. If
    // CREATE DATABASE failed in beforeAll, lite was never assigned, hence the optional call on the
    // next line.
    await Promise.all(stores.map((s) => s.close()));
    lite?.close();
    await admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
  });

  // Has to be the first test to migrate this database: the expected start from 0 is there only
  // once. The later tests call migratePg as well and then find nothing left to do.
  it('migrates once when two instances start together, and not again', async () => {
    const [a, b] = await Promise.all([migratePg(store()), migratePg(store())]);
    const all = pgMigrations.length;
    // Either instance may win, so the results are sorted by where they started: the winner went
    // from 0 to the last step, the other found the last step already reached.
    expect([a, b].sort((x, y) => x.from - y.from)).toEqual([
      { from: 0, to: all },
      { from: all, to: all },
    ]);
    expect(await migratePg(store())).toEqual({ from: all, to: all });
    expect(await store().value('SELECT version FROM schema_version')).toBe(all);
  });

  it('has the tables, columns, indexes and triggers of SQLite', async () => {
    const pgs = store();
    await migratePg(pgs);
    // Virtual tables are known only by the text of their CREATE statement, as sqlite_master gives
    // them the type 'table' too.
    const fts = lite.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND sql LIKE 'CREATE VIRTUAL TABLE%'").pluck().all() as string[];
    // FTS5 keeps its data in tables named after the virtual one, such as scenic_spot_names_data.
    // An ordinary table whose name starts with a virtual table's name and an underscore would be
    // dropped from the comparison as well.
    const shadows = (t: string) => fts.some((v) => t.startsWith(`${v}_`));
    const liteTables = (lite.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").pluck().all() as string[]).filter((t) => !shadows(t));

    // Each column as "table.column type null|not null default": INTEGER is bigint, TEXT text; a key
    // column is never NULL on PostgreSQL (SQLite lets a rowid table's text key be NULL, an old quirk).
    const TYPES: Record<string, string> = { INTEGER: 'bigint', TEXT: 'text', REAL: 'double precision' };
    type LiteColumn = { name: string; type: string; notnull: number; dflt_value: string | null; pk: number };
    const liteColumns = liteTables.flatMap((t) => {
      // The FTS5 table's rowid is the spot's id; the PostgreSQL table names it.
      if (fts.includes(t)) return [`${t}.rowid bigint not null default null`, `${t}.name text not null default null`];
      // An INTEGER column with NOT NULL and DEFAULT 0 becomes "t.c bigint not null default 0";
      // without a default the text ends in "default null". A type that TYPES does not list yields
      // "undefined" and so fails the comparison.
      return (lite.prepare('SELECT * FROM pragma_table_info(?)').all(t) as LiteColumn[]).map(
        (c) => `${t}.${c.name} ${TYPES[c.type]} ${c.notnull || c.pk ? 'not null' : 'null'} default ${c.dflt_value}`,
      );
    });
    const pgColumns = (
      await pgs.all<{ table_name: string; column_name: string; data_type: string; is_nullable: string; column_default: string | null }>(
        "SELECT table_name, column_name, data_type, is_nullable, column_default FROM information_schema.columns WHERE table_schema = 'public'",
      )
    )
      .filter((c) => !PG_ONLY_TABLES.includes(c.table_name))
      .map((c) => {
        // PostgreSQL prints a text default with its cast, as in 'x'::text, while SQLite gives the
        // bare literal. Only a cast at the end is cut; no default stays null and prints as "null",
        // as on the SQLite side.
        const fallback = c.column_default === null ? null : c.column_default.replace(/::(text|bigint)$/, '');
        return `${c.table_name}.${c.column_name} ${c.data_type} ${c.is_nullable === 'YES' ? 'null' : 'not null'} default ${fallback}`;
      });

    // Each index made by name as "table.index unique? partial? (column desc?, …)", an expression
    // as "(expr)". Keys and UNIQUE columns make their own indexes on both sides, under names of their own.
    type LiteKey = { name: string | null; desc: number; key: number };
    const liteIndexes = liteTables.flatMap((t) =>
      (lite.prepare("SELECT name, \"unique\", partial FROM pragma_index_list(?) WHERE origin = 'c'").all(t) as { name: string; unique: number; partial: number }[]).map((index) => {
        // index_xinfo is used because it tells the direction of a column and lists expressions,
        // whose name is null. It also lists columns that SQLite appends to find the row, with key
        // 0, and these are filtered out.
        const keys = (lite.prepare('SELECT name, desc, key FROM pragma_index_xinfo(?)').all(index.name) as LiteKey[])
          .filter((k) => k.key === 1)
          .map((k) => `${k.name ?? '(expr)'}${k.desc ? ' desc' : ''}`);
        return `${t}.${index.name}${index.unique ? ' unique' : ''}${index.partial ? ' partial' : ''} (${keys.join(', ')})`;
      }),
    );
    // Builds the same text from the catalog. In indkey a 0 stands for an expression, which the
    // LEFT JOIN keeps so that COALESCE can write "(expr)". The lowest bit of indoption marks a
    // descending column, and indnkeyatts leaves out INCLUDE columns. An index that backs a primary
    // key or UNIQUE constraint bears the constraint's name, which is how the last condition drops
    // it.
    const pgIndexes = await pgs.values<string>(
      `SELECT i.indrelid::regclass::text || '.' || c.relname || CASE WHEN i.indisunique THEN ' unique' ELSE '' END
              || CASE WHEN i.indpred IS NOT NULL THEN ' partial' ELSE '' END || ' ('
              || (SELECT string_agg(COALESCE(a.attname, '(expr)') || CASE WHEN i.indoption[k] & 1 = 1 THEN ' desc' ELSE '' END, ', ' ORDER BY k)
                    FROM generate_series(0, i.indnkeyatts - 1) AS k
                    LEFT JOIN pg_attribute a ON a.attrelid = i.indrelid AND a.attnum = i.indkey[k] AND i.indkey[k] <> 0) || ')'
         FROM pg_index i JOIN pg_class c ON c.oid = i.indexrelid JOIN pg_namespace n ON n.oid = c.relnamespace
        WHERE n.nspname = 'public' AND c.relname NOT IN (SELECT conname FROM pg_constraint WHERE contype IN ('p', 'u'))`,
    );

    // Only table and trigger names are compared here; what the triggers do is tested further down.
    // On the PostgreSQL side tgisinternal drops the triggers that the server makes itself for
    // foreign keys.
    const liteTriggers = lite.prepare("SELECT tbl_name || '.' || name FROM sqlite_master WHERE type = 'trigger'").pluck().all() as string[];
    // The PostgreSQL side also moves each identity past ids that inserts name (<table>_id_follow).
    const pgTriggers = await pgs.values<string>(
      "SELECT tgrelid::regclass::text || '.' || tgname FROM pg_trigger WHERE NOT tgisinternal AND tgname NOT LIKE '%\\_id\\_follow'",
    );

    const pgTables = await pgs.values<string>("SELECT table_name FROM information_schema.tables WHERE table_schema = 'public' AND table_type = 'BASE TABLE'");
    // Both lists are sorted in JavaScript, as the two databases return names in orders of their
    // own and may collate them differently.
    expect(pgTables.filter((t) => !PG_ONLY_TABLES.includes(t)).sort()).toEqual([...liteTables].sort());
    expect(pgColumns.sort()).toEqual(liteColumns.sort());
    // Splitting "table.index (columns)" at dots and spaces puts the index name at position 1,
    // which is looked up among the names kept to PostgreSQL.
    expect(pgIndexes.filter((i) => !PG_ONLY_INDEXES.includes(i.split(/[. ]/)[1]!)).sort()).toEqual(liteIndexes.sort());
    expect(pgTriggers.sort()).toEqual(liteTriggers.sort());
  });

  // Must run before the trigger test, whose steps change counters and the trade volume in this
  // same PostgreSQL database.
  it('has the rows SQLite seeds', async () => {
    const pgs = store();
    await migratePg(pgs);
    for (const table of ['booking_kinds', 'settings', 'home_content_version', 'trade_volume', 'scenic_spots_version']) {
      // Each table is ordered by its own key, since toEqual compares the rows by position.
      const key = table === 'booking_kinds' ? 'kind' : table === 'settings' ? 'key' : 'id';
      expect(await pgs.all(`SELECT * FROM ${table} ORDER BY ${key}`), table).toEqual(lite.prepare(`SELECT * FROM ${table} ORDER BY ${key}`).all());
    }
  });

  // The steps run in order on one pair of databases and build on each other's rows, so moving or
  // dropping one changes what later ones meet. Three refused bookings use batch id 1, for
  // instance, and the accepted one after them uses it again, which works only because the refusals
  // left no row.
  describe('triggers do what the SQLite ones do', () => {
    /** Statements both sides take as written; a refused one gives the same message on both. */
    const steps: [what: string, sql: string, refused?: RegExp][] = [
      ['users and an invitation tree', `INSERT INTO users (id, mobile, password_hash, inviter_id, is_smrzstatus, created_at) VALUES
        (1, 'm1', 'h', NULL, 0, 't'), (2, 'm2', 'h', 1, 0, 't'), (3, 'm3', 'h', 2, 0, 't'), (4, 'm4', 'h', 1, 1, 't'),
        (5, 'm5', 'h', 3, 1, 't'), (6, 'm6', 'h', NULL, 0, 't'), (7, 'm7', 'h', 5, 0, 't'), (8, 'm8', 'h', 2, 1, 't')`],
      ['a people account opened with a balance', `INSERT INTO ledger_accounts (id, user_id, unit, balance) VALUES (1, 3, 'people', 5), (2, 5, 'people', 0), (3, 2, 'people', 4)`],
      ['a people balance moves', 'UPDATE ledger_accounts SET balance = balance + 7 WHERE id IN (2, 3)'],
      ['a platform account', `INSERT INTO ledger_accounts (id, platform, unit, balance) VALUES (4, 'issuance', 'integral', -50)`],
      ['a user below zero', `INSERT INTO ledger_accounts (id, user_id, unit, balance) VALUES (5, 6, 'integral', -1)`, /CHECK|check constraint/],
      ['a verification', 'UPDATE users SET is_smrzstatus = 1 WHERE id = 3'],
      ['verifications of several', 'UPDATE users SET is_smrzstatus = 1 - is_smrzstatus WHERE id IN (2, 4, 7)'],
      ['a move with a verification in one statement', 'UPDATE users SET inviter_id = 4, is_smrzstatus = 0 WHERE id = 3'],
      ['a move into a circle', 'UPDATE users SET inviter_id = 7 WHERE id = 3', /^an invitation cannot run in a circle$/],
      ['an invitation of oneself', 'UPDATE users SET inviter_id = 6 WHERE id = 6', /^an invitation cannot run in a circle$/],
      ['a move to no inviter', 'UPDATE users SET inviter_id = NULL WHERE id = 4'],
      ['a move under a root', 'UPDATE users SET inviter_id = 6 WHERE id = 4'],
      ['a user leaves', 'DELETE FROM users WHERE id = 7'],
      ['a booking without a known kind', `INSERT INTO ledger_batches (id, create_time, ref_kind, ref_id) VALUES (1, 't', 'nothing', 1)`, /^a booking names a known kind of business object and its id$/],
      ['a booking without an id', `INSERT INTO ledger_batches (id, create_time, ref_kind) VALUES (1, 't', 'grant')`, /^a booking names a known kind of business object and its id$/],
      ['a legacy booking', `INSERT INTO ledger_batches (id, create_time, ref_kind, ref_id) VALUES (1, 't', 'legacy', 1)`, /^a booking names a known kind of business object and its id$/],
      ['bookings', `INSERT INTO ledger_batches (id, create_time, ref_kind, ref_id) VALUES (1, 't', 'grant', 1), (2, 't', 'package', 1)`],
      ['a changed booking reference', `UPDATE ledger_batches SET ref_id = 2 WHERE id = 1`, /^a booking reference is final$/],
      ['an entry', `INSERT INTO ledger_entries (id, batch_id, account_id, number, create_time, remark) VALUES (1, 1, 4, -3, 't', 'r')`],
      ['a changed entry', "UPDATE ledger_entries SET remark = 'x' WHERE id = 1", /^ledger entries are final$/],
      ['a removed entry', 'DELETE FROM ledger_entries WHERE id = 1', /^ledger entries are final$/],
      ['packages bought', `INSERT INTO task_packages (id, name, price, daily, days, activity) VALUES (1, 'p', 10, 1, 3, 1);
        INSERT INTO owned_packages (id, user_id, package_id, name, price, daily, days, activity, bought_day, batch_id, create_time)
        VALUES (1, 2, 1, 'p', 10, 1, 3, 1, '2026-02-27', 2, 't'), (2, 2, 1, 'p', 10, 1, 3, 1, '2026-03-05', 2, 't'), (3, 3, 1, 'p', 10, 1, 3, 1, '2024-12-31', 2, 't')`],
      ['days of output paid', 'UPDATE owned_packages SET released_days = released_days + 1 WHERE id IN (1, 3)'],
      ['a package paid out', 'UPDATE owned_packages SET released_days = 3 WHERE id = 3'],
      ['a package moved to another user', 'UPDATE owned_packages SET user_id = 3 WHERE id = 2'],
      ['a package removed', 'DELETE FROM owned_packages WHERE id = 1'],
      ['trade orders', `INSERT INTO trade_orders (id, seller_id, buyer_id, number, price, status, deadline_ms, voucher, created_at) VALUES
        (1, 2, 3, 500, 1, 'done', NULL, 'v1', 't'), (2, 2, 3, 70, 1, 'taken', 99, NULL, 't'), (3, 3, NULL, 20000, 1, 'posted', NULL, NULL, 't')`],
      ['an order done and one reopened', `UPDATE trade_orders SET status = CASE id WHEN 1 THEN 'paid' ELSE 'done' END, buyer_id = COALESCE(buyer_id, 2), voucher = 'v' || id, deadline_ms = NULL WHERE id IN (1, 3)`],
      ['a payment time lapses', `UPDATE trade_orders SET status = 'posted', buyer_id = NULL, deadline_ms = NULL WHERE id = 2`],
      ['taken and lapsed again', `UPDATE trade_orders SET status = 'taken', buyer_id = 3, deadline_ms = 150 WHERE id = 2;
        UPDATE trade_orders SET status = 'posted', buyer_id = NULL, deadline_ms = NULL WHERE id = 2`],
      ['a done order removed', 'DELETE FROM trade_orders WHERE id = 3'],
      ['home content', `INSERT INTO banners (id, image_url) VALUES (1, 'a'), (2, 'b'); UPDATE banners SET sort = 1; DELETE FROM banners WHERE id = 1;
        INSERT INTO notices (id, name, create_time) VALUES (1, 'n', 't'); UPDATE notices SET name = 'm'; DELETE FROM notices; INSERT INTO articles (id, name, create_time) VALUES (1, 'a', 't')`],
      // (SQLite would reuse the highest id once its row is gone; PostgreSQL never hands one out twice.)
      ['ids left out after ids given', `INSERT INTO banners (image_url) VALUES ('c'); INSERT INTO banners (id, image_url) VALUES (20, 'd'); INSERT INTO banners (image_url) VALUES ('e')`],
      ['scenic spots', `INSERT INTO scenic_spots (id, name, pro_name, summary) VALUES (1, 'West Lake 西湖', '浙江', 'say "hi"' || char(10) || '\\ tab' || char(9)), (2, 'Ab', '', ''), (3, 'ÀÉ Été', '', '')`],
      ['a spot renamed', `UPDATE scenic_spots SET name = 'WEST 湖' WHERE id = 1`],
      ['a spot changed but not its name', `UPDATE scenic_spots SET coupon = 'c' WHERE id = 2`],
      ['a spot removed', 'DELETE FROM scenic_spots WHERE id = 3'],
      ['a spot with no name', `INSERT INTO scenic_spots (id, name) VALUES (9, '')`, /CHECK|check constraint/],
    ];

    // These are read after each step, whether it was accepted or refused. An ORDER BY on a full
    // key matters in a new view, because the rows of both sides are compared by position.
    const views: [what: string, sql: string][] = [
      ['links', 'SELECT ancestor, member, branch, verified FROM team_links ORDER BY ancestor, member'],
      ['totals', 'SELECT * FROM team_totals ORDER BY ancestor, branch'],
      ['summaries', 'SELECT * FROM team_summary ORDER BY ancestor'],
      ['users', 'SELECT id, inviter_id, is_smrzstatus, output_due FROM users ORDER BY id'],
      ['accounts', 'SELECT id, user_id, platform, unit, balance FROM ledger_accounts ORDER BY id'],
      ['batches', 'SELECT * FROM ledger_batches ORDER BY id'],
      ['entries', 'SELECT * FROM ledger_entries ORDER BY id'],
      ['volume', 'SELECT * FROM trade_volume'],
      ['lapses', 'SELECT * FROM trade_lapses ORDER BY order_id, buyer_id'],
      ['banners', 'SELECT id, image_url FROM banners ORDER BY id'],
      ['grams', 'SELECT gram, spot_id FROM scenic_spot_grams ORDER BY spot_id, gram'],
      ['records', 'SELECT id, record FROM scenic_spots ORDER BY id'],
    ];

    /**
     * Searches of three characters or more of the trigram name table (FTS5 MATCH on SQLite, LIKE over
     * a trigram index on PostgreSQL; shorter ones go to the grams on both). lower() in the "C"
     * collation, as the names are kept, touches ASCII letters only, as SQLite's does.
     */
    const searches = ['lake', 'WEST', 'e 西湖', 'est 湖', 'été', 'Été'];

    /** Counters both move on every change; SQLite may move them more than once for one row. */
    const counters = ['SELECT version FROM home_content_version', 'SELECT version FROM scenic_spots_version'];

    it('after each statement, the kept tables hold the same rows', async () => {
      const pgs = store();
      await migratePg(pgs);
      const db = sqlite();
      // Starts from zero, not from the seeded versions. A seeded counter above zero therefore
      // counts as moved in the first round, but on both sides alike.
      let before = { lite: counters.map(() => 0), pg: counters.map(() => 0) };
      try {
        for (const [what, sql, refused] of steps) {
          let liteError: string | undefined;
          let pgError: string | undefined;
          try {
            // A step may hold several statements. The transaction undoes the earlier ones when a
            // later one is refused, as pgs.write does on the other side; with exec alone they
            // would stay.
            db.transaction(() => db.exec(sql))();
          } catch (err) {
            liteError = (err as Error).message;
          }
          try {
            // The steps are written for SQLite, and PostgreSQL calls char() chr(). The replacement
            // works on the plain text, so it would also change "char(" inside a string literal.
            await pgs.write(() => pgs.run(sql.replaceAll('char(', 'chr(')));
          } catch (err) {
            pgError = (err as Error).message;
          }
          // A CHECK violation is worded by the database itself, so there only the pattern has to
          // fit. Refusals raised by triggers must carry the very same message on both sides. A
          // step that was expected to fail but passed leaves undefined, which toMatch does not
          // accept.
          if (refused) {
            expect(liteError, what).toMatch(refused);
            expect(pgError, what).toMatch(refused);
            if (!/CHECK/.test(refused.source)) expect(pgError, what).toBe(liteError);
          } else {
            expect(liteError, what).toBeUndefined();
            expect(pgError, what).toBeUndefined();
          }
          // Comparing after a refused step too shows that neither side kept part of it.
          for (const [view, query] of views) {
            expect(await pgs.all(query), `${what}: ${view}`).toEqual(db.prepare(query).all());
          }
          for (const text of searches) {
            // 'WEST' is lowered to 'west' and finds spot 1 as 'west lake 西湖'. 'est 湖' is no part
            // of that name and finds the spot only after the rename to 'WEST 湖'. The search texts
            // hold no % or _, which LIKE would read as wildcards.
            const found = await pgs.values(`SELECT rowid FROM scenic_spot_names WHERE name LIKE '%' || lower(? COLLATE "C") || '%' ORDER BY rowid`, [text]);
            // The double quotes make the text one FTS5 phrase. Without them 'est 湖' would be two
            // terms, each matched for itself.
            expect(found, `${what}: search ${text}`).toEqual(db.prepare('SELECT rowid FROM scenic_spot_names WHERE scenic_spot_names MATCH lower(?) ORDER BY rowid').pluck().all(`"${text}"`));
          }
          const after = {
            lite: counters.map((c) => db.prepare(c).pluck().get() as number),
            pg: await Promise.all(counters.map(async (c) => (await pgs.value<number>(c))!)),
          };
          // Compares whether a counter moved, not by how much: from 3 to 4 on one side and from 3
          // to 5 on the other both count as moved.
          counters.forEach((c, i) => {
            expect(after.pg[i]! > before.pg[i]!, `${what}: ${c} moved`).toBe(after.lite[i]! > before.lite[i]!);
          });
          // Each round is measured against the one before, so a step that touches no counted table
          // has to leave the counters still on both sides.
          before = after;
        }
      } finally {
        db.close();
      }
    });
  });

  // Must stay the last test: it raises the version in the shared database and does not put it
  // back, so any later migratePg would be refused.
  it('refuses a database newer than the server', async () => {
    const pgs = store();
    await migratePg(pgs);
    await pgs.run('UPDATE schema_version SET version = version + 1');
    // Given an Error object, toThrow compares the whole message, not a part of it.
    await expect(migratePg(pgs)).rejects.toThrow(
      new Error(`database version ${pgMigrations.length + 1} is newer than this server (${pgMigrations.length})`),
    );
    // The refusal let the lock go: another instance is refused at once rather than waiting.
    await expect(migratePg(store())).rejects.toThrow(/is newer than this server/);
  });
});
