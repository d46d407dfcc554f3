import { idOf, textOf, type CarBrand } from '@lanyi/protocol';
import { reactive } from 'vue';
import { loadWholeList, wholeList } from '../../common/wholeList.ts';
import { defineScreen } from '../../shell/screen.ts';

export default defineScreen(['pages/modles/modlesTwo'], (ctx) => {
  const state = reactive(wholeList<CarBrand>());

  return {
    state,
    onLoad() {
      loadWholeList(ctx, 'api/trip/getbrand', { user_id: ctx.userId() }, state);
    },
    /** The brand's series: its id and name travel as they are, "&" and all. */
    two(brand_id: unknown, brand: unknown) {
      ctx.nav.open('pages/modles/modlesTwo', { id: idOf(brand_id), name: textOf(brand) });
    },
  };
});
