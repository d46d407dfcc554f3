/*
 * Stores verification codes and moves them through their statuses, mostly with one statement per
 * function. Nothing here compares a hash or rejects an expired code; callers do that with the row
 * they get.
 */
import type { DB } from './database.ts';

export type CodeStatus = 'live' | 'used' | 'replaced';

/**
 * Field names match the columns, because findCode returns the row as selected.
 */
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
export async function lastCodeTime(db: DB, purpose: string, target: string): Promise<number | null> {
  // Used and replaced codes count too. MAX over no rows yields NULL.
  return (await db.value<number | null>('SELECT MAX(created_ms) FROM verification_codes WHERE purpose = ? AND target = ?', [purpose, target])) ?? null;
}

export async function deleteCodesExpiredBefore(db: DB, ms: number): Promise<void> {
  await db.run('DELETE FROM verification_codes WHERE expires_ms < ?', [ms]);
}

/** Marks the live codes of the purpose and target replaced; their ids. */
export async function replaceLiveCodes(db: DB, purpose: string, target: string): Promise<string[]> {
  // The ids are read first, since after the update the rows no longer match 'live'. Callers need
  // one transaction around both statements to keep them in step.
  const ids = await db.values<string>(`SELECT id FROM verification_codes WHERE purpose = ? AND target = ? AND status = 'live'`, [purpose, target]);
  await db.run(`UPDATE verification_codes SET status = 'replaced' WHERE purpose = ? AND target = ? AND status = 'live'`, [purpose, target]);
  return ids;
}

/**
 * Tries and status are left to the table's defaults.
 */
export async function insertCode(db: DB, row: Omit<CodeRow, 'tries' | 'status'>): Promise<void> {
  await db.run(
    'INSERT INTO verification_codes (id, purpose, target, code_hash, created_ms, expires_ms) VALUES (@id, @purpose, @target, @code_hash, @created_ms, @expires_ms)',
    row,
  );
}

export async function findCode(db: DB, id: string): Promise<CodeRow | null> {
  return (await db.one<CodeRow>('SELECT * FROM verification_codes WHERE id = ?', [id])) ?? null;
}

/**
 * Stores the given count rather than adding to it.
 */
export async function setCodeTries(db: DB, id: string, tries: number): Promise<void> {
  await db.run('UPDATE verification_codes SET tries = ? WHERE id = ?', [tries, id]);
}

/**
 * With onlyFrom, a row in another status stays unchanged and no error tells the caller: 'used'
 * with onlyFrom 'live' leaves a replaced code replaced.
 */
export async function setCodeStatus(db: DB, id: string, status: CodeStatus, onlyFrom?: CodeStatus): Promise<void> {
  if (onlyFrom === undefined) await db.run('UPDATE verification_codes SET status = ? WHERE id = ?', [status, id]);
  else await db.run('UPDATE verification_codes SET status = ? WHERE id = ? AND status = ?', [status, id, onlyFrom]);
}

export async function deleteCode(db: DB, id: string): Promise<void> {
  await db.run('DELETE FROM verification_codes WHERE id = ?', [id]);
}
