// The server suite on PostgreSQL: a throw-away cluster, the suite's PostgreSQL project against it, the
// cluster gone. Without PostgreSQL's programs it says so and stops (exit 1 under CI, else 0).
import { spawn } from 'node:child_process';
import { MissingPostgres, startCluster, stopCluster } from './pg-cluster.ts';

// Durability adds nothing to a throw-away test database.
const TEST_SETTINGS = { fsync: 'off', synchronous_commit: 'off', full_page_writes: 'off' };

let cluster;
try {
  cluster = await startCluster({ settings: TEST_SETTINGS });
} catch (err) {
  if (!(err instanceof MissingPostgres)) throw err;
  console.error(`The server suite on PostgreSQL needs PostgreSQL's programs: ${err.message}`);
  process.exit(process.env.CI ? 1 : 0);
}
// Stopped from outside (Ctrl-C, a time-out): the cluster goes too.
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
  process.once(signal, () => {
    void stopCluster(cluster.dir).finally(() => process.exit(1));
  });
}
const started = Date.now();
const code = await new Promise<number>((resolve) => {
  const child = spawn('npx', ['vitest', 'run', '--project', 'server-pg', ...process.argv.slice(2)], {
    stdio: 'inherit',
    env: { ...process.env, TEST_DATABASE_URL: cluster.url },
  });
  child.on('exit', (status, signal) => resolve(status ?? (signal ? 1 : 0)));
});
await stopCluster(cluster.dir);
console.log(`server suite on PostgreSQL: ${((Date.now() - started) / 1000).toFixed(0)} s`);
process.exit(code);
