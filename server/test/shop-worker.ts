// A thread with its own connection, for the races in shop.test.ts (race.ts): it waits at the shared
// gate, then places its orders or gives its order back, one after another, and reports how each ended.
import { workerData } from 'node:worker_threads';
import { bookOrder, returnOrder } from '../src/domain/shop.ts';
import { runSteps, type StepsJob, type StepsOutcome } from './race.ts';

export interface ShopJob extends StepsJob {
  op: 'order' | 'return';
  userId: number;
  /** The good ordered ('order'), or the order given back ('return'). */
  id: number;
  pieces: number;
}

/** Per step: 'ok', or the refusal's message. */
export type ShopOutcome = StepsOutcome;

const job = workerData as ShopJob;
const consignee = { trueName: '并发', mobile: '13900000000', address: '并发路 1 号' };
await runSteps(job, (db, at) =>
  job.op === 'order' ? bookOrder(db, job.userId, job.id, job.pieces, consignee, at) : returnOrder(db, job.userId, job.id, at),
);
