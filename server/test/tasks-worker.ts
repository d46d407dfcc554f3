// A second thread with its own store on the one database, for the races in tasks.test.ts (race.ts):
// it waits at the shared gate, then buys or settles once and reports the outcome.
import { parentPort, workerData } from 'node:worker_threads';
import { Refusal } from '../src/domain/refusal.ts';
import { buyPackage, settleOutput } from '../src/domain/tasks.ts';
import { openStore, waitAtGate } from './race.ts';

export interface RaceJob {
  /** The database: a SQLite file or a PostgreSQL URL. */
  file: string;
  gate: SharedArrayBuffer;
  op: 'buy' | 'settle';
  userId: number;
  packageId: number;
  at: number;
}

export type RaceOutcome = { ok: true; paid?: number } | { ok: false; message: string };

const job = workerData as RaceJob;
const db = openStore(job.file);
waitAtGate(job.gate);

let outcome: RaceOutcome;
try {
  const at = new Date(job.at);
  if (job.op === 'buy') {
    await buyPackage(db, job.userId, job.packageId, at);
    outcome = { ok: true };
  } else {
    outcome = { ok: true, paid: await settleOutput(db, job.userId, at) };
  }
} catch (err) {
  outcome = { ok: false, message: err instanceof Refusal ? err.message : String(err) };
}
await db.close();
parentPort!.postMessage(outcome);
