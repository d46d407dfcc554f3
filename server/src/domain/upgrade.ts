/*
 * Promotion by a single level: the stored level picks the next one, the team's figures are
 * measured against it, and then the payment, the new level and a history row are written together.
 */
import type { DB } from '../db/database.ts';
import { nextRowId } from '../db/ledger.ts';
import { insertLevelUpgrade } from '../db/levels.ts';
import { findUserById, setLevel } from '../db/users.ts';
import { Refusal } from './refusal.ts';
import { formatAmount, InsufficientBalance, transfer } from './ledger.ts';
import { levelOf, missingFor, nextLevel } from './levels.ts';
import { teamFigures } from './team.ts';
import { localDateTime } from './time.ts';
import { userTurn, writeIn } from '../db/store.ts';

/**
 * Moves the user one level up when the team meets the next level's requirements, paying its cost in
 * coins to the platform's income account. One transaction; every refusal says what is missing.
 */
export function upgrade(db: DB, userId: number, now: Date): Promise<string> {
  // The level is read inside the transaction, so a repeated request starts from the level the
  // earlier one set.
  return writeIn(db, [userTurn(userId)], async (): Promise<string> => {
    const row = await findUserById(db, userId);
    if (!row) throw new Refusal('用户不存在');
    const current = levelOf(row.level);
    const next = nextLevel(current.level);
    if (!next) throw new Refusal(`您已是最高等级${current.name}`);
    const missing = missingFor(next, await teamFigures(db, userId));
    if (missing.length > 0) throw new Refusal(`升级${next.name}还需${missing.join('、')}`);

    // Reserved before the payment because the booking refers to this id, while the row itself is
    // inserted last, carrying the booking's batch.
    const id = await nextRowId(db, 'level_upgrades');
    // Stays null when the next level costs nothing, since no transfer is booked then.
    let batch: number | null = null;
    if (next.cost > 0) {
      try {
        batch = await transfer(
          db,
          [{ from: userId, to: 'income', unit: 'integral', amount: next.cost, remark: `升级${next.name}`, toRemark: '会员升级' }],
          now,
          { kind: 'upgrade', id },
        );
      } catch (err) {
        // A short balance shows up only when the transfer throws; it becomes a refusal naming the
        // cost, and other errors pass through unchanged.
        if (err instanceof InsufficientBalance) {
          throw new Refusal(`升级${next.name}需支付${formatAmount(next.cost)}岚驿币，您的岚驿币不足`);
        }
        throw err;
      }
    }
    await setLevel(db, userId, next.level);
    await insertLevelUpgrade(db, {
      id,
      user_id: userId,
      from_level: current.level,
      to_level: next.level,
      cost: next.cost,
      batch_id: batch,
      create_time: localDateTime(now),
    });
    return `升级成功，您已成为${next.role}`;
  });
}
