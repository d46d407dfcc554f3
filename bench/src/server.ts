// The reference server on loopback, on a fresh temporary database with the demo data.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { makeToken } from '../../protocol/src/token.ts';
import { ROOT, resolveSecret } from '../../scripts/settings.ts';

export interface BenchServer {
  url: string;
  secret: string;
  stop(): Promise<void>;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

export async function startServer(staticDir: string): Promise<BenchServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'lanyi-bench-data-'));
  const port = await freePort();
  const secret = resolveSecret();
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server/src/main.ts')], {
    cwd: ROOT,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, STATIC_DIR: staticDir, API_TOKEN_SECRET: secret },
    // Whatever the server writes is drained, so a full pipe never slows it down.
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let tail = '';
  const keep = (chunk: Buffer) => (tail = (tail + chunk.toString()).slice(-4000));
  child.stdout.on('data', keep);
  child.stderr.on('data', keep);
  const url = `http://127.0.0.1:${port}/`;
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`server exited: ${tail}`);
    const up = await fetch(`${url}api/user/gengxin`).then(
      (res) => res.ok,
      () => false,
    );
    if (up) break;
    if (Date.now() > deadline) throw new Error(`server did not start: ${tail}`);
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    url,
    secret,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await exited;
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface Reply {
  success: unknown;
  message?: string;
  dataan?: unknown;
}

/** A form call as the app sends it: the fields in order, then `token`; the session header when logged in. */
export function formBody(fields: Record<string, string | number>, secret: string): string {
  return new URLSearchParams({ ...Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)])), token: makeToken(new Date(), secret) }).toString();
}

export async function apiCall(server: BenchServer, path: string, fields: Record<string, string | number>, code?: string): Promise<Reply> {
  const headers: Record<string, string> = { 'content-type': 'application/x-www-form-urlencoded' };
  if (code) headers.authorization = `Bearer ${code}`;
  const res = await fetch(`${server.url}${path}`, { method: 'POST', headers, body: formBody(fields, server.secret) });
  return (await res.json()) as Reply;
}

export function ok(reply: Reply, what: string): unknown {
  if (reply.success !== 1 && reply.success !== '1') throw new Error(`${what}: ${reply.message ?? 'refused'}`);
  return reply.dataan;
}
