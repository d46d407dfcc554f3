import { createHash, randomBytes } from 'node:crypto';
import type { DB } from './database.ts';
import { prepared } from './statements.ts';

/** Sessions are stored by the SHA-256 of their authorization code, never by the code itself. */
export function codeHash(code: string): string {
  return createHash('sha256').update(code, 'utf8').digest('hex');
}

/** A session's last use is written at most this often, so a busy session costs no write per call. */
const RENEW_EVERY_MS = 60_000;

/** The epoch milliseconds of a "YYYY-MM-DD HH:MM:SS" stamp on the server's local clock. */
function stampMs(stamp: string): number {
  const ms = new Date(stamp.replace(' ', 'T')).getTime();
  if (!Number.isFinite(ms)) throw new Error(`bad time stamp ${stamp}`);
  return ms;
}

/**
 * Starts a session for the user on the device, replacing the user's earlier sessions on that device.
 * `createdAt` is the local "YYYY-MM-DD HH:MM:SS" of the login, which also counts as its first use.
 * Returns the fresh authorization code (32 random bytes, hex).
 */
export function startSession(db: DB, userId: number, deviceId: string, createdAt: string): string {
  const code = randomBytes(32).toString('hex');
  db.transaction(() => {
    prepared(db, 'DELETE FROM sessions WHERE user_id = ? AND device_id = ?').run(userId, deviceId);
    prepared(db, 'INSERT INTO sessions (token_hash, user_id, device_id, created_at, last_used_ms) VALUES (?, ?, ?, ?, ?)').run(
      codeHash(code),
      userId,
      deviceId,
      createdAt,
      stampMs(createdAt),
    );
  })();
  return code;
}

export interface SessionRow {
  token_hash: string;
  user_id: number;
  device_id: string;
  created_at: string;
  last_used_ms: number;
}

/**
 * The live session of an authorization code, renewed by this use. A session unused for longer than
 * `lifetimeMs` is over: it is removed and null returned, as for a code that never existed. Its last
 * use is kept to the minute, so it may end up to a minute before its lifetime after the true last use.
 */
export function findSession(db: DB, code: string, now: Date, lifetimeMs: number): SessionRow | null {
  const hash = codeHash(code);
  const row = prepared(db, 'SELECT token_hash, user_id, device_id, created_at, last_used_ms FROM sessions WHERE token_hash = ?').get(
    hash,
  ) as SessionRow | undefined;
  if (!row) return null;
  const at = now.getTime();
  if (at - row.last_used_ms > lifetimeMs) {
    prepared(db, 'DELETE FROM sessions WHERE token_hash = ?').run(hash);
    return null;
  }
  if (at - row.last_used_ms >= Math.min(RENEW_EVERY_MS, lifetimeMs / 10)) {
    prepared(db, 'UPDATE sessions SET last_used_ms = ? WHERE token_hash = ?').run(at, hash);
    row.last_used_ms = at;
  }
  return row;
}

/** Removes every session unused for longer than `lifetimeMs`; returns how many. */
export function endStaleSessions(db: DB, now: Date, lifetimeMs: number): number {
  return prepared(db, 'DELETE FROM sessions WHERE last_used_ms < ?').run(now.getTime() - lifetimeMs).changes;
}

/** Ends every session of the user (device unbinding, password reset). */
export function endSessions(db: DB, userId: number): void {
  prepared(db, 'DELETE FROM sessions WHERE user_id = ?').run(userId);
}

/** Ends the user's sessions but the one stored as `keepHash` (the session that changed the password). */
export function endOtherSessions(db: DB, userId: number, keepHash: string): void {
  prepared(db, 'DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?').run(userId, keepHash);
}

/** Ends the user's sessions on one device (the device released by unbinding). */
export function endDeviceSessions(db: DB, userId: number, deviceId: string): void {
  prepared(db, 'DELETE FROM sessions WHERE user_id = ? AND device_id = ?').run(userId, deviceId);
}
