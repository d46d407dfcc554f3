import { createHash, randomBytes } from 'node:crypto';
import type { DB } from './database.ts';

/** Sessions are stored by the SHA-256 of their authorization code, never by the code itself. */
export function codeHash(code: string): string {
  return createHash('sha256').update(code, 'utf8').digest('hex');
}

/**
 * Starts a session for the user on the device, replacing the user's earlier sessions on that device.
 * Returns the fresh authorization code (32 random bytes, hex).
 */
export function startSession(db: DB, userId: number, deviceId: string, createdAt: string): string {
  const code = randomBytes(32).toString('hex');
  db.transaction(() => {
    db.prepare('DELETE FROM sessions WHERE user_id = ? AND device_id = ?').run(userId, deviceId);
    db.prepare('INSERT INTO sessions (token_hash, user_id, device_id, created_at) VALUES (?, ?, ?, ?)').run(
      codeHash(code),
      userId,
      deviceId,
      createdAt,
    );
  })();
  return code;
}

export interface SessionRow {
  user_id: number;
  device_id: string;
  created_at: string;
}

export function findSession(db: DB, code: string): SessionRow | null {
  const row = db
    .prepare('SELECT user_id, device_id, created_at FROM sessions WHERE token_hash = ?')
    .get(codeHash(code)) as SessionRow | undefined;
  return row ?? null;
}

/** Ends every session of the user (device unbinding, password change). */
export function endSessions(db: DB, userId: number): void {
  db.prepare('DELETE FROM sessions WHERE user_id = ?').run(userId);
}

/** Ends the user's sessions on one device (the device released by unbinding). */
export function endDeviceSessions(db: DB, userId: number, deviceId: string): void {
  db.prepare('DELETE FROM sessions WHERE user_id = ? AND device_id = ?').run(userId, deviceId);
}
