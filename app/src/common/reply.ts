import { isSuccess, type Fields, type FormPath, type PayloadOf, type ReplyEnvelope } from '@lanyi/protocol';
import type { ScreenContext } from '../shell/screen.ts';

export interface CallOptions {
  /** Title of the loading indicator; false for a call without one. Default "加载中". */
  loading?: string | false;
  /** Stop the pull-down refresh animation in both outcomes. */
  stopRefresh?: boolean;
  /** Runs after the failure toast. */
  onFailure?(reply: ReplyEnvelope): void;
}

/**
 * The standard reply handling: indicator before the call; on success hide it and run `onSuccess`;
 * otherwise hide it and show `message` for 2000 ms.
 */
export function call<P extends FormPath>(
  ctx: ScreenContext,
  path: P,
  fields: Fields<P>,
  onSuccess: (dataan: PayloadOf<P>, reply: ReplyEnvelope<PayloadOf<P>>) => void,
  options: CallOptions = {},
): void {
  const loading = options.loading ?? '加载中';
  if (loading !== false) ctx.ui.showLoading(loading);
  ctx.demand(path, fields, (reply) => {
    if (loading !== false) ctx.ui.hideLoading();
    if (options.stopRefresh) ctx.ui.stopPullDownRefresh();
    if (isSuccess(reply)) {
      onSuccess(reply.dataan as PayloadOf<P>, reply);
    } else {
      ctx.ui.toast(textOf(reply.message));
      options.onFailure?.(reply);
    }
  });
}

/** A reply's message as text; a missing one shows as nothing. */
export function textOf(message: unknown): string {
  return typeof message === 'string' ? message : message === undefined || message === null ? '' : String(message);
}

/**
 * The delayed step after a successful submit (toast, then back or reload). Until it has run,
 * `busy` is true and the screen ignores further submits, so one tap never saves twice.
 */
export function createDelayedStep(ctx: ScreenContext) {
  let busy = false;
  return {
    get busy() {
      return busy;
    },
    after(ms: number, step: () => void): void {
      busy = true;
      ctx.timers.setTimeout(() => {
        busy = false;
        step();
      }, ms);
    },
  };
}
