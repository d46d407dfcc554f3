import { isSuccess, messageOf, type Fields, type FormPath, type PayloadOf, type ReplyEnvelope } from '@lanyi/protocol';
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
  /**
   * Loads that replace one another on the screen share a key: only the reply to the last call made under it
   * is handled, so an older reply arriving late never overwrites a newer one. A superseded call still hides
   * its indicator; nothing else of it runs.
   */
  latest?: string | symbol;
}

/** Per screen, the number of the last call made under each `latest` key. */
const lastCalls = new WeakMap<ScreenContext, Map<string | symbol, number>>();

/** Numbers a call under `key`; the returned test tells whether it is still the last one. */
function stillLatest(ctx: ScreenContext, key: string | symbol | undefined): () => boolean {
  if (key === undefined) return () => true;
  let calls = lastCalls.get(ctx);
  if (!calls) lastCalls.set(ctx, (calls = new Map()));
  const mine = (calls.get(key) ?? 0) + 1;
  calls.set(key, mine);
  return () => calls.get(key) === mine;
}

/**
 * The standard reply handling: indicator before the call; on success hide it and run `onSuccess`;
 * otherwise hide it and show `message` for 2000 ms (a message that is empty, blank or not text shows nothing).
 */
export function call<P extends FormPath>(
  ctx: ScreenContext,
  path: P,
  fields: Fields<P>,
  onSuccess: (dataan: PayloadOf<P>, reply: ReplyEnvelope<PayloadOf<P>>) => void,
  options: CallOptions = {},
): void {
  const loading = options.loading ?? '加载中';
  const latest = stillLatest(ctx, options.latest);
  if (loading !== false) ctx.ui.showLoading(loading);
  ctx.demand(
    path,
    fields,
    (reply) => {
      if (loading !== false) ctx.ui.hideLoading();
      if (!latest()) return;
      if (options.stopRefresh) ctx.ui.stopPullDownRefresh();
      if (options.examine === false || isSuccess(reply)) {
        onSuccess(reply.dataan as PayloadOf<P>, reply);
      } else {
        ctx.ui.toast(messageOf(reply.message));
        options.onFailure?.(reply);
      }
    },
    () => {
      if (!latest()) return;
      // Otherwise the pull-down spinner keeps turning and refuses the next pull.
      if (options.stopRefresh) ctx.ui.stopPullDownRefresh();
      options.onLost?.();
    },
  );
}
