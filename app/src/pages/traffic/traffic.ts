/*
 * Loads the whole province list for the user when the screen opens, and opens a tapped province's
 * traffic reports with the id that idOf makes of its value.
 */
import { idOf, type ProvinceEntry } from '@lanyi/protocol';
import { reactive } from 'vue';
import { loadWholeList, wholeList } from '../../common/wholeList.ts';
import { defineScreen } from '../../shell/screen.ts';

export default defineScreen(['pages/traffic/detail'], (ctx) => {
  const state = reactive(wholeList<ProvinceEntry>());

  return {
    state,
    onLoad() {
      loadWholeList(ctx, 'api/trip/getprovince', { user_id: ctx.userId() }, state);
    },
    detail(proid: unknown) {
      ctx.nav.open('pages/traffic/detail', { id: idOf(proid) });
    },
  };
});
