import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { migrate, openDatabase } from '../src/db/database.ts';
import { migrations } from '../src/db/migrations.ts';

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
