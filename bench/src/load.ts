// Requests per second of the server under 64 connections; only replies with `success` 1 count.
import autocannon from 'autocannon';
import { fileURLToPath } from 'node:url';
import { availableParallelism } from 'node:os';
import { formBody, type BenchServer } from './server.ts';

export const CONNECTIONS = 64;
export const SECONDS = 10;

export interface LoadFigure {
  rps: number;
  p50: number;
  p99: number;
  /** Replies that were not a success (non-2xx, errors, time-outs, `success` other than 1). */
  refused: number;
}

export interface LoadRequest {
  path: string;
  method: 'GET' | 'POST';
  body?: string;
  headers?: Record<string, string>;
}

const SUCCESS = fileURLToPath(new URL('./success.cjs', import.meta.url));
// Enough client threads that the client is never what limits the server.
const WORKERS = Math.max(1, Math.min(4, availableParallelism() - 2));

/** A form call with its session header, as the app sends it. */
export function formRequest(server: BenchServer, path: string, fields: Record<string, string | number>, code: string): LoadRequest {
  return {
    path,
    method: 'POST',
    body: formBody(fields, server.secret),
    headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${code}` },
  };
}

export async function load(server: BenchServer, request: LoadRequest, checkBody: boolean): Promise<LoadFigure> {
  const options = {
    url: `${server.url}${request.path}`,
    method: request.method,
    headers: request.headers,
    body: request.body,
    connections: CONNECTIONS,
    workers: WORKERS,
    ...(checkBody ? { verifyBody: SUCCESS } : {}),
  };
  await autocannon({ ...options, duration: 2 }); // warm-up, not counted
  const r = await autocannon({ ...options, duration: SECONDS });
  // Every reply goes through the body check, so a refusal or an error page counts as a mismatch.
  const good = checkBody ? r.requests.total - r.mismatches : r['2xx'];
  return { rps: good / r.duration, p50: r.latency.p50, p99: r.latency.p99, refused: r.requests.total - good };
}
