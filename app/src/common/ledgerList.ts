import type { LedgerEntry } from '@lanyi/protocol';
import type { ScreenContext } from '../shell/screen.ts';
import { createPagedList } from './pagedList.ts';

/** The lists of ledger entries: coins, activity, coins to be released, red-envelope cash and withdrawals. */
export type LedgerPath = 'api/user/getincomelist' | 'api/user/getpeoplelist' | 'api/user/gettiminglist' | 'api/user/gettasklist' | 'api/user/getcashrecord';

/**
 * A screen's list of ledger entries, page 1 on load and on a pull-down, the next page at the bottom of the list;
 * nothing on show, so coming back to the screen shows the list as it was. `path` is read at each request; while
 * it gives none, nothing is asked for and the list stays empty.
 */
export function createLedgerList(ctx: ScreenContext, path: () => LedgerPath | undefined) {
  const list = createPagedList<LedgerEntry, LedgerPath>(ctx, {
    get path() {
      return path()!;
    },
    fields: (page) => ({ user_id: ctx.userId(), page }),
    stopRefresh: true,
  });

  function reset() {
    if (path()) list.reset();
    // A pull-down over a list that asks for nothing ends at once.
    else ctx.ui.stopPullDownRefresh();
  }

  return {
    state: list.state,
    reset,
    hooks: {
      onLoad: reset,
      onPullDownRefresh: reset,
      onReachBottom() {
        if (path()) list.next();
      },
    },
  };
}
