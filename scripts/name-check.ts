// Lists the stored nicknames and real-name details that the rule for new ones refuses (saved before
// that rule held): one line each, with the user id, the mobile number, the field and what is wrong.
// Changes nothing. `npx tsx scripts/name-check.ts` reads the database in DATA_DIR (default: the one
// `npm start` uses); exits 1 when it lists any.
import Database from 'better-sqlite3';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { SqliteStore } from '../server/src/db/sqliteStore.ts';
import { storedNameFaults } from '../server/src/domain/realname.ts';
import { LOCAL_DIR } from './settings.ts';

const dataDir = process.env.DATA_DIR ? resolve(process.env.DATA_DIR) : join(LOCAL_DIR, 'data');
const file = join(dataDir, 'lanyi.sqlite');
if (!existsSync(file)) {
  console.error(`no database at ${file}: set DATA_DIR to the server's data folder`);
  process.exit(2);
}
const db = new SqliteStore(new Database(file, { readonly: true, fileMustExist: true }));
const faults = await storedNameFaults(db);
await db.close();
for (const { userId, mobile, field, fault } of faults) console.log(`user ${userId} (${mobile}) ${field}: ${fault}`);
console.log(faults.length === 0 ? 'every stored name keeps the rule' : `${faults.length} stored name(s) break the rule`);
process.exitCode = faults.length === 0 ? 0 : 1;
