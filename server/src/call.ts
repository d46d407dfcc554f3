import type { EndpointPath, ReplyEnvelope } from '@lanyi/protocol';
import type { UserRow } from './db/users.ts';
import type { DomainContext } from './domain/context.ts';
import type { UploadedFile } from './domain/uploads.ts';
import type { Serialized } from './reply.ts';

export type { UploadedFile };

/**
 * What a handler gets for one call that passed the field, token and session checks. It is a
 * DomainContext too, so a handler hands it to the rules as it is.
 */
export interface CallContext extends DomainContext {
  path: EndpointPath;
  /** The request fields by name (`token` left out); all texts. Empty for GET endpoints. */
  fields: Record<string, string>;
  /** The caller, from the session; null on open endpoints. */
  user: UserRow | null;
  /** The device of the caller's session; null on open endpoints. */
  deviceId: string | null;
  /** The stored hash of the caller's session (db/sessions.ts); null on open endpoints. */
  sessionHash: string | null;
  /** The origin the caller reached this server at ("http://host:port"), for absolute picture URLs. */
  origin: string;
  /** The uploaded picture on 'upload' endpoints; null elsewhere. */
  file: UploadedFile | null;
}

/** A handler's reply: an envelope, or one it keeps already serialised. */
export type HandlerReply = ReplyEnvelope | Serialized;

export type Handler = (call: CallContext) => HandlerReply | Promise<HandlerReply>;

/** A route module: handlers by endpoint path. */
export type Handlers = Partial<Record<EndpointPath, Handler>>;

/** The caller of an endpoint that requires a session (never null there). */
export function caller(call: CallContext): UserRow {
  if (!call.user) throw new Error(`${call.path} needs a session`);
  return call.user;
}

/** A request field as sent, or empty when absent. */
export function field(call: CallContext, name: string): string {
  return call.fields[name] ?? '';
}

/** An absolute URL for a path this server serves ("/uploads/x.png"); absolute URLs pass unchanged. */
export function absoluteUrl(call: Pick<CallContext, 'origin'>, path: string): string {
  return path === '' || /^[a-z][a-z0-9+.-]*:/i.test(path) ? path : `${call.origin}${path.startsWith('/') ? '' : '/'}${path}`;
}
