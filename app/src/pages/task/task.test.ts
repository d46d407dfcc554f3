/*
 * Tests the task centre's model: loading the package offer, and buying a package through a
 * confirmation dialog. Requests and dialogs are recorded by the harness and answered by hand,
 * which lets a case choose the order of replies, refuse one or lose it. The fake clock steps
 * through the 1500 ms between a purchase and the reload of the list. Most checks count requests or
 * open dialogs, since the rule at stake is that repeated taps never buy twice.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush, mount } from '../../../test/harness.ts';
import task, { BUY_TEXT } from './task.ts';

/**
 * Only the id and the name vary, as the purchase depends on the one and the picture on the other.
 * An id may be text, as in 'x7'.
 */
const pkg = (id: number | string, name: string) => ({ id, name, use_integral: '100', integral: '1.5', cl_integral: '45', step: 30, people: 2 });
const OFFER = [pkg(1, '初级任务包'), pkg(2, '一级任务包'), pkg('x7', '限时任务包')];

/**
 * Opens the screen and answers its first load, so the cases that use it start with one list
 * request already counted and no loading sign.
 */
function opened() {
  const s = mount(task);
  s.open();
  s.demand.last('api/taskcenter/gettaskcenterlist').reply({ success: 1, dataan: { taskcenter_list: OFFER } });
  return s;
}

/** Answers the open confirmation. */
async function confirm(s: ReturnType<typeof opened>, confirmed = true) {
  // Index 0 is the dialog now open; an answered one leaves the list. The flush lets the work that
  // follows the answer run before the caller looks for a purchase.
  s.platform.modals[0]!.answer(confirmed);
  await flush();
}

/** Taps the card of package `id` and confirms. */
async function buy(s: ReturnType<typeof opened>, id: number | string) {
  s.model.buy(id);
  await confirm(s);
}

describe('task centre', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ['a refusal', { success: 0, message: '网络繁忙' }],
    ['another offer', { success: 1, message: '', dataan: { taskcenter_list: [pkg(9, '旧任务包')] } }],
  ])('the reply to an earlier load that comes after the newer one is dropped: %s', (_case, late) => {
    const s = mount(task);
    s.open();
    // Opening has already sent one load, so this show sends a second while the first is
    // unanswered.
    s.model.onShow();
    const [first, second] = s.demand.to('api/taskcenter/gettaskcenterlist');
    second!.reply({ success: 1, dataan: { taskcenter_list: OFFER } });
    // The older reply arrives last. Whether refusal or success, it must change neither the list
    // nor the toasts, and the loading sign must still end up cleared.
    first!.reply(late);
    expect(s.model.state.datalist).toEqual(OFFER);
    expect(s.toasts()).toEqual([]);
    expect(s.platform.loading).toBe(false);
  });

  it('loads the packages on every show and on pull-down, stopping the refresh in both outcomes', () => {
    const s = mount(task);
    s.open();
    const call = s.demand.last('api/taskcenter/gettaskcenterlist');
    expect(call.names).toEqual(['user_id']);
    expect(call.fields).toEqual({ user_id: 7 });
    expect(s.platform.events).toEqual([{ kind: 'loading', title: '加载中' }]);
    call.reply({ success: 1, dataan: { taskcenter_list: OFFER } });
    expect(s.model.state.datalist).toEqual(OFFER);
    expect(s.platform.loading).toBe(false);

    s.model.onShow();
    s.demand.last().reply({ success: 1, dataan: { taskcenter_list: [] } });
    // A successful empty reply does replace the list, unlike the refusal further down, which keeps
    // the packages shown.
    expect(s.model.state.datalist).toEqual([]);

    s.model.onPullDownRefresh();
    s.demand.last().reply({ success: 1, dataan: { taskcenter_list: OFFER } });
    s.model.onPullDownRefresh();
    s.demand.last().reply({ success: 0, message: '网络繁忙' });
    expect(s.model.state.datalist).toEqual(OFFER);
    expect(s.toasts()).toEqual(['网络繁忙']);
    expect(s.demand.to('api/taskcenter/gettaskcenterlist')).toHaveLength(4);
    // One stop for each of the four loads, those on show included, because show and pull-down go
    // through the same function.
    expect(s.refreshStops).toBe(4);
  });

  it('the confirmation: cancel sends nothing; confirm sends exactly one purchase of the tapped package', async () => {
    const s = opened();
    s.model.buy('x7');
    expect(s.platform.modals).toHaveLength(1);
    expect(s.platform.modals[0]!.options).toEqual({ title: '提示', content: BUY_TEXT, showCancel: true, confirmColor: '#32BA86' });
    expect(BUY_TEXT).toBe('确认购买此任务包?');
    await confirm(s, false);
    // Cancelling must also release the step: the purchase of package 2 that follows needs a new
    // dialog to open.
    expect(s.demand.to('api/taskcenter/paytaskcenter')).toEqual([]);

    await buy(s, 2);
    const bought = s.demand.to('api/taskcenter/paytaskcenter');
    expect(bought).toHaveLength(1);
    expect(bought[0]!.names).toEqual(['user_id', 'parent_id']);
    expect(bought[0]!.fields).toEqual({ user_id: 7, parent_id: 2 });
    expect(s.platform.events.at(-1)).toEqual({ kind: 'loading', title: '加载中' });
  });

  it('a purchase shows the message and reloads the list 1500 ms later', async () => {
    const s = opened();
    await buy(s, 1);
    s.demand.last('api/taskcenter/paytaskcenter').reply({ success: 1, message: '购买成功' });
    expect(s.toasts()).toEqual(['购买成功']);
    expect(s.platform.loading).toBe(false);
    // At 1499 ms only the opening load has been sent; the next millisecond brings the reload and
    // its loading sign.
    vi.advanceTimersByTime(1499);
    expect(s.demand.to('api/taskcenter/gettaskcenterlist')).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(s.demand.to('api/taskcenter/gettaskcenterlist')).toHaveLength(2);
    expect(s.platform.loading).toBe(true);
  });

  it('a refused purchase shows the message and reloads nothing', async () => {
    const s = opened();
    await buy(s, 1);
    s.demand.last('api/taskcenter/paytaskcenter').reply({ success: 0, message: '岚驿币不足' });
    expect(s.toasts()).toEqual(['岚驿币不足']);
    // Waits well past 1500 ms, so a reload scheduled by mistake would be counted.
    vi.advanceTimersByTime(5000);
    expect(s.demand.to('api/taskcenter/gettaskcenterlist')).toHaveLength(1);
    expect(s.platform.loading).toBe(false);
  });

  it('seven picture rules; any other name has none and still buys', async () => {
    const s = opened();
    // The level-six package has the entry-level picture file; this is expected, not a slip in the
    // test.
    expect(s.model.picture('六级任务包')).toBe('static/task/chuji.png');
    expect(s.model.picture('限时任务包')).toBeUndefined();
    await buy(s, 'x7');
    expect(s.demand.last('api/taskcenter/paytaskcenter').fields).toEqual({ user_id: 7, parent_id: 'x7' });
  });

  it('one tap, one purchase: taps while the dialog is open, the purchase is in flight or the reload waits are ignored', async () => {
    const s = opened();
    s.model.buy(1);
    // Dropped rather than queued: the one open dialog still belongs to package 1.
    s.model.buy(2);
    expect(s.platform.modals).toHaveLength(1);
    await confirm(s);
    s.model.buy(2);
    // Confirming closed the only dialog, so a count of 0 means that the tap during the purchase
    // opened none.
    expect(s.platform.modals).toHaveLength(0);
    s.demand.last('api/taskcenter/paytaskcenter').reply({ success: 1, message: '购买成功' });
    s.model.buy(2);
    expect(s.platform.modals).toHaveLength(0);
    // The wait ends here and the reload goes out. The card is free again although that reload has
    // not been answered.
    vi.advanceTimersByTime(1500);
    s.model.buy(2);
    expect(s.platform.modals).toHaveLength(1);
    // Still one purchase, since the new dialog has not been confirmed.
    expect(s.demand.to('api/taskcenter/paytaskcenter')).toHaveLength(1);
  });

  it('a lost purchase frees the card at once; a lost pull-down reload stops the refresh and the next pull asks again', async () => {
    const s = opened();
    await buy(s, 1);
    s.demand.last('api/taskcenter/paytaskcenter').lose();
    // No time is advanced after the loss, so the card must be free at once and not after the 1500
    // ms of a success.
    s.model.buy(1);
    expect(s.platform.modals).toHaveLength(1);

    const stops = s.refreshStops;
    s.model.onPullDownRefresh();
    s.demand.last('api/taskcenter/gettaskcenterlist').lose();
    expect(s.refreshStops).toBe(stops + 1);
    s.model.onPullDownRefresh();
    // The opening load and the two pulls make three; the lost purchase reloaded nothing.
    expect(s.demand.to('api/taskcenter/gettaskcenterlist')).toHaveLength(3);
  });
});
