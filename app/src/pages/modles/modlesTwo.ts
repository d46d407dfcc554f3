/*
 * Lists the series of the brand given by the route and opens the types of a tapped entry.
 */
import { idOf, type CarSeries } from '@lanyi/protocol';
import { reactive } from 'vue';
import { loadWholeList, wholeList } from '../../common/wholeList.ts';
import { defineScreen } from '../../shell/screen.ts';

export default defineScreen(['pages/modles/modlesThree'], (ctx) => {
  const state = reactive({ brand_id: '', brand: '', ...wholeList<CarSeries>() });

  return {
    state,
    onLoad(query) {
      state.brand_id = query.id ?? '';
      state.brand = query.name ?? '';
      // Both brand fields come from the state, so the assignments above must run first; a value
      // missing from the route is sent as ''.
      loadWholeList(ctx, 'api/trip/getsystem', { user_id: ctx.userId(), brand_id: state.brand_id, brand: state.brand }, state);
    },
    /** The series' types; the brand id is the one the series entry carries. */
    detail(series_id: unknown, brand_id: unknown) {
      ctx.nav.open('pages/modles/modlesThree', { seriesId: idOf(series_id), brandId: idOf(brand_id) });
    },
  };
});
