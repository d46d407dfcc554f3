import type { EndpointPath, FieldName, PayloadOf } from '@lanyi/protocol';
import type { UserRow } from './db/users.ts';
import type { DomainContext } from './domain/context.ts';
import type { UploadedFile } from './domain/uploads.ts';
import type { Reply } from './reply.ts';

export type { UploadedFile };

/**
 * The request fields of endpoint P by name (`token` left out): all texts, and only the catalogue's
 * names. A call of no particular endpoint (P the whole catalogue) has none to read.
 */
export type CallFields<P extends EndpointPath> = EndpointPath extends P
  ? Readonly<Record<never, string>>
  : { readonly [K in FieldName<P>]: string };

/**
 * What a handler of endpoint P gets for one call that passed the field, token and session checks. It
 * is a DomainContext too, so a handler hands it to the rules as it is.
 */
export interface CallContext<P extends EndpointPath = EndpointPath> extends DomainContext {
  path: P;
  /** The request fields, exactly the endpoint's (the gate checked the names); none for GET endpoints. */
  fields: CallFields<P>;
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

/** What the handler of endpoint P replies: a failure, or a success carrying the catalogue's payload. */
export type HandlerReply<P extends EndpointPath> = Reply<PayloadOf<P>>;

export type Handler<P extends EndpointPath> = (call: CallContext<P>) => HandlerReply<P> | Promise<HandlerReply<P>>;

/** A route module: handlers by endpoint path, each typed by the catalogue's fields and payload of its path. */
export type Handlers = { [P in EndpointPath]?: Handler<P> };

/**
 * A handler as the gate calls it, for whatever path: the gate hands it the fields of the path it is
 * registered under (their names checked against the catalogue), so the path's own types hold.
 */
export type AnyHandler = (call: CallContext) => Reply<unknown> | Promise<Reply<unknown>>;

/** The handlers of a registry with their paths, as the gate calls them. */
export function handlerEntries(handlers: Handlers): [EndpointPath, AnyHandler][] {
  return Object.entries(handlers) as unknown as [EndpointPath, AnyHandler][];
}

/** A registry from handlers by path (see handlerEntries). */
export function handlersFrom(entries: Iterable<readonly [EndpointPath, AnyHandler]>): Handlers {
  return Object.fromEntries(entries) as unknown as Handlers;
}

/** The caller of an endpoint that requires a session (never null there). */
export function caller(call: Pick<CallContext, 'user' | 'path'>): UserRow {
  if (!call.user) throw new Error(`${call.path} needs a session`);
  return call.user;
}

/** An absolute URL for a path this server serves ("/uploads/x.png"); absolute URLs pass unchanged. */
export function absoluteUrl(call: Pick<CallContext, 'origin'>, path: string): string {
  return path === '' || /^[a-z][a-z0-9+.-]*:/i.test(path) ? path : `${call.origin}${path.startsWith('/') ? '' : '/'}${path}`;
}

/** An HTML body whose pictures of this server ("<img src="/content/x.png">") get its address, so they show in the native shell too. */
export function absolutePictures(call: Pick<CallContext, 'origin'>, html: string): string {
  return html.replace(/(<img\b[^>]*?\bsrc=")(\/[^"]*)"/gi, (_m, head: string, path: string) => `${head}${absoluteUrl(call, path)}"`);
}
