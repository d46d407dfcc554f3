// A thread with its own connection, for the races in wallet.test.ts (race.ts): it waits at the shared
// gate, then books its transfers or withdrawals one after another and reports how each ended.
import { workerData } from 'node:worker_threads';
import { findUserById } from '../src/db/users.ts';
import { bookTransfer, bookWithdrawal } from '../src/domain/wallet.ts';
import { runSteps, type StepsJob, type StepsOutcome } from './race.ts';

export interface WalletJob extends StepsJob {
  op: 'transfer' | 'withdraw';
  userId: number;
  /** The receiver of the transfers. */
  receiverId?: number;
  /** Each booking's amount in hundredths. */
  amount: number;
}

/** Per booking: 'ok', or the refusal's message. */
export type WalletOutcome = StepsOutcome;

const job = workerData as WalletJob;
await runSteps(job, async (db, at) => {
  if (job.op === 'withdraw') return bookWithdrawal(db, job.userId, job.amount, at);
  const user = (await findUserById(db, job.userId))!;
  return bookTransfer(db, user, (await findUserById(db, job.receiverId!))!, job.amount, at);
});
