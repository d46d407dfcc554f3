import { resolve } from 'node:path';
import { isValidSecret, SECRET_LENGTH } from '@lanyi/protocol';
import { parseAmount } from './domain/ledger.ts';

export interface Config {
  port: number;
  host: string;
  /** Holds the database file and the uploads directory. */
  dataDir: string;
  uploadsDir: string;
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
}

/** A setting that cannot be used; the message names the setting, never its value. */
export class ConfigError extends Error {}

type Env = Record<string, string | undefined>;

function text(env: Env, name: string, fallback: string): string {
  const value = env[name];
  return value === undefined || value === '' ? fallback : value;
}

function wholeNumber(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
    throw new ConfigError(`${name} must be a whole number from ${min} to ${max}`);
  }
  return Number(raw);
}

/** A yuan amount such as "10" or "9.90", in hundredths; above zero. */
function yuan(env: Env, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const amount = parseAmount(raw);
  if (amount === null || amount === 0) throw new ConfigError(`${name} must be an amount in yuan above 0, such as 10.00`);
  return amount;
}

/** Reads the settings from an environment record; throws ConfigError on an unusable value. */
export function loadConfig(env: Env, cwd: string = process.cwd()): Config {
  const secret = env.API_TOKEN_SECRET ?? '';
  if (!isValidSecret(secret)) {
    throw new ConfigError(
      `API_TOKEN_SECRET must be set to exactly ${SECRET_LENGTH} printable ASCII characters (no blanks)`,
    );
  }
  const port = wholeNumber(env, 'PORT', 8080, 0, 65535);
  const host = text(env, 'HOST', '127.0.0.1');
  const dataDir = resolve(cwd, text(env, 'DATA_DIR', './data'));
  const origin = `http://${host.includes(':') ? `[${host}]` : host}:${port}/`;
  const staticDir = env.STATIC_DIR ? resolve(cwd, env.STATIC_DIR) : null;

  const config: Omit<Config, 'secret'> = {
    port,
    host,
    dataDir,
    uploadsDir: resolve(dataDir, 'uploads'),
    updateVersionCode: wholeNumber(env, 'UPDATE_VERSION_CODE', 1, 0, 2 ** 31 - 1),
    updateUrl: text(env, 'UPDATE_URL', `${origin}download`),
    devMode: env.DEV_MODE === '1',
    staticDir,
    demoPassword: text(env, 'DEMO_PASSWORD', 'lanyi123'),
    demoPayPassword: text(env, 'DEMO_PAY_PASSWORD', '123456'),
    codeResendSeconds: wholeNumber(env, 'CODE_RESEND_SECONDS', 60, 1, 86400),
    codeMaxTries: wholeNumber(env, 'CODE_MAX_TRIES', 5, 1, 100),
    realnameFee: yuan(env, 'REALNAME_FEE', 10_00),
  };
  Object.defineProperty(config, 'secret', { value: secret, enumerable: false });
  return config as Config;
}
