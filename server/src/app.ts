import { mkdirSync } from 'node:fs';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import { endpoints, fieldsMatch, makeToken, type EndpointDef, type EndpointPath, type ReplyEnvelope } from '@lanyi/protocol';
import type { CallContext, Handlers, UploadedFile } from './call.ts';
import type { Config } from './config.ts';
import type { DB } from './db/database.ts';
import { findSession } from './db/sessions.ts';
import { findUserById, type UserRow } from './db/users.ts';
import { registerDevRoutes } from './dev.ts';
import { Refusal } from './domain/refusal.ts';
import { originOf } from './html.ts';
import { fail, MESSAGES } from './reply.ts';
import { handlers as defaultHandlers, registerPages } from './routes/index.ts';
import { MemoryOutbox, type SmsSender } from './sms.ts';

export interface ServerOptions {
  config: Config;
  db: DB;
  clock?: () => Date;
  sms?: SmsSender;
  /** Replaces the handler registry (tests). */
  handlers?: Handlers;
  /** Request log lines (method, path, status only) to stdout or the given stream; off by default. */
  log?: boolean | { write(line: string): void };
}

export const FORM_LIMIT = 64 * 1024;
export const FILE_LIMIT = 5 * 1024 * 1024;

export { MESSAGES };

const HOUR = 3600_000;

/** Log lines carry the method, the path without query and the status: never bodies or headers. */
function quietLogger(stream?: { write(line: string): void }): FastifyServerOptions['logger'] {
  return {
    level: 'info',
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

function tokenIsFresh(token: string, now: Date, secret: string): boolean {
  return [-HOUR, 0, HOUR].some((offset) => makeToken(new Date(now.getTime() + offset), secret) === token);
}

interface Caller {
  user: UserRow;
  deviceId: string;
  sessionHash: string;
}

/** The session's user, when `code` names a live session of the user that `userId` names. */
function sessionOf(db: DB, code: string | undefined, userId: string | undefined, now: Date, config: Config): Caller {
  const session = code ? findSession(db, code, now, config.sessionLifetimeMs) : null;
  if (!session || userId !== String(session.user_id)) throw new Rejected(401, MESSAGES.noSession);
  const user = findUserById(db, session.user_id);
  if (!user) throw new Rejected(401, MESSAGES.noSession);
  return { user, deviceId: session.device_id, sessionHash: session.token_hash };
}

function bearer(req: FastifyRequest): string | undefined {
  return /^Bearer (\S+)$/i.exec(req.headers.authorization ?? '')?.[1];
}

export function buildServer(options: ServerOptions): FastifyInstance {
  const { config, db } = options;
  const clock = options.clock ?? (() => new Date());
  const sms = options.sms ?? new MemoryOutbox(clock);
  const registry = options.handlers ?? defaultHandlers;

  const { log } = options;
  const logger = log ? quietLogger(typeof log === 'object' ? log : undefined) : false;
  // The client address (limits) is the socket's, or what a trusted proxy forwards.
  const trustProxy = config.trustProxy.length > 0 ? config.trustProxy : false;
  const app = Fastify({ logger, bodyLimit: FORM_LIMIT, trustProxy });

  // Only forms and multipart bodies are accepted; the form keeps its field order.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: FORM_LIMIT },
    (_req, body, done) => done(null, new URLSearchParams(body as string)),
  );
  app.register(multipart, { limits: { fileSize: FILE_LIMIT, files: 1, fields: 4, fieldSize: 1024, parts: 5 } });

  const formFields = (path: EndpointPath, req: FastifyRequest): Record<string, string> => {
    const body = req.body;
    if (!(body instanceof URLSearchParams)) throw new Rejected(400, MESSAGES.badFields);
    const names = [...body.keys()];
    // `token` comes last; fieldsMatch refuses any other `token` (no endpoint names one).
    if (names.at(-1) !== 'token' || !fieldsMatch(path, names.slice(0, -1))) {
      throw new Rejected(400, MESSAGES.badFields);
    }
    if (!tokenIsFresh(body.get('token')!, clock(), config.secret)) throw new Rejected(400, MESSAGES.staleToken);
    const fields = Object.fromEntries(body);
    delete fields.token;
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
        ({ fields, file } = await uploadParts(path, req));
        who = sessionOf(db, fields.authorization_code, fields.user_id, clock(), config);
      }
    } catch (err) {
      if (err instanceof Rejected) return reply.code(err.status).send(fail(err.message));
      throw err; // body and multipart errors: the error handler answers
    }

    const handler = registry[path];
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
    let result: ReplyEnvelope;
    try {
      result = await handler(call);
    } catch (err) {
      if (err instanceof Refusal) return reply.send(fail(err.message));
      req.log.error({ err, path }, 'handler failed');
      return reply.code(500).send(fail(MESSAGES.busy));
    }
    return reply.send(result);
  };

  for (const [path, def] of Object.entries(endpoints) as [EndpointPath, EndpointDef][]) {
    const url = `/${path}`;
    const route = (req: FastifyRequest, reply: FastifyReply) => dispatch(path, def, req, reply);
    if (def.kind === 'get') app.get(url, route);
    else app.post(url, route);
  }

  app.setNotFoundHandler((_req, reply) => reply.code(404).send(fail(MESSAGES.notFound)));
  app.setErrorHandler((err: { statusCode?: number }, req, reply) => {
    const status = err.statusCode ?? 500;
    if (status === 413) return reply.code(413).send(fail(MESSAGES.tooLarge));
    if (status >= 400 && status < 500) return reply.code(400).send(fail(MESSAGES.badFields));
    req.log.error({ err }, 'request failed');
    return reply.code(500).send(fail(MESSAGES.busy));
  });

  mkdirSync(config.uploadsDir, { recursive: true });
  app.register(fastifyStatic, {
    root: config.uploadsDir,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    dotfiles: 'deny',
    setHeaders: (res) => res.setHeader('x-content-type-options', 'nosniff'),
  });
  registerPages(app, { db, config });
  if (config.staticDir) {
    app.register(fastifyStatic, { root: config.staticDir, prefix: '/', preCompressed: true, decorateReply: false });
  }
  if (config.devMode) registerDevRoutes(app, { db, sms, clock });

  return app;
}
