import type { ReplyEnvelope } from '@lanyi/protocol';

export function ok<T>(message: string, dataan?: T): ReplyEnvelope<T> {
  return dataan === undefined ? { success: 1, message } : { success: 1, message, dataan };
}

export function fail(message: string): ReplyEnvelope<never> {
  return { success: 0, message };
}

export { Refusal } from './domain/refusal.ts';
