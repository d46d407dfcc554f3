// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { showScreen } from '../../../test/views.ts';
import type { MapScene } from '../../platform/types.ts';
import DeliveryView from './delivery.vue';
import delivery from './delivery.ts';
import View from './map.vue';
import map from './map.ts';

/**
 * City and streetNum are empty, and the join in onLoad leaves no gap for them: 北京市 + 东城区 + 东长安街 +
 * 天安门 becomes 北京市东城区东长安街天安门.
 */
const HERE = {
  latitude: 39.909187,
  longitude: 116.397455,
  address: { province: '北京市', city: '', district: '东城区', street: '东长安街', streetNum: '', poiName: '天安门' },
};
const GUGONG = { name: '故宫博物院', address: '北京市东城区景山前街4号', latitude: 39.918058, longitude: 116.397026 };
const WAITAN = { name: '外滩', address: '上海市黄浦区中山东一路', latitude: 31.236305, longitude: 121.490317 };
/**
 * Strips name and address from a fixture. The scene's points hold just the two coordinates, and
 * toEqual would fail on extra keys.
 */
const at = (p: { latitude: number; longitude: number }) => ({ latitude: p.latitude, longitude: p.longitude });
/**
 * Both icon paths are written out instead of imported from map.ts, so a changed constant there
 * fails here.
 */
const START = 'static/common/weizhi.png';
const END = 'static/common/zb.png';

const showMap = () => showScreen('pages/operation/map', map, View);
type Shown = Awaited<ReturnType<typeof showMap>>;
/**
 * Reads the newest scene at the moment of the call, so call it again after every step. Index 0
 * relies on the screen having a single map, which the first test checks.
 */
const lastScene = (s: Shown): MapScene => s.platform.maps[0]!.scenes.at(-1)!;

describe('route map view', () => {
  it('the map, 查询, then the start row and the destination row, each with its picture and a field that cannot be typed in', async () => {
    const s = await showMap();
    expect(s.text()).toBe('查地图 查询');
    const rows = s.controls('起点').concat(s.controls('终点'));
    // The view puts a slash before the icon path; the constants in map.ts have none.
    expect(rows.map((row) => row.find('img').attributes('src'))).toEqual([`/${START}`, `/${END}`]);
    for (const [placeholder, row] of [['当前位置', rows[0]!], ['您要去哪儿', rows[1]!]] as const) {
      const field = s.field(placeholder, row.element);
      expect(field.attributes('readonly')).toBeDefined();
      expect(field.element.value).toBe('');
    }
    // Map first, then the button, then the rows.
    const order = [s.root().querySelector('.map-view'), s.control('查询').element, rows[0]!.element, rows[1]!.element];
    // compareDocumentPosition returns a bit mask, so the FOLLOWING bit is masked out and tested
    // for being non-zero. A pair in the wrong order gives 0 and fails.
    for (let i = 1; i < order.length; i++) expect(order[i - 1]!.compareDocumentPosition(order[i]!) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(s.platform.maps).toHaveLength(1);
    // The location request is still unanswered: latitude and longitude are '', which gives a null
    // centre, and the two null covers give no marker.
    expect(lastScene(s)).toEqual({ center: null, scale: 15, markers: [], lines: [] });
  });

  it('the position found: its address in the start field, the map centred on it with the start marker', async () => {
    const s = await showMap();
    await s.resolve('location.current', HERE);
    expect(s.field('当前位置').element.value).toBe('北京市东城区东长安街天安门');
    expect(lastScene(s)).toEqual({ center: at(HERE), scale: 15, markers: [{ ...at(HERE), iconPath: START }], lines: [] });
  });

  it('the destination row opens the picker; the place fills its field and gets its marker; 查询 draws the line', async () => {
    const s = await showMap();
    await s.resolve('location.current', HERE);
    await s.tap('终点');
    await s.resolve('places.choose', GUGONG);
    // Name and address are joined with no separator between them.
    expect(s.field('您要去哪儿').element.value).toBe('故宫博物院北京市东城区景山前街4号');
    // The centre is still HERE, because choosing a destination fills covers[1] and leaves latitude
    // and longitude alone.
    expect(lastScene(s)).toEqual({ center: at(HERE), scale: 15, markers: [{ ...at(HERE), iconPath: START }, { ...at(GUGONG), iconPath: END }], lines: [] });
    await s.tap('查询');
    // The order of the points matters: start first, then destination, as submit takes them from
    // slots 0 and 1.
    expect(lastScene(s).lines).toEqual([{ points: [at(HERE), at(GUGONG)], color: '#32BA86', width: 8 }]);
    expect(s.toasts()).toEqual([]);
  });

  it('the start row opens the picker: the new start recentres the map and the drawn line goes', async () => {
    const s = await showMap();
    await s.resolve('location.current', HERE);
    await s.tap('终点');
    await s.resolve('places.choose', GUGONG);
    await s.tap('查询');
    await s.tap('起点');
    await s.resolve('places.choose', WAITAN);
    expect(s.field('当前位置').element.value).toBe('外滩上海市黄浦区中山东一路');
    // Choosing a start replaces covers[0] and empties the polyline but keeps covers[1], so the
    // destination marker survives and the line needs another 查询.
    expect(lastScene(s)).toEqual({ center: at(WAITAN), scale: 15, markers: [{ ...at(WAITAN), iconPath: START }, { ...at(GUGONG), iconPath: END }], lines: [] });
  });

  it('location refused: 查询 with only a destination shows the toast and the map only the destination', async () => {
    const s = await showMap();
    s.platform.awaiting('location.current').reject(new Error('denied'));
    // The rejection has to reach its handler before the taps go on. That handler just logs, so
    // covers[0] stays null and submit ends at its toast.
    await s.settle();
    await s.tap('终点');
    await s.resolve('places.choose', GUGONG);
    await s.tap('查询');
    expect(s.toasts()).toEqual(['请选择当前和终点位置']);
    // A destination alone does not centre the map, and the empty start slot is left out of the
    // markers instead of appearing as null.
    expect(lastScene(s)).toEqual({ center: null, scale: 15, markers: [{ ...at(GUGONG), iconPath: END }], lines: [] });
    expect(s.field('当前位置').element.value).toBe('');
  });

  it('the map view goes with the screen', async () => {
    const s = await showMap();
    s.wrapper.unmount();
    // The platform's list keeps the map object after the unmount, so its removed flag can still be
    // read.
    expect(s.platform.maps[0]!.removed).toBe(true);
  });
});

describe('parcel form view', () => {
  it('the number row with its field and arrow, then 立即查询, which does nothing with what was typed', async () => {
    const s = await showScreen('pages/operation/delivery', delivery, DeliveryView);
    expect(s.text()).toBe('查快递 快递编号 立即查询');
    const field = s.fieldBeside('快递编号');
    expect(field.attributes('placeholder')).toBe('请填写快递单号');
    expect(s.root().querySelectorAll('.row .field-arrow')).toHaveLength(1);
    await s.fill([['快递编号', 'SF1234567890']]);
    await s.tap('立即查询');
    // Enter is tried as well as the button, since a form could submit either way.
    await field.trigger('keydown', { key: 'Enter' });
    await s.settle();
    // Navigation, requests, platform events and pending platform calls are compared in one go.
    // They are counted from the start of the screen, so this also shows that opening it asks for
    // nothing.
    expect([s.nav, s.demand.calls, s.platform.events, s.platform.pending]).toEqual([[], [], [], []]);
    expect(field.element.value).toBe('SF1234567890');
  });
});
