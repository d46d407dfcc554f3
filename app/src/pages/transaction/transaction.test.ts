/*
 * Drives the trading hall's model without its view, on a harness that records requests, navigation
 * and toasts and leaves each reply to the test. Opening the screen sends a header call and a list
 * call, and the tests answer them in chosen orders to show that the two are independent. The
 * header keeps its last figures and the list empties at each reload, while the filter outlives
 * both. Paging is checked through the request fields, since the page number in them decides what
 * gets appended.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '../../../test/harness.ts';
import { tradeOrders } from '../../../test/trading.ts';
import transaction from './transaction.ts';

const LIST = 'api/user/getmcpeanutlist';
const HALL = 'api/user/tradehall';

const orders = tradeOrders;

/**
 * Returns with both opening requests unanswered, so a test decides what comes back and in which
 * order.
 */
function shown() {
  const s = mount(transaction);
  s.open();
  return s;
}

describe('trading hall', () => {
  it('on show asks for the header, then page 1 of all orders, and shows both', () => {
    const s = shown();
    expect(s.demand.calls.map((c) => c.path)).toEqual([HALL, LIST]);
    expect(s.demand.last(HALL).fields).toEqual({ user_id: 7 });
    const list = s.demand.last(LIST);
    // The names are compared as an array because `toEqual` on the fields object ignores the order
    // of its keys.
    expect(list.names).toEqual(['user_id', 'page', 'type']);
    expect(list.fields).toEqual({ user_id: 7, page: 1, type: 0 });
    s.demand.last(HALL).reply({ success: 1, message: '', dataan: { peanut_now_price: '1.25', cjl_count: '8800.00' } });
    list.reply({ success: 1, message: '', dataan: orders(1, 2) });
    expect(s.model.state).toMatchObject({ toplist: { peanut_now_price: '1.25', cjl_count: '8800.00' }, datalist: orders(1, 2), page: 1 });
  });

  it('reloads header and page 1 on every show and pull-down, under the filter chosen before', () => {
    const s = shown();
    s.demand.last(HALL).reply({ success: 1, message: '', dataan: { peanut_now_price: '1.25', cjl_count: 10 } });
    s.demand.last(LIST).reply({ success: 1, message: '', dataan: orders(1) });
    s.model.change(1);
    s.demand.last(LIST).reply({ success: 1, message: '', dataan: orders(2) });
    // Going on to page 2 under filter 1 gives the reload something to undo: it must return to page
    // 1 yet keep type 1.
    s.model.onReachBottom();
    s.demand.last(LIST).reply({ success: 1, message: '', dataan: orders(3) });

    for (const again of [() => s.model.onShow(), () => s.pull()]) {
      // Counting the calls first lets the slice below hold just the requests that this reload
      // caused.
      const before = s.demand.calls.length;
      again();
      expect(s.demand.calls.slice(before).map((c) => [c.path, c.fields])).toEqual([
        [HALL, { user_id: 7 }],
        [LIST, { user_id: 7, page: 1, type: 1 }],
      ]);
      // The old cards go as soon as the reload starts, before its reply arrives.
      expect(s.model.state.datalist).toEqual([]);
      // A failed header keeps the figures it had.
      s.demand.last(HALL).reply({ success: 0, message: '价格获取失败' });
      expect(s.model.state.toplist).toEqual({ peanut_now_price: '1.25', cjl_count: 10 });
      s.demand.last(LIST).reply({ success: 1, message: '', dataan: orders(4) });
      expect(s.model.state.datalist).toEqual(orders(4));
    }
  });

  it('the list reply ends the pull-down, whatever it says, also when it never comes; the header reply does not', () => {
    const s = shown();
    s.demand.last(LIST).reply({ success: 1, message: '', dataan: [] });
    // Three ways for a list request to end: a page, a refusal and no answer at all. Each has to
    // release the pull-down, or the spinner would hang.
    for (const settle of [
      (c: { reply(e: object): void }) => c.reply({ success: 1, message: '', dataan: orders(1) }),
      (c: { reply(e: object): void }) => c.reply({ success: 0, message: '网络繁忙' }),
      (c: { lose(): void }) => c.lose(),
    ]) {
      expect(s.pull()).toBe(true);
      s.demand.last(HALL).reply({ success: 1, message: '', dataan: { peanut_now_price: 1, cjl_count: 2 } });
      // The header has been answered by now, so a refresh still running shows that the list reply
      // is the one awaited.
      expect(s.refreshing).toBe(true);
      settle(s.demand.last(LIST));
      expect(s.refreshing).toBe(false);
    }
  });

  // Type 0 is the filter already selected on opening, so this row shows that tapping the current
  // filter reloads as well.
  it.each([0, 2, 1] as const)('filter %i: page 1 of that filter, the header not asked again, the old cards gone', (type) => {
    const s = shown();
    s.demand.last(LIST).reply({ success: 1, message: '', dataan: orders(1, 2) });
    const before = s.demand.calls.length;
    s.model.change(type);
    expect(s.demand.calls.slice(before).map((c) => [c.path, c.fields])).toEqual([[LIST, { user_id: 7, page: 1, type }]]);
    expect(s.model.state).toMatchObject({ type, datalist: [], page: 1 });
  });

  it('a filter change during a page request never mixes the two lists, whichever reply comes first', () => {
    for (const staleFirst of [true, false]) {
      const s = shown();
      s.demand.last(LIST).reply({ success: 1, message: '', dataan: orders(1) });
      s.model.onReachBottom();
      const stale = s.demand.last(LIST);
      expect(stale.fields).toEqual({ user_id: 7, page: 2, type: 0 });
      s.model.change(2);
      const fresh = s.demand.last(LIST);
      expect(fresh.fields).toEqual({ user_id: 7, page: 1, type: 2 });
      // `stale` is page 2 of filter 0 and `fresh` is page 1 of filter 2. In either order of
      // arrival, order 2 must be dropped and order 50 must stand alone.
      const answers = [() => stale.reply({ success: 1, message: '', dataan: orders(2) }), () => fresh.reply({ success: 1, message: '', dataan: orders(50) })];
      for (const answer of staleFirst ? answers : answers.reverse()) answer();
      expect(s.model.state.datalist).toEqual(orders(50));
      // The next page is that of the new filter.
      s.model.onReachBottom();
      expect(s.demand.last(LIST).fields).toEqual({ user_id: 7, page: 2, type: 2 });
    }
  });

  it('reaching the bottom appends the next page; past the end every reach asks for the next number and says so', () => {
    const s = shown();
    s.demand.last(LIST).reply({ success: 1, message: '', dataan: orders(1, 2) });
    s.model.onReachBottom();
    s.demand.last(LIST).reply({ success: 1, message: '', dataan: orders(3) });
    expect(s.model.state.datalist).toEqual(orders(1, 2, 3));
    // Pages 1 and 2 held orders, so the next reach asks for 3. Its empty reply still uses up the
    // number, and the reach after that asks for 4, with one toast for each empty page.
    for (const page of [3, 4]) {
      s.model.onReachBottom();
      expect(s.demand.last(LIST).fields.page).toBe(page);
      s.demand.last(LIST).reply({ success: 1, message: '', dataan: [] });
    }
    expect(s.model.state.page).toBe(4);
    expect(s.toasts()).toEqual(['已经到底了', '已经到底了']);
  });

  it('an empty first page shows an empty list and says so', () => {
    const s = shown();
    s.demand.last(LIST).reply({ success: 1, message: '', dataan: [] });
    expect(s.model.state.datalist).toEqual([]);
    expect(s.toasts()).toEqual(['已经到底了']);
  });

  it('opens the records by the title-bar button "交易记录" only, the form by "发布卖单", an order with its own id and status', () => {
    const s = shown();
    s.demand.last(LIST).reply({ success: 1, message: '', dataan: orders(1, 2) });
    s.model.onReachBottom();
    s.demand.last(LIST).reply({ success: 1, message: '', dataan: orders(3) });
    // An unrelated caption goes first; the single records entry in the navigation list shows that
    // it opened nothing.
    s.model.onNavigationBarButtonTap('设置');
    s.model.onNavigationBarButtonTap('交易记录');
    s.model.release();
    // Index 2 is the card appended from page 2, so this also checks that an order keeps its own
    // id, 43, across the page boundary.
    s.model.detail(s.model.state.datalist[2]!);
    expect(s.nav).toEqual([
      { op: 'open', route: 'pages/transaction/transactionRecord', query: undefined },
      { op: 'open', route: 'pages/transaction/release', query: undefined },
      { op: 'open', route: 'pages/transaction/detail', query: { id: 43, name: '状态3' } },
    ]);
  });
});
