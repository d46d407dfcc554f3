import type { ReplyEnvelope } from '@lanyi/protocol';

export function ok<T>(message: string, dataan?: T): ReplyEnvelope<T> {
  return dataan === undefined ? { success: 1, message } : { success: 1, message, dataan };
}

export function fail(message: string): ReplyEnvelope<never> {
  return { success: 0, message };
}

/** An envelope already written as the JSON bytes of the reply, for a reply that is kept and sent again. */
export class Serialized {
  readonly body: Buffer;
  constructor(envelope: ReplyEnvelope) {
    this.body = Buffer.from(JSON.stringify(envelope));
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
