import { isSuccess, type Fields, type FormPath, type PayloadOf, type ReplyEnvelope } from '@lanyi/protocol';
import type { ScreenContext } from '../shell/screen.ts';

export interface CallOptions {
  /** Title of the loading indicator; false for a call without one. Default "加载中". */
  loading?: string | false;
  /** Stop the pull-down refresh animation when the call ends: on a reply of either kind, and when no reply comes. */
  stopRefresh?: boolean;
  /** False: `success` is not examined, every reply takes the success branch. */
  examine?: boolean;
  /** Runs after the failure toast. */
  onFailure?(reply: ReplyEnvelope): void;
  /** Runs when no reply will come (the request client has logged it and hidden the indicator). */
  onLost?(): void;
}

/**
 * The standard reply handling: indicator before the call; on success hide it and run `onSuccess`;
 * otherwise hide it and show `message` for 2000 ms (an empty message shows nothing).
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
  ctx.demand(
    path,
    fields,
    (reply) => {
      if (loading !== false) ctx.ui.hideLoading();
      if (options.stopRefresh) ctx.ui.stopPullDownRefresh();
      if (options.examine === false || isSuccess(reply)) {
        onSuccess(reply.dataan as PayloadOf<P>, reply);
      } else {
        ctx.ui.toast(textOf(reply.message));
        options.onFailure?.(reply);
      }
    },
    () => {
      // Otherwise the pull-down spinner keeps turning and refuses the next pull.
      if (options.stopRefresh) ctx.ui.stopPullDownRefresh();
      options.onLost?.();
    },
  );
}

/** A reply's message as text; a missing one shows as nothing. */
export function textOf(message: unknown): string {
  return typeof message === 'string' ? message : message === undefined || message === null ? '' : String(message);
}
