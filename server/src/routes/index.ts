import type { FastifyInstance } from 'fastify';
import type { EndpointPath } from '@lanyi/protocol';
import { handlerEntries, handlersFrom, type AnyHandler, type Handlers } from '../call.ts';
import type { Config } from '../config.ts';
import type { DB } from '../db/database.ts';
import { accountHandlers } from './account.ts';
import { contentHandlers } from './content.ts';
import { personalHandlers, registerInvitePages } from './personal.ts';
import { shopHandlers } from './shop.ts';
import { settlingOutput, taskHandlers } from './tasks.ts';
import { tradingHandlers } from './trading.ts';
import { travelHandlers } from './travel.ts';
import { walletHandlers } from './wallet.ts';

/** Joins route modules into one registry; a path claimed twice is a mistake. */
export function mergeHandlers(...modules: Handlers[]): Handlers {
  const merged = new Map<EndpointPath, AnyHandler>();
  for (const module of modules) {
    for (const [path, handler] of handlerEntries(module)) {
      if (merged.has(path)) throw new Error(`two handlers for ${path}`);
      merged.set(path, handler);
    }
  }
  return handlersFrom(merged);
}

/** Every endpoint, one route module per subsystem; a caller's due package output is paid before each call. */
export const handlers: Handlers = settlingOutput(
  mergeHandlers(accountHandlers, contentHandlers, personalHandlers, tradingHandlers, taskHandlers, walletHandlers, shopHandlers, travelHandlers),
);

/** The pages and files the subsystems serve beside their endpoints. */
export function registerPages(app: FastifyInstance, deps: { db: DB; config: Config }): void {
  registerInvitePages(app, deps);
}
