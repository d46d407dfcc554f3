// `npm start`: build the app when its sources or build settings changed, then run the reference server with demo data
// and the development aids (DEV_MODE=1 unless set).
// `--build-only` stops after the build; `--no-build` serves app/dist as it is.
import { spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { LOCAL_DIR, ROOT, SettingsError, resolveSecret } from './settings.ts';

const APP = join(ROOT, 'app');
const DIST = join(APP, 'dist');
const STAMP = join(DIST, '.build-stamp');
const INPUTS = ['app/src', 'app/public', 'app/index.html', 'app/vite.config.ts', 'app/package.json', 'app/tsconfig.json', 'protocol/src', 'package-lock.json'];

function files(path: string): string[] {
  if (!existsSync(path)) return [];
  if (statSync(path).isFile()) return [path];
  return readdirSync(path)
    .sort()
    .flatMap((name) => files(join(path, name)));
}

function buildStamp(secret: string, prefix: string): string {
  const hash = createHash('sha256');
  for (const file of INPUTS.flatMap((p) => files(join(ROOT, p)))) {
    if (file.endsWith('.test.ts')) continue;
    hash.update(relative(ROOT, file)).update('\0').update(readFileSync(file)).update('\0');
  }
  // The secret enters only as a digest, so the stamp reveals nothing.
  hash.update(createHash('sha256').update(secret).digest('hex')).update(prefix);
  return hash.digest('hex');
}

function buildApp(secret: string, prefix: string) {
  const stamp = buildStamp(secret, prefix);
  if (existsSync(STAMP) && readFileSync(STAMP, 'utf8') === stamp) {
    console.log('app: up to date');
    return;
  }
  console.log('app: building…');
  const result = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
    cwd: APP,
    stdio: 'inherit',
    env: { ...process.env, VITE_TOKEN_SECRET: secret, VITE_API_PREFIX: prefix },
  });
  if (result.status !== 0) process.exit(result.status ?? 1);
  writeFileSync(STAMP, stamp);
}

let secret: string;
try {
  secret = resolveSecret();
} catch (error) {
  if (error instanceof SettingsError) {
    console.error(`settings: ${error.message}`);
    process.exit(2);
  }
  throw error;
}
const prefix = process.env.VITE_API_PREFIX ?? '';
if (!process.argv.includes('--no-build')) buildApp(secret, prefix);
if (process.argv.includes('--build-only')) process.exit(0);

const port = process.env.PORT ?? '8080';
const host = process.env.HOST ?? '127.0.0.1';
const server = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server/src/main.ts')], {
  cwd: ROOT,
  // The channel closes when this process ends in any way, and the server then stops too.
  stdio: ['inherit', 'inherit', 'inherit', 'ipc'],
  env: {
    ...process.env,
    PORT: port,
    HOST: host,
    DATA_DIR: process.env.DATA_DIR ?? join(LOCAL_DIR, 'data'),
    STATIC_DIR: DIST,
    DEV_MODE: process.env.DEV_MODE ?? '1',
    API_TOKEN_SECRET: secret,
  },
});
// The server prints its address, the demo login and whether the development aids are on once it is ready.
console.log(`server: starting${process.env.DEV_MODE === undefined ? ' with the development aids on (DEV_MODE=1; set DEV_MODE=0 to turn them off)' : ''}…`);
// Ctrl-C or a stop of `npm start` reaches the server, which finishes its open requests and closes the database.
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
