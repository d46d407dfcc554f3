import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { migrate, openDatabase, type DB } from '../src/db/database.ts';
import { migrations } from '../src/db/migrations.ts';
import { loadConfig } from '../src/config.ts';
import { seedDemo } from '../seed/demo.ts';
import { FIXED_NOW, SECRET } from './helpers.ts';
import { freshStore, onPostgres, type FreshStore } from './stores.ts';

/**
 * Shared by the whole run, so each test picks its own file name in it; two opens of one name reach
 * the same database.
 */
const dir = mkdtempSync(join(tmpdir(), 'lanyi-db-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

// The SQLite file: its journal, pragmas and migrations (the PostgreSQL schema has tests of its own).
describe.skipIf(onPostgres)('database', () => {
  it('opens in WAL mode with foreign keys and migrates once', async () => {
    const file = join(dir, 'a.sqlite');
    const db = openDatabase(file);
    expect(db.connection.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(db.connection.pragma('foreign_keys', { simple: true })).toBe(1);
    // The version is the count of migrations applied: a new file goes from 0 to migrations.length,
    // and a second run starts where it ends and changes nothing.
    expect(migrate(db)).toEqual({ from: 0, to: migrations.length });
    expect(migrate(db)).toEqual({ from: migrations.length, to: migrations.length });
    const tables = await db.values("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name");
    expect(tables).toEqual(expect.arrayContaining(['users', 'sessions', 'ledger_accounts', 'ledger_entries', 'settings']));
    // No user 42 exists, so this insert fails only while foreign keys are enforced on the
    // connection.
    await expect(db.run("INSERT INTO sessions (token_hash, user_id, device_id, created_at) VALUES ('h', 42, 'd', 'now')")).rejects.toThrow(
      /FOREIGN KEY/,
    );
    await db.close();
  });

  it('refuses a database newer than the server', async () => {
    const db = openDatabase(join(dir, 'b.sqlite'));
    // One more than the known migrations stands for a file written by a later server. migrate
    // throws synchronously, hence the arrow function below instead of `rejects`.
    db.connection.pragma(`user_version = ${migrations.length + 1}`);
    expect(() => migrate(db)).toThrow(/newer/);
    await db.close();
  });
});

// Two connections to one SQLite file; the store tests cover transactions on each store.
describe.skipIf(onPostgres)('write transactions', () => {
  const open = (name: string) => {
    const db = openDatabase(join(dir, name));
    // With no timeout a blocked statement fails at once, rather than waiting for a lock that this
    // same test is holding.
    db.connection.pragma('busy_timeout = 0');
    db.connection.exec('CREATE TABLE IF NOT EXISTS t (x INTEGER)');
    return db;
  };
  const count = (db: ReturnType<typeof open>) => db.value('SELECT COUNT(*) FROM t');

  it('hold the write lock from the start, before the first write', async () => {
    const db = open('w.sqlite');
    const other = open('w.sqlite');
    // The count comes first on purpose: the transaction has only read when the other connection is
    // refused, so the lock must date from its start and not from its first insert.
    const seen = await db.write(async () => {
      const before = await count(db);
      // Another connection can neither write nor start a write of its own while this one reads.
      await expect(other.run('INSERT INTO t VALUES (1)')).rejects.toThrow(/locked|busy/i);
      await db.run('INSERT INTO t VALUES (2)');
      return before;
    });
    expect(seen).toBe(0);
    // Only the row with 2 arrived, and the second connection sees it once the transaction has
    // committed.
    expect(await count(other)).toBe(1);
    await db.close();
    await other.close();
  });

  it('undo all of their work on a throw, and inside another transaction only their own part', async () => {
    const db = open('n.sqlite');
    await expect(
      db.write(async () => {
        await db.run('INSERT INTO t VALUES (1)');
        throw new Error('refused');
      }),
    ).rejects.toThrow('refused');
    expect(await count(db)).toBe(0);

    await db.write(async () => {
      await db.run('INSERT INTO t VALUES (1)');
      // The inner refusal is caught inside the outer work, so the outer transaction carries on and
      // commits. Row 2 is undone, row 1 stays, and the count after it is 1.
      await expect(
        db.write(async () => {
          await db.run('INSERT INTO t VALUES (2)');
          throw new Error('inner refused');
        }),
      ).rejects.toThrow('inner refused');
      // A read transaction nests the same way.
      expect(await db.read(() => count(db))).toBe(1);
    });
    expect(await db.values('SELECT x FROM t')).toEqual([1]);
    await db.close();
  });
});

describe('demo seed', () => {
  // Filled by `fresh` and emptied of its stores once, after the last test of the group.
  const opened: FreshStore[] = [];
  afterAll(async () => {
    for (const store of opened) await store.done();
  });
  // `env` is spread last, so a test can override the defaults. The data directory is new on each
  // call, which keeps one test's voucher files out of another's listing.
  const fresh = async (name: string, env: Record<string, string> = {}) => {
    const dataDir = mkdtempSync(join(dir, `${name}-`));
    const config = loadConfig({ API_TOKEN_SECRET: SECRET, DATA_DIR: dataDir, ...env });
    const store = await freshStore();
    opened.push(store);
    return { db: store.db, config };
  };
  /** Rows per table. */
  const rows = async (db: DB) => {
    const tables = await db.values<string>(
      db.dialect === 'sqlite'
        ? "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name"
        : "SELECT table_name FROM information_schema.tables WHERE table_schema = 'public' AND table_type = 'BASE TABLE' ORDER BY table_name",
    );
    const counts: Record<string, unknown> = {};
    // A table name cannot be a bound parameter, so it is quoted into the text; the names come from
    // the database's own catalogue.
    for (const table of tables) counts[table] = await db.value(`SELECT COUNT(*) FROM "${table}"`);
    return counts;
  };
  // Sorted to match the `ORDER BY name` of the upload queries, and limited to regular files so
  // that a subdirectory does not count as a voucher.
  const files = (uploadsDir: string) => readdirSync(uploadsDir, { withFileTypes: true }).filter((e) => e.isFile()).map((e) => e.name).sort();

  it('seeds with a payment time of one minute: the paid orders are paid, the taken ones run out a minute after they were taken', async () => {
    const { db, config } = await fresh('one-minute', { TRADE_PAY_MINUTES: '1' });
    await seedDemo(db, config, FIXED_NOW);
    const status = await db.all('SELECT status, COUNT(*) AS n FROM trade_orders GROUP BY status ORDER BY status');
    expect(status).toEqual(expect.arrayContaining([{ status: 'done', n: 2 }, { status: 'paid', n: 2 }, { status: 'taken', n: 2 }]));
    // The grouped count above has already shown two taken orders, so this loop cannot pass by
    // being empty. A deadline must lie after the seed's now and at most 60,000 ms beyond it.
    for (const deadline of await db.values<number>("SELECT deadline_ms FROM trade_orders WHERE status = 'taken'")) {
      expect(deadline).toBeGreaterThan(FIXED_NOW.getTime());
      expect(deadline).toBeLessThanOrEqual(FIXED_NOW.getTime() + 60_000);
    }
  });

  it('is all or nothing: one that fails midway leaves the database as migrated and no voucher file, and the next start seeds it whole', async () => {
    const { db, config } = await fresh('midway');
    // Counted before the trigger is added; the migrations may insert rows themselves, so the
    // failed seed is measured against these counts and not against zero.
    const migrated = await rows(db);
    // The first order to be confirmed stops the seed, after vouchers were stored for the orders paid before it.
    if (db.dialect === 'sqlite') {
      // The trigger is created outside the seed's transaction, so it survives the rollback and has
      // to be dropped by hand before the second attempt.
      await db.run(`CREATE TEMP TRIGGER stop_seed AFTER UPDATE OF status ON trade_orders WHEN NEW.status = 'done'
                    BEGIN SELECT RAISE(ABORT, 'the seed stopped midway'); END`);
    } else {
      await db.run(`CREATE FUNCTION stop_seed() RETURNS trigger LANGUAGE plpgsql AS $$
                    BEGIN RAISE EXCEPTION 'the seed stopped midway'; END $$`);
      await db.run(`CREATE TRIGGER stop_seed AFTER UPDATE OF status ON trade_orders FOR EACH ROW WHEN (NEW.status = 'done')
                    EXECUTE FUNCTION stop_seed()`);
    }
    await expect(seedDemo(db, config, FIXED_NOW)).rejects.toThrow('the seed stopped midway');
    expect(await rows(db)).toEqual(migrated);
    // A rollback covers rows only. Files written before the failure have to be removed by the seed
    // itself, which is what this line demands.
    expect(files(config.uploadsDir)).toEqual([]);

    await db.run(db.dialect === 'sqlite' ? 'DROP TRIGGER stop_seed' : 'DROP TRIGGER stop_seed ON trade_orders');
    await seedDemo(db, config, FIXED_NOW);
    expect(await db.value('SELECT COUNT(*) FROM users')).toBe(18);
    expect(await db.value("SELECT COUNT(*) FROM trade_orders WHERE status = 'done'")).toBe(2);
    const vouchers = await db.values("SELECT name FROM uploads WHERE kind = 'voucher' ORDER BY name");
    expect(vouchers.length).toBeGreaterThan(0);
    expect(files(config.uploadsDir)).toEqual(vouchers);
  });

  it('keeps no voucher file of a run that met a concurrent write and ran again, and says false on a database with users', async () => {
    const { db, config } = await fresh('again');
    // The store runs the seed's work once, refuses it as a conflict would (undoing it), and runs it again.
    class Conflict extends Error {}
    let refused = 0;
    async function write<T>(work: () => Promise<T>): Promise<T> {
      // The counter goes up before the work runs, so just the first call is refused and later ones
      // pass straight to the store.
      if (refused === 0) {
        refused++;
        await db
          .write(async () => {
            await work();
            // Thrown after the work has finished, so every row it wrote is rolled back while its
            // side effects on disk have already happened.
            throw new Conflict();
          })
          .catch((err: unknown) => {
            // A real failure of the seed must surface, not be taken for the planned conflict.
            if (!(err instanceof Conflict)) throw err;
          });
      }
      return db.write(work);
    }
    const again = new Proxy(db, {
      get: (target, key) => {
        if (key === 'write') return write;
        const value: unknown = Reflect.get(target, key, target);
        // Methods are bound to the real store, so `this` inside them is never the proxy.
        return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(target) : value;
      },
    });
    expect(await seedDemo(again, config, FIXED_NOW)).toBe(true);
    expect(refused).toBe(1);
    const vouchers = await db.values("SELECT name FROM uploads WHERE kind = 'voucher' ORDER BY name");
    expect(vouchers.length).toBeGreaterThan(0);
    // A file left over from the undone run would have no row in uploads and would break this
    // equality.
    expect(files(config.uploadsDir)).toEqual(vouchers);
    // The users of the first seed are enough to make the second a no-op, with no further files.
    expect(await seedDemo(db, config, FIXED_NOW)).toBe(false);
    expect(files(config.uploadsDir)).toEqual(vouchers);
  });
});
