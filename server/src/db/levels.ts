/*
 * Writes one level change of a user to level_upgrades; the caller supplies every column, the id
 * included, and learns nothing back but failure.
 */
import type { DB } from './database.ts';

export interface LevelUpgradeRow {
  id: number;
  user_id: number;
  from_level: number;
  to_level: number;
  cost: number;
  /**
   * Null, or the id of a row in ledger_batches, which the column references.
   */
  batch_id: number | null;
  create_time: string;
}

export async function insertLevelUpgrade(db: DB, row: LevelUpgradeRow): Promise<void> {
  await db.run(
    'INSERT INTO level_upgrades (id, user_id, from_level, to_level, cost, batch_id, create_time) VALUES (@id, @user_id, @from_level, @to_level, @cost, @batch_id, @create_time)',
    row,
  );
}
