import type { Handlers } from '../call.ts';
import { userHandlers } from './user.ts';
import { accountHandlers } from './account.ts';
import { contentHandlers } from './content.ts';
import { mineHandlers } from './mine.ts';

/** Joins route modules into one registry; a path claimed twice is a mistake. */
export function mergeHandlers(...modules: Handlers[]): Handlers {
  const merged: Handlers = {};
  for (const module of modules) {
    for (const [path, handler] of Object.entries(module) as [keyof Handlers, Handlers[keyof Handlers]][]) {
      if (merged[path]) throw new Error(`two handlers for ${path}`);
      merged[path] = handler;
    }
  }
  return merged;
}

export const handlers: Handlers = mergeHandlers(userHandlers, accountHandlers, contentHandlers, mineHandlers);
