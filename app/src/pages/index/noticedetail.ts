/*
 * Loads one notice by the id in the query and holds it for display. The request goes out once, on
 * load, and `datalist` is an empty string as long as there is no record.
 */
import { recordOf, type NoticeRecord } from '@lanyi/protocol';
import { reactive } from 'vue';
import { call } from '../../common/reply.ts';
import { defineScreen } from '../../shell/screen.ts';

export default defineScreen([], (ctx) => {
  const state = reactive({ setmeal_id: '', datalist: '' as NoticeRecord | '' });

  return {
    state,
    onLoad(query) {
      state.setmeal_id = query.id ?? '';
      call(ctx, 'api/auth/getsetmealinfo', { user_id: ctx.userId(), setmeal_id: state.setmeal_id }, (dataan) => {
        state.datalist = recordOf(dataan) ?? '';
      });
    },
  };
});
