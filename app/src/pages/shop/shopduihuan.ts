import type { Shown } from '@lanyi/protocol';
import { reactive } from 'vue';
import { TOTAL_PROMPT } from '../../common/coinForm.ts';
import { createSubmitStep } from '../../common/submit.ts';
import { defineScreen } from '../../shell/screen.ts';

export default defineScreen([], (ctx) => {
  const state = reactive({
    goods_id: '',
    /** The unit price the detail handed on, shown as it came. */
    price: '',
    /** The quantity, as typed. */
    number: '',
    allprice: TOTAL_PROMPT as Shown,
    true_name: '',
    mobile: '',
    address: '',
    zf_password: '',
  });
  const quote = createSubmitStep(ctx);
  const order = createSubmitStep(ctx);

  return {
    state,
    onLoad(query) {
      state.goods_id = query.id ?? '';
      state.price = query.price ?? '';
    },
    /** The server's amount for the quantity as typed now; it is asked for only on a tap, a refusal keeps the last one. */
    getjiaoyi() {
      quote.submit(
        'api/goods/getgoodszhifu',
        { user_id: ctx.userId(), number: state.number, goods_id: state.goods_id },
        {
          message: false,
          onSuccess: (dataan) => {
            state.allprice = dataan ?? '';
          },
        },
      );
    },
    /** The order, every field as typed; a refusal keeps them all, a success goes back to the good 1500 ms later. */
    mcpeanut() {
      order.submit(
        'api/goods/buygoods',
        {
          user_id: ctx.userId(),
          goods_id: state.goods_id,
          mobile: state.mobile,
          number: state.number,
          true_name: state.true_name,
          address: state.address,
          zf_password: state.zf_password,
        },
        { then: 'back' },
      );
    },
  };
});
