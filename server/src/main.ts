import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { DEMO_USERS, seedDemo } from '../seed/demo.ts';
import { buildServer } from './app.ts';
import { devModeWarning, startBanner } from './banner.ts';
import { ConfigError, loadConfig, type Config } from './config.ts';
import { migrate, openDatabase } from './db/database.ts';
import { countUsers, findUserByMobile } from './db/users.ts';

function configOrExit(): Config {
  try {
    return loadConfig(process.env);
  } catch (err) {
    if (!(err instanceof ConfigError)) throw err;
    console.error(`Cannot start: ${err.message}`);
    process.exit(1);
  }
}

const config = configOrExit();
mkdirSync(config.dataDir, { recursive: true });
const db = openDatabase(join(config.dataDir, 'lanyi.sqlite'));
migrate(db);
if (countUsers(db) === 0) await seedDemo(db, config, new Date());

const app = buildServer({ config, db, log: true });
await app.listen({ port: config.port, host: config.host });
const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : config.port;
const warning = devModeWarning(config);
if (warning) console.warn(`\n${warning}\n`);
const demo = DEMO_USERS[1].mobile;
console.log(`\n${startBanner(config, port, findUserByMobile(db, demo) ? demo : null).join('\n')}\n`);

const stop = () => {
  void app.close().finally(() => {
    db.close();
    process.exit(0);
  });
};
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
