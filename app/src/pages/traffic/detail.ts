/*
 * Loads one province's traffic reports when opened: the query's `id`, or empty text without one,
 * goes into the state and out as `proid`.
 */
import type { TrafficReport } from '@lanyi/protocol';
import { reactive } from 'vue';
import { loadWholeList, wholeList } from '../../common/wholeList.ts';
import { defineScreen } from '../../shell/screen.ts';

export default defineScreen([], (ctx) => {
  const state = reactive({ id: '', ...wholeList<TrafficReport>() });

  return {
    state,
    onLoad(query) {
      state.id = query.id ?? '';
      loadWholeList(ctx, 'api/trip/gettraffic', { user_id: ctx.userId(), proid: state.id }, state);
    },
  };
});
