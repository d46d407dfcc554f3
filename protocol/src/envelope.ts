import { isRecord } from './shape.ts';

/** The decoded body of every server reply. */
export interface ReplyEnvelope<T = unknown> {
  success: number | string;
  message: string;
  dataan?: T;
}

/** Loose success test: 1 and "1" succeed; anything that is not a JSON object fails. */
export function isSuccess(reply: unknown): boolean {
  if (!isRecord(reply)) return false;
  const s = reply.success;
  return s === 1 || s === '1';
}

/** Loose comparison of a status or flag with a number: the number and its text form count alike. */
export function sameFlag(value: unknown, flag: number): boolean {
  return (typeof value === 'number' || typeof value === 'string') && value !== '' && Number(value) === flag;
}

/** The reply body as an envelope, or null when it is not a JSON object (a proxy's error page, say). */
export function parseReply(body: string): ReplyEnvelope | null {
  try {
    const value: unknown = JSON.parse(body);
    if (isRecord(value)) return value as unknown as ReplyEnvelope;
  } catch {
    // not JSON
  }
  return null;
}

/**
 * Decodes a reply body; a body that is not JSON gives an envelope that takes the failure branch and shows
 * nothing (after `notJson`, where the caller logs it).
 */
export function decodeReply(body: string, notJson?: () => void): ReplyEnvelope {
  const reply = parseReply(body);
  if (reply) return reply;
  notJson?.();
  return { success: 0, message: '' };
}

/**
 * Session end. A call that carries the session header (`Authorization: Bearer <authorization_code>`) of a
 * session the server no longer keeps (the password was reset or the device unbound elsewhere) is answered
 * with this HTTP status and an envelope whose `success` is 0 and whose `message` says so. The client then
 * drops the screen's handler, forgets the login record (the device identifier stays), shows `message`
 * once and returns to the login screen.
 */
export const SESSION_ENDED_STATUS = 401;

/** Whether a reply reports the end of the session the call carried. */
export function endsSession(status: number, reply: unknown): boolean {
  return status === SESSION_ENDED_STATUS && !isSuccess(reply);
}
