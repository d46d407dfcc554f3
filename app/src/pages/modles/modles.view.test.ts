// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { carType } from '../../../test/travel.ts';
import { opened, showScreen } from '../../../test/views.ts';
import DetailView from './detail.vue';
import detail from './detail.ts';
import BrandsView from './modles.vue';
import modles from './modles.ts';
import TypesView from './modlesThree.vue';
import modlesThree from './modlesThree.ts';
import SeriesView from './modlesTwo.vue';
import modlesTwo from './modlesTwo.ts';

/**
 * In the order the sheet must show them. Both the row comparison and the expected whole text are
 * built from this list, so a change of order here changes both expectations.
 */
const LABELS = ['上市年份', '厂商指导价', '变速箱', '车身机构', '级别', '礼盒', '发动机', '工信部油耗(L/100km)', '品牌', '动力类型'];

/**
 * Without an argument the key is left out of the storage altogether, which is a different case
 * from storing a text such as 'null'.
 */
const showSheet = (stored?: string) => showScreen('pages/modles/detail', detail, DetailView, { storage: stored === undefined ? {} : { chexing: stored } });

/** Each row of the sheet: its label and the value beside it. */
const sheet = (s: Awaited<ReturnType<typeof showSheet>>) => LABELS.map((label) => [label, s.valueBeside(label)]);

describe('car model views', () => {
  it('the brands: a row per brand, each opening its series with its id and name', async () => {
    const s = await showScreen('pages/modles/modles', modles, BrandsView, {
      replies: { 'api/trip/getbrand': [{ brand_id: 1, brand: '奥迪' }, { brand_id: 'b2', brand: '奔驰 & Smart' }] },
    });
    expect(s.text()).toBe('查车型 奥迪 点击查看 奔驰 & Smart 点击查看');
    // Each navOf result holds a single entry although the screen is tapped twice, so it reports
    // the navigation of its own tap and not the history.
    expect(await s.navOf('奔驰 & Smart 点击查看')).toEqual([{ op: 'open', route: 'pages/modles/modlesTwo', query: { id: 'b2', name: '奔驰 & Smart' } }]);
    expect(await s.navOf('奥迪 点击查看')).toEqual([{ op: 'open', route: 'pages/modles/modlesTwo', query: { id: 1, name: '奥迪' } }]);
  });

  it('the series: a row per series, each opening its types by the ids of the entry', async () => {
    // The screen is opened for brand 3 while the first entry carries brand 30, so the brandId 30
    // expected after the tap can only come from the entry.
    const s = await showScreen('pages/modles/modlesTwo', modlesTwo, SeriesView, {
      query: { id: '3', name: '奔驰' },
      replies: { 'api/trip/getsystem': [{ series_id: 31, brand_id: 30, model: 'C级' }, { series_id: 32, brand_id: 3, model: 'E级' }] },
    });
    expect(s.text()).toBe('车系 C级 点击查看 E级 点击查看');
    expect(await s.navOf('C级 点击查看')).toEqual([{ op: 'open', route: 'pages/modles/modlesThree', query: { seriesId: 31, brandId: 30 } }]);
  });

  it('the types: a row per type; a tap stores that type and opens its data sheet', async () => {
    const s = await showScreen('pages/modles/modlesThree', modlesThree, TypesView, {
      query: { seriesId: '31', brandId: '3' },
      replies: { 'api/trip/gettype': [carType(1), carType(2)] },
    });
    expect(s.text()).toBe(`车型 ${carType(1).mod_type} 点击查看 ${carType(2).mod_type} 点击查看`);
    expect(await s.navOf(`${carType(2).mod_type} 点击查看`)).toEqual([opened('pages/modles/detail')]);
    // The second row was tapped, so the whole second record must be in the storage as JSON: the
    // sheet gets it from there, as its route carries no query.
    expect(JSON.parse(s.platform.storage.get('chexing')!)).toEqual(carType(2));
  });

  it('an empty list shows no row but the line that says so; a refused one shows nothing', async () => {
    const empty = await showScreen('pages/modles/modles', modles, BrandsView, { replies: { 'api/trip/getbrand': [] } });
    expect(empty.text()).toBe('查车型 暂无记录');
    const refused = await showScreen('pages/modles/modlesTwo', modlesTwo, SeriesView, { query: { id: '3', name: '奔驰' } });
    await refused.refuse('api/trip/getsystem', '暂无车系');
    // A refusal leaves the bare title, without a line claiming that the list is empty; the message
    // goes to a toast instead.
    expect(refused.text()).toBe('车系');
    expect(refused.toasts()).toEqual(['暂无车系']);
  });

  it('the data sheet: each of the ten values beside its label, in order', async () => {
    const s = await showSheet(JSON.stringify(carType(1)));
    expect(sheet(s)).toEqual([
      ['上市年份', '2021'],
      ['厂商指导价', '19.98万'],
      ['变速箱', '1挡双离合'],
      ['车身机构', '1门5座三厢车'],
      ['级别', '中型车1'],
      ['礼盒', '礼盒1'],
      ['发动机', '1.5T 200马力 L4'],
      ['工信部油耗(L/100km)', '1.8'],
      ['品牌', '品牌1'],
      ['动力类型', '汽油1'],
    ]);
    // Comparing the whole text as well rules out an extra row or stray text that looking up the
    // ten known labels would miss.
    expect(s.text()).toBe(`车型详情 ${sheet(s).flat().join(' ')}`);
    // The value is the slot that wraps; the label the one cut to a line.
    expect(s.slot('.detail-row:nth-child(7) .detail-value')).toBe('1.5T 200马力 L4');
  });

  it('a type without some fields shows those rows empty; an unreadable record shows the labels alone', async () => {
    // Two fields are removed and a third holds an object. All three rows must stay on the sheet
    // with an empty value, not print "undefined" or "[object Object]".
    const partial = Object.fromEntries(Object.entries(carType(3)).filter(([field]) => field !== 'bsx' && field !== 'pp'));
    const s = await showSheet(JSON.stringify({ ...partial, jb: { x: 1 } }));
    expect(sheet(s).filter(([, value]) => value === '').map(([label]) => label)).toEqual(['变速箱', '级别', '品牌']);
    // Nothing stored, JSON cut off halfway, and two texts that parse well but give no record. All
    // four must end in the same blank sheet, without an error.
    for (const stored of [undefined, '{"ssnf":', 'null', '[]']) {
      const blank = await showSheet(stored);
      expect(blank.text()).toBe(`车型详情 ${LABELS.join(' ')}`);
    }
  });
});
