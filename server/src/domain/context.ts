import type { DB } from '../db/database.ts';
import type { Config } from '../settings/config.ts';
import type { SmsSender } from '../sms.ts';

/** What the rules of one call work with: the database, the settings, the text messages, the clock and the caller's address. */
export interface DomainContext {
  db: DB;
  config: Config;
  sms: SmsSender;
  /** The server's clock (injectable in tests). */
  now(): Date;
  /** The client address the call came from. */
  ip: string;
}
