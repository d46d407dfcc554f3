/*
 * Lists the car types of one series: opening it copies both ids from the route into the state and
 * requests the list with them, and a tap hands the chosen record to the data sheet.
 */
import type { CarTypeRecord } from '@lanyi/protocol';
import { reactive } from 'vue';
import { handOver } from '../../common/handOver.ts';
import { loadWholeList, wholeList } from '../../common/wholeList.ts';
import { STORAGE_KEYS } from '../../shell/session.ts';
import { defineScreen } from '../../shell/screen.ts';

export default defineScreen(['pages/modles/detail'], (ctx) => {
  const state = reactive({ series_id: '', brand_id: '', ...wholeList<CarTypeRecord>() });

  return {
    state,
    onLoad(query) {
      state.series_id = query.seriesId ?? '';
      state.brand_id = query.brandId ?? '';
      // The ids are read from the state, so they must be set first.
      loadWholeList(ctx, 'api/trip/gettype', { user_id: ctx.userId(), brand_id: state.brand_id, series_id: state.series_id }, state);
    },
    /** The type at `index`, handed whole to the data sheet. */
    detail(index: number) {
      handOver(ctx, STORAGE_KEYS.carType, state.datalist[index], 'pages/modles/detail');
    },
  };
});
