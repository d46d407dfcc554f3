import type { ReplyEnvelope } from '@lanyi/protocol';
import type { JsonBytes } from './db/store.ts';

/** A success that carries a payload. */
export interface Success<T> extends ReplyEnvelope<T> {
  success: 1;
  dataan: T;
}

/** A success with no payload: only for endpoints whose payload the app does not read. */
export interface Done extends ReplyEnvelope<never> {
  success: 1;
}

export interface Failure extends ReplyEnvelope<never> {
  success: 0;
}

/**
 * What a handler replies for an endpoint whose payload is T: a failure, or a success with T (without
 * one only where T is `unknown`), or such an envelope already serialised.
 */
export type Reply<T> = Failure | Serialized<T> | (unknown extends T ? Done | Success<T> : Success<T>);

export function ok(message: string): Done;
export function ok<T>(message: string, dataan: T): Success<T>;
export function ok<T>(message: string, dataan?: T): Success<T> | Done {
  return dataan === undefined ? { success: 1, message } : { success: 1, message, dataan };
}

export function fail(message: string): Failure {
  return { success: 0, message };
}

/**
 * An envelope already written as the JSON bytes of the reply, for a reply that is kept and sent again,
 * or a success whose payload came as JSON bytes (`dataan`, beside an envelope without one).
 */
export class Serialized<T = unknown> {
  /** The payload type the bytes hold, for the type check only. */
  declare readonly payload?: T;
  readonly body: Buffer;
  constructor(envelope: Success<T> | Failure);
  constructor(envelope: Done, dataan?: JsonBytes<T>);
  constructor(envelope: Success<T> | Done | Failure, dataan?: JsonBytes<T>) {
    const text = JSON.stringify(envelope);
    this.body = dataan ? Buffer.concat([Buffer.from(`${text.slice(0, -1)},"dataan":`), dataan, Buffer.from('}')]) : Buffer.from(text);
  }
}

/** The texts of the replies the HTTP layer gives by itself. */
export const MESSAGES = {
  notFound: '接口不存在',
  badFields: '请求参数不正确',
  staleToken: '请求已过期，请检查手机时间',
  noSession: '登录已失效，请重新登录',
  tooLarge: '请求内容过大',
  busy: '服务器繁忙，请稍后再试',
  notOpen: '该功能暂未开放',
} as const;
