import type { DB } from './database.ts';

/** When the attempts of one key for one purpose were made since `sinceMs` (exclusive), oldest first. */
export function attemptTimes(db: DB, purpose: string, key: string, sinceMs: number): Promise<number[]> {
  return db.values<number>('SELECT at_ms FROM attempts WHERE purpose = ? AND key = ? AND at_ms > ? ORDER BY at_ms', [purpose, key, sinceMs]);
}

/** Stores one attempt, kept until `expiresMs`; returns its id. */
export async function recordAttempt(db: DB, purpose: string, key: string, atMs: number, expiresMs: number): Promise<number> {
  return (await db.value<number>('INSERT INTO attempts (purpose, key, at_ms, expires_ms) VALUES (?, ?, ?, ?) RETURNING id', [purpose, key, atMs, expiresMs]))!;
}

export async function dropAttempt(db: DB, id: number): Promise<void> {
  await db.run('DELETE FROM attempts WHERE id = ?', [id]);
}

/** Forgets every attempt of one key for one purpose. */
export async function clearAttemptsOf(db: DB, purpose: string, key: string): Promise<void> {
  await db.run('DELETE FROM attempts WHERE purpose = ? AND key = ?', [purpose, key]);
}

/** Drops the attempts that no window counts any more. */
export async function dropExpiredAttempts(db: DB, nowMs: number): Promise<void> {
  await db.run('DELETE FROM attempts WHERE expires_ms <= ?', [nowMs]);
}
