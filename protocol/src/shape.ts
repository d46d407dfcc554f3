/** Guards for the shapes of decoded JSON: what a screen may keep of a payload and show of a field. */

/** A plain object: not null, not a list, not a number, text or flag. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** A payload that should be one record: the record, or null for anything else. */
export function recordOf<T extends object>(value: T | null | undefined): T | null;
export function recordOf(value: unknown): Record<string, unknown> | null;
export function recordOf(value: unknown): object | null {
  return isRecord(value) ? value : null;
}

/**
 * A payload that should be a list of records: its entries that are records (null, numbers, texts and lists are
 * dropped); anything that is not a list gives none.
 */
export function recordsOf<T extends object>(value: readonly T[] | null | undefined): T[];
export function recordsOf(value: unknown): Record<string, unknown>[];
export function recordsOf(value: unknown): object[] {
  return Array.isArray(value) ? value.filter(isRecord) : [];
}

/** A text to show or send: a text as it is, a number as its decimal text, anything else empty. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  return typeof value === 'number' ? String(value) : '';
}

/** A message to show: its text, or empty when it has nothing but blanks (so no blank box is drawn). */
export function messageOf(value: unknown): string {
  const text = textOf(value);
  return text.trim() === '' ? '' : text;
}

/** An id to keep and send back: a text or a number as it is, anything else the empty text. */
export function idOf(value: unknown): string | number {
  return typeof value === 'string' || typeof value === 'number' ? value : '';
}
