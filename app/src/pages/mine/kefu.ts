import { recordOf, recordsOf, type ServiceCard } from '@lanyi/protocol';
import { reactive } from 'vue';
import { copyText } from '../../common/copy.ts';
import { call } from '../../common/reply.ts';
import { defineScreen } from '../../shell/screen.ts';

export default defineScreen([], (ctx) => {
  const state = reactive({ datalist: [] as ServiceCard[] });

  return {
    state,
    onLoad() {
      call(ctx, 'api/user/getkefu', { user_id: ctx.userId() }, (dataan) => {
        state.datalist = recordsOf(recordOf(dataan)?.code);
      });
    },
    /** Puts the contact on the clipboard exactly as sent. */
    copy(kefuHao: ServiceCard['kefu_hao']) {
      copyText(ctx, kefuHao);
    },
  };
});
