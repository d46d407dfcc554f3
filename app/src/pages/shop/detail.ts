import { idOf, recordOf, textOf, type GoodsDetail } from '@lanyi/protocol';
import { reactive } from 'vue';
import { rewritePictures } from '../../common/richText.ts';
import { call } from '../../common/reply.ts';
import { defineScreen } from '../../shell/screen.ts';

export default defineScreen(['pages/shop/shopduihuan'], (ctx) => {
  const state = reactive({ id: '', datalist: '' as GoodsDetail | '', description: '' });

  return {
    state,
    onLoad(query) {
      state.id = query.id ?? '';
    },
    /** The good again on every show, so the stock is current after an order; a refusal keeps the last record. */
    onShow() {
      call(
        ctx,
        'api/goods/getgoodsinfo',
        { user_id: ctx.userId(), goods_id: state.id },
        (dataan) => {
          state.datalist = recordOf(dataan) ?? '';
          state.description = rewritePictures(textOf(state.datalist === '' ? '' : state.datalist.description));
        },
        { latest: 'api/goods/getgoodsinfo' },
      );
    },
    /** The order form for the loaded good, with the price it shows there; nothing before the good has loaded. */
    shopduihuan() {
      const good = state.datalist;
      if (good === '') return;
      ctx.nav.open('pages/shop/shopduihuan', { id: idOf(good.id), price: textOf(good.show_price) });
    },
  };
});
