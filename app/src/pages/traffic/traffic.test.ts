/*
 * Follows a province from the list to its reports, joining two screens: the navigation recorded on
 * the first is passed on as the query of the second, whose request is then checked. This covers
 * the hand-over of the id, which neither screen shows alone.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '../../../test/harness.ts';
import { passOn } from '../../../test/travel.ts';
import detail from './detail.ts';
import traffic from './traffic.ts';

describe('traffic conditions', () => {
  it('a province opens its reports with its proid, which the reports request sends', () => {
    const provinces = mount(traffic);
    provinces.open();
    provinces.demand.last().reply({ success: 1, dataan: [{ proid: 11, province: '北京' }, { proid: 'zj&33', province: '浙江' }] });
    for (const entry of provinces.model.state.datalist) provinces.model.detail(entry.proid);
    expect(provinces.nav).toEqual([
      { op: 'open', route: 'pages/traffic/detail', query: { id: 11 } },
      { op: 'open', route: 'pages/traffic/detail', query: { id: 'zj&33' } },
    ]);
    // Each opening loads its reports anew; the province list asked once.
    const sent = provinces.nav.map((call) => {
      const reports = mount(detail);
      reports.open(passOn(call));
      return reports.demand.last('api/trip/gettraffic').fields;
    });
    // The number 11 arrives as the text '11' once it has travelled in a query, and the `&` in
    // 'zj&33' must not cut the id short.
    expect(sent).toEqual([
      { user_id: 7, proid: '11' },
      { user_id: 7, proid: 'zj&33' },
    ]);
    expect(provinces.demand.calls).toHaveLength(1);
  });

  it('a proid a reply left as an object opens the reports with the empty text', () => {
    const provinces = mount(traffic);
    // Called without opening the screen, as the tap needs only its argument and no loaded list.
    provinces.model.detail({ proid: 1 });
    expect(provinces.nav).toEqual([{ op: 'open', route: 'pages/traffic/detail', query: { id: '' } }]);
  });
});
