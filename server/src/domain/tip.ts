import type { DB } from '../db/database.ts';
import { Refusal } from './refusal.ts';
import { InsufficientBalance, transfer } from './ledger.ts';

/** A tip is 3 coins from the caller's balance to the platform's income account. */
export const TIP_AMOUNT = 3_00;
export const TIP_REMARK = '打赏';

export async function tip(db: DB, userId: number, now: Date): Promise<void> {
  try {
    const move = { from: userId, to: 'income', unit: 'integral', amount: TIP_AMOUNT, remark: TIP_REMARK, toRemark: '用户打赏' } as const;
    await transfer(db, [move], now, { kind: 'tip', id: userId });
  } catch (err) {
    if (err instanceof InsufficientBalance) throw new Refusal('岚驿币余额不足，打赏需要3个岚驿币');
    throw err;
  }
}
