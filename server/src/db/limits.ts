import type { DB } from './database.ts';
import { prepared } from './statements.ts';

/** When the attempts of one key for one purpose were made since `sinceMs` (exclusive), oldest first. */
export function attemptTimes(db: DB, purpose: string, key: string, sinceMs: number): number[] {
  const rows = prepared(db, 'SELECT at_ms FROM attempts WHERE purpose = ? AND key = ? AND at_ms > ? ORDER BY at_ms').all(
    purpose,
    key,
    sinceMs,
  ) as { at_ms: number }[];
  return rows.map((row) => row.at_ms);
}

/** Stores one attempt, kept until `expiresMs`; returns its id. */
export function recordAttempt(db: DB, purpose: string, key: string, atMs: number, expiresMs: number): number {
  return Number(
    prepared(db, 'INSERT INTO attempts (purpose, key, at_ms, expires_ms) VALUES (?, ?, ?, ?)').run(purpose, key, atMs, expiresMs)
      .lastInsertRowid,
  );
}

export function dropAttempt(db: DB, id: number): void {
  prepared(db, 'DELETE FROM attempts WHERE id = ?').run(id);
}

/** Forgets every attempt of one key for one purpose. */
export function clearAttemptsOf(db: DB, purpose: string, key: string): void {
  prepared(db, 'DELETE FROM attempts WHERE purpose = ? AND key = ?').run(purpose, key);
}

/** Drops the attempts that no window counts any more. */
export function dropExpiredAttempts(db: DB, nowMs: number): void {
  prepared(db, 'DELETE FROM attempts WHERE expires_ms <= ?').run(nowMs);
}
