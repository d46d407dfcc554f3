/*
 * Checks how the label passed on opening picks the title and the request path of the balance list.
 * A known label leads to one request for page 1; an unknown or missing one leads to none, also
 * when scrolling or pulling down.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '../../../test/harness.ts';
import wodeyue from './wodeyue.ts';

describe('balance details', () => {
  it.each([
    ['岚驿币', 'api/user/getincomelist'],
    ['我的活跃度', 'api/user/getpeoplelist'],
    ['待释放', 'api/user/gettiminglist'],
  ])('opened with %s, the title reads it and the rows come from %s', (name, path) => {
    const s = mount(wodeyue);
    s.open({ name });
    expect(s.titles).toEqual([name]);
    expect(s.model.state.name).toBe(name);
    expect(s.demand.calls.map((c) => [c.path, c.fields])).toEqual([[path, { user_id: 7, page: 1 }]]);
  });

  // The first four are near misses or another text; the last three are names any plain object
  // inherits, so a lookup without an own-property check would find something for them.
  it.each([' 岚驿币', '岚驿币 ', '岚驿', '红包余额', 'toString', '__proto__', 'constructor'])(
    'opened with "%s", which is no label exactly, it shows that title over an empty list and sends nothing',
    (name) => {
      const s = mount(wodeyue);
      s.open({ name });
      expect(s.titles).toEqual([name]);
      s.model.onReachBottom();
      expect(s.pull()).toBe(true);
      // The pull-down ends at once, so the next one is taken.
      expect(s.refreshing).toBe(false);
      expect(s.demand.calls).toEqual([]);
      expect(s.toasts()).toEqual([]);
      expect(s.model.state.datalist).toEqual([]);
    },
  );

  it('opened without a label it keeps the page table’s title and sends nothing', () => {
    const s = mount(wodeyue);
    s.open({});
    expect(s.titles).toEqual([]);
    expect(s.demand.calls).toEqual([]);
  });
});
