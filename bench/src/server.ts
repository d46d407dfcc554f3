// The reference server as the browser tests start it (on loopback, a fresh temporary database with the demo
// data), here serving the bench's site, with development routes off; and the calls the bench makes itself.
import { apiCall as call, startServer as startTestServer, type RunningServer } from '../../e2e/support/harness.ts';
import { resolveSecret } from '../../scripts/settings.ts';

export { formBody } from '../../scripts/referenceServer.ts';

export interface BenchServer extends RunningServer {
  secret: string;
}

export async function startServer(staticDir: string): Promise<BenchServer> {
  const server = await startTestServer({ STATIC_DIR: staticDir, DEV_MODE: '0' });
  return Object.assign(server, { secret: resolveSecret() });
}

export interface Reply {
  success: unknown;
  message?: string;
  dataan?: unknown;
}

export function apiCall(server: BenchServer, path: string, fields: Record<string, string | number>, code?: string): Promise<Reply> {
  return call(server, path, fields, code ? { authorization_code: code } : undefined);
}

export function ok(reply: Reply, what: string): unknown {
  if (reply.success !== 1 && reply.success !== '1') throw new Error(`${what}: ${reply.message ?? 'refused'}`);
  return reply.dataan;
}
