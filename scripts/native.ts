// `npm run build:native`: the app build for the phone projects, then `npx cap sync` copies it into both.
// A phone has no page origin to call, so VITE_API_PREFIX must name the API server.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ROOT, SettingsError, resolveSecret } from './settings.ts';

/** The API prefix of a phone build: an absolute http(s) address ending in "/". */
export function nativeApiPrefix(env: NodeJS.ProcessEnv = process.env): string {
  const prefix = env.VITE_API_PREFIX?.trim() ?? '';
  if (!prefix) throw new SettingsError('a phone build has no page origin to call: set VITE_API_PREFIX to the API server, e.g. https://api.example.com/');
  let url: URL;
  try {
    url = new URL(prefix);
  } catch {
    throw new SettingsError(`VITE_API_PREFIX "${prefix}" is not an absolute address`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new SettingsError(`VITE_API_PREFIX must be http(s), not ${url.protocol}`);
  if (!prefix.endsWith('/')) throw new SettingsError('VITE_API_PREFIX must end in "/", as the request paths are appended to it');
  return prefix;
}

function run(command: string, args: string[], env: NodeJS.ProcessEnv) {
  const result = spawnSync(command, args, { cwd: join(ROOT, 'app'), stdio: 'inherit', env });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

function main() {
  let prefix: string;
  let secret: string;
  try {
    prefix = nativeApiPrefix();
    secret = resolveSecret();
  } catch (error) {
    if (error instanceof SettingsError) {
      console.error(`settings: ${error.message}`);
      process.exit(2);
    }
    throw error;
  }
  if (prefix.startsWith('http:')) console.warn('VITE_API_PREFIX is plain http: only a development build allows it (see the README\'s phone builds)');
  const env = { ...process.env, VITE_API_PREFIX: prefix, VITE_TOKEN_SECRET: secret };
  run('npx', ['vite', 'build', '--logLevel', 'warn'], env);
  run('npx', ['cap', 'sync'], env);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) main();
