// The server's figures: requests per second under 64 connections, and latency at a fixed offered rate.
// Only replies with `success` 1 count; the others are counted apart.
import autocannon from 'autocannon';
import { Agent, request as httpRequest } from 'node:http';
import { fileURLToPath } from 'node:url';
import { availableParallelism } from 'node:os';
import { performance } from 'node:perf_hooks';
import { formBody, type BenchServer } from './server.ts';

export const CONNECTIONS = 64;
/** The offered rate of the latency figure, requests per second. */
export const FIXED_RATE = 1_000;

export interface LoadFigure {
  rps: number;
  p50: number;
  p99: number;
  /** Replies that were not a success (non-2xx, errors, time-outs, `success` other than 1). */
  refused: number;
}

export interface RateFigure {
  /** Latency of the replies with `success` 1, in ms. */
  p50: number;
  p99: number;
  max: number;
  /** The rate actually sent, requests per second. */
  sent: number;
  refused: number;
}

export interface LoadRequest {
  path: string;
  method: 'GET' | 'POST';
  body?: string;
  headers?: Record<string, string>;
}

const SUCCESS = fileURLToPath(new URL('./success.cjs', import.meta.url));
/** Client threads per load when `lanes` loads run side by side: enough that the client is never what limits the server. */
export const workersFor = (lanes: number) => Math.max(1, Math.min(4, Math.floor((availableParallelism() - 1 - lanes) / lanes)));

/** A form call with its session header, as the app sends it; the request token is made now. */
export function formRequest(server: Pick<BenchServer, 'secret'>, path: string, fields: Record<string, string | number>, code: string): LoadRequest {
  return {
    path,
    method: 'POST',
    body: formBody(fields, server.secret),
    headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${code}` },
  };
}

/** A server, and the other servers on the same database the connections are shared out among (`also`). */
export type LoadTarget = Pick<BenchServer, 'url'> & { also?: string[] };

/** Requests per second over `seconds`, after `warmSeconds` not counted. */
export async function load(
  server: LoadTarget,
  request: LoadRequest,
  checkBody: boolean,
  seconds: number,
  warmSeconds = 0,
  workers = workersFor(1),
): Promise<LoadFigure> {
  const options = {
    url: server.also?.length ? [server.url, ...server.also].map((url) => `${url}${request.path}`) : `${server.url}${request.path}`,
    method: request.method,
    headers: request.headers,
    body: request.body,
    connections: CONNECTIONS,
    workers,
    ...(checkBody ? { verifyBody: SUCCESS } : {}),
  };
  if (warmSeconds > 0) await autocannon({ ...options, duration: warmSeconds });
  const r = await autocannon({ ...options, duration: seconds });
  // Every reply goes through the body check, so a refusal or an error page counts as a mismatch.
  const good = checkBody ? r.requests.total - r.mismatches : r['2xx'];
  return { rps: good / r.duration, p50: r.latency.p50, p99: r.latency.p99, refused: r.requests.total - good };
}

const isSuccess = (status: number | undefined, body: string, checkBody: boolean) => {
  if (status !== 200) return false;
  if (!checkBody) return true;
  try {
    const reply = JSON.parse(body) as { success?: unknown };
    return reply.success === 1 || reply.success === '1';
  } catch {
    return false;
  }
};

const quantile = (sorted: Float64Array, q: number) => (sorted.length ? sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)]! : NaN);

/**
 * Latency at a fixed offered rate, open loop: each request leaves at its time whether or not the earlier
 * ones were answered (each on a free keep-alive connection, a new one when all are busy), and is timed
 * from when it left to the end of its reply.
 */
export async function fixedRate(server: Pick<BenchServer, 'url'>, request: LoadRequest, checkBody: boolean, seconds: number, rate = FIXED_RATE): Promise<RateFigure> {
  const agent = new Agent({ keepAlive: true, maxSockets: Infinity, maxFreeSockets: 256 });
  const url = new URL(request.path, server.url);
  const headers = { ...request.headers, ...(request.body ? { 'content-length': String(Buffer.byteLength(request.body)) } : {}) };
  const times: number[] = [];
  let refused = 0;
  const send = () =>
    new Promise<void>((resolve) => {
      const start = performance.now();
      const req = httpRequest(url, { method: request.method, headers, agent }, (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (body += chunk));
        res.on('end', () => {
          if (isSuccess(res.statusCode, body, checkBody)) times.push(performance.now() - start);
          else refused++;
          resolve();
        });
      });
      req.on('error', () => {
        refused++;
        resolve();
      });
      req.end(request.body);
    });
  const total = Math.round(rate * seconds);
  const pending: Promise<void>[] = [];
  const begin = performance.now();
  await new Promise<void>((done) => {
    const tick = () => {
      const due = Math.min(total, Math.floor(((performance.now() - begin) * rate) / 1000) + 1);
      while (pending.length < due) pending.push(send());
      if (pending.length >= total) done();
      else setTimeout(tick, 1);
    };
    tick();
  });
  const sentFor = (performance.now() - begin) / 1000;
  await Promise.all(pending);
  agent.destroy();
  const sorted = Float64Array.from(times).sort();
  return { p50: quantile(sorted, 0.5), p99: quantile(sorted, 0.99), max: sorted.length ? sorted[sorted.length - 1]! : NaN, sent: total / sentFor, refused };
}
