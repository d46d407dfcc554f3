// @vitest-environment happy-dom
import type { TaskPackage } from '@lanyi/protocol';
import { describe, expect, it } from 'vitest';
import type { Component } from 'vue';
import { LEDGER } from '../../test/ledger.ts';
import { goods, order } from '../../test/shop.ts';
import { tradeOrders } from '../../test/trading.ts';
import { carType, scenicSpot } from '../../test/travel.ts';
import { CARDS, MEMBERS, showScreen, type Shown } from '../../test/views.ts';
import type { Query, Route } from '../shell/pages.ts';
import type { ScreenContext, ScreenModel } from '../shell/screen.ts';
import kefu from '../pages/mine/kefu.ts';
import KefuView from '../pages/mine/kefu.vue';
import mytask from '../pages/mine/mytask.ts';
import MytaskView from '../pages/mine/mytask.vue';
import myteam from '../pages/mine/myteam.ts';
import MyteamView from '../pages/mine/myteam.vue';
import paihangbang from '../pages/mine/paihangbang.ts';
import PaihangbangView from '../pages/mine/paihangbang.vue';
import redbag from '../pages/mine/redbag.ts';
import RedbagView from '../pages/mine/redbag.vue';
import wodeyue from '../pages/mine/wodeyue.ts';
import WodeyueView from '../pages/mine/wodeyue.vue';
import modles from '../pages/modles/modles.ts';
import ModlesView from '../pages/modles/modles.vue';
import modlesThree from '../pages/modles/modlesThree.ts';
import ModlesThreeView from '../pages/modles/modlesThree.vue';
import modlesTwo from '../pages/modles/modlesTwo.ts';
import ModlesTwoView from '../pages/modles/modlesTwo.vue';
import myorder from '../pages/myorder/myorder.ts';
import MyorderView from '../pages/myorder/myorder.vue';
import platform from '../pages/platform/platform.ts';
import PlatformView from '../pages/platform/platform.vue';
import scenic from '../pages/scenic/scenic.ts';
import ScenicView from '../pages/scenic/scenic.vue';
import shop from '../pages/shop/shop.ts';
import ShopView from '../pages/shop/shop.vue';
import task from '../pages/task/task.ts';
import TaskView from '../pages/task/task.vue';
import trafficDetail from '../pages/traffic/detail.ts';
import TrafficDetailView from '../pages/traffic/detail.vue';
import traffic from '../pages/traffic/traffic.ts';
import TrafficView from '../pages/traffic/traffic.vue';
import transaction from '../pages/transaction/transaction.ts';
import TransactionView from '../pages/transaction/transaction.vue';
import transactionRecord from '../pages/transaction/transactionRecord.ts';
import TransactionRecordView from '../pages/transaction/transactionRecord.vue';
import record from '../pages/withdrawal/record.ts';
import RecordView from '../pages/withdrawal/record.vue';

/**
 * The hooks are optional because the rows mix screens that reload in different ways; the `?.`
 * calls pass over a hook that a screen does not have.
 */
type AnyShown = Shown<ScreenModel & { onReachBottom?(): void; onShow?(): void }>;

/**
 * One row of the table: the screen to mount, the request behind its list and two payloads in that
 * endpoint's own shape. The suites below learn everything about a screen from its row, so a
 * further list is covered by adding one.
 */
interface ListScreen {
  route: Route;
  factory: (ctx: ScreenContext<Route>) => ScreenModel;
  view: Component;
  query?: Query;
  /** The request of the list. */
  path: string;
  /** The payload of an answer without entries, and of one with entries (one of which shows `marker`). */
  none: unknown;
  some: unknown;
  /**
   * Must be text that nothing but an entry puts on the screen. It is searched for in the screen's
   * whole text, so a word from the title or a tab would pass with no entry drawn.
   */
  marker: string;
  /** The line the empty list shows. */
  line: string;
  /** Page-numbered: an empty page says "已经到底了" too, and the bottom asks for the next page. */
  paged: boolean;
  /** How the user has the list asked for again from its first page; none for a list loaded once. */
  again?: (s: AnyShown) => unknown;
}

const pkg = (name: string): TaskPackage => ({ id: 1, name, use_integral: '10', integral: '12', cl_integral: '0.4', step: 30, people: 2 });
const pull = (s: AnyShown) => s.pull();
/**
 * Calls the show hook directly, which asks for the list again on the screens that load it there.
 */
const show = (s: AnyShown) => s.model.onShow?.();
/**
 * The usual wording; the shop, the orders and the scenic spots each have a line of their own in
 * the table.
 */
const NONE = '暂无记录';

/**
 * Payload shapes follow the endpoint: two of them wrap the list, in `taskcenter_list` and in
 * `code`, so their answer without entries is an object around an empty array. The number given to
 * a fixture comes back in its marker, as `goods(1)` does in 商品1, so the two have to change
 * together.
 */
const SCREENS: ListScreen[] = [
  { route: 'pages/transaction/transaction', factory: transaction, view: TransactionView, path: 'api/user/getmcpeanutlist', none: [], some: tradeOrders(1), marker: '卖家1', line: NONE, paged: true, again: pull },
  { route: 'pages/transaction/transactionRecord', factory: transactionRecord, view: TransactionRecordView, path: 'api/user/getmaichupeanutlist', none: [], some: tradeOrders(2), marker: '卖家2', line: NONE, paged: true, again: show },
  { route: 'pages/mine/myteam', factory: myteam, view: MyteamView, path: 'api/user/myteamsx', none: [], some: MEMBERS, marker: '成员1', line: NONE, paged: true, again: (s) => s.tap('已实名') },
  { route: 'pages/mine/wodeyue', factory: wodeyue, view: WodeyueView, query: { name: '岚驿币' }, path: 'api/user/getincomelist', none: [], some: LEDGER, marker: String(LEDGER[0]!.remark), line: NONE, paged: true, again: pull },
  { route: 'pages/mine/redbag', factory: redbag, view: RedbagView, path: 'api/user/gettasklist', none: [], some: LEDGER, marker: String(LEDGER[1]!.remark), line: NONE, paged: true, again: pull },
  { route: 'pages/withdrawal/record', factory: record, view: RecordView, path: 'api/user/getcashrecord', none: [], some: LEDGER, marker: String(LEDGER[0]!.remark), line: NONE, paged: true, again: pull },
  { route: 'pages/shop/shop', factory: shop, view: ShopView, path: 'api/goods/getgoodslist', none: [], some: goods(1), marker: '商品1', line: '暂无商品', paged: true, again: pull },
  { route: 'pages/task/task', factory: task, view: TaskView, path: 'api/taskcenter/gettaskcenterlist', none: { taskcenter_list: [] }, some: { taskcenter_list: [pkg('一级任务包')] }, marker: '一级任务包', line: NONE, paged: false, again: pull },
  { route: 'pages/mine/mytask', factory: mytask, view: MytaskView, path: 'api/user/gettaskcenterlist', none: [], some: [pkg('二级任务包')], marker: '二级任务包', line: NONE, paged: false, again: show },
  { route: 'pages/myorder/myorder', factory: myorder, view: MyorderView, path: 'api/goods/getorderslist', none: [], some: [order(1, [])], marker: '订单商品1', line: '暂无订单', paged: false },
  { route: 'pages/mine/kefu', factory: kefu, view: KefuView, path: 'api/user/getkefu', none: { code: [] }, some: { code: CARDS }, marker: '客服二', line: NONE, paged: false },
  { route: 'pages/mine/paihangbang', factory: paihangbang, view: PaihangbangView, path: 'api/user/paihang', none: [], some: [{ img_url: '', true_name: '榜首', contributiontd_number: 9, number: 1 }], marker: '榜首', line: NONE, paged: false },
  { route: 'pages/platform/platform', factory: platform, view: PlatformView, path: 'api/auth/getintroductionlist', none: [], some: [{ id: 1, name: '平台简介' }], marker: '平台简介', line: NONE, paged: false },
  { route: 'pages/scenic/scenic', factory: scenic, view: ScenicView, query: { name: '西湖' }, path: 'api/trip/getscenicspot', none: [], some: [scenicSpot(1)], marker: '景点1', line: '没有找到相关结果', paged: false },
  { route: 'pages/traffic/traffic', factory: traffic, view: TrafficView, path: 'api/trip/getprovince', none: [], some: [{ proid: 3, province: '浙江省' }], marker: '浙江省', line: NONE, paged: false },
  { route: 'pages/traffic/detail', factory: trafficDetail, view: TrafficDetailView, query: { id: '3' }, path: 'api/trip/gettraffic', none: [], some: [{ time: '08:00', info: '绕城高速畅通' }], marker: '绕城高速畅通', line: NONE, paged: false },
  { route: 'pages/modles/modles', factory: modles, view: ModlesView, path: 'api/trip/getbrand', none: [], some: [{ brand_id: 1, brand: '岚驿汽车' }], marker: '岚驿汽车', line: NONE, paged: false },
  { route: 'pages/modles/modlesTwo', factory: modlesTwo, view: ModlesTwoView, query: { id: '1', name: '岚驿汽车' }, path: 'api/trip/getsystem', none: [], some: [{ series_id: 2, brand_id: 1, model: '岚驿一号' }], marker: '岚驿一号', line: NONE, paged: false },
  { route: 'pages/modles/modlesThree', factory: modlesThree, view: ModlesThreeView, query: { seriesId: '2', brandId: '1' }, path: 'api/trip/gettype', none: [], some: [carType(1)], marker: carType(1).mod_type, line: NONE, paged: false },
];

/** The empty lines the screen shows, by their text. */
const lines = (s: AnyShown) => [...s.root().querySelectorAll('.empty-state')].map((el) => s.text(el));

/**
 * The rows have different model types; the cast reduces them to the common shape with the optional
 * hooks, so one test body can serve them all.
 */
const open = (c: ListScreen) => showScreen(c.route, c.factory, c.view, { query: c.query }) as Promise<AnyShown>;

// The route goes in beside its row to fill the `%s` of the title; the tests themselves read the
// row.
describe.each(SCREENS.map((c) => [c.route, c] as const))('the empty line of %s', (_route, c) => {
  it('stands only once the first load has answered with no entries, never while it is on its way', async () => {
    const s = await open(c);
    // Checked before the empty line is looked for: its absence then belongs to a list still
    // waiting for its answer, not to a screen that never asked.
    expect(s.demand.to(c.path)).toHaveLength(1);
    expect(lines(s)).toEqual([]);
    await s.answer(c.path, c.none);
    // Comparing the whole array also rules out the line being drawn twice.
    expect(lines(s)).toEqual([c.line]);
    // The paged lists keep saying the page was the last one.
    expect(s.toasts()).toEqual(c.paged ? ['已经到底了'] : []);
  });

  it('does not stand after a refused or a lost first load', async () => {
    // Neither outcome says that the list is empty, so neither may show the line. They differ in
    // the toast: a refusal brings a message to show, a lost call has none and stays silent.
    const refused = await open(c);
    await refused.refuse(c.path, '服务繁忙');
    expect([lines(refused), refused.toasts()]).toEqual([[], ['服务繁忙']]);

    const lost = await open(c);
    lost.demand.to(c.path).at(-1)!.lose();
    // `lose` is not awaited, so the view is given time to redraw before its lines are read.
    await lost.settle();
    expect([lines(lost), lost.toasts()]).toEqual([[], []]);
  });

  it('goes as soon as entries arrive, and not before the answer that brings them', async () => {
    const s = await open(c);
    // Where the list can be asked for again, the empty line is first made to stand, so that its
    // going is really tested. A list loaded once gets its entries as the first answer, and only
    // the absence of the line is checked.
    if (c.again) {
      await s.answer(c.path, c.none);
      // Depending on the row this returns a promise or nothing; awaiting it suits both, and
      // `settle` then lets the view catch up with either.
      await c.again(s);
      await s.settle();
      expect(lines(s), 'while the list is asked for again').toEqual([]);
    }
    // With `again` this answers the reload, without it the first load.
    await s.answer(c.path, c.some);
    expect(lines(s)).toEqual([]);
    // Without this check, a screen that drew neither the line nor the entries would pass.
    expect(s.text()).toContain(c.marker);
  });

});

// Only the rows marked `paged` take part, because the test needs a second request that continues
// the list instead of replacing it.
describe.each(SCREENS.filter((c) => c.paged).map((c) => [c.route, c] as const))('the empty line of the paged list %s', (_route, c) => {
  it('does not stand under entries when a later page is empty', async () => {
    const s = await open(c);
    await s.answer(c.path, c.some);
    s.model.onReachBottom?.();
    // The payload that made the line stand as a first answer now arrives as the second page, after
    // entries. It has to count as the end of the list, not as an empty list.
    await s.answer(c.path, c.none);
    expect(lines(s)).toEqual([]);
    // The entries of the first page must outlast the empty one; the toast alone tells the user
    // that there is no more.
    expect(s.text()).toContain(c.marker);
    expect(s.toasts()).toEqual(['已经到底了']);
  });
});
