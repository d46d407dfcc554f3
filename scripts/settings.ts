// Local settings shared by `npm start`, the app build and the browser tests.
import { randomInt } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { isValidSecret, SECRET_LENGTH } from '../protocol/src/token.ts';

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const LOCAL_DIR = join(ROOT, '.local');
const SECRET_FILE = join(LOCAL_DIR, 'token-secret');

export class SettingsError extends Error {}

function generateSecret(): string {
  // Printable ASCII without blanks, quotes or backslash, so it is safe in any settings file.
  const alphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnpqrstuvwxyz23456789!#$%*+-=?@^_~';
  return Array.from({ length: SECRET_LENGTH }, () => alphabet[randomInt(alphabet.length)]).join('');
}

/**
 * The shared token secret for the app build and the server. With neither setting given it is
 * generated once into a git-ignored local file; one setting alone, two that differ, or a wrong
 * length stop with a message (that never shows the secret).
 */
export function resolveSecret(env: NodeJS.ProcessEnv = process.env): string {
  const server = env.API_TOKEN_SECRET;
  const app = env.VITE_TOKEN_SECRET;
  if (server === undefined && app === undefined) {
    if (existsSync(SECRET_FILE)) {
      const stored = readFileSync(SECRET_FILE, 'utf8').trim();
      if (isValidSecret(stored)) return stored;
      throw new SettingsError(`the stored token secret in .local/token-secret is not ${SECRET_LENGTH} printable characters; delete the file to make a new one`);
    }
    const secret = generateSecret();
    mkdirSync(dirname(SECRET_FILE), { recursive: true });
    writeFileSync(SECRET_FILE, `${secret}\n`, { mode: 0o600 });
    return secret;
  }
  if (server === undefined || app === undefined) {
    throw new SettingsError('set both API_TOKEN_SECRET and VITE_TOKEN_SECRET (the same value), or neither to use a generated local one');
  }
  if (server !== app) throw new SettingsError('API_TOKEN_SECRET and VITE_TOKEN_SECRET differ; the app and the server must share one secret');
  if (!isValidSecret(server)) throw new SettingsError(`the token secret must be ${SECRET_LENGTH} printable ASCII characters without blanks`);
  return server;
}
