/*
 * Checks the leaderboard in two steps: first the plain function that splits a list into three
 * places and rows, then the screen that loads the list and feeds it to that function. Places
 * depend on list position alone, so the test data lets the figures contradict the order.
 */
import { describe, expect, it } from 'vitest';
import type { ScreenHooks } from '../../shell/screen.ts';
import { mount } from '../../../test/harness.ts';
import paihangbang, { podium } from './paihangbang.ts';

const entry = (name: string, number: number | string, contributiontd_number: number | string = 0) => ({
  img_url: `http://img/${name}.png`,
  true_name: name,
  contributiontd_number,
  number,
});

describe('leaderboard', () => {
  it('podium of 0, 1, 2, 3 and 4 entries: middle, left, right by list position, rows from the fourth on', () => {
    const [a, b, c, d] = [entry('a', 1), entry('b', 2), entry('c', 3), entry('d', 4)];
    // Destructuring past the end of a list gives undefined, while the rest part is an empty array,
    // so `rows` can be walked without a check.
    expect(podium([])).toEqual({ middle: undefined, left: undefined, right: undefined, rows: [] });
    expect(podium([a])).toEqual({ middle: a, left: undefined, right: undefined, rows: [] });
    expect(podium([a, b])).toEqual({ middle: a, left: b, right: undefined, rows: [] });
    expect(podium([a, b, c])).toEqual({ middle: a, left: b, right: c, rows: [] });
    expect(podium([a, b, c, d])).toEqual({ middle: a, left: b, right: c, rows: [d] });
  });

  it('the server’s order decides, whatever the figures say', () => {
    // The first entry has the lowest team figure of the first four and the second the highest, so
    // sorting by that figure would change the middle place.
    const list = [entry('low', 9, 1), entry('high', 1, 900), entry('mid', 5, 50), entry('x', 2, 800), entry('y', 0, 0)];
    const places = podium(list);
    expect([places.middle?.true_name, places.left?.true_name, places.right?.true_name]).toEqual(['low', 'high', 'mid']);
    expect(places.rows.map((e) => e.true_name)).toEqual(['x', 'y']);
  });

  it('on load asks for the ranking once with the indicator and keeps it as sent', () => {
    const s = mount(paihangbang);
    s.open();
    const call = s.demand.last('api/user/paihang');
    expect(call.names).toEqual(['user_id']);
    expect(call.fields).toEqual({ user_id: 7 });
    expect(s.platform.events).toEqual([{ kind: 'loading', title: '加载中' }]);
    const list = [entry('a', '1', '12.00'), entry('b', '2', '8.00')];
    call.reply({ success: 1, dataan: list });
    expect(s.model.state.datalist).toEqual(list);
    expect(s.platform.loading).toBe(false);
    // Loading happens in `onLoad`, so a later show must leave the count at one request.
    (s.model as ScreenHooks).onShow?.();
    expect(s.demand.calls).toHaveLength(1);
  });

  it('a refused ranking shows the message and leaves the podium and rows empty', () => {
    const s = mount(paihangbang);
    s.open();
    s.demand.last().reply({ success: 0, message: '请稍后再试' });
    expect(s.toasts()).toEqual(['请稍后再试']);
    // The list was emptied on load and the refusal puts nothing in it, so the split is that of an
    // empty list.
    expect(s.model.podium()).toEqual({ middle: undefined, left: undefined, right: undefined, rows: [] });
  });
});
