import type { DB } from './database.ts';
import { prepared } from './statements.ts';

export type CodeStatus = 'live' | 'used' | 'replaced';

export interface CodeRow {
  id: string;
  purpose: string;
  target: string;
  code_hash: string;
  created_ms: number;
  expires_ms: number;
  tries: number;
  status: CodeStatus;
}

/** When the newest code of the purpose and target was made (ms), or null. */
export function lastCodeTime(db: DB, purpose: string, target: string): number | null {
  return prepared(db, 'SELECT MAX(created_ms) FROM verification_codes WHERE purpose = ? AND target = ?').pluck().get(purpose, target) as
    | number
    | null;
}

export function deleteCodesExpiredBefore(db: DB, ms: number): void {
  prepared(db, 'DELETE FROM verification_codes WHERE expires_ms < ?').run(ms);
}

/** Marks the live codes of the purpose and target replaced; their ids. */
export function replaceLiveCodes(db: DB, purpose: string, target: string): string[] {
  const ids = prepared(db, `SELECT id FROM verification_codes WHERE purpose = ? AND target = ? AND status = 'live'`)
    .pluck()
    .all(purpose, target) as string[];
  prepared(db, `UPDATE verification_codes SET status = 'replaced' WHERE purpose = ? AND target = ? AND status = 'live'`).run(purpose, target);
  return ids;
}

export function insertCode(db: DB, row: Omit<CodeRow, 'tries' | 'status'>): void {
  prepared(
    db,
    'INSERT INTO verification_codes (id, purpose, target, code_hash, created_ms, expires_ms) VALUES (@id, @purpose, @target, @code_hash, @created_ms, @expires_ms)',
  ).run(row);
}

export function findCode(db: DB, id: string): CodeRow | null {
  return (prepared(db, 'SELECT * FROM verification_codes WHERE id = ?').get(id) as CodeRow | undefined) ?? null;
}

export function setCodeTries(db: DB, id: string, tries: number): void {
  prepared(db, 'UPDATE verification_codes SET tries = ? WHERE id = ?').run(tries, id);
}

export function setCodeStatus(db: DB, id: string, status: CodeStatus, onlyFrom?: CodeStatus): void {
  prepared(db, 'UPDATE verification_codes SET status = ? WHERE id = ? AND (? IS NULL OR status = ?)').run(status, id, onlyFrom ?? null, onlyFrom ?? null);
}

export function deleteCode(db: DB, id: string): void {
  prepared(db, 'DELETE FROM verification_codes WHERE id = ?').run(id);
}
