// Fixtures of the travel screens: catalogue records whose every shown field has its own value, and the hand-over
// of a route's query from one screen to the next as the shell's address carries it.
import type { CarTypeRecord, ScenicSpotRecord, ViolationRecord } from '@lanyi/protocol';
import { buildRoute, parseRoute, type Query } from '../src/shell/pages.ts';
import type { NavCall } from './harness.ts';

/** Texts with every character a route gives a meaning to, and Chinese: they must arrive as they left. */
export const ROUTE_SPECIAL = ['奔驰 & Smart', 'a&b=c?d#e', '100%+ 中', '%E4%B8%AD'] as const;

/**
 * The query the next screen loads with: the one the screen asked to open with, written into the address and
 * read back out of it as the shell does (a reload finds the same).
 */
export function passOn(call: NavCall | undefined): Query {
  if (!call || call.op !== 'open') throw new Error(`no screen opened: ${JSON.stringify(call)}`);
  return parseRoute(buildRoute(call.route, call.query)).query;
}

/** A car type with all ten data-sheet fields, each its own, and a field the sheet does not show. */
export function carType(n: number): CarTypeRecord {
  return {
    mod_type: `2024款 ${n}.5T 豪华型`,
    ssnf: `202${n}`,
    cszdj: `${n}9.98万`,
    bsx: `${n}挡双离合`,
    csjg: `${n}门5座三厢车`,
    jb: `中型车${n}`,
    zgcskmh: `礼盒${n}`,
    fdj: `${n}.5T 200马力 L4`,
    gxbyhL100km: `${n}.8`,
    pp: `品牌${n}`,
    dllx: `汽油${n}`,
    type_id: 900 + n,
  };
}

/** A scenic spot with every field its own, and a field the detail does not show. */
export function scenicSpot(n: number): ScenicSpotRecord {
  return {
    name: `景点${n}`,
    proName: `浙江省${n}`,
    cityName: `杭州市${n}`,
    areaName: `西湖区${n}`,
    address: `龙井路${n}号`,
    summary: `介绍${n}`,
    opentime: `08:0${n}-17:30`,
    coupon: `学生半价${n}`,
    spot_id: 700 + n,
  };
}

export const VIOLATION: ViolationRecord = {
  time: '2026-03-05 08:30:00',
  reason: '违反禁令标志指示',
  address: '西湖区龙井路与灵隐路口',
  degree: 3,
  money: '200',
};
