/*
 * Exercises the records screen's model, where two tabs share one paged list and the selected tab
 * decides which endpoint is asked. The tests answer requests by hand and compare path and fields,
 * so a page fetched from the wrong tab shows up at once. They also cover what survives: the tab
 * outlives a new show, and the cards outlive a refused page.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '../../../test/harness.ts';
import { tradeOrders } from '../../../test/trading.ts';
import transactionRecord from './transactionRecord.ts';

const GOING = 'api/user/getmaichupeanutlist';
const DONE = 'api/user/getmymcpeanutlist';

const orders = tradeOrders;

function shown() {
  const s = mount(transactionRecord);
  s.open();
  return s;
}

describe('trade records', () => {
  it('opens on "进行中" with page 1 of the orders in progress, user and page only', () => {
    const s = shown();
    expect(s.model.state.state).toBe(0);
    // One call in total: the other tab's list is not fetched ahead. The request carries no tab
    // field, since the path alone tells the lists apart.
    expect(s.demand.calls.map((c) => [c.path, c.names, c.fields])).toEqual([[GOING, ['user_id', 'page'], { user_id: 7, page: 1 }]]);
    s.demand.last().reply({ success: 1, message: '', dataan: orders(1, 2) });
    expect(s.model.state.datalist).toEqual(orders(1, 2));
  });

  // Tab 0 is already selected on opening, so its row checks that tapping it again starts over from
  // page 1.
  it.each([
    [0, GOING],
    [1, DONE],
  ] as const)('tab %i loads page 1 from %s, pages on from there and reloads it on the next show', (tab, path) => {
    const s = shown();
    s.demand.last().reply({ success: 1, message: '', dataan: orders(1) });
    s.model.change(tab);
    expect(s.model.state).toMatchObject({ state: tab, datalist: [], page: 1 });
    expect(s.demand.last().path).toBe(path);
    s.demand.last().reply({ success: 1, message: '', dataan: orders(10, 11) });
    s.model.onReachBottom();
    expect([s.demand.last().path, s.demand.last().fields]).toEqual([path, { user_id: 7, page: 2 }]);
    s.demand.last().reply({ success: 1, message: '', dataan: [] });
    // Page 2 came back empty, yet the next reach asks for 3 and not for 2 again, and each empty
    // page brings its own toast.
    s.model.onReachBottom();
    expect(s.demand.last().fields.page).toBe(3);
    s.demand.last().reply({ success: 1, message: '', dataan: [] });
    expect(s.toasts()).toEqual(['已经到底了', '已经到底了']);
    expect(s.model.state.datalist).toEqual(orders(10, 11));

    // Showing the screen again keeps the tab but drops the loaded cards, so both rows must return
    // to page 1 of their own path.
    s.model.onShow();
    expect([s.demand.last().path, s.demand.last().fields]).toEqual([path, { user_id: 7, page: 1 }]);
    expect(s.model.state).toMatchObject({ state: tab, datalist: [] });
  });

  it('a tab change during a page request never mixes the two lists', () => {
    for (const staleFirst of [true, false]) {
      const s = shown();
      s.demand.last().reply({ success: 1, message: '', dataan: orders(1) });
      s.model.onReachBottom();
      // Page 2 of the first tab is held open here while the tab changes. Whichever reply lands
      // first, order 2 must not join or replace order 30.
      const stale = s.demand.last();
      s.model.change(1);
      const fresh = s.demand.last();
      expect([stale.path, fresh.path]).toEqual([GOING, DONE]);
      const answers = [() => stale.reply({ success: 1, message: '', dataan: orders(2) }), () => fresh.reply({ success: 1, message: '', dataan: orders(30) })];
      for (const answer of staleFirst ? answers : answers.reverse()) answer();
      expect(s.model.state.datalist).toEqual(orders(30));
    }
  });

  it('a refused page shows the message and keeps the list', () => {
    const s = shown();
    s.demand.last().reply({ success: 1, message: '', dataan: orders(1) });
    s.model.onReachBottom();
    // A refusal of page 2 differs from an empty page: the toast is the server's own message, and
    // order 1 stays.
    s.demand.last().reply({ success: 0, message: '网络繁忙' });
    expect(s.model.state.datalist).toEqual(orders(1));
    expect(s.toasts()).toEqual(['网络繁忙']);
  });

  it('a card opens its order with its own id and status text', () => {
    const s = shown();
    s.demand.last().reply({ success: 1, message: '', dataan: orders(1, 2) });
    s.model.detail(s.model.state.datalist[1]!);
    expect(s.nav).toEqual([{ op: 'open', route: 'pages/transaction/detail', query: { id: 42, name: '状态2' } }]);
  });
});
