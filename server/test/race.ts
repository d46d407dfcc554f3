// Threads of their own, each on its own connection to one database file, released together: the
// races of the tasks and wallet suites. A worker module reads its job from `workerData`, calls
// waitAtGate(job.gate), does its work and posts one message.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import { parentPort, Worker } from 'node:worker_threads';
import { openDatabase, type DB } from '../src/db/database.ts';
import { PgStore } from '../src/db/pgStore.ts';
import { SqliteStore } from '../src/db/sqliteStore.ts';
import { Refusal } from '../src/domain/refusal.ts';

/** tsx's module hooks (its "import" entry of ./esm/api), so that a worker thread can load TypeScript. */
const tsxApi = (() => {
  const manifest = createRequire(import.meta.url).resolve('tsx/package.json');
  const { exports } = JSON.parse(readFileSync(manifest, 'utf8')) as { exports: Record<string, { import: { default: string } }> };
  return new URL(exports['./esm/api']!.import.default, pathToFileURL(manifest)).href;
})();

/** Runs each job in a thread of the worker module at `workerFile` (a file URL), released together; their messages in job order. */
export async function race<Job extends object, Outcome>(workerFile: string, jobs: Job[]): Promise<Outcome[]> {
  const gate = new SharedArrayBuffer(8);
  const boot = `import { register } from ${JSON.stringify(tsxApi)}; register(); await import(${JSON.stringify(workerFile)});`;
  const results = jobs.map((job) => {
    const worker = new Worker(new URL(`data:text/javascript,${encodeURIComponent(boot)}`), { workerData: { ...job, gate } });
    return new Promise<Outcome>((resolve, reject) => {
      worker.once('message', resolve);
      worker.once('error', reject);
    });
  });
  const counter = new Int32Array(gate);
  while (Atomics.load(counter, 0) < jobs.length) await new Promise((r) => setTimeout(r, 5));
  Atomics.store(counter, 1, 1);
  Atomics.notify(counter, 1);
  return Promise.all(results);
}

/** In a worker: says it is ready and waits until every thread of the race is. */
export function waitAtGate(shared: SharedArrayBuffer): void {
  const gate = new Int32Array(shared);
  Atomics.add(gate, 0, 1);
  Atomics.notify(gate, 0);
  while (Atomics.load(gate, 1) === 0) Atomics.wait(gate, 1, 0);
}

/** Where a store's database is, for another connection to it: the SQLite file, or the PostgreSQL URL. */
export function databaseOf(db: DB): string {
  if (db instanceof PgStore) return db.pool.options.connectionString!;
  if (db instanceof SqliteStore) return db.connection.name;
  throw new Error('a store of no known kind');
}

/** A store of its own on the database at `where` (as databaseOf names it). */
export function openStore(where: string): DB {
  return /^postgres(ql)?:\/\//.test(where) ? new PgStore(where) : openDatabase(where);
}

/** What a worker of repeated steps is handed: the database (a SQLite file or a PostgreSQL URL), the gate, how many steps, the clock. */
export interface StepsJob {
  file: string;
  gate: SharedArrayBuffer;
  times: number;
  at: number;
}

/** Per step: 'ok', or the refusal's message. */
export type StepsOutcome = string[];

/**
 * In a worker: opens its own connection to the job's database, waits at the gate, runs `step` the
 * job's times one after another and posts how each ended (StepsOutcome).
 */
export async function runSteps(job: StepsJob, step: (db: DB, at: Date) => Promise<unknown>): Promise<void> {
  const db = openStore(job.file);
  waitAtGate(job.gate);
  const outcome: StepsOutcome = [];
  for (let i = 0; i < job.times; i++) {
    try {
      await step(db, new Date(job.at));
      outcome.push('ok');
    } catch (err) {
      outcome.push(err instanceof Refusal ? err.message : String(err));
    }
  }
  await db.close();
  parentPort!.postMessage(outcome);
}
