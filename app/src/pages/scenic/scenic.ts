import type { ScenicSpotRecord } from '@lanyi/protocol';
import { reactive } from 'vue';
import { handOver } from '../../common/handOver.ts';
import { loadWholeList, wholeList } from '../../common/wholeList.ts';
import { STORAGE_KEYS } from '../../shell/session.ts';
import { defineScreen } from '../../shell/screen.ts';

export default defineScreen(['pages/scenic/detail'], (ctx) => {
  const state = reactive({ name: '', ...wholeList<ScenicSpotRecord>() });

  return {
    state,
    /** The search text goes to the server as it came, under `jingdian`. */
    onLoad(query) {
      state.name = query.name ?? '';
      loadWholeList(ctx, 'api/trip/getscenicspot', { user_id: ctx.userId(), jingdian: state.name }, state);
    },
    /** The spot at `index`, handed whole to the detail. */
    detail(index: number) {
      handOver(ctx, STORAGE_KEYS.scenic, state.datalist[index], 'pages/scenic/detail');
    },
  };
});
