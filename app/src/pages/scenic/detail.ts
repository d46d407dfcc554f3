import { textOf, type ScenicSpotRecord } from '@lanyi/protocol';
import { reactive } from 'vue';
import type { DetailLine } from '../../common/detailRows.ts';
import { handedOver } from '../../common/handOver.ts';
import { STORAGE_KEYS } from '../../shell/session.ts';
import { defineScreen } from '../../shell/screen.ts';

type Spot = Partial<Record<keyof ScenicSpotRecord, unknown>>;

/** The address: province, city, district and the rest, joined with nothing between them. */
export function spotAddress(spot: Spot): string {
  return [spot.proName, spot.cityName, spot.areaName, spot.address].map(textOf).join('');
}

/** The detail's five rows, label and value; no record gives the labels without values. */
export function spotRows(spot: Spot | ''): DetailLine[] {
  const s: Spot = spot === '' ? {} : spot;
  return [
    ['景点名称', textOf(s.name)],
    ['景点地址', spotAddress(s)],
    ['景点介绍', textOf(s.summary)],
    ['营业时间', textOf(s.opentime)],
    ['售票优惠', textOf(s.coupon)],
  ];
}

export default defineScreen([], (ctx) => {
  const state = reactive({ datalist: '' as Spot | '' });

  return {
    state,
    /** The spot the list handed over; nothing readable leaves the labels without values. */
    onLoad() {
      state.datalist = handedOver(ctx, STORAGE_KEYS.scenic) ?? '';
    },
  };
});
