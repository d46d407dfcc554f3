/*
 * Checks the overlay state under fake timers: one loading indicator, one toast at a time, and
 * dialogs that settle on their first answer. Each test builds fresh overlays and reads the state
 * object directly, so nothing is drawn.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createOverlays } from './overlays.ts';
import { flush } from '../../test/harness.ts';

/**
 * The arrows look the global timers up at call time, so they reach the fake ones installed before
 * each test.
 */
const make = () =>
  createOverlays({ setTimeout: (fn, ms) => setTimeout(fn, ms), clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>) });

describe('overlays', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('has one loading indicator: showing again replaces its title, one hide removes it', () => {
    const o = make();
    o.showLoading('加载中');
    o.showLoading('登录中');
    expect(o.state.loading).toEqual({ visible: true, title: '登录中' });
    o.hideLoading();
    expect(o.isLoading()).toBe(false);
  });

  it('shows a toast for 2000 ms unless told; a new one replaces the old and runs its own time', () => {
    const o = make();
    o.toast('一');
    vi.advanceTimersByTime(1999);
    expect(o.state.toast).toMatchObject({ visible: true, text: '一' });
    vi.advanceTimersByTime(1);
    expect(o.state.toast.visible).toBe(false);
    o.toast('二');
    vi.advanceTimersByTime(1500);
    o.toast('三', 3000);
    // The second toast's timer was due 500 ms into this wait; left running, it would have hidden
    // the third toast early.
    vi.advanceTimersByTime(2999);
    expect(o.state.toast).toMatchObject({ visible: true, text: '三' });
    vi.advanceTimersByTime(1);
    expect(o.state.toast.visible).toBe(false);
  });

  it('a dialog has a cancel button unless told otherwise and reports the first answer only', async () => {
    const o = make();
    const answers: boolean[] = [];
    void o.modal({ title: '提示', content: '内容', confirmColor: '#31B985' }).then((a) => answers.push(a));
    expect(o.state.modals[0]).toMatchObject({ showCancel: true, confirmText: '确定', cancelText: '取消', confirmColor: '#31B985' });
    // Holds on to the entry itself: the first answer takes it out of the list, so the second call
    // could not find it there.
    const shown = o.state.modals[0]!;
    shown.answer(true);
    shown.answer(false);
    await flush();
    expect(answers).toEqual([true]);
    expect(o.state.modals).toEqual([]);
  });
});
