/**
 * The request gate: every endpoint call passes its checks before its handler runs, in this order.
 * - form calls: the body is a form whose fields are exactly the endpoint's, in its order, with
 *   `token` last (orderedFields); the token is one of the current hour's (checkToken, freshTokens);
 *   off the open endpoints, the session header names a live session of the `user_id` sent (sessionOf);
 * - uploads: the session first, then the declared length (checkLength), before any byte of the body
 *   is read; then the parts: one file and exactly the endpoint's text fields (uploadParts), which
 *   name the same session and user (sameSession, sameUser);
 * - GET calls: nothing.
 * A refused call is answered by the gate with its status and message; the handler's own refusal
 * (Refusal) is a failure with its message; anything else thrown is a 500 that tells nothing.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { fieldsMatch, hourText, sha1Hex, type EndpointDef, type EndpointPath } from '@lanyi/protocol';
import type { AnyHandler, CallContext, UploadedFile } from './call.ts';
import type { Config } from './config.ts';
import type { DB } from './db/database.ts';
import { StoreUnavailable } from './db/store.ts';
import { findSession } from './db/sessions.ts';
import type { UserRow } from './db/users.ts';
import type { Fetcher } from './domain/context.ts';
import { Refusal } from './domain/refusal.ts';
import { hourTextIn } from './domain/time.ts';
import { originOf } from './html.ts';
import { fail, MESSAGES, Serialized, type Reply } from './reply.ts';
import type { SmsSender } from './sms.ts';

export const FORM_LIMIT = 64 * 1024;
export const FILE_LIMIT = 5 * 1024 * 1024;
/** The largest upload body: the file with its text parts and part headers. */
export const UPLOAD_LIMIT = FILE_LIMIT + 16 * 1024;

const HOUR = 3600_000;
/** The type Fastify gives a serialised object, for replies sent as bytes. */
const JSON_TYPE = 'application/json; charset=utf-8';

/** An input problem found before the handler runs. */
export class Rejected extends Error {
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
export function freshTokens(config: Pick<Config, 'secret' | 'tokenTimeZones'>): (now: Date) => ReadonlySet<string> {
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

/**
 * The fields of a form call by name, and the token it ends with: the names must be exactly the
 * endpoint's, in its order, then `token` (fieldsMatch refuses any other `token`: no endpoint names one).
 */
export function orderedFields(path: EndpointPath, body: unknown): { fields: Record<string, string>; token: string } {
  if (!(body instanceof URLSearchParams)) throw new Rejected(400, MESSAGES.badFields);
  const names: string[] = [];
  const values: string[] = [];
  for (const [name, value] of body) {
    names.push(name);
    values.push(value);
  }
  const last = names.length - 1;
  if (names[last] !== 'token' || !fieldsMatch(path, names.slice(0, last))) throw new Rejected(400, MESSAGES.badFields);
  const fields: Record<string, string> = {};
  for (let i = 0; i < last; i++) fields[names[i]!] = values[i]!;
  return { fields, token: values[last]! };
}

/** The token must be one of the fresh ones. */
export function checkToken(token: string, fresh: ReadonlySet<string>): void {
  if (!fresh.has(token)) throw new Rejected(400, MESSAGES.staleToken);
}

export interface Caller {
  user: UserRow;
  deviceId: string;
  sessionHash: string;
}

/** The caller of the live session that `code` names; a 401 refusal without one. */
export async function sessionFor(db: DB, code: string | undefined, now: Date, config: Pick<Config, 'sessionLifetimeMs'>): Promise<Caller> {
  const session = code ? await findSession(db, code, now, config.sessionLifetimeMs) : null;
  if (!session) throw new Rejected(401, MESSAGES.noSession);
  return { user: session.user, deviceId: session.device_id, sessionHash: session.token_hash };
}

/** The caller, when the session is theirs: `userId` must name the session's user. */
export async function sessionOf(
  db: DB,
  code: string | undefined,
  userId: string | undefined,
  now: Date,
  config: Pick<Config, 'sessionLifetimeMs'>,
): Promise<Caller> {
  const who = await sessionFor(db, code, now, config);
  sameUser(who, userId);
  return who;
}

/** The `user_id` a call sends must be the session's user. */
export function sameUser(who: Caller, userId: string | undefined): void {
  if (userId !== String(who.user.id)) throw new Rejected(401, MESSAGES.noSession);
}

/** An upload names its session in a field too (`authorization_code`): it must be the header's. */
export function sameSession(code: string | undefined, named: string | undefined): void {
  if (named !== code) throw new Rejected(401, MESSAGES.noSession);
}

/** The session code of the `Authorization: Bearer <code>` header. */
export function bearer(authorization: string | undefined): string | undefined {
  return /^Bearer (\S+)$/i.exec(authorization ?? '')?.[1];
}

/** An upload's declared length may not pass the upload limit; checked before any byte is read. */
export function checkLength(contentLength: string | undefined): void {
  if (Number(contentLength ?? 0) > UPLOAD_LIMIT) throw new Rejected(413, MESSAGES.tooLarge);
}

/** An upload's parts: exactly one file part "file", and text parts that are exactly the endpoint's, in its order. */
export async function uploadParts(path: EndpointPath, req: FastifyRequest): Promise<{ fields: Record<string, string>; file: UploadedFile }> {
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
}

/** What a call brings past the gate. */
interface Admitted {
  fields: Record<string, string>;
  file: UploadedFile | null;
  who: Caller | null;
}

export interface GateOptions {
  db: DB;
  config: Config;
  clock: () => Date;
  sms: SmsSender;
  fetch: Fetcher;
  /** The handlers by path. */
  handlers: ReadonlyMap<EndpointPath, AnyHandler>;
}

export type Route = (req: FastifyRequest, reply: FastifyReply) => Promise<FastifyReply>;

/** The routes of the endpoints: for each, the gate's checks, then its handler, then the reply. */
export function gate(options: GateOptions): (path: EndpointPath, def: EndpointDef) => Route {
  const fresh = freshTokens(options.config);
  return (path, def) => gatedRoute(options, fresh, path, def);
}

function gatedRoute(gate: GateOptions, fresh: (now: Date) => ReadonlySet<string>, path: EndpointPath, def: EndpointDef): Route {
  const { db, config, clock, sms, fetch } = gate;

  const admit = async (req: FastifyRequest): Promise<Admitted> => {
    if (def.kind === 'form') {
      const { fields, token } = orderedFields(path, req.body);
      checkToken(token, fresh(clock()));
      const who = def.open ? null : await sessionOf(db, bearer(req.headers.authorization), fields.user_id, clock(), config);
      return { fields, file: null, who };
    }
    if (def.kind === 'upload') {
      const code = bearer(req.headers.authorization);
      const who = await sessionFor(db, code, clock(), config);
      checkLength(req.headers['content-length']);
      const { fields, file } = await uploadParts(path, req);
      // The form names the caller too: it must be the same session.
      sameSession(code, fields.authorization_code);
      sameUser(who, fields.user_id);
      return { fields, file, who };
    }
    return { fields: {}, file: null, who: null };
  };

  return async (req, reply) => {
    reply.header('cache-control', 'no-store');
    let admitted: Admitted;
    try {
      admitted = await admit(req);
    } catch (err) {
      // A body left unread is not read after the reply either: the connection closes.
      if (def.kind === 'upload') reply.header('connection', 'close');
      if (err instanceof Rejected) return reply.code(err.status).send(fail(err.message));
      throw err; // body and multipart errors: the error handler answers
    }

    const handler = gate.handlers.get(path);
    if (!handler) return reply.send(fail(MESSAGES.notOpen));
    const { fields, file, who } = admitted;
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
      fetch,
      file,
    };
    let result: Reply<unknown>;
    try {
      result = await handler(call);
    } catch (err) {
      if (err instanceof Refusal) return reply.send(fail(err.message));
      // The database out of reach: the server's error handler answers busy (503), in one line.
      if (err instanceof StoreUnavailable) throw err;
      req.log.error({ err, path }, 'handler failed');
      return reply.code(500).send(fail(MESSAGES.busy));
    }
    if (result instanceof Serialized) return reply.type(JSON_TYPE).send(result.body);
    return reply.send(result);
  };
}
