/**
 * The settings as the server works with them: what config.ts reads from the environment, and what the
 * rules (domain/) are handed. Beside the value parsers (values.ts), below both.
 */
import type { LimitSettings } from './values.ts';

export interface Config {
  port: number;
  host: string;
  /** Holds the SQLite database file, and the uploads directory unless UPLOADS_DIR names another. */
  dataDir: string;
  /** Uploaded pictures; instances that share one database share this directory too. */
  uploadsDir: string;
  /** PostgreSQL in place of the SQLite file, or null; not enumerable, since it may hold a password. */
  readonly databaseUrl: string | null;
  /** The most PostgreSQL connections one instance keeps open. */
  pgPoolSize: number;
  /** The shared token secret; not enumerable, so logging or inspecting the config never shows it. */
  readonly secret: string;
  updateVersionCode: number;
  updateUrl: string;
  devMode: boolean;
  /** The built app served at "/", or null. */
  staticDir: string | null;
  demoPassword: string;
  demoPayPassword: string;
  codeResendSeconds: number;
  codeMaxTries: number;
  /** The real-name verification fee in hundredths of a yuan, paid through Alipay. */
  realnameFee: number;
  /** The smallest withdrawal of red-envelope cash, in hundredths of a yuan. */
  withdrawMin: number;
  /** A session ends when it has not been used for this long. */
  sessionLifetimeMs: number;
  /** Attempt limits by purpose and kind of key. */
  limits: LimitSettings;
  /** The proxies (addresses, CIDR ranges) whose forwarded client address is believed; empty: the socket address counts. */
  trustProxy: string[];
  /** The most one user keeps in uploaded pictures (avatar, trading vouchers), in bytes. */
  uploadQuotaBytes: number;
  /** The server log: warnings and errors by default; `info` adds a line per request. */
  logLevel: LogLevel;
  /** Socket limits in milliseconds: the request headers, the whole request, silence on a connection, an idle keep-alive. */
  timeouts: { headersMs: number; requestMs: number; connectionMs: number; keepAliveMs: number };
  /** The time zones besides the server's own whose hour the request token may be made in (phones keep their local time). */
  tokenTimeZones: string[];
  /** The map's tile server, allowed as a picture source by the app page's content policy; empty for none. */
  mapTileSource: string;
  /** The geocoding service the app's map asks, allowed as a connection by the app page's content policy; empty for none. */
  geocoderSource: string;
  /** How long a buyer has to pay and submit the voucher after taking a trade order, in minutes. */
  tradePayMinutes: number;
  /** The most trade orders one buyer holds taken and unpaid at once. */
  tradeMaxUnpaid: number;
  /** How long a buyer who let an order's payment time pass waits before taking that order again, in minutes. */
  tradeRetakeMinutes: number;
  /** The WeChat Open Platform app id a phone's sign-in code is exchanged under; empty: WeChat sign-in is off. */
  wechatAppId: string;
  /** The WeChat app secret of that app id; not enumerable, so logging or inspecting the config never shows it. */
  readonly wechatAppSecret: string;
}

export const LOG_LEVELS = ['silent', 'error', 'warn', 'info'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];
