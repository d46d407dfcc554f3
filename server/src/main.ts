import { mkdirSync } from 'node:fs';
import { DEMO_USERS, seedDemo } from '../seed/demo.ts';
import { buildServer } from './app.ts';
import { devModeWarning, startBanner } from './banner.ts';
import { ConfigError, loadConfig, type Config } from './config.ts';
import { migrateStore, openStore } from './db/database.ts';
import { isUnavailable } from './db/pgStore.ts';
import { StoreUnavailable } from './db/store.ts';
import { findUserByMobile } from './db/users.ts';

function configOrExit(): Config {
  try {
    return loadConfig(process.env);
  } catch (err) {
    if (!(err instanceof ConfigError)) throw err;
    console.error(`Cannot start: ${err.message}`);
    process.exit(1);
  }
}

/** Stops the start with a message and no stack trace. */
function cannotStart(message: string): never {
  console.error(`Cannot start: ${message}`);
  process.exit(1);
}

const config = configOrExit();
mkdirSync(config.dataDir, { recursive: true });
const db = openStore(config);
/** Closes the store and stops the start with what went wrong. */
async function failedStart(err: unknown, what: (why: string) => string): Promise<never> {
  await db.close();
  const why = err instanceof Error ? err.message : String(err);
  cannotStart(err instanceof StoreUnavailable || isUnavailable(err) ? `the database cannot be reached (${why})` : what(why));
}
try {
  await migrateStore(db);
} catch (err) {
  await failedStart(err, (why) => (/is newer than this server/.test(why) ? `${why}; run a newer server on it` : `the database could not be brought up to date (${why})`));
}
try {
  await seedDemo(db, config, new Date());
} catch (err) {
  await failedStart(err, (why) => `the demo data could not be written (${why}); the database was left empty`);
}

const app = buildServer({ config, db, log: true });
try {
  await app.listen({ port: config.port, host: config.host });
} catch (err) {
  const code = (err as NodeJS.ErrnoException).code;
  if (code !== 'EADDRINUSE' && code !== 'EACCES' && code !== 'EADDRNOTAVAIL') throw err;
  await app.close();
  await db.close();
  const where = `port ${config.port} on ${config.host}`;
  cannotStart(
    code === 'EADDRINUSE'
      ? `${where} is already in use. Stop what is using it, or choose another port, e.g. PORT=8081 npm start`
      : code === 'EACCES'
        ? `no permission to listen on ${where}. Choose a port above 1023, e.g. PORT=8081 npm start`
        : `${config.host} is not an address of this machine. Choose another, e.g. HOST=127.0.0.1 npm start`,
  );
}
const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : config.port;
const warning = devModeWarning(config);
if (warning) console.warn(`\n${warning}\n`);
const demo = DEMO_USERS[1].mobile;
console.log(`\n${startBanner(config, port, (await findUserByMobile(db, demo)) ? demo : null).join('\n')}\n`);

// Open requests finish, then the database closes. A signal may come twice (Ctrl-C reaches the whole
// process group and `npm start` passes it on as well): the stop runs once, and a second one does not kill.
let stopping = false;
const stop = () => {
  if (stopping) return;
  stopping = true;
  void app
    .close()
    .then(() => db.close())
    .finally(() => process.exit(0));
};
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, stop);
// Started by `npm start`: stop with it, however it ended.
if (process.connected) process.once('disconnect', stop);
