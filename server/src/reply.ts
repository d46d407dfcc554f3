import type { ReplyEnvelope } from '@lanyi/protocol';

export function ok<T>(message: string, dataan?: T): ReplyEnvelope<T> {
  return dataan === undefined ? { success: 1, message } : { success: 1, message, dataan };
}

export function fail(message: string): ReplyEnvelope<never> {
  return { success: 0, message };
}

/**
 * A rule said no. Thrown anywhere inside a handler (also from inside a transaction, which it rolls
 * back), it becomes the reply `fail(message)`; its message is shown to the user.
 */
export class Refusal extends Error {
  override name = 'Refusal';
}
