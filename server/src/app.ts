import type { IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';
import multipart from '@fastify/multipart';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { endpoints, type EndpointDef, type EndpointPath } from '@lanyi/protocol';
import { handlerEntries, type Handlers } from './call.ts';
import type { Config, LogLevel } from './config.ts';
import type { DB } from './db/database.ts';
import type { Fetcher } from './domain/context.ts';
import { registerDevRoutes } from './dev.ts';
import { registerDownloadPage } from './download.ts';
import { FILE_LIMIT, FORM_LIMIT, gate } from './gate.ts';
import { fail, MESSAGES } from './reply.ts';
import { handlers as defaultHandlers, registerPages } from './routes/index.ts';
import { MemoryOutbox, type SmsSender } from './sms.ts';
import { registerAppFiles, registerContentFiles, registerUploadFiles } from './static.ts';
import { StoreUnavailable } from './db/store.ts';

export interface ServerOptions {
  config: Config;
  db: DB;
  clock?: () => Date;
  sms?: SmsSender;
  /** The server's outbound requests (WeChat's sign-in service); fetch unless given (tests). */
  fetch?: Fetcher;
  /** Replaces the handler registry (tests). */
  handlers?: Handlers;
  /** The log, at the level LOG_LEVEL sets, to stdout or the given stream; off by default (tests). */
  log?: boolean | { write(line: string): void };
}

export { MESSAGES };

/** Log lines carry the method, the path without query and the status: never bodies or headers. Requests are logged at `info`. */
function serverLogger(level: LogLevel, stream?: { write(line: string): void }): FastifyServerOptions['logger'] {
  return {
    level,
    ...(stream ? { stream } : {}),
    serializers: {
      req: (req: { method: string; url: string }) => ({ method: req.method, url: req.url.split('?')[0] }),
      res: (res: { statusCode: number }) => ({ statusCode: res.statusCode }),
    },
  };
}

export function buildServer(options: ServerOptions): FastifyInstance {
  const { config, db } = options;
  const clock = options.clock ?? (() => new Date());
  const sms = options.sms ?? new MemoryOutbox(clock);

  const { log } = options;
  const logger = log ? serverLogger(config.logLevel, typeof log === 'object' ? log : undefined) : false;
  const { headersMs, requestMs, connectionMs, keepAliveMs } = config.timeouts;
  const app = Fastify({
    logger,
    bodyLimit: FORM_LIMIT,
    // The client address (limits) is the socket's, or what a trusted proxy forwards.
    trustProxy: config.trustProxy.length > 0 ? config.trustProxy : false,
    // Slow clients: headers within seconds, a whole request (a 5 MB upload on a slow link) within minutes.
    requestTimeout: requestMs,
    connectionTimeout: connectionMs,
    keepAliveTimeout: keepAliveMs,
    // Node checks those deadlines on this beat (by itself every 30 s).
    http: { headersTimeout: headersMs, requestTimeout: requestMs, connectionsCheckingInterval: Math.min(1000, headersMs) },
  });
  // A connection that never starts a request ends after the connection timeout. Node's own socket
  // timer does not fire for it while Node checks the header and request deadlines.
  const unstarted = new WeakMap<Socket, NodeJS.Timeout>();
  app.server.on('connection', (socket: Socket) => {
    unstarted.set(socket, setTimeout(() => socket.destroy(), connectionMs).unref());
    socket.once('close', () => clearTimeout(unstarted.get(socket)));
  });
  app.server.on('request', (req: IncomingMessage) => clearTimeout(unstarted.get(req.socket)));

  // Only forms and multipart bodies are accepted; the form keeps its field order.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: FORM_LIMIT },
    (_req, body, done) => done(null, new URLSearchParams(body as string)),
  );
  app.register(multipart, { limits: { fileSize: FILE_LIMIT, files: 1, fields: 4, fieldSize: 1024, parts: 5 } });

  const fetch = options.fetch ?? globalThis.fetch;
  const routeOf = gate({ db, config, clock, sms, fetch, handlers: new Map(handlerEntries(options.handlers ?? defaultHandlers)) });
  for (const [path, def] of Object.entries(endpoints) as [EndpointPath, EndpointDef][]) {
    const url = `/${path}`;
    const route = routeOf(path, def);
    if (def.kind === 'get') app.get(url, route);
    else app.post(url, route);
  }

  // A constant reply: a liveness check, and the yardstick of the bench's throughput figures.
  app.get('/health', async () => ({ status: 'ok' }));
  app.setNotFoundHandler((_req, reply) => reply.code(404).send(fail(MESSAGES.notFound)));
  app.setErrorHandler((err: { statusCode?: number }, req, reply) => {
    const status = err.statusCode ?? 500;
    if (status === 413) return reply.code(413).header('connection', 'close').send(fail(MESSAGES.tooLarge));
    if (status >= 400 && status < 500) return reply.code(400).send(fail(MESSAGES.badFields));
    // The database is out of reach (restarting, connections used up): busy, said in one line, not a fault of the call.
    if (err instanceof StoreUnavailable) {
      req.log.warn(err.message);
      return reply.code(503).header('retry-after', '1').send(fail(MESSAGES.busy));
    }
    req.log.error({ err }, 'request failed');
    return reply.code(500).send(fail(MESSAGES.busy));
  });

  registerUploadFiles(app, config);
  registerContentFiles(app);
  registerDownloadPage(app, config);
  registerPages(app, { db, config });
  registerAppFiles(app, config);
  if (config.devMode) registerDevRoutes(app, { db, sms, clock });

  return app;
}
