import type { CarTypeRecord } from '@lanyi/protocol';
import { reactive } from 'vue';
import { handedOver } from '../../common/handOver.ts';
import { STORAGE_KEYS } from '../../shell/session.ts';
import { defineScreen } from '../../shell/screen.ts';

/** The data sheet: label and field of each row, in order. */
export const SPEC_ROWS = [
  ['上市年份', 'ssnf'],
  ['厂商指导价', 'cszdj'],
  ['变速箱', 'bsx'],
  ['车身机构', 'csjg'],
  ['级别', 'jb'],
  ['礼盒', 'zgcskmh'],
  ['发动机', 'fdj'],
  ['工信部油耗(L/100km)', 'gxbyhL100km'],
  ['品牌', 'pp'],
  ['动力类型', 'dllx'],
] as const satisfies readonly (readonly [string, keyof CarTypeRecord])[];

export default defineScreen([], (ctx) => {
  const state = reactive({ datalist: '' as Partial<CarTypeRecord> | '' });

  return {
    state,
    /** The type the list handed over; nothing readable leaves the labels without values. */
    onLoad() {
      state.datalist = handedOver(ctx, STORAGE_KEYS.carType) ?? '';
    },
  };
});
