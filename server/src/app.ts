import type { IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';
import multipart from '@fastify/multipart';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import { endpoints, fieldsMatch, hourText, sha1Hex, type EndpointDef, type EndpointPath } from '@lanyi/protocol';
import { handlerEntries, type CallContext, type Handlers, type UploadedFile } from './call.ts';
import type { Config, LogLevel } from './config.ts';
import type { DB } from './db/database.ts';
import { findSession } from './db/sessions.ts';
import type { UserRow } from './db/users.ts';
import { registerDevRoutes } from './dev.ts';
import { registerDownloadPage } from './download.ts';
import { Refusal } from './domain/refusal.ts';
import { hourTextIn } from './domain/time.ts';
import { originOf } from './html.ts';
import { fail, MESSAGES, Serialized, type Reply } from './reply.ts';
import { handlers as defaultHandlers, registerPages } from './routes/index.ts';
import { MemoryOutbox, type SmsSender } from './sms.ts';
import { registerAppFiles, registerContentFiles, registerUploadFiles } from './static.ts';

export interface ServerOptions {
  config: Config;
  db: DB;
  clock?: () => Date;
  sms?: SmsSender;
  /** Replaces the handler registry (tests). */
  handlers?: Handlers;
  /** The log, at the level LOG_LEVEL sets, to stdout or the given stream; off by default (tests). */
  log?: boolean | { write(line: string): void };
}

export const FORM_LIMIT = 64 * 1024;
export const FILE_LIMIT = 5 * 1024 * 1024;
/** The largest upload body: the file with its text parts and part headers. */
export const UPLOAD_LIMIT = FILE_LIMIT + 16 * 1024;

export { MESSAGES };

const HOUR = 3600_000;
/** The type Fastify gives a serialised object, for replies sent as bytes. */
const JSON_TYPE = 'application/json; charset=utf-8';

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

/** An input problem found before the handler runs. */
class Rejected extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * The hour texts a fresh token may be made of: the previous, current and next hour on the server's
 * clock and in each of `zones`, since a phone computes its token in its own local time.
 */
export function tokenHours(now: Date, zones: readonly string[]): Set<string> {
  const hours = new Set<string>();
  for (const offset of [-HOUR, 0, HOUR]) {
    const at = new Date(now.getTime() + offset);
    hours.add(hourText(at));
    for (const zone of zones) hours.add(hourTextIn(at, zone));
  }
  return hours;
}

/**
 * The tokens a call may carry, as a function of the clock. Zone offsets are whole seconds, so the
 * hour texts can only turn on a whole second: the few tokens are hashed once per second of the clock
 * that asks, not per call.
 */
function freshTokens(config: Pick<Config, 'secret' | 'tokenTimeZones'>): (now: Date) => ReadonlySet<string> {
  let second = NaN;
  let tokens: ReadonlySet<string> = new Set();
  return (now) => {
    const at = Math.floor(now.getTime() / 1000);
    if (at !== second) {
      tokens = new Set([...tokenHours(now, config.tokenTimeZones)].map((hour) => sha1Hex(hour + config.secret)));
      second = at;
    }
    return tokens;
  };
}

interface Caller {
  user: UserRow;
  deviceId: string;
  sessionHash: string;
}

/** The caller of the live session that `code` names; a 401 refusal without one. */
function sessionFor(db: DB, code: string | undefined, now: Date, config: Config): Caller {
  const session = code ? findSession(db, code, now, config.sessionLifetimeMs) : null;
  if (!session) throw new Rejected(401, MESSAGES.noSession);
  return { user: session.user, deviceId: session.device_id, sessionHash: session.token_hash };
}

/** The caller, when the session is theirs: `userId` must name the session's user. */
function sessionOf(db: DB, code: string | undefined, userId: string | undefined, now: Date, config: Config): Caller {
  const who = sessionFor(db, code, now, config);
  if (userId !== String(who.user.id)) throw new Rejected(401, MESSAGES.noSession);
  return who;
}

function bearer(req: FastifyRequest): string | undefined {
  return /^Bearer (\S+)$/i.exec(req.headers.authorization ?? '')?.[1];
}

export function buildServer(options: ServerOptions): FastifyInstance {
  const { config, db } = options;
  const clock = options.clock ?? (() => new Date());
  const sms = options.sms ?? new MemoryOutbox(clock);
  const registry = new Map(handlerEntries(options.handlers ?? defaultHandlers));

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

  const validTokens = freshTokens(config);
  const formFields = (path: EndpointPath, req: FastifyRequest): Record<string, string> => {
    const body = req.body;
    if (!(body instanceof URLSearchParams)) throw new Rejected(400, MESSAGES.badFields);
    const names: string[] = [];
    const values: string[] = [];
    for (const [name, value] of body) {
      names.push(name);
      values.push(value);
    }
    // `token` comes last; fieldsMatch refuses any other `token` (no endpoint names one).
    const last = names.length - 1;
    if (names[last] !== 'token' || !fieldsMatch(path, names.slice(0, last))) throw new Rejected(400, MESSAGES.badFields);
    if (!validTokens(clock()).has(values[last]!)) throw new Rejected(400, MESSAGES.staleToken);
    // The names are the endpoint's own, checked above.
    const fields: Record<string, string> = {};
    for (let i = 0; i < last; i++) fields[names[i]!] = values[i]!;
    return fields;
  };

  const uploadParts = async (path: EndpointPath, req: FastifyRequest) => {
    if (!req.isMultipart()) throw new Rejected(400, MESSAGES.badFields);
    const names: string[] = [];
    const fields: Record<string, string> = {};
    let file: UploadedFile | null = null;
    let files = 0;
    try {
      for await (const part of req.parts()) {
        if (part.type === 'file') {
          files++;
          const buffer = await part.toBuffer();
          if (part.fieldname === 'file') file = { buffer, filename: part.filename, mimetype: part.mimetype };
        } else {
          names.push(part.fieldname);
          fields[part.fieldname] = String(part.value);
        }
      }
    } catch (err) {
      // Limits carry their status (413); a broken body (no boundary, cut short) is bad input.
      if (typeof (err as { statusCode?: unknown }).statusCode === 'number') throw err;
      throw new Rejected(400, MESSAGES.badFields);
    }
    if (!file || files !== 1 || !fieldsMatch(path, names)) throw new Rejected(400, MESSAGES.badFields);
    return { fields, file };
  };

  const dispatch = async (path: EndpointPath, def: EndpointDef, req: FastifyRequest, reply: FastifyReply) => {
    reply.header('cache-control', 'no-store');
    let fields: Record<string, string> = {};
    let file: UploadedFile | null = null;
    let who: Caller | null = null;
    try {
      if (def.kind === 'form') {
        fields = formFields(path, req);
        if (!def.open) who = sessionOf(db, bearer(req), fields.user_id, clock(), config);
      } else if (def.kind === 'upload') {
        // No byte of the body is read before the session and the declared length passed.
        const code = bearer(req);
        who = sessionFor(db, code, clock(), config);
        if (Number(req.headers['content-length'] ?? 0) > UPLOAD_LIMIT) throw new Rejected(413, MESSAGES.tooLarge);
        ({ fields, file } = await uploadParts(path, req));
        // The form names the caller too: it must be the same session.
        if (fields.authorization_code !== code || fields.user_id !== String(who.user.id)) throw new Rejected(401, MESSAGES.noSession);
      }
    } catch (err) {
      // A body left unread is not read after the reply either: the connection closes.
      if (def.kind === 'upload') reply.header('connection', 'close');
      if (err instanceof Rejected) return reply.code(err.status).send(fail(err.message));
      throw err; // body and multipart errors: the error handler answers
    }

    const handler = registry.get(path);
    if (!handler) return reply.send(fail(MESSAGES.notOpen));
    const call: CallContext = {
      path,
      db,
      config,
      now: clock,
      fields,
      user: who?.user ?? null,
      deviceId: who?.deviceId ?? null,
      sessionHash: who?.sessionHash ?? null,
      ip: req.ip,
      origin: originOf(req),
      sms,
      file,
    };
    let result: Reply<unknown>;
    try {
      result = await handler(call);
    } catch (err) {
      if (err instanceof Refusal) return reply.send(fail(err.message));
      req.log.error({ err, path }, 'handler failed');
      return reply.code(500).send(fail(MESSAGES.busy));
    }
    if (result instanceof Serialized) return reply.type(JSON_TYPE).send(result.body);
    return reply.send(result);
  };

  for (const [path, def] of Object.entries(endpoints) as [EndpointPath, EndpointDef][]) {
    const url = `/${path}`;
    const route = (req: FastifyRequest, reply: FastifyReply) => dispatch(path, def, req, reply);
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
