// The reference server as a child process on loopback, on a fresh temporary database with the demo data,
// and form calls to it as the app makes them. Used by the browser tests; fit for any other tool that needs one.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { makeToken } from '../protocol/src/token.ts';
import { ROOT, resolveSecret } from './settings.ts';

export interface ServerProcess {
  url: string;
  dataDir: string;
  /** The token secret the server checks. */
  secret: string;
  stop(): Promise<void>;
}

export interface ServerProcessOptions {
  /** The folder the server hands out as the app. */
  staticDir: string;
  /** Settings over the loopback address, the port, the data folder and the secret. */
  env?: Record<string, string>;
  /** The start of the temporary data folder's name. */
  prefix?: string;
  /** How long the server may take to answer its first call. */
  startMs?: number;
}

/** A port nobody listens on just now. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/** Starts the server and waits until it answers; a failed start says the end of what the server wrote. */
export async function startServerProcess({ staticDir, env = {}, prefix = 'lanyi-server-', startMs = 20_000 }: ServerProcessOptions): Promise<ServerProcess> {
  const dataDir = mkdtempSync(join(tmpdir(), prefix));
  const port = await freePort();
  const secret = env.API_TOKEN_SECRET ?? resolveSecret();
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server/src/main.ts')], {
    cwd: ROOT,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, STATIC_DIR: staticDir, API_TOKEN_SECRET: secret, ...env },
    // Whatever the server writes is drained, so a full pipe never slows it down.
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let tail = '';
  const keep = (chunk: Buffer) => (tail = (tail + chunk.toString()).slice(-4000));
  child.stdout.on('data', keep);
  child.stderr.on('data', keep);
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await exited;
    }
    rmSync(dataDir, { recursive: true, force: true });
  };
  const url = `http://127.0.0.1:${port}/`;
  const deadline = Date.now() + startMs;
  for (;;) {
    const failure = child.exitCode !== null ? 'server exited' : Date.now() > deadline ? 'server did not start' : '';
    if (failure) {
      await stop();
      throw new Error(`${failure}: ${tail}`);
    }
    const up = await fetch(`${url}api/user/gengxin`).then(
      (res) => res.ok,
      () => false,
    );
    if (up) break;
    await new Promise((r) => setTimeout(r, 100));
  }
  return { url, dataDir, secret, stop };
}

/** A form call's body as the app sends it: the fields in order, then `token`. */
export function formBody(fields: Record<string, string | number>, secret: string): string {
  return new URLSearchParams({ ...Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)])), token: makeToken(new Date(), secret) }).toString();
}
