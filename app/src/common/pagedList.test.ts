/*
 * Drives the page-numbered list directly through a minimal screen. Mounting asks for nothing, so a
 * case starts with `reset` or a pull-down, then settles the recorded requests as answered, refused
 * or lost, in an order it chooses. The checks follow `page` and `phase` as well as the entries,
 * since those two decide what the next call to `next` asks for.
 */
import { describe, expect, it } from 'vitest';
import { mount, type DemandCall } from '../../test/harness.ts';
import { defineScreen } from '../shell/screen.ts';
import { createPagedList } from './pagedList.ts';

const screen = defineScreen((ctx) => {
  const list = createPagedList<{ n: number }, 'api/user/getincomelist'>(ctx, {
    path: 'api/user/getincomelist',
    fields: (page) => ({ user_id: ctx.userId(), page }),
    stopRefresh: true,
  });
  // Exposes the list itself so cases can call `next` and `reset` by hand, while the hook lets
  // `pull()` take the same path as a user's pull-down.
  return { state: list.state, list, onPullDownRefresh: () => list.reset() };
});

/**
 * Entries are objects because the list keeps only records; `rows(1, 2)` gives `{ n: 1 }` and `{ n:
 * 2 }`.
 */
const rows = (...ns: number[]) => ns.map((n) => ({ n }));

describe('page-numbered list', () => {
  it('resets to page 1, appends non-empty pages in order, and stops at an empty page without taking page back', () => {
    const s = mount(screen);
    const { list } = s.model;
    list.reset();
    expect(s.demand.last().fields).toEqual({ user_id: 7, page: 1 });
    expect(s.demand.last().names).toEqual(['user_id', 'page']);
    s.demand.last().reply({ success: 1, dataan: rows(1, 2) });
    list.next();
    expect(s.demand.last().fields.page).toBe(2);
    s.demand.last().reply({ success: 1, dataan: rows(3) });
    expect(list.state.datalist).toEqual(rows(1, 2, 3));
    list.next();
    s.demand.last().reply({ success: 1, dataan: [] });
    expect(list.state).toMatchObject({ page: 3, phase: 'end' });
    expect(s.toasts()).toEqual(['已经到底了']);
    list.next();
    expect(s.demand.last().fields.page).toBe(4);
    // Four requests went out but only three were answered, and each answer stops the refresh once.
    expect(s.refreshStops).toBe(3);
  });

  it('drops a reply to a request made before the latest reset', () => {
    const s = mount(screen);
    const { list } = s.model;
    list.reset();
    s.demand.last().reply({ success: 1, dataan: rows(1) });
    list.next();
    const stale = s.demand.last();
    list.reset();
    const fresh = s.demand.last();
    // The newer request is answered first, so the stale reply meets a filled list that it must not
    // extend.
    fresh.reply({ success: 1, dataan: rows(10) });
    stale.reply({ success: 1, dataan: rows(2) });
    expect(list.state.datalist).toEqual(rows(10));
    expect(list.state.page).toBe(1);
  });

  it('asks for one page at a time', () => {
    const s = mount(screen);
    s.model.list.reset();
    // Page 1 is still loading, so this returns before it touches `page` or sends anything.
    s.model.list.next();
    expect(s.demand.calls).toHaveLength(1);
  });

  it.each([
    ['refused', (c: DemandCall) => c.reply({ success: 0, message: '网络繁忙' }), ['网络繁忙']],
    ['lost on the way', (c: DemandCall) => c.lose(), []],
  ])('asks for a page %s again at the next bottom instead of skipping it', (_name, settle, toasts) => {
    const s = mount(screen);
    const { list } = s.model;
    list.reset();
    s.demand.last().reply({ success: 1, dataan: rows(1) });
    list.next();
    settle(s.demand.last());
    // `page` stays at 2 after the failure, and the `failed` phase keeps the next call from adding
    // 1; otherwise page 3 would follow and page 2 would be missing.
    expect(list.state).toMatchObject({ datalist: rows(1), page: 2, phase: 'failed' });
    // A refusal brings a message to show; a lost request shows none.
    expect(s.toasts()).toEqual(toasts);
    list.next();
    expect(s.demand.last().fields.page).toBe(2);
    s.demand.last().reply({ success: 1, dataan: rows(2) });
    expect(list.state).toMatchObject({ datalist: rows(1, 2), page: 2, phase: 'ready' });
  });

  it('a lost request before the latest reset leaves the new load alone', () => {
    const s = mount(screen);
    const { list } = s.model;
    list.reset();
    const stale = s.demand.last();
    list.reset();
    // If this loss marked the list as failed, the `next` below would send page 1 again while the
    // newer request for it is still on its way.
    stale.lose();
    expect(list.state.phase).toBe('loading');
    list.next();
    expect(s.demand.calls).toHaveLength(2);
  });

  it('a lost pull-down reload stops the refresh, so a second pull sends again', () => {
    const s = mount(screen);
    expect(s.pull()).toBe(true);
    s.demand.last().lose();
    // A loss has to end the animation just as a reply does.
    expect(s.refreshing).toBe(false);
    expect(s.pull()).toBe(true);
    expect(s.demand.calls).toHaveLength(2);
  });

  it('hides the indicator when a page is refused', () => {
    const s = mount(screen);
    s.model.list.reset();
    s.demand.last().reply({ success: 0, message: '网络繁忙' });
    expect(s.platform.loading).toBe(false);
    expect(s.model.list.state).toMatchObject({ datalist: [], page: 1, phase: 'failed' });
  });
});
