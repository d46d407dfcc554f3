import type { LeaderboardEntry } from '@lanyi/protocol';
import { reactive } from 'vue';
import { loadWholeList, wholeList } from '../../common/wholeList.ts';
import { defineScreen } from '../../shell/screen.ts';

export interface Podium<T> {
  /** First entry. */
  middle?: T;
  /** Second entry. */
  left?: T;
  /** Third entry. */
  right?: T;
  /** The entries from the fourth on. */
  rows: T[];
}

/** The places by list position, in the server's order; the figures play no part. */
export function podium<T>(list: readonly T[]): Podium<T> {
  const [middle, left, right, ...rows] = list;
  return { middle, left, right, rows };
}

export default defineScreen([], (ctx) => {
  const state = reactive(wholeList<LeaderboardEntry>());

  return {
    state,
    onLoad() {
      state.datalist = [];
      loadWholeList(ctx, 'api/user/paihang', { user_id: ctx.userId() }, state);
    },
    podium: () => podium(state.datalist),
  };
});
