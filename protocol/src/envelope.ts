/** The decoded body of every server reply. */
export interface ReplyEnvelope<T = unknown> {
  success: number | string;
  message: string;
  dataan?: T;
}

/** Loose success test: 1 and "1" succeed; anything that is not a JSON object fails. */
export function isSuccess(reply: unknown): boolean {
  if (reply === null || typeof reply !== 'object' || Array.isArray(reply)) return false;
  const s = (reply as { success?: unknown }).success;
  return s === 1 || s === '1';
}

/** Loose comparison of a status or flag with a number: the number and its text form count alike. */
export function sameFlag(value: unknown, flag: number): boolean {
  return (typeof value === 'number' || typeof value === 'string') && value !== '' && Number(value) === flag;
}

/** Decodes a reply body; a body that is not JSON gives an envelope that takes the failure branch. */
export function decodeReply(body: string): ReplyEnvelope {
  try {
    const value: unknown = JSON.parse(body);
    if (value !== null && typeof value === 'object' && !Array.isArray(value)) return value as ReplyEnvelope;
  } catch {
    // fall through
  }
  return { success: 0, message: '' };
}
