import type { DB } from '../src/db/database.ts';
import { findUserByMobile, type UserRow } from '../src/db/users.ts';
import { transfer } from '../src/domain/ledger.ts';
import { bookTransfer, bookWithdrawal, resolveWithdrawal } from '../src/domain/wallet.ts';

const NAVIGATOR = '13800000000';
const DEMO = '13800000001';
const RECEIVER = '13800000002';

const MINUTE = 60_000;

/** Red-envelope rewards of the demo user over the last day: more than a page of 20 of them (hundredths). */
const ENVELOPES = 24;
const ENVELOPE = 1_25;

/** The demo user's withdrawals: minutes ago asked for, the operator's decision minutes later, hundredths of a yuan. */
const WITHDRAWALS: [minutesAgo: number, amount: number, decision: 'paid' | 'refused' | null][] = [
  [900, 5_00, 'refused'],
  [600, 20_00, 'paid'],
  [120, 10_00, null],
];

/** Coins moved down the invitation tree: the demo user's inviter sends, the demo user passes them on (hundredths). */
const TRANSFERRED = 20_00;

const user = async (db: DB, mobile: string): Promise<UserRow> => {
  const found = await findUserByMobile(db, mobile);
  if (!found) throw new Error(`no demo user ${mobile}`);
  return found;
};

/**
 * The demo user's wallet history, after the rest of the demo data: red-envelope rewards over more
 * than one page, one pending, one paid and one refused withdrawal, a transfer from its inviter and
 * one to its direct invitee 13800000002. The withdrawals still standing take what the rewards
 * added and the coins passed on are the ones received, so the balances stay those of the demo table.
 */
export async function seedWallet(db: DB, now: Date): Promise<void> {
  const demo = await user(db, DEMO);
  const ago = (minutes: number) => new Date(now.getTime() - minutes * MINUTE);
  const events: [at: Date, run: (at: Date) => Promise<unknown>][] = [];
  for (let i = 0; i < ENVELOPES; i++) {
    const reward = () => ({ from: 'issuance', to: demo.id, unit: 'task', amount: ENVELOPE, remark: '任务红包' }) as const;
    events.push([ago(1320 - i * 50), (at) => transfer(db, [reward()], at, { kind: 'grant', id: demo.id })]);
  }
  for (const [minutesAgo, amount, decision] of WITHDRAWALS) {
    let id = 0;
    events.push([ago(minutesAgo), async (at) => {
      id = await bookWithdrawal(db, demo.id, amount, at);
    }]);
    if (decision !== null) events.push([ago(minutesAgo - 60), (at) => resolveWithdrawal(db, id, decision, at)]);
  }
  events.sort((a, b) => a[0].getTime() - b[0].getTime());
  for (const [at, run] of events) await run(at);

  await bookTransfer(db, await user(db, NAVIGATOR), demo, TRANSFERRED, ago(3));
  await bookTransfer(db, demo, await user(db, RECEIVER), TRANSFERRED, ago(2));
}
