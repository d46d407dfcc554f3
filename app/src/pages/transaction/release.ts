import { recordOf, type CoinPriceInfo, type Id, type Shown } from '@lanyi/protocol';
import { reactive } from 'vue';
import { CODE_USES, createCodeCountdown, readyCountdown } from '../../common/codeCountdown.ts';
import { call } from '../../common/reply.ts';
import { createSubmitStep } from '../../common/submit.ts';
import { defineScreen } from '../../shell/screen.ts';

/** What the total line shows before the first answer. */
export const TOTAL_PROMPT = '点击获取';

export default defineScreen([], (ctx) => {
  const state = reactive({
    pricelist: '' as CoinPriceInfo | '',
    integral: '',
    allprice: TOTAL_PROMPT as Shown,
    zf_password: '',
    code: '',
    verification_id: '' as Id,
    ...readyCountdown(),
  });
  const code = createCodeCountdown(ctx, state, CODE_USES['pages/transaction/release']);
  const quote = createSubmitStep(ctx);
  const post = createSubmitStep(ctx);

  return {
    state,
    codeCaption: code.caption,
    getCode: code.getCode,
    onLoad() {
      call(ctx, 'api/user/getpeanutinfo', { user_id: ctx.userId() }, (dataan) => {
        state.pricelist = recordOf(dataan) ?? '';
      });
    },
    /** The server's total for the number as typed now; it is asked for only on a tap. */
    getjiaoyi() {
      quote.submit(
        'api/user/getpeanut',
        { user_id: ctx.userId(), integral: state.integral },
        {
          message: false,
          onSuccess: (dataan) => {
            state.allprice = dataan ?? '';
          },
        },
      );
    },
    mcpeanut() {
      post.submit(
        'api/user/mcpeanut',
        { user_id: ctx.userId(), integral: state.integral, zf_password: state.zf_password, verification_id: state.verification_id, code: state.code },
        { then: 'back' },
      );
    },
  };
});
