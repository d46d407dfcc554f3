import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { migrate, openDatabase } from '../src/db/database.ts';
import { migrations } from '../src/db/migrations.ts';
import { readTogether, writeTogether } from '../src/db/statements.ts';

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
