import type { DB } from '../db/database.ts';
import type { Config } from '../settings/config.ts';
import type { SmsSender } from '../sms.ts';

/** An outbound HTTP request as the server makes one: fetch's shape, injectable in tests. */
export type Fetcher = (url: string, init: { signal: AbortSignal }) => Promise<{ ok: boolean; status: number; json(): Promise<unknown> }>;

/** What the rules of one call work with: the database, the settings, the text messages, outbound requests, the clock and the caller's address. */
export interface DomainContext {
  db: DB;
  config: Config;
  sms: SmsSender;
  fetch: Fetcher;
  /** The server's clock (injectable in tests). */
  now(): Date;
  /** The client address the call came from. */
  ip: string;
}
