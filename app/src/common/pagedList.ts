import { isSuccess, type Fields, type FormPath, type ReplyEnvelope } from '@lanyi/protocol';
import { reactive } from 'vue';
import type { ScreenContext } from '../shell/screen.ts';
import { textOf } from './reply.ts';

/**
 * idle: nothing asked yet; loading: a page is on its way; ready: the last page had entries; end: the last page was empty;
 * failed: the last page did not come back (refused or lost), so the next reach of the bottom asks for it again.
 */
export type ListPhase = 'idle' | 'loading' | 'ready' | 'end' | 'failed';

export interface PagedListOptions<P extends FormPath> {
  path: P;
  /** The request fields for a page; `user_id` and `page` are the usual ones. */
  fields(page: number): Fields<P>;
  /** Title of the loading indicator, or false for none. Default "加载中". */
  loading?: string | false;
  /** The screen has pull-to-refresh: stop its animation when a load ends. */
  stopRefresh?: boolean;
  /** The entries of a reply's payload; defaults to the payload itself when it is a list. */
  entries?(dataan: unknown, reply: ReplyEnvelope): unknown[];
  /** Runs with every successful reply of the current load (for screens that read more than the list). */
  onReply?(reply: ReplyEnvelope): void;
}

export interface PagedList<T> {
  state: { datalist: T[]; page: number; phase: ListPhase };
  /** Empties the list, sets `page` to 1 and asks for it; replies to earlier requests are dropped. */
  reset(): void;
  /** Reaching the bottom: the next page. */
  next(): void;
}

/** The page-numbered list every list screen keeps. */
export function createPagedList<T, P extends FormPath>(ctx: ScreenContext, options: PagedListOptions<P>): PagedList<T> {
  const state = reactive({ datalist: [] as T[], page: 1, phase: 'idle' as ListPhase }) as PagedList<T>['state'];
  let generation = 0;

  const entriesOf = options.entries ?? ((dataan: unknown) => (Array.isArray(dataan) ? dataan : []));

  function request() {
    const asked = generation;
    const loading = options.loading ?? '加载中';
    state.phase = 'loading';
    if (loading !== false) ctx.ui.showLoading(loading);

    const onReply = (reply: ReplyEnvelope) => {
      if (loading !== false) ctx.ui.hideLoading();
      if (options.stopRefresh) ctx.ui.stopPullDownRefresh();
      // A reply to a request made before the latest reset belongs to an earlier load.
      if (asked !== generation) return;
      if (!isSuccess(reply)) {
        state.phase = 'failed';
        ctx.ui.toast(textOf(reply.message));
        return;
      }
      options.onReply?.(reply);
      const entries = entriesOf(reply.dataan, reply) as T[];
      if (entries.length) {
        state.datalist.push(...entries);
        state.phase = 'ready';
      } else {
        state.phase = 'end';
        ctx.ui.toast('已经到底了');
      }
    };
    // No reply will come: the spinner stops too, or the pull-down refuses the next pull.
    const onLost = () => {
      if (options.stopRefresh) ctx.ui.stopPullDownRefresh();
      if (asked === generation) state.phase = 'failed';
    };
    ctx.demand(options.path, options.fields(state.page), onReply, onLost);
  }

  return {
    state,
    reset() {
      generation += 1;
      state.datalist = [];
      state.page = 1;
      request();
    },
    next() {
      // One page at a time, so a page is never asked for twice; a page that did not come back is asked again.
      if (state.phase === 'loading') return;
      if (state.phase !== 'failed') state.page += 1;
      request();
    },
  };
}
