/*
 * Loads the customer-service cards once when the screen opens and copies a chosen card's number to
 * the clipboard.
 */
import { recordOf, type ServiceCard } from '@lanyi/protocol';
import { reactive } from 'vue';
import { copyText } from '../../common/copy.ts';
import { loadWhole, wholeList } from '../../common/wholeList.ts';
import { defineScreen } from '../../shell/screen.ts';

export default defineScreen([], (ctx) => {
  const state = reactive(wholeList<ServiceCard>());

  return {
    state,
    onLoad() {
      // The cards sit under code in the reply, and a missing record yields undefined instead of
      // throwing.
      loadWhole(ctx, 'api/user/getkefu', { user_id: ctx.userId() }, state, (dataan) => recordOf(dataan)?.code);
    },
    /** Puts the contact on the clipboard exactly as sent. */
    copy(kefuHao: ServiceCard['kefu_hao']) {
      copyText(ctx, kefuHao);
    },
  };
});
