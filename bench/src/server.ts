// The reference server as the browser tests start it (on loopback, with development routes off), here
// serving the bench's site, on a fresh temporary database with the demo data or on a database given;
// and the calls the bench makes itself.
import { apiCall as call, startServer as startTestServer, type RunningServer } from '../../e2e/support/harness.ts';
import { resolveSecret } from '../../scripts/settings.ts';

export { formBody } from '../../scripts/referenceServer.ts';

export interface BenchServer extends RunningServer {
  secret: string;
}

/**
 * The server on `dataDir` when given (it keeps what is there), else on a fresh folder it seeds itself; on SQLite
 * there whatever the environment says, unless `env` names a DATABASE_URL.
 */
export async function startServer(staticDir: string, dataDir?: string, env: Record<string, string> = {}): Promise<BenchServer> {
  const server = await startTestServer({ STATIC_DIR: staticDir, DEV_MODE: '0', DATABASE_URL: '', ...(dataDir ? { DATA_DIR: dataDir } : {}), ...env });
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
