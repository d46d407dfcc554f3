/*
 * Checks the scenic search from the form to the results request, and the rows the detail builds
 * from a spot. The form's recorded navigation is handed to a second mounted screen, so the text is
 * followed across both. Row building is tested as a plain function, with no screen mounted.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '../../../test/harness.ts';
import { passOn, ROUTE_SPECIAL, scenicSpot } from '../../../test/travel.ts';
import { spotRows } from './detail.ts';
import scenic from './scenic.ts';
import scenicShow from './scenicShow.ts';

describe('scenic spots', () => {
  // The samples include the empty text, which is searched for like any other and not blocked by
  // the form.
  it.each([...ROUTE_SPECIAL, '西湖', ''])('the search text %j reaches the results and their request unchanged, as jingdian', (text) => {
    const form = mount(scenicShow);
    form.open();
    form.model.state.name = text;
    form.model.submit();
    expect(form.nav).toEqual([{ op: 'open', route: 'pages/scenic/scenic', query: { name: text } }]);
    // The form keeps its text for the next search.
    expect(form.model.state.name).toBe(text);

    const results = mount(scenic);
    results.open(passOn(form.nav[0]));
    expect(results.model.state.name).toBe(text);
    const call = results.demand.last('api/trip/getscenicspot');
    expect(call.names).toEqual(['user_id', 'jingdian']);
    expect(call.fields).toEqual({ user_id: 7, jingdian: text });
  });

  // Values that are not texts must not leak into the rows: the number 5 becomes '5', while a
  // record, an array, null and a missing field each become the empty text.
  it.each([
    ['every field', scenicSpot(1), ['景点1', '浙江省1杭州市1西湖区1龙井路1号', '介绍1', '08:01-17:30', '学生半价1']],
    ['no province', { ...scenicSpot(2), proName: '' }, ['景点2', '杭州市2西湖区2龙井路2号', '介绍2', '08:02-17:30', '学生半价2']],
    ['fields missing or not texts', { name: 5, cityName: '苏州市', areaName: { x: 1 }, address: null, coupon: [1] }, ['5', '苏州市', '', '', '']],
    ['no record', '', ['', '', '', '', '']],
  ] as const)('the five rows of a spot with %s', (_case, spot, values) => {
    expect(spotRows(spot)).toEqual([
      ['景点名称', values[0]],
      ['景点地址', values[1]],
      ['景点介绍', values[2]],
      ['营业时间', values[3]],
      ['售票优惠', values[4]],
    ]);
  });
});
