// Real server processes (server/src/main.ts) for the tests of several instances on one PostgreSQL
// database: started with their own settings, waited for on /health, called over HTTP, stopped.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { makeToken, type LoginRecord, type ReplyEnvelope } from '@lanyi/protocol';
import { encodeForm, multipartBody, ROOMY_LIMITS, SECRET, type FieldList, type Part } from './helpers.ts';
import { freePort } from '../../scripts/referenceServer.ts';
export { freePort } from '../../scripts/referenceServer.ts';

const ROOT = resolve(fileURLToPath(new URL('../..', import.meta.url)));

/** A client waits this long for any reply; past it the call fails as hung. */
export const REPLY_TIMEOUT_MS = 10_000;

export interface Reply<T = unknown> {
  status: number;
  body: ReplyEnvelope<T> & { dataan: T };
}

export interface Instance {
  name: string;
  base: string;
  port: number;
  /** What the process printed, for the message of a failed test. */
  output(): string;
  /** A form POST as the app sends it: the fields, then a fresh token; the session's code as bearer. */
  form<T = unknown>(path: string, fields: FieldList, auth?: LoginRecord | string): Promise<Reply<T>>;
  upload<T = unknown>(path: string, parts: Part[], auth: LoginRecord): Promise<Reply<T>>;
  get(path: string): Promise<Response>;
  login(mobile: string, password: string, deviceId?: string): Promise<LoginRecord>;
  stop(): Promise<void>;
}

const running = new Set<ChildProcess>();


/** A temporary folder; `removeDirs` takes every one made. */
const dirs: string[] = [];
export function tempDir(prefix: string): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  dirs.push(dir);
  return dir;
}

async function call(url: string, init: RequestInit): Promise<Response> {
  try {
    return await fetch(url, { ...init, signal: AbortSignal.timeout(REPLY_TIMEOUT_MS) });
  } catch (err) {
    if ((err as Error).name === 'TimeoutError') throw new Error(`no reply from ${url} within ${REPLY_TIMEOUT_MS / 1000} s`);
    throw err;
  }
}

async function replyOf<T>(res: Response): Promise<Reply<T>> {
  const text = await res.text();
  try {
    return { status: res.status, body: JSON.parse(text) as Reply<T>['body'] };
  } catch {
    throw new Error(`HTTP ${res.status}, not an envelope: ${text.slice(0, 200)}`);
  }
}

const codeOf = (auth: LoginRecord | string | undefined) => (typeof auth === 'string' ? auth : auth?.authorization_code);

/**
 * Starts `node --import tsx server/src/main.ts` on DATABASE_URL `url` with a data folder of its own, roomy
 * limits unless `env` sets them, and waits until /health answers.
 */
export async function startInstance(name: string, url: string, env: Record<string, string> = {}): Promise<Instance> {
  const port = await freePort();
  const dataDir = tempDir(`lanyi-${name}-`);
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    env: {
      PATH: process.env.PATH ?? '/usr/bin:/bin',
      HOME: process.env.HOME ?? '/tmp',
      ...ROOMY_LIMITS,
      API_TOKEN_SECRET: SECRET,
      DATABASE_URL: url,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.add(child);
  let printed = '';
  child.stdout!.on('data', (chunk: Buffer) => (printed += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (printed += chunk.toString()));
  const exited = new Promise<number | null>((resolveExit) => child.once('exit', (code) => {
    running.delete(child);
    resolveExit(code);
  }));
  const base = `http://127.0.0.1:${port}`;

  const instance: Instance = {
    name,
    base,
    port,
    output: () => printed,
    async form<T>(path: string, fields: FieldList, auth?: LoginRecord | string) {
      const pairs: [string, string | number][] = Array.isArray(fields) ? [...fields] : Object.entries(fields);
      pairs.push(['token', makeToken(new Date(), SECRET)]);
      const code = codeOf(auth);
      const headers: Record<string, string> = { 'content-type': 'application/x-www-form-urlencoded', ...(code ? { authorization: `Bearer ${code}` } : {}) };
      return replyOf<T>(await call(`${base}/${path}`, { method: 'POST', headers, body: encodeForm(pairs) }));
    },
    async upload<T>(path: string, parts: Part[], auth: LoginRecord) {
      const { payload, contentType } = multipartBody(parts);
      const headers = { 'content-type': contentType, authorization: `Bearer ${auth.authorization_code}` };
      return replyOf<T>(await call(`${base}/${path}`, { method: 'POST', headers, body: new Uint8Array(payload) }));
    },
    get: (path) => call(`${base}/${path}`, { method: 'GET' }),
    async login(mobile, password, deviceId = `device-${mobile}`) {
      const reply = await instance.form<LoginRecord>('api/user/loginnew', { mobile, password, deviceId });
      if (reply.body.success !== 1) throw new Error(`login of ${mobile} on ${name} failed: ${reply.body.message}`);
      return reply.body.dataan;
    },
    async stop() {
      if (child.exitCode !== null || child.signalCode !== null) return;
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
      await exited;
      clearTimeout(timer);
    },
  };

  // Up when /health answers; a process that ends first failed to start.
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`${name} ended (${child.exitCode}) before answering:\n${printed}`);
    try {
      const res = await fetch(`${base}/health`, { signal: AbortSignal.timeout(1000) });
      if (res.ok) return instance;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      await instance.stop();
      throw new Error(`${name} did not answer /health within 30 s:\n${printed}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** Kills every process started here that still runs, and removes the temporary folders. */
export async function stopAll(): Promise<void> {
  await Promise.all(
    [...running].map(
      (child) =>
        new Promise<void>((resolveStop) => {
          if (child.exitCode !== null || child.signalCode !== null) return resolveStop();
          child.once('exit', () => resolveStop());
          child.kill('SIGTERM');
          setTimeout(() => child.kill('SIGKILL'), 5000).unref();
        }),
    ),
  );
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
}

/** Calls split across the instances in turn (call i on instance i mod n), started together. */
export function splitAcross<T>(instances: readonly Instance[], count: number, work: (on: Instance, i: number) => Promise<T>): Promise<T[]> {
  return Promise.all(Array.from({ length: count }, (_, i) => work(instances[i % instances.length]!, i)));
}
