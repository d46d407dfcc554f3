/*
 * Walks the car screens from brands to series to types without their views, answering each list
 * request by hand and feeding the route one screen opened into the next. It checks that names and
 * ids arrive intact, route characters included, and that unusable ids turn into empty texts
 * instead of stopping the navigation.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '../../../test/harness.ts';
import { passOn, ROUTE_SPECIAL } from '../../../test/travel.ts';
import modles from './modles.ts';
import modlesThree from './modlesThree.ts';
import modlesTwo from './modlesTwo.ts';

describe('car models', () => {
  it.each(ROUTE_SPECIAL)('the brand name %j reaches the series screen and its request unchanged, then the series ids reach the types request', (name) => {
    const brands = mount(modles);
    brands.open();
    brands.demand.last().reply({ success: 1, dataan: [{ brand_id: 'b&1', brand: name }] });
    // The arguments are read back from the state, as a tapped row would pass them, so the reply
    // above has to be stored first.
    brands.model.two(brands.model.state.datalist[0]!.brand_id, brands.model.state.datalist[0]!.brand);
    expect(brands.nav).toEqual([{ op: 'open', route: 'pages/modles/modlesTwo', query: { id: 'b&1', name } }]);

    const series = mount(modlesTwo);
    series.open(passOn(brands.nav[0]));
    expect(series.model.state).toMatchObject({ brand_id: 'b&1', brand: name });
    expect(series.demand.last('api/trip/getsystem').fields).toEqual({ user_id: 7, brand_id: 'b&1', brand: name });
    // The brand id the types go by is the one of the series entry, not the one the series screen came with.
    series.demand.last().reply({ success: 1, dataan: [{ series_id: `${name}-s`, brand_id: 88, model: 'C级' }] });
    const entry = series.model.state.datalist[0]!;
    series.model.detail(entry.series_id, entry.brand_id);
    expect(series.nav).toEqual([{ op: 'open', route: 'pages/modles/modlesThree', query: { seriesId: `${name}-s`, brandId: 88 } }]);

    const types = mount(modlesThree);
    types.open(passOn(series.nav[0]));
    // The id left the series screen as the number 88 and arrives here as the text '88', because it
    // has travelled through the route.
    expect(types.model.state).toMatchObject({ series_id: `${name}-s`, brand_id: '88' });
    expect(types.demand.last('api/trip/gettype').fields).toEqual({ user_id: 7, brand_id: '88', series_id: `${name}-s` });
  });

  it('ids a reply left as objects or null open the next screen with empty texts', () => {
    const brands = mount(modles);
    // Neither screen is opened first: two() and detail() work from their arguments alone and read
    // no state.
    brands.model.two({ id: 1 }, null);
    const series = mount(modlesTwo);
    series.model.detail(null, [3]);
    expect([...brands.nav, ...series.nav]).toEqual([
      { op: 'open', route: 'pages/modles/modlesTwo', query: { id: '', name: '' } },
      { op: 'open', route: 'pages/modles/modlesThree', query: { seriesId: '', brandId: '' } },
    ]);
  });
});
