import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { migrate, openDatabase } from '../src/db/database.ts';
import { migrations } from '../src/db/migrations.ts';
import { readTogether, writeTogether } from '../src/db/statements.ts';
import { loadConfig } from '../src/config.ts';
import { seedDemo } from '../seed/demo.ts';
import { FIXED_NOW, SECRET } from './helpers.ts';

const dir = mkdtempSync(join(tmpdir(), 'lanyi-db-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('database', () => {
  it('opens in WAL mode with foreign keys and migrates once', () => {
    const file = join(dir, 'a.sqlite');
    const db = openDatabase(file);
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    expect(migrate(db)).toEqual({ from: 0, to: migrations.length });
    expect(migrate(db)).toEqual({ from: migrations.length, to: migrations.length });
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").pluck().all();
    expect(tables).toEqual(expect.arrayContaining(['users', 'sessions', 'ledger_accounts', 'ledger_entries', 'settings']));
    expect(() =>
      db.prepare("INSERT INTO sessions (token_hash, user_id, device_id, created_at) VALUES ('h', 42, 'd', 'now')").run(),
    ).toThrow(/FOREIGN KEY/);
    db.close();
  });

  it('refuses a database newer than the server', () => {
    const db = openDatabase(join(dir, 'b.sqlite'));
    db.pragma(`user_version = ${migrations.length + 1}`);
    expect(() => migrate(db)).toThrow(/newer/);
    db.close();
  });
});

describe('write transactions', () => {
  const open = (name: string) => {
    const db = openDatabase(join(dir, name));
    db.pragma('busy_timeout = 0');
    db.exec('CREATE TABLE IF NOT EXISTS t (x INTEGER)');
    return db;
  };
  const count = (db: ReturnType<typeof open>) => db.prepare('SELECT COUNT(*) FROM t').pluck().get();

  it('hold the write lock from the start, before the first write', () => {
    const db = open('w.sqlite');
    const other = open('w.sqlite');
    const seen = writeTogether(db, () => {
      const before = count(db);
      // Another connection can neither write nor start a write of its own while this one reads.
      expect(() => other.prepare('INSERT INTO t VALUES (1)').run()).toThrow(/locked|busy/i);
      db.prepare('INSERT INTO t VALUES (2)').run();
      return before;
    });
    expect(seen).toBe(0);
    expect(count(other)).toBe(1);
    db.close();
    other.close();
  });

  it('undo all of their work on a throw, and inside another transaction only their own part', () => {
    const db = open('n.sqlite');
    expect(() =>
      writeTogether(db, () => {
        db.prepare('INSERT INTO t VALUES (1)').run();
        throw new Error('refused');
      }),
    ).toThrow('refused');
    expect(count(db)).toBe(0);

    writeTogether(db, () => {
      db.prepare('INSERT INTO t VALUES (1)').run();
      expect(() =>
        writeTogether(db, () => {
          db.prepare('INSERT INTO t VALUES (2)').run();
          throw new Error('inner refused');
        }),
      ).toThrow('inner refused');
      // A read transaction nests the same way.
      expect(readTogether(db, () => count(db))).toBe(1);
    });
    expect(db.prepare('SELECT x FROM t').pluck().all()).toEqual([1]);
    db.close();
  });
});

describe('demo seed', () => {
  const fresh = (name: string, env: Record<string, string> = {}) => {
    const dataDir = mkdtempSync(join(dir, `${name}-`));
    const config = loadConfig({ API_TOKEN_SECRET: SECRET, DATA_DIR: dataDir, ...env });
    const db = openDatabase(join(dataDir, 'lanyi.sqlite'));
    migrate(db);
    return { db, config };
  };
  /** Rows per table. */
  const rows = (db: ReturnType<typeof openDatabase>) => {
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").pluck().all() as string[];
    return Object.fromEntries(tables.map((table) => [table, db.prepare(`SELECT COUNT(*) FROM "${table}"`).pluck().get()]));
  };
  const files = (uploadsDir: string) => readdirSync(uploadsDir, { withFileTypes: true }).filter((e) => e.isFile()).map((e) => e.name).sort();

  it('seeds with a payment time of one minute: the paid orders are paid, the taken ones run out a minute after they were taken', async () => {
    const { db, config } = fresh('one-minute', { TRADE_PAY_MINUTES: '1' });
    await seedDemo(db, config, FIXED_NOW);
    const status = db.prepare('SELECT status, COUNT(*) AS n FROM trade_orders GROUP BY status ORDER BY status').all();
    expect(status).toEqual(expect.arrayContaining([{ status: 'done', n: 2 }, { status: 'paid', n: 2 }, { status: 'taken', n: 2 }]));
    for (const deadline of db.prepare("SELECT deadline_ms FROM trade_orders WHERE status = 'taken'").pluck().all() as number[]) {
      expect(deadline).toBeGreaterThan(FIXED_NOW.getTime());
      expect(deadline).toBeLessThanOrEqual(FIXED_NOW.getTime() + 60_000);
    }
    db.close();
  });

  it('is all or nothing: one that fails midway leaves the database as migrated and no voucher file, and the next start seeds it whole', async () => {
    const { db, config } = fresh('midway');
    const migrated = rows(db);
    // The first order to be confirmed stops the seed, after vouchers were stored for the orders paid before it.
    db.exec(`CREATE TEMP TRIGGER stop_seed AFTER UPDATE OF status ON trade_orders WHEN NEW.status = 'done'
             BEGIN SELECT RAISE(ABORT, 'the seed stopped midway'); END`);
    await expect(seedDemo(db, config, FIXED_NOW)).rejects.toThrow('the seed stopped midway');
    expect(rows(db)).toEqual(migrated);
    expect(files(config.uploadsDir)).toEqual([]);

    db.exec('DROP TRIGGER stop_seed');
    await seedDemo(db, config, FIXED_NOW);
    expect(db.prepare('SELECT COUNT(*) FROM users').pluck().get()).toBe(18);
    expect(db.prepare("SELECT COUNT(*) FROM trade_orders WHERE status = 'done'").pluck().get()).toBe(2);
    const vouchers = db.prepare("SELECT name FROM uploads WHERE kind = 'voucher' ORDER BY name").pluck().all();
    expect(vouchers.length).toBeGreaterThan(0);
    expect(files(config.uploadsDir)).toEqual(vouchers);
    db.close();
  });
});
