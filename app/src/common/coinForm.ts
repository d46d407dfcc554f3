import { recordOf, type CoinPriceInfo, type Id, type Shown } from '@lanyi/protocol';
import { reactive } from 'vue';
import type { ScreenContext } from '../shell/screen.ts';
import { createCodeCountdown, readyCountdown, type CodeUse } from './codeCountdown.ts';
import { call } from './reply.ts';
import { createSubmitStep } from './submit.ts';

/** What the total line shows before the first answer. */
export const TOTAL_PROMPT = '点击获取';

/**
 * A form that moves coins (a sell order, a transfer): today's price loaded with it, the total for the typed
 * number asked for on a tap, a texted code and the transaction password, and the submit step of its one
 * request. `extra` are the screen's own fields, after the shared ones.
 */
export function createCoinForm<E extends object>(ctx: ScreenContext, use: CodeUse, extra: E) {
  const state = reactive({
    pricelist: '' as CoinPriceInfo | '',
    /** The number of coins, as typed. */
    integral: '',
    allprice: TOTAL_PROMPT as Shown,
    zf_password: '',
    code: '',
    verification_id: '' as Id,
    ...extra,
    ...readyCountdown(),
  });
  const code = createCodeCountdown(ctx, state, use);
  const quote = createSubmitStep(ctx);

  return {
    state,
    /** The one request of the form's button: one per tap, none while one is in flight or in its delay. */
    post: createSubmitStep(ctx),
    /** The model's members for the form's shared lines. */
    screen: {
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
    },
  };
}

/** The shared members of a coin form's model, as its view reads them. */
export type CoinFormScreen = ReturnType<typeof createCoinForm>['screen'];
