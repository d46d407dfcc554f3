import { recordsOf, type Fields, type FormPath } from '@lanyi/protocol';
import { reactive } from 'vue';
import type { ScreenContext } from '../shell/screen.ts';
import { call } from './reply.ts';

/**
 * idle: nothing asked yet; loading: a page is on its way; ready: the last page had entries; end: the last page was empty;
 * failed: the last page did not come back (refused or lost), so the next reach of the bottom asks for it again.
 */
export type ListPhase = 'idle' | 'loading' | 'ready' | 'end' | 'failed';

/** A list and how its last load went: a page-numbered list, or a list loaded whole. */
export interface ListProgress {
  readonly datalist: readonly unknown[];
  readonly phase: ListPhase;
}

/**
 * Whether the list says it is empty: its last load answered with no entries and none are shown. Never while a load
 * is on its way, nor after one was refused or lost (its message has said why).
 */
export function shownEmpty(list: ListProgress): boolean {
  return list.phase === 'end' && list.datalist.length === 0;
}

export interface PagedListOptions<P extends FormPath> {
  path: P;
  /** The request fields for a page; `user_id` and `page` are the usual ones. */
  fields(page: number): Fields<P>;
  /** Title of the loading indicator, or false for none. Default "加载中". */
  loading?: string | false;
  /** The screen has pull-to-refresh: stop its animation when a load ends. */
  stopRefresh?: boolean;
}

export interface PagedList<T> {
  state: { datalist: T[]; page: number; phase: ListPhase };
  /** Empties the list, sets `page` to 1 and asks for it; replies to earlier requests are dropped. */
  reset(): void;
  /** Reaching the bottom: the next page. */
  next(): void;
}

/** The page-numbered list every list screen keeps. */
export function createPagedList<T extends object, P extends FormPath>(ctx: ScreenContext, options: PagedListOptions<P>): PagedList<T> {
  const state = reactive({ datalist: [] as T[], page: 1, phase: 'idle' as ListPhase }) as PagedList<T>['state'];
  // Every page of the list is one load under this key: a reply to a request made before the latest reset is dropped.
  const latest = Symbol('list');

  function request() {
    state.phase = 'loading';
    call(
      ctx,
      options.path,
      options.fields(state.page),
      (dataan) => {
        // Only records are kept: a null or a number in the list would break the row drawn for it.
        const entries = recordsOf(dataan as readonly T[] | null);
        if (entries.length) {
          state.datalist.push(...entries);
          state.phase = 'ready';
        } else {
          state.phase = 'end';
          ctx.ui.toast('已经到底了');
        }
      },
      {
        loading: options.loading,
        stopRefresh: options.stopRefresh,
        latest,
        onFailure: () => (state.phase = 'failed'),
        onLost: () => (state.phase = 'failed'),
      },
    );
  }

  return {
    state,
    reset() {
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

/**
 * The hooks of a list under figures of its own (a tab's header, banners): `header` loads them, and then page 1 is
 * asked for without waiting, on every show and pull-down; reaching the bottom asks for the next page.
 */
export function headedListHooks(list: PagedList<object>, header: () => void) {
  const reload = () => {
    header();
    list.reset();
  };
  return {
    onShow: reload,
    onPullDownRefresh: reload,
    onReachBottom() {
      list.next();
    },
  };
}
