import type { EndpointPath, ReplyEnvelope } from '@lanyi/protocol';
import type { Config } from './config.ts';
import type { DB } from './db/database.ts';
import type { UserRow } from './db/users.ts';
import type { SmsSender } from './sms.ts';

/** The file part "file" of an upload. `mimetype` is what the client declared: sniff the bytes before trusting it. */
export interface UploadedFile {
  buffer: Buffer;
  filename: string;
  mimetype: string;
}

/** What a handler gets for one call that passed the field, token and session checks. */
export interface CallContext {
  path: EndpointPath;
  db: DB;
  config: Config;
  /** The server's clock (injectable in tests). */
  now(): Date;
  /** The request fields by name (`token` left out); all texts. Empty for GET endpoints. */
  fields: Record<string, string>;
  /** The caller, from the session; null on open endpoints. */
  user: UserRow | null;
  /** The device of the caller's session; null on open endpoints. */
  deviceId: string | null;
  /** The stored hash of the caller's session (db/sessions.ts); null on open endpoints. */
  sessionHash: string | null;
  ip: string;
  /** The origin the caller reached this server at ("http://host:port"), for absolute picture URLs. */
  origin: string;
  sms: SmsSender;
  /** The uploaded picture on 'upload' endpoints; null elsewhere. */
  file: UploadedFile | null;
}

export type Handler = (call: CallContext) => ReplyEnvelope | Promise<ReplyEnvelope>;

/** A route module: handlers by endpoint path. */
export type Handlers = Partial<Record<EndpointPath, Handler>>;

/** The caller of an endpoint that requires a session (never null there). */
export function caller(call: CallContext): UserRow {
  if (!call.user) throw new Error(`${call.path} needs a session`);
  return call.user;
}

/** An absolute URL for a path this server serves ("/uploads/x.png"); absolute URLs pass unchanged. */
export function absoluteUrl(call: Pick<CallContext, 'origin'>, path: string): string {
  return path === '' || /^[a-z][a-z0-9+.-]*:/i.test(path) ? path : `${call.origin}${path.startsWith('/') ? '' : '/'}${path}`;
}
