/*
 * Holds the ledger screens to one shared set of paging rules: loading on opening, appending at the
 * bottom, restarting on a pull-down, and handling refused or late replies. Each table row gives a
 * screen, its opening query and the path it must ask; `opened` brings the screen to the point
 * where page 1 is requested, and the case answers from there.
 */
import { describe, expect, it } from 'vitest';
import { ledgerEntries } from '../../test/ledger.ts';
import { mount } from '../../test/harness.ts';
import type { LedgerEntry } from '@lanyi/protocol';
import type { Query, Route } from '../shell/pages.ts';
import type { ScreenContext, ScreenModel } from '../shell/screen.ts';
import wodeyue from '../pages/mine/wodeyue.ts';
import redbag from '../pages/mine/redbag.ts';
import record from '../pages/withdrawal/record.ts';

type LedgerModel = ScreenModel & { state: { datalist: LedgerEntry[]; page: number } };

// The five ledger lists, each screen with what it is opened with.
const LISTS: readonly (readonly [string, (ctx: ScreenContext<Route>) => LedgerModel, Query, string])[] = [
  ['coin details', wodeyue, { name: '岚驿币' }, 'api/user/getincomelist'],
  ['activity details', wodeyue, { name: '我的活跃度' }, 'api/user/getpeoplelist'],
  ['to-release details', wodeyue, { name: '待释放' }, 'api/user/gettiminglist'],
  ['red-envelope balance', redbag, {}, 'api/user/gettasklist'],
  ['withdrawal records', record, {}, 'api/user/getcashrecord'],
];

/**
 * The message is empty, so the toasts the cases compare are the list's own.
 */
const ok = (dataan: unknown) => ({ success: 1, message: '', dataan });

// Three rows share the `wodeyue` factory and differ in the query's `name`, which must lead to a
// different path each time.
describe.each(LISTS)('%s', (_, factory, query, path) => {
  function opened() {
    const s = mount(factory);
    s.open(query);
    return s;
  }

  it(`loads page 1 from ${path} with user and page only, and appends each page in the order received`, () => {
    const s = opened();
    // Compares the whole call log, so a second request on opening would fail here too.
    expect(s.demand.calls.map((c) => [c.path, c.names, c.fields])).toEqual([[path, ['user_id', 'page'], { user_id: 7, page: 1 }]]);
    s.demand.last().reply(ok(ledgerEntries(1, 2)));
    s.model.onReachBottom?.();
    expect(s.demand.last().fields).toEqual({ user_id: 7, page: 2 });
    s.demand.last().reply(ok(ledgerEntries(3)));
    expect(s.model.state.datalist).toEqual(ledgerEntries(1, 2, 3));
  });

  it('after the last page every further reach of the bottom asks for the next page and says "已经到底了" again', () => {
    const s = opened();
    s.demand.last().reply(ok([]));
    // An empty page does not take the number back: page 1 ends the list, yet the next two reaches
    // ask for 2 and 3.
    for (const page of [2, 3]) {
      s.model.onReachBottom?.();
      expect(s.demand.last().fields.page).toBe(page);
      s.demand.last().reply(ok([]));
    }
    expect(s.toasts()).toEqual(['已经到底了', '已经到底了', '已经到底了']);
    expect(s.model.state.datalist).toEqual([]);
  });

  it('shows nothing new on show; a pull-down empties the list, asks for page 1 and stops its animation', () => {
    const s = opened();
    s.demand.last().reply(ok(ledgerEntries(1)));
    s.model.onReachBottom?.();
    s.demand.last().reply(ok(ledgerEntries(2)));
    // Coming back from another screen.
    s.model.onShow?.();
    // The two calls are pages 1 and 2; showing the screen again adds none.
    expect(s.demand.calls).toHaveLength(2);
    expect(s.model.state.datalist).toEqual(ledgerEntries(1, 2));

    expect(s.pull()).toBe(true);
    // Checked before the reply arrives: the old entries go at the pull, not when page 1 comes
    // back.
    expect(s.model.state).toMatchObject({ datalist: [], page: 1 });
    expect([s.demand.last().path, s.demand.last().fields]).toEqual([path, { user_id: 7, page: 1 }]);
    s.demand.last().reply(ok(ledgerEntries(5)));
    expect(s.refreshing).toBe(false);
    expect(s.model.state.datalist).toEqual(ledgerEntries(5));
  });

  it('a refused page shows the message, keeps the list and stops the pull-down', () => {
    const s = opened();
    s.demand.last().reply(ok(ledgerEntries(1)));
    s.pull();
    s.demand.last().reply({ success: 0, message: '网络繁忙' });
    expect(s.refreshing).toBe(false);
    // The refused load was page 1, so this asks for page 1 again and does not move on to 2.
    s.model.onReachBottom?.();
    s.demand.last().reply({ success: 0, message: '请稍后再试' });
    expect(s.toasts()).toEqual(['网络繁忙', '请稍后再试']);
    // The pull-down had already emptied the list, and neither refusal puts anything into it.
    expect(s.model.state.datalist).toEqual([]);
  });

  it('a page asked for before a pull-down never joins the list that follows it', () => {
    const s = opened();
    s.demand.last().reply(ok(ledgerEntries(1)));
    s.model.onReachBottom?.();
    // Kept now, because after the pull `last()` returns the newer request.
    const stale = s.demand.last();
    s.pull();
    s.demand.last().reply(ok(ledgerEntries(9)));
    // The old reply arrives last; if it were appended, the list would hold 9 and then 2.
    stale.reply(ok(ledgerEntries(2)));
    expect(s.model.state.datalist).toEqual(ledgerEntries(9));
  });
});
