import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { makeToken } from '@lanyi/protocol';
import { afterAll, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { migrate, openDatabase } from '../src/db/database.ts';
import { handlers } from '../src/routes/index.ts';
import { seedDemo } from '../seed/demo.ts';
import { encodeForm, SECRET } from './helpers.ts';

const dir = mkdtempSync(join(tmpdir(), 'lanyi-log-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

async function logOf(env: Record<string, string>): Promise<{ log: string; code: string; token: string }> {
  const data = mkdtempSync(join(dir, 'run-'));
  const config = loadConfig({ API_TOKEN_SECRET: SECRET, DATA_DIR: data, DEMO_PASSWORD: 'Pw-unique-4711', ...env });
  const db = openDatabase(join(data, 'lanyi.sqlite'));
  migrate(db);
  await seedDemo(db, config, new Date());
  const lines: string[] = [];
  const app = buildServer({
    config,
    db,
    log: { write: (line) => lines.push(line) },
    handlers: {
      ...handlers,
      'api/user/verification': () => {
        throw new Error('boom');
      },
    },
  });
  const token = makeToken(new Date(), SECRET);
  const post = (path: string, fields: Record<string, string | number>, code?: string) =>
    app.inject({
      method: 'POST',
      url: `/${path}?q=hidden-query`,
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...(code ? { authorization: `Bearer ${code}` } : {}) },
      payload: encodeForm({ ...fields, token }),
    });
  const login = JSON.parse((await post('api/user/loginnew', { mobile: '13800000001', password: 'Pw-unique-4711', deviceId: 'dev-77' })).body);
  const code: string = login.dataan.authorization_code;
  await post('api/user/personal', { user_id: login.dataan.id }, code);
  await post('api/user/verification', { mobile: '13800000001' });
  await app.close();
  db.close();
  return { log: lines.join(''), code, token };
}

it('logs method, path and status at LOG_LEVEL=info, never bodies, headers, codes or the secret', async () => {
  const { log, code, token } = await logOf({ LOG_LEVEL: 'info' });
  expect(log).toContain('/api/user/loginnew');
  expect(log).toContain('"statusCode":200');
  expect(log).toContain('handler failed');
  for (const secret of ['Pw-unique-4711', code, token, SECRET, 'dev-77', '13800000001', 'hidden-query', 'authorization', 'Bearer']) {
    expect(log, secret).not.toContain(secret);
  }
});

it('logs warnings and errors only, by default', async () => {
  const { log } = await logOf({});
  expect(log).toContain('handler failed');
  expect(log).not.toContain('/api/user/loginnew');
  expect(log).not.toContain('incoming request');
  expect(log.trim().split('\n')).toHaveLength(1);
});

describe('npm start', () => {
  const main = fileURLToPath(new URL('../src/main.ts', import.meta.url));

  /** Runs the server until its banner is out, makes one call, and stops it; what it printed. */
  function run(env: Record<string, string>): Promise<{ out: string; err: string }> {
    const data = mkdtempSync(join(tmpdir(), 'lanyi-main-'));
    const child = spawn(process.execPath, ['--import', 'tsx', main], {
      env: { ...process.env, API_TOKEN_SECRET: SECRET, DATA_DIR: data, PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: '', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
    return new Promise((resolve, reject) => {
      child.on('exit', () => {
        rmSync(data, { recursive: true, force: true });
        resolve({ out, err });
      });
      child.on('error', reject);
      child.stdout.on('data', async (chunk: Buffer) => {
        out += chunk.toString();
        const address = /ready at (http:\/\/\S+\/)/.exec(out)?.[1];
        if (!address || child.killed) return;
        await fetch(`${address}api/user/gengxin`);
        child.kill('SIGTERM');
      });
    });
  }

  it('prints the address, the demo login and the development aids when ready, and no request lines', { timeout: 30_000 }, async () => {
    const { out, err } = await run({ DEV_MODE: '1' });
    expect(out).toMatch(/岚驿出行 server ready at http:\/\/127\.0\.0\.1:\d+\//);
    expect(out).toContain('demo login: mobile 13800000001, password lanyi123');
    expect(out).toContain('development aids: ON (DEV_MODE=1)');
    expect(out + err).not.toContain('/api/user/gengxin');
    expect(err).not.toContain('WARNING');
  });

  it('warns of the development aids on an address others reach, and keeps a set demo password to itself', { timeout: 30_000 }, async () => {
    const { out, err } = await run({ DEV_MODE: '1', HOST: '0.0.0.0', DEMO_PASSWORD: 'Pw-unique-4711' });
    expect(err).toMatch(/WARNING: DEV_MODE=1 with HOST=0\.0\.0\.0/);
    expect(err).toContain('take over accounts');
    expect(out).toContain('listening on every network interface');
    expect(out).toContain('password the one set in DEMO_PASSWORD');
    expect(out + err).not.toContain('Pw-unique-4711');
    expect((await run({})).out).toContain('development aids: off');
  });
});
