/*
 * Turns an environment record into the server's Config. loadConfig is the entry: it checks the
 * token secret first, then fills the object through small readers that take the environment and
 * mostly a setting name with its fallback. The first unusable value stops the load with a
 * ConfigError, so callers get a whole Config or none. Readers treat an empty variable like an
 * unset one. The three most sensitive values are attached last, as hidden properties.
 */
import { isIP } from 'node:net';
import { resolve } from 'node:path';
import { isValidSecret, SECRET_LENGTH } from '@lanyi/protocol';
import { LOG_LEVELS, type Config } from './settings/config.ts';
import { LIMIT_PURPOSES, parseAmount, parseDuration, parseRules, type LimitKind, type LimitPurpose, type LimitSettings } from './settings/values.ts';

export type { Config, LogLevel } from './settings/config.ts';

/** A setting that cannot be used; the message names the setting, never its value. */
export class ConfigError extends Error {}

/**
 * The shape of process.env, where an unset variable reads as undefined.
 */
type Env = Record<string, string | undefined>;

/**
 * An empty variable counts as unset, so a line such as "HOST=" gives the fallback. Other values
 * come back as written, blanks included.
 */
function text(env: Env, name: string, fallback: string): string {
  const value = env[name];
  return value === undefined || value === '' ? fallback : value;
}

/**
 * Both bounds are allowed values. The fallback is returned without a range check, so a caller must
 * pass one that fits.
 */
function wholeNumber(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  // The digits test comes first because Number alone would also accept "1e3", " 80" or "-5". A
  // digit string of any length is then caught by the upper bound.
  if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
    throw new ConfigError(`${name} must be a whole number from ${min} to ${max}`);
  }
  return Number(raw);
}

/** A yuan amount such as "10" or "9.90", in hundredths; above zero. */
function yuan(env: Env, name: string, fallback: number): number {
  const raw = env[name];
  // The fallback is already in hundredths and skips parsing: 10_00 is 10.00 yuan.
  if (raw === undefined || raw === '') return fallback;
  const amount = parseAmount(raw);
  // Null means the text is no amount; zero parses but is refused as well, so a fee cannot be
  // switched off this way.
  if (amount === null || amount === 0) throw new ConfigError(`${name} must be an amount in yuan above 0, such as 10.00`);
  return amount;
}

/**
 * Gives milliseconds. The fallback is a text parsed like a set value, so a mistyped default throws
 * too.
 */
function duration(env: Env, name: string, fallback: string): number {
  const ms = parseDuration(text(env, name, fallback));
  if (ms === null) throw new ConfigError(`${name} must be a duration such as 90s, 15m, 12h or 30d`);
  return ms;
}

/** The setting name's ending of each kind of limit key. */
const LIMIT_KIND_SUFFIX: Record<LimitKind, string> = { account: '_ACCOUNT', accountAtAddress: '_ACCOUNT_AT_ADDRESS', address: '_ADDRESS' };

/** Each limit's setting names (…_ACCOUNT, …_ACCOUNT_AT_ADDRESS, …_ADDRESS) and defaults. */
export const LIMIT_SETTINGS: Record<LimitPurpose, { name: string } & Record<LimitKind, string>> = {
  password: { name: 'LIMIT_PASSWORD', account: '100/15m', accountAtAddress: '10/15m', address: '50/15m' },
  payPassword: { name: 'LIMIT_PAY_PASSWORD', account: '5/15m', accountAtAddress: 'off', address: '50/15m' },
  codeCheck: { name: 'LIMIT_CODE_CHECK', account: '10/15m', accountAtAddress: 'off', address: '50/15m' },
  codeRequest: { name: 'LIMIT_CODE_REQUEST', account: '10/1h,20/1d', accountAtAddress: 'off', address: '30/1h,100/1d' },
  vehicleLookup: { name: 'LIMIT_VEHICLE_LOOKUP', account: '20/1h', accountAtAddress: 'off', address: '60/1h' },
};

/**
 * Object.keys is typed as string[], hence the cast. Setting names and limit rules are both built
 * from this list, so they cover the same kinds.
 */
const LIMIT_KINDS = Object.keys(LIMIT_KIND_SUFFIX) as LimitKind[];

/** The names of every limit setting. */
export const LIMIT_SETTING_NAMES: readonly string[] = Object.values(LIMIT_SETTINGS).flatMap(({ name }) =>
  LIMIT_KINDS.map((kind) => `${name}${LIMIT_KIND_SUFFIX[kind]}`),
);

/**
 * Builds the rules by purpose and then by kind. For password and accountAtAddress it reads
 * LIMIT_PASSWORD_ACCOUNT_AT_ADDRESS and takes "10/15m" when that is unset.
 */
function limitSettings(env: Env): LimitSettings {
  const rules = (name: string, fallback: string) => {
    const parsed = parseRules(text(env, name, fallback));
    if (parsed === null) throw new ConfigError(`${name} must be limits such as 10/15m or 10/1h,20/1d (at most 30d), or off`);
    return parsed;
  };
  const entries = LIMIT_PURPOSES.map((purpose) => {
    const setting = LIMIT_SETTINGS[purpose];
    return [purpose, Object.fromEntries(LIMIT_KINDS.map((kind) => [kind, rules(`${setting.name}${LIMIT_KIND_SUFFIX[kind]}`, setting[kind])]))];
  });
  return Object.fromEntries(entries) as LimitSettings;
}

/** Addresses, CIDR ranges or the names loopback, linklocal, uniquelocal, separated by commas. */
function proxies(env: Env, name: string): string[] {
  // Blank items are dropped, so an unset variable gives an empty list and a trailing comma does no
  // harm.
  const list = text(env, name, '').split(',').map((item) => item.trim()).filter((item) => item !== '');
  for (const item of list) {
    const [address = '', bits, extra] = item.split('/');
    const family = isIP(address);
    const bitsOk = bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128));
    // The whole item is compared, so "loopback/8" is not taken as a name and then fails as an
    // address.
    const named = ['loopback', 'linklocal', 'uniquelocal'].includes(item);
    if (!named && (family === 0 || !bitsOk || extra !== undefined)) {
      throw new ConfigError(`${name} must list proxy addresses or ranges such as 127.0.0.1 or 10.0.0.0/8, separated by commas`);
    }
  }
  return list;
}

/**
 * The comparison is case-sensitive, and the fallback has to be among the choices too. The cast
 * holds because the value was just found in the list.
 */
function oneOf<T extends string>(env: Env, name: string, choices: readonly T[], fallback: T): T {
  const value = text(env, name, fallback);
  if (!(choices as readonly string[]).includes(value)) throw new ConfigError(`${name} must be one of ${choices.join(', ')}`);
  return value as T;
}

/** IANA time-zone names separated by commas, each known to this Node.js. */
function timeZones(env: Env, name: string, fallback: string): string[] {
  const zones = text(env, name, fallback).split(',').map((zone) => zone.trim()).filter((zone) => zone !== '');
  for (const zone of zones) {
    try {
      // The formatter is built only for its check: it throws a RangeError on a zone this runtime
      // does not know.
      new Intl.DateTimeFormat('en-US', { timeZone: zone });
    } catch {
      throw new ConfigError(`${name} must list time zones such as Asia/Shanghai, separated by commas`);
    }
  }
  return zones;
}

/** A content-policy source for pictures: an http(s) origin, its host may start with "*.". */
function pictureSource(env: Env, name: string): string {
  const value = text(env, name, '');
  if (value !== '' && !/^https?:\/\/(?:\*\.)?[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*(?::\d{1,5})?$/.test(value)) {
    throw new ConfigError(`${name} must be an origin such as https://tiles.example.com or https://*.example.com`);
  }
  return value;
}

function timeouts(env: Env): Config['timeouts'] {
  // Settings are in seconds, from 1 to 3600, and the results in milliseconds: 10 becomes 10000.
  const seconds = (name: string, fallback: number) => wholeNumber(env, name, fallback, 1, 3600) * 1000;
  const result = {
    headersMs: seconds('HEADERS_TIMEOUT_SECONDS', 10),
    requestMs: seconds('REQUEST_TIMEOUT_SECONDS', 120),
    connectionMs: seconds('CONNECTION_TIMEOUT_SECONDS', 30),
    keepAliveMs: seconds('KEEP_ALIVE_TIMEOUT_SECONDS', 5),
  };
  // The headers are part of the request, so their limit may equal the request's but not pass it.
  // Setting only HEADERS_TIMEOUT_SECONDS=200 fails against the default of 120.
  if (result.headersMs > result.requestMs) throw new ConfigError('HEADERS_TIMEOUT_SECONDS must not exceed REQUEST_TIMEOUT_SECONDS');
  return result;
}

/** The WeChat app id: "wx" and letters or digits, or empty. */
function wechatAppId(env: Env): string {
  const value = text(env, 'WECHAT_APP_ID', '');
  // One to 62 characters may follow "wx", so an id has at most 64.
  if (value !== '' && !/^wx[A-Za-z0-9]{1,62}$/.test(value)) throw new ConfigError('WECHAT_APP_ID must be a WeChat app id such as wx0123456789abcdef');
  return value;
}

/** The WeChat app secret: letters and digits, or empty. The message never shows it. */
function wechatAppSecret(env: Env): string {
  const value = text(env, 'WECHAT_APP_SECRET', '');
  if (value !== '' && !/^[A-Za-z0-9]{1,128}$/.test(value)) throw new ConfigError('WECHAT_APP_SECRET must be the WeChat app secret (letters and digits)');
  return value;
}

/** DATABASE_URL: a postgres:// (or postgresql://) address with a database name, or none for the SQLite file. */
function databaseUrl(env: Env): string | null {
  const value = env.DATABASE_URL ?? '';
  // Null makes openStore choose the SQLite file.
  if (value === '') return null;
  let url: URL;
  try {
    // The error URL throws can carry the text it was given, which may include a password, so it is
    // replaced by a fixed message.
    url = new URL(value);
  } catch {
    throw new ConfigError('DATABASE_URL must be a postgres:// address, such as postgres://lanyi@db.example.com:5432/lanyi');
  }
  // URL accepts other schemes as well, so the scheme needs its own check.
  if (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:') {
    throw new ConfigError('DATABASE_URL must be a postgres:// address, such as postgres://lanyi@db.example.com:5432/lanyi');
  }
  // Without a database name the path is empty or just "/"; "/lanyi" passes.
  if (url.pathname.length < 2) throw new ConfigError('DATABASE_URL must name the database, such as postgres://lanyi@db.example.com:5432/lanyi');
  return value;
}

/** Reads the settings from an environment record; throws ConfigError on an unusable value. */
export function loadConfig(env: Env, cwd: string = process.cwd()): Config {
  // The secret has no default: an unset one becomes an empty text and goes through the same check.
  const secret = env.API_TOKEN_SECRET ?? '';
  if (!isValidSecret(secret)) {
    throw new ConfigError(
      `API_TOKEN_SECRET must be set to exactly ${SECRET_LENGTH} printable ASCII characters (no blanks)`,
    );
  }
  // Port 0 is accepted; a socket listening on it gets a free port from the system.
  const port = wholeNumber(env, 'PORT', 8080, 0, 65535);
  const host = text(env, 'HOST', '127.0.0.1');
  // A relative directory is taken from cwd; an absolute one stays as it is.
  const dataDir = resolve(cwd, text(env, 'DATA_DIR', './data'));
  const origin = `http://${host.includes(':') ? `[${host}]` : host}:${port}/`;
  const staticDir = env.STATIC_DIR ? resolve(cwd, env.STATIC_DIR) : null;
  // At most 12 hours: the app's countdown shows no days.
  const tradePayMinutes = wholeNumber(env, 'TRADE_PAY_MINUTES', 30, 1, 720);

  // The omitted fields are added below, so the type makes no claim to them yet.
  const config: Omit<Config, 'secret' | 'wechatAppSecret' | 'databaseUrl'> = {
    port,
    host,
    dataDir,
    uploadsDir: env.UPLOADS_DIR ? resolve(cwd, env.UPLOADS_DIR) : resolve(dataDir, 'uploads'),
    pgPoolSize: wholeNumber(env, 'PG_POOL_SIZE', 10, 1, 500),
    updateVersionCode: wholeNumber(env, 'UPDATE_VERSION_CODE', 1, 0, 2 ** 31 - 1),
    updateUrl: text(env, 'UPDATE_URL', `${origin}download`),
    devMode: env.DEV_MODE === '1',
    staticDir,
    demoPassword: text(env, 'DEMO_PASSWORD', 'lanyi123'),
    demoPayPassword: text(env, 'DEMO_PAY_PASSWORD', '123456'),
    codeResendSeconds: wholeNumber(env, 'CODE_RESEND_SECONDS', 60, 1, 86400),
    codeMaxTries: wholeNumber(env, 'CODE_MAX_TRIES', 5, 1, 100),
    realnameFee: yuan(env, 'REALNAME_FEE', 10_00),
    withdrawMin: yuan(env, 'WITHDRAW_MIN', 1_00),
    sessionLifetimeMs: duration(env, 'SESSION_LIFETIME', '30d'),
    limits: limitSettings(env),
    trustProxy: proxies(env, 'TRUST_PROXY'),
    uploadQuotaBytes: wholeNumber(env, 'UPLOAD_QUOTA_MB', 50, 1, 100_000) * 1024 * 1024,
    logLevel: oneOf(env, 'LOG_LEVEL', LOG_LEVELS, 'warn'),
    timeouts: timeouts(env),
    tokenTimeZones: timeZones(env, 'TOKEN_TIME_ZONES', 'Asia/Shanghai'),
    mapTileSource: pictureSource(env, 'MAP_TILE_SOURCE'),
    geocoderSource: pictureSource(env, 'GEOCODER_SOURCE'),
    tradePayMinutes,
    tradeMaxUnpaid: wholeNumber(env, 'TRADE_MAX_UNPAID', 2, 1, 100),
    // By default as long as the payment time the buyer let pass; 0 lets the buyer take it again at once.
    tradeRetakeMinutes: wholeNumber(env, 'TRADE_RETAKE_MINUTES', tradePayMinutes, 0, 10_080),
    wechatAppId: wechatAppId(env),
  };
  // Properties that are not enumerable are skipped by JSON.stringify, Object.keys and object
  // spread, which keeps these values out of a logged or copied config. Reading config.secret still
  // works, but a spread copy loses it.
  Object.defineProperty(config, 'secret', { value: secret, enumerable: false });
  Object.defineProperty(config, 'wechatAppSecret', { value: wechatAppSecret(env), enumerable: false });
  Object.defineProperty(config, 'databaseUrl', { value: databaseUrl(env), enumerable: false });
  // The compiler does not follow defineProperty, so the cast adds the three fields back to the
  // type.
  return config as Config;
}
