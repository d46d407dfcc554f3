import { hash, randomBytes } from 'node:crypto';
import type { DB } from './database.ts';
import { userColumns, userOf, type UserRow } from './users.ts';

/** Sessions are stored by the SHA-256 of their authorization code, never by the code itself. */
export function codeHash(code: string): string {
  return hash('sha256', code, 'hex');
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
export async function startSession(db: DB, userId: number, deviceId: string, createdAt: string): Promise<string> {
  const code = randomBytes(32).toString('hex');
  await db.write(async () => {
    await db.run('DELETE FROM sessions WHERE user_id = ? AND device_id = ?', [userId, deviceId]);
    await db.run('INSERT INTO sessions (token_hash, user_id, device_id, created_at, last_used_ms) VALUES (?, ?, ?, ?, ?)', [
      codeHash(code),
      userId,
      deviceId,
      createdAt,
      stampMs(createdAt),
    ]);
  });
  return code;
}

export interface SessionRow {
  token_hash: string;
  user_id: number;
  device_id: string;
  created_at: string;
  last_used_ms: number;
}

/** A session with its user's row, read together. */
export interface LiveSession extends SessionRow {
  user: UserRow;
}

/** One read for the session and its user. */
const SESSION_WITH_USER = `SELECT s.device_id AS session_device, s.created_at AS session_created, s.last_used_ms AS session_used, ${userColumns('u')}
  FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ?`;

/**
 * The live session of an authorization code with its user, renewed by this use. A session unused for
 * longer than `lifetimeMs` is over: it is removed and null returned, as for a code that never existed.
 * Its last use is kept to the minute, so it may end up to a minute before its lifetime after the true
 * last use.
 */
export async function findSession(db: DB, code: string, now: Date, lifetimeMs: number): Promise<LiveSession | null> {
  const tokenHash = codeHash(code);
  const row = await db.one<Record<string, unknown> & { session_device: string; session_created: string; session_used: number }>(SESSION_WITH_USER, [
    tokenHash,
  ]);
  if (!row) return null;
  const { session_device, session_created, session_used } = row;
  const user = userOf(row);
  const at = now.getTime();
  if (at - session_used > lifetimeMs) {
    await db.run('DELETE FROM sessions WHERE token_hash = ?', [tokenHash]);
    return null;
  }
  let lastUsed = session_used;
  if (at - session_used >= Math.min(RENEW_EVERY_MS, lifetimeMs / 10)) {
    await db.run('UPDATE sessions SET last_used_ms = ? WHERE token_hash = ?', [at, tokenHash]);
    lastUsed = at;
  }
  return { token_hash: tokenHash, user_id: user.id, device_id: session_device, created_at: session_created, last_used_ms: lastUsed, user };
}

/** Removes every session unused for longer than `lifetimeMs`; returns how many. */
export function endStaleSessions(db: DB, now: Date, lifetimeMs: number): Promise<number> {
  return db.run('DELETE FROM sessions WHERE last_used_ms < ?', [now.getTime() - lifetimeMs]);
}

/** Ends every session of the user (device unbinding, password reset). */
export async function endSessions(db: DB, userId: number): Promise<void> {
  await db.run('DELETE FROM sessions WHERE user_id = ?', [userId]);
}

/** Ends the user's sessions but the one stored as `keepHash` (the session that changed the password). */
export async function endOtherSessions(db: DB, userId: number, keepHash: string): Promise<void> {
  await db.run('DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?', [userId, keepHash]);
}

/** Ends the user's sessions on one device (the device released by unbinding). */
export async function endDeviceSessions(db: DB, userId: number, deviceId: string): Promise<void> {
  await db.run('DELETE FROM sessions WHERE user_id = ? AND device_id = ?', [userId, deviceId]);
}
