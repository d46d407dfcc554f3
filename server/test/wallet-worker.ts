// A thread with its own connection, for the races in wallet.test.ts (race.ts): it waits at the shared
// gate, then books its transfers or withdrawals one after another and reports how each ended.
import { parentPort, workerData } from 'node:worker_threads';
import { openDatabase } from '../src/db/database.ts';
import { findUserById } from '../src/db/users.ts';
import { Refusal } from '../src/domain/refusal.ts';
import { bookTransfer, bookWithdrawal } from '../src/domain/wallet.ts';
import { waitAtGate } from './race.ts';

export interface WalletJob {
  file: string;
  gate: SharedArrayBuffer;
  op: 'transfer' | 'withdraw';
  userId: number;
  /** The receiver of the transfers. */
  receiverId?: number;
  /** Each booking's amount in hundredths. */
  amount: number;
  times: number;
  at: number;
}

/** Per booking: 'ok', or the refusal's message. */
export type WalletOutcome = string[];

const job = workerData as WalletJob;
const db = openDatabase(job.file);
const user = findUserById(db, job.userId)!;
const receiver = job.receiverId === undefined ? null : findUserById(db, job.receiverId)!;
waitAtGate(job.gate);

const outcome: WalletOutcome = [];
for (let i = 0; i < job.times; i++) {
  try {
    if (job.op === 'transfer') bookTransfer(db, user, receiver!, job.amount, new Date(job.at));
    else bookWithdrawal(db, user.id, job.amount, new Date(job.at));
    outcome.push('ok');
  } catch (err) {
    outcome.push(err instanceof Refusal ? err.message : String(err));
  }
}
db.close();
parentPort!.postMessage(outcome);
