import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { connect, createServer, type AddressInfo } from 'node:net';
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
  await db.close();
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

  /** The server started on a fresh DATA_DIR with `env` until it ends by itself: its exit code and error output. */
  async function failedStart(env: Record<string, string>): Promise<{ code: unknown; err: string }> {
    const data = mkdtempSync(join(tmpdir(), 'lanyi-main-'));
    const child = spawn(process.execPath, ['--import', 'tsx', main], {
      env: { ...process.env, API_TOKEN_SECRET: SECRET, DATA_DIR: data, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let err = '';
    child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
    const code = await new Promise((resolve) => child.on('exit', resolve));
    rmSync(data, { recursive: true, force: true });
    return { code, err };
  }

  it('names a port in use and how to choose another, without a stack trace, and exits 1', { timeout: 30_000 }, async () => {
    const holder = createServer();
    await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
    const port = String((holder.address() as AddressInfo).port);
    try {
      const { code, err } = await failedStart({ PORT: port, HOST: '127.0.0.1' });
      expect(code).toBe(1);
      expect(err.trim()).toBe(`Cannot start: port ${port} on 127.0.0.1 is already in use. Stop what is using it, or choose another port, e.g. PORT=8081 npm start`);
    } finally {
      holder.close();
    }
  });

  it('names a database it cannot reach, without a stack trace, and exits 1', { timeout: 30_000 }, async () => {
    const holder = createServer();
    await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
    const port = (holder.address() as AddressInfo).port;
    // Nothing listens there once the probe is closed.
    await new Promise((resolve) => holder.close(resolve));
    const { code, err } = await failedStart({ PORT: '0', DATABASE_URL: `postgres://lanyi:Pw-db-4711@127.0.0.1:${port}/lanyi` });
    expect(code).toBe(1);
    expect(err.trim()).toBe(`Cannot start: the database cannot be reached (connect ECONNREFUSED 127.0.0.1:${port})`);
    expect(err).not.toContain('Pw-db-4711');
  });

  it('stops when `npm start` is stopped: an open request is answered, then the server and its start script end and the port is free', { timeout: 60_000 }, async () => {
    const data = mkdtempSync(join(tmpdir(), 'lanyi-start-'));
    const probe = createServer();
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    const port = (probe.address() as AddressInfo).port;
    await new Promise((resolve) => probe.close(resolve));
    const npm = spawn('npm', ['start', '--', '--no-build'], {
      cwd: fileURLToPath(new URL('../..', import.meta.url)),
      env: { ...process.env, API_TOKEN_SECRET: SECRET, VITE_TOKEN_SECRET: SECRET, DATA_DIR: data, PORT: String(port), DEV_MODE: '0' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let started: number[] = [];
    try {
      let out = '';
      npm.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
      npm.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()));
      await expect.poll(() => out, { timeout: 40_000, interval: 100 }).toContain('server ready at');
      started = descendantsOf(npm.pid!);
      expect(started.length).toBeGreaterThanOrEqual(2);

      // A request whose body is still on its way when the stop comes.
      const socket = connect(port, '127.0.0.1');
      await new Promise((resolve) => socket.once('connect', resolve));
      let answer = '';
      socket.on('data', (chunk: Buffer) => (answer += chunk.toString()));
      const body = encodeForm({ mobile: '13800000001', password: 'wrong-pass', deviceId: 'd', token: makeToken(new Date(), SECRET) });
      socket.write(`POST /api/user/loginnew HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n${body.slice(0, 5)}`);
      await new Promise((resolve) => setTimeout(resolve, 300));

      const ended = new Promise((resolve) => npm.once('exit', resolve));
      npm.kill('SIGTERM');
      await new Promise((resolve) => setTimeout(resolve, 500));
      // Written, not ended: a client that half-closes has given up on the answer.
      socket.write(body.slice(5));
      await expect.poll(() => answer, { timeout: 10_000 }).toMatch(/^HTTP\/1\.1 200/);
      expect(answer).toContain('手机号或密码错误');
      await ended;
      await expect.poll(() => started.filter(alive), { timeout: 10_000 }).toEqual([]);
      const refused = await new Promise((resolve) => connect(port, '127.0.0.1').on('error', resolve).on('connect', () => resolve(null)));
      expect(refused).toMatchObject({ code: 'ECONNREFUSED' });
    } finally {
      for (const pid of [npm.pid!, ...started]) if (alive(pid)) process.kill(pid, 'SIGKILL');
      rmSync(data, { recursive: true, force: true });
    }
  });
});

/** The processes under `pid`, children first (Linux). */
function descendantsOf(pid: number): number[] {
  let children: number[] = [];
  try {
    children = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number);
  } catch {
    return [];
  }
  return children.flatMap((child) => [child, ...descendantsOf(child)]);
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}
