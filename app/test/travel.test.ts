/*
 * Drives the travel screens through the mount harness, without their views: open a screen with a
 * query, answer its last recorded request, then read `state.datalist`. The first group covers
 * lists that load from the server, with one table row per screen. The second covers screens that
 * pass a chosen entry on: the list writes it to storage as JSON and opens the detail, which reads
 * it back instead of sending a request. Each mount has its own platform, so the tests carry the
 * stored text from list to detail themselves.
 */
import { describe, expect, it } from 'vitest';
import carDetail from '../src/pages/modles/detail.ts';
import modles from '../src/pages/modles/modles.ts';
import modlesThree from '../src/pages/modles/modlesThree.ts';
import modlesTwo from '../src/pages/modles/modlesTwo.ts';
import spotDetail from '../src/pages/scenic/detail.ts';
import scenic from '../src/pages/scenic/scenic.ts';
import trafficDetail from '../src/pages/traffic/detail.ts';
import traffic from '../src/pages/traffic/traffic.ts';
import type { Query, Route } from '../src/shell/pages.ts';
import type { ScreenFactory, ScreenModel } from '../src/shell/screen.ts';
import { mount } from './harness.ts';
import { carType, scenicSpot } from './travel.ts';

interface ListCase {
  /**
   * Asks only for a `datalist` array in the state, so screens with different entry types fit one
   * table.
   */
  screen: ScreenFactory<ScreenModel & { state: { datalist: unknown[] } }>;
  query: Query;
  path: string;
  /** The request's fields, in the order sent. */
  fields: Record<string, string | number>;
  /**
   * Some ids are numbers and some are strings within one list, so a screen that converted them
   * would fail the comparison.
   */
  list: object[];
}

// The travel lists: each loads once, when opened, and shows the server's list as it came.
const LISTS: Record<string, ListCase> = {
  brands: { screen: modles, query: {}, path: 'api/trip/getbrand', fields: { user_id: 7 }, list: [{ brand_id: 1, brand: '奥迪' }, { brand_id: '2', brand: '宝马' }] },
  series: {
    screen: modlesTwo,
    query: { id: '3', name: '奔驰' },
    path: 'api/trip/getsystem',
    fields: { user_id: 7, brand_id: '3', brand: '奔驰' },
    list: [{ series_id: 31, brand_id: 3, model: 'C级' }],
  },
  types: {
    screen: modlesThree,
    query: { seriesId: '31', brandId: '3' },
    path: 'api/trip/gettype',
    fields: { user_id: 7, brand_id: '3', series_id: '31' },
    list: [carType(1), carType(2)],
  },
  provinces: { screen: traffic, query: {}, path: 'api/trip/getprovince', fields: { user_id: 7 }, list: [{ proid: 11, province: '北京' }, { proid: '33', province: '浙江' }] },
  reports: { screen: trafficDetail, query: { id: '33' }, path: 'api/trip/gettraffic', fields: { user_id: 7, proid: '33' }, list: [{ time: '08:30', info: '沪杭高速畅通' }] },
  spots: { screen: scenic, query: { name: '西湖' }, path: 'api/trip/getscenicspot', fields: { user_id: 7, jingdian: '西湖' }, list: [scenicSpot(1), scenicSpot(2)] },
};

describe('travel lists', () => {
  it.each(Object.entries(LISTS))('%s: one request on load, fields in order, the list in the order received', (_name, c) => {
    const s = mount(c.screen);
    s.open(c.query);
    // The first event of all, so the loading sign is up before anything else reaches the platform.
    expect(s.platform.events[0]).toEqual({ kind: 'loading', title: '加载中' });
    const call = s.demand.last();
    expect(call.path).toBe(c.path);
    // toEqual ignores the order of an object's keys, so the order sent is checked on the names
    // separately.
    expect(call.names).toEqual(Object.keys(c.fields));
    expect(call.fields).toEqual(c.fields);
    // Entries that are not records are dropped; the rest keep their order and every field.
    call.reply({ success: 1, message: '', dataan: [c.list[0], null, 5, ...c.list.slice(1)] });
    expect(s.model.state.datalist).toEqual(c.list);
    expect(s.platform.loading).toBe(false);
    // Nothing on show: going back to the list shows it as it was loaded.
    expect(s.model.onShow).toBeUndefined();
    // Counted after the reply, so neither the load nor its answer may set off a second request.
    expect(s.demand.calls).toHaveLength(1);
  });

  it.each(Object.entries(LISTS))('%s: a refusal shows its message and leaves the list empty; a reply that is no list leaves it empty', (_name, c) => {
    const s = mount(c.screen);
    s.open(c.query);
    // The refusal carries a full list on purpose: `success` decides, and the entries beside it
    // must not be shown.
    s.demand.last().reply({ success: 0, message: '暂无数据', dataan: c.list });
    expect(s.toasts()).toEqual(['暂无数据']);
    expect(s.model.state.datalist).toEqual([]);
    expect(s.platform.loading).toBe(false);
    // A fresh mount, so neither the toast nor the state of the refusal can leak into this half.
    const odd = mount(c.screen);
    odd.open(c.query);
    // An object with the key 0 looks like a list by index but is not an array. It counts as empty,
    // and without a message.
    odd.demand.last().reply({ success: 1, message: '', dataan: { 0: c.list[0] } });
    expect(odd.model.state.datalist).toEqual([]);
    expect(odd.toasts()).toEqual([]);
  });
});

interface HandOverCase {
  list: ScreenFactory<ScreenModel & { detail(index: number): void }>;
  query: Query;
  detail: ScreenFactory<ScreenModel & { state: { datalist: unknown } }>;
  route: Route;
  key: string;
  /** What an earlier choice left stored, then the list's entries. */
  before: object;
  /**
   * A pair, so that positions 0 and 1 are both valid and 2 is the first one past the end.
   */
  entries: [object, object];
}

// The lists that hand the chosen entry whole to their detail through storage.
const HAND_OVERS: Record<string, HandOverCase> = {
  'car types': { list: modlesThree, query: { seriesId: '31', brandId: '3' }, detail: carDetail, route: 'pages/modles/detail', key: 'chexing', before: carType(9), entries: [carType(1), carType(2)] },
  'scenic spots': { list: scenic, query: { name: '景点' }, detail: spotDetail, route: 'pages/scenic/detail', key: 'jingdian', before: scenicSpot(9), entries: [scenicSpot(1), scenicSpot(2)] },
};

describe('hand-over of a chosen entry', () => {
  it.each(Object.entries(HAND_OVERS))('%s: each choice replaces the stored record, which the detail shows whole without asking the server', (_name, c) => {
    // Storage starts with record 9, so a detail that showed an earlier choice would be noticed.
    const list = mount(c.list, { storage: { [c.key]: JSON.stringify(c.before) } });
    list.open(c.query);
    list.demand.last().reply({ success: 1, message: '', dataan: c.entries });
    // Chooses an entry, then opens a new detail on the text the list has just stored. Reading the
    // storage after `detail(index)` matters: before it, the previous record would be handed over.
    const shownAfter = (index: number) => {
      list.model.detail(index);
      const detail = mount(c.detail, { storage: { [c.key]: list.platform.storage.get(c.key)! } });
      detail.open();
      return detail;
    };
    // Coming back and choosing the other entry shows the other one, its fields no row shows included.
    expect(shownAfter(1).model.state.datalist).toEqual(c.entries[1]);
    const second = shownAfter(0);
    expect(second.model.state.datalist).toEqual(c.entries[0]);
    // Both openings carry no query, so the stored record is the only way the entry reaches the
    // detail.
    expect(list.nav).toEqual([
      { op: 'open', route: c.route, query: undefined },
      { op: 'open', route: c.route, query: undefined },
    ]);
    expect(second.demand.calls).toEqual([]);
    // The stored record stays once the detail closes; a position past the list stores and opens nothing.
    second.close();
    // With two entries, position 2 is one past the end. The navigation count stays at two and the
    // record from choice 0 stays in place.
    list.model.detail(2);
    expect(list.nav).toHaveLength(2);
    expect(JSON.parse(list.platform.storage.get(c.key)!)).toEqual(c.entries[0]);
  });

  // Beside missing and broken text, this holds valid JSON that is no record: null, a list and a
  // bare string. Parsing without an error is therefore not enough.
  const UNREADABLE = [
    ['nothing stored', undefined],
    ['text that is no JSON', '{"name":'],
    ['JSON null', 'null'],
    ['a list', '[{"name":"x"}]'],
    ['a bare text', '"西湖"'],
  ] as const;
  // Crosses both hand-overs with the five stored texts, which gives ten cases.
  it.each(Object.entries(HAND_OVERS).flatMap(([name, c]) => UNREADABLE.map(([what, stored]) => [name, what, c, stored] as const)))(
    '%s: %s leaves the detail without a record',
    (_name, _what, c, stored) => {
      // For `undefined` the key is left out altogether, as on a device where nothing was ever
      // chosen.
      const detail = mount(c.detail, { storage: stored === undefined ? {} : { [c.key]: stored } });
      detail.open();
      expect(detail.model.state.datalist).toBe('');
    },
  );
});
