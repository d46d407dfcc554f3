/*
 * Tests the shop front, which combines two independent sources: the banners from the home content
 * and a paged list of goods. Every show or pull-down asks for both again, and replies are given by
 * hand in a chosen order to see which ones count. The rules at stake are that each source fails on
 * its own, that only the goods page ends a pull-down, and that replies from before a refresh are
 * ignored.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '../../../test/harness.ts';
import { goods } from '../../../test/shop.ts';
import shop from './shop.ts';

const LIST = 'api/goods/getgoodslist';
const BANNERS = 'api/auth/indexauth';
const NAV = [{ imag_url: 'http://img.test/b1.png' }, { imag_url: 'http://img.test/b2.png' }];

/**
 * Both requests are still open when this returns, so a case can answer them in either order or not
 * at all.
 */
function shown() {
  const s = mount(shop);
  s.open();
  return s;
}

describe('shop front', () => {
  it('on show asks for the banners and page 1 together, each with the loading indicator; each reply applies on its own', () => {
    const s = shown();
    expect(s.demand.calls.map((c) => [c.path, c.names, c.fields])).toEqual([
      [BANNERS, ['user_id'], { user_id: 7 }],
      [LIST, ['user_id', 'page'], { user_id: 7, page: 1 }],
    ]);
    // Two entries because each request raises the indicator for itself, rather than one being
    // shared by the pair.
    expect(s.platform.events.filter((e) => e.kind === 'loading')).toEqual([
      { kind: 'loading', title: '加载中' },
      { kind: 'loading', title: '加载中' },
    ]);
    s.demand.last(LIST).reply({ success: 1, message: '', dataan: goods(1, 2) });
    // The goods appear while the banners are still out, so neither reply waits for the other.
    expect(s.model.state).toMatchObject({ nav: [], datalist: goods(1, 2), page: 1 });
    // Only the banners of the home content are read.
    s.demand.last(BANNERS).reply({ success: 1, message: '', dataan: { nav: NAV, setmeal: [{ id: 1, name: '公告', create_time: '' }], task_list: [] } });
    expect(s.model.state).toMatchObject({ nav: NAV, datalist: goods(1, 2) });
    // The reply also carried `setmeal` and `task_list`; checking the exact keys shows that neither
    // found its way into the state.
    expect(Object.keys(s.model.state).sort()).toEqual(['datalist', 'nav', 'page', 'phase']);
  });

  it('every show and pull-down starts again from page 1 with an empty list; refused banners keep the slides shown', () => {
    const s = shown();
    s.demand.last(BANNERS).reply({ success: 1, message: '', dataan: { nav: NAV } });
    s.demand.last(LIST).reply({ success: 1, message: '', dataan: goods(1) });
    // Loads a second page first, so that the return to page 1 below is a real reset and not just
    // the starting value.
    s.model.onReachBottom();
    s.demand.last(LIST).reply({ success: 1, message: '', dataan: goods(2) });
    // Showing the screen and pulling it down must behave alike, so both go through the same
    // checks. The second round starts from the single good left by the first.
    for (const again of [() => s.model.onShow(), () => s.pull()]) {
      const before = s.demand.calls.length;
      again();
      expect(s.demand.calls.slice(before).map((c) => [c.path, c.fields])).toEqual([
        [BANNERS, { user_id: 7 }],
        [LIST, { user_id: 7, page: 1 }],
      ]);
      // Checked before any reply: the old goods are cleared when the request is sent, not when its
      // answer comes.
      expect(s.model.state).toMatchObject({ datalist: [], page: 1 });
      s.demand.last(BANNERS).reply({ success: 0, message: '轮播图获取失败' });
      // Unlike the list, the slides are not cleared on a refresh, so a refusal leaves the previous
      // ones in place.
      expect(s.model.state.nav).toEqual(NAV);
      expect(s.toasts().at(-1)).toBe('轮播图获取失败');
      s.demand.last(LIST).reply({ success: 1, message: '', dataan: goods(3) });
      expect(s.model.state.datalist).toEqual(goods(3));
    }
  });

  it('the goods page ends the pull-down whatever comes of it, the banners never do', () => {
    const s = shown();
    s.demand.last(LIST).reply({ success: 1, message: '', dataan: [] });
    // A success, a refusal and a lost request each have to stop the refresh sign, or it would keep
    // turning after a failure.
    for (const settle of [
      (c: { reply(e: object): void }) => c.reply({ success: 1, message: '', dataan: goods(1) }),
      (c: { reply(e: object): void }) => c.reply({ success: 0, message: '网络繁忙' }),
      (c: { lose(): void }) => c.lose(),
    ]) {
      expect(s.pull()).toBe(true);
      // The banners are answered first, and the refresh must still be running afterwards; only the
      // goods request settled next may end it.
      s.demand.last(BANNERS).reply({ success: 1, message: '', dataan: { nav: NAV } });
      expect(s.refreshing).toBe(true);
      settle(s.demand.last(LIST));
      expect(s.refreshing).toBe(false);
    }
  });

  it('reaching the bottom appends the next page; past the end each reach asks for the next number and says so', () => {
    const s = shown();
    s.demand.last(LIST).reply({ success: 1, message: '', dataan: goods(1, 2) });
    s.model.onReachBottom();
    expect(s.demand.last(LIST).fields).toEqual({ user_id: 7, page: 2 });
    s.demand.last(LIST).reply({ success: 1, message: '', dataan: goods(3) });
    expect(s.model.state.datalist).toEqual(goods(1, 2, 3));
    // The number keeps rising even though both replies are empty: the list ends at page 2, yet the
    // next reaches ask for 3 and then 4. Each empty reply adds its own 已经到底了 toast.
    for (const page of [3, 4]) {
      s.model.onReachBottom();
      expect(s.demand.last(LIST).fields.page).toBe(page);
      s.demand.last(LIST).reply({ success: 1, message: '', dataan: [] });
    }
    expect(s.model.state).toMatchObject({ page: 4, datalist: goods(1, 2, 3) });
    expect(s.toasts()).toEqual(['已经到底了', '已经到底了']);
  });

  it('a refused page shows the message, keeps the list and the page number', () => {
    const s = shown();
    s.demand.last(LIST).reply({ success: 1, message: '', dataan: goods(1) });
    s.model.onReachBottom();
    s.demand.last(LIST).reply({ success: 0, message: '商品获取失败' });
    // The number already stands at 2 although that page was refused: it moves on with the request
    // and is not taken back.
    expect(s.model.state).toMatchObject({ page: 2, datalist: goods(1) });
    expect(s.toasts()).toEqual(['商品获取失败']);
  });

  it('an empty first page shows an empty list and says so', () => {
    const s = shown();
    s.demand.last(LIST).reply({ success: 1, message: '', dataan: [] });
    expect(s.model.state.datalist).toEqual([]);
    expect(s.toasts()).toEqual(['已经到底了']);
  });

  it('a page asked for before a refresh never mixes into the refreshed list, whichever reply comes first', () => {
    // Both orders matter. If the stale reply comes first it must not fill the emptied list, and if
    // it comes last it must not be appended to the fresh page.
    for (const staleFirst of [true, false]) {
      const s = shown();
      s.demand.last(LIST).reply({ success: 1, message: '', dataan: goods(1) });
      s.model.onReachBottom();
      const stale = s.demand.last(LIST);
      s.model.onShow();
      const fresh = s.demand.last(LIST);
      expect([stale.fields.page, fresh.fields.page]).toEqual([2, 1]);
      const answers = [() => stale.reply({ success: 1, message: '', dataan: goods(2) }), () => fresh.reply({ success: 1, message: '', dataan: goods(5) })];
      for (const answer of staleFirst ? answers : answers.reverse()) answer();
      expect(s.model.state.datalist).toEqual(goods(5));
      // The dropped reply must leave no message either.
      expect(s.toasts()).toEqual([]);
    }
  });

  it('banners asked for before a refresh never replace the newer ones', () => {
    const s = shown();
    const stale = s.demand.last(BANNERS);
    s.pull();
    s.demand.last(BANNERS).reply({ success: 1, message: '', dataan: { nav: NAV } });
    // The reply to the first request arrives after the newer one and carries a different picture,
    // so accepting it would be visible in `nav`.
    stale.reply({ success: 1, message: '', dataan: { nav: [{ imag_url: 'http://img.test/old.png' }] } });
    expect(s.model.state.nav).toEqual(NAV);
  });

  it('a card opens the detail of its own good', () => {
    const s = shown();
    s.demand.last(LIST).reply({ success: 1, message: '', dataan: goods(1, 2) });
    // Takes the id of the second card, which is 62, so a handler that always opened the first good
    // would fail.
    s.model.detail(s.model.state.datalist[1]!.id);
    expect(s.nav).toEqual([{ op: 'open', route: 'pages/shop/detail', query: { id: 62 } }]);
  });
});
