import { recordOf } from '@lanyi/protocol';
import type { Route } from '../shell/pages.ts';
import { STORAGE_KEYS } from '../shell/session.ts';
import type { ScreenContext } from '../shell/screen.ts';

/** The storage keys that carry a whole list entry from a list to its detail. */
export type HandOverKey = typeof STORAGE_KEYS.scenic | typeof STORAGE_KEYS.carType;

/**
 * Hands a list entry to the screen that shows it: stored whole as JSON under `key`, replacing what was there
 * (the stored value is never removed), then `route` opens. A position past the list's end does nothing.
 */
export function handOver<R extends Route>(ctx: ScreenContext<R>, key: HandOverKey, entry: object | undefined, route: R): void {
  if (entry === undefined) return;
  ctx.storage.setJSON(key, entry);
  ctx.nav.open(route);
}

/** The entry handed over under `key`, or null when nothing readable is stored there. */
export function handedOver(ctx: ScreenContext, key: HandOverKey): Record<string, unknown> | null {
  return recordOf(ctx.storage.getJSON(key));
}
