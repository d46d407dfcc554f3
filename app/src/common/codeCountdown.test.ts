/*
 * Puts the get-code control through its life on a fake clock, using bare screens that hold little
 * more than its state. A case mounts a screen, taps with `getCode`, then answers the recorded
 * request or leaves it unanswered while the clock moves on, and reads state, toasts and requests.
 * The fake clock has to be in place before the tap, because the tap creates the interval.
 */
import { reactive } from 'vue';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '../../test/harness.ts';
import { defineScreen } from '../shell/screen.ts';
import { CODE_USES, countdownText, createCodeCountdown, readyCountdown, type CodeUse } from './codeCountdown.ts';

/**
 * The control writes its countdown and the received id into the state object passed to it, so the
 * cases read their results from that same object.
 */
const screenFor = (use: CodeUse) =>
  defineScreen((ctx) => {
    const state = reactive({ mobile: '', verification_id: '' as string | number, ...readyCountdown() });
    const code = createCodeCountdown(ctx, state, use);
    return { state, getCode: code.getCode, caption: code.caption };
  });

/**
 * The first two uses check and send a typed mobile; `jiaoyi` sends the user id, so its cases can
 * tap without filling anything in.
 */
const reset = screenFor(CODE_USES['pages/login/password']);
const unbind = screenFor(CODE_USES['pages/login/jiebang']);
const jiaoyi = screenFor(CODE_USES['pages/mine/jiaoyipsd']);

describe('verification-code countdown', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ['an object', { id: 41 }],
    ['a list', [41]],
    ['null', null],
    ['nothing', undefined],
  ])('a code id that is %s is kept as the empty text, never sent back as its JavaScript spelling', (_name, dataan) => {
    const s = mount(jiaoyi);
    // Seeded with a value, so the final empty text must come from the reply and not from the
    // initial state.
    s.model.state.verification_id = 'earlier';
    s.model.getCode();
    s.demand.last().reply({ success: 1, message: '发送成功', dataan });
    expect(s.model.state.verification_id).toBe('');
  });

  it('counts 60s后获取 down to 1s后获取 and is ready again 60 s after the tap', () => {
    const s = mount(jiaoyi);
    s.model.getCode();
    // The tap locks the control but takes nothing off `num`; the first tick comes a second later.
    expect(s.model.state).toMatchObject({ codeState: false, num: 60 });
    s.demand.last().reply({ success: 1, message: '发送成功', dataan: 'v1' });
    vi.advanceTimersByTime(1000);
    expect(countdownText(s.model.state.num)).toBe('59s后获取');
    // 59 ticks by now: 60 - 59 = 1. The control stays locked at 1, since it stops only when `num`
    // falls below 1.
    vi.advanceTimersByTime(58_000);
    expect(countdownText(s.model.state.num)).toBe('1s后获取');
    expect(s.model.state.codeState).toBe(false);
    // The 60th tick takes `num` to 0 and resets it to 60 within the same callback, so "0s后获取" is
    // not left on show.
    vi.advanceTimersByTime(1000);
    expect(s.model.state).toMatchObject({ codeState: true, num: 60, timer: null });
    // No tick left running after the end.
    vi.advanceTimersByTime(5000);
    expect(s.model.state.num).toBe(60);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a success shows the message and keeps the id; a failure shows it and resets at once', () => {
    const s = mount(jiaoyi);
    s.model.getCode();
    s.demand.last().reply({ success: 1, message: '发送成功', dataan: 41 });
    expect(s.platform.events.slice(-2)).toEqual([{ kind: 'hideLoading' }, { kind: 'toast', text: '发送成功', durationMs: 2000 }]);
    expect(s.model.state.verification_id).toBe(41);
    // Runs the first countdown out; a tap before that would be ignored.
    vi.advanceTimersByTime(60_000);

    s.model.getCode();
    // Three ticks bring `num` to 57, which makes the reset to 60 on the refusal visible.
    vi.advanceTimersByTime(3000);
    s.demand.last().reply({ success: 0, message: '请求过于频繁' });
    expect(s.toasts().at(-1)).toBe('请求过于频繁');
    expect(s.platform.loading).toBe(false);
    // A refusal does not reach the code that stores the id, so 41 from the earlier success
    // remains.
    expect(s.model.state).toMatchObject({ codeState: true, num: 60, timer: null, verification_id: 41 });
    // Had the interval survived the refusal, `num` would now be 58.
    vi.advanceTimersByTime(2000);
    expect(s.model.state.num).toBe(60);
    // Tappable again at once, with a full countdown.
    s.model.getCode();
    expect(s.demand.calls).toHaveLength(3);
    vi.advanceTimersByTime(1000);
    expect(s.model.state.num).toBe(59);
  });

  it('with no reply the countdown runs to its end and the id stays', () => {
    const s = mount(jiaoyi);
    s.model.state.verification_id = 'earlier';
    s.model.getCode();
    // The countdown does not wait for an answer: 59 ticks leave 1, and the next one frees the
    // control.
    vi.advanceTimersByTime(59_000);
    expect(s.model.state).toMatchObject({ codeState: false, num: 1 });
    vi.advanceTimersByTime(1000);
    expect(s.model.state).toMatchObject({ codeState: true, num: 60, verification_id: 'earlier' });
    s.model.getCode();
    expect(s.demand.calls).toHaveLength(2);
  });

  it('a second successful code replaces verification_id', () => {
    const s = mount(reset);
    // This use checks the mobile, so without one the tap would end in a toast and send nothing.
    s.model.state.mobile = '13800000001';
    s.model.getCode();
    s.demand.last().reply({ success: '1', message: 'ok', dataan: 'first' });
    vi.advanceTimersByTime(60_000);
    s.model.getCode();
    s.demand.last().reply({ success: 1, message: 'ok', dataan: 'second' });
    expect(s.model.state.verification_id).toBe('second');
  });

  it('while counting a second tap sends nothing', () => {
    const s = mount(jiaoyi);
    s.model.getCode();
    // The first tap sets `codeState` to false before it returns, so this one stops at the guard.
    s.model.getCode();
    expect(s.demand.calls).toHaveLength(1);
  });

  it.each([
    ['password reset', reset, 'api/user/verification'],
    ['unbinding', unbind, 'api/user/verificationuntying'],
  ])('%s: an empty mobile stops before any request; a blank one passes', (_name, screen, path) => {
    const s = mount(screen, { login: null });
    s.model.getCode();
    expect(s.toasts()).toEqual(['手机号不能为空']);
    expect(s.model.state).toMatchObject({ codeState: true, num: 60 });
    expect(s.demand.calls).toEqual([]);
    // The mobile check comes before both the countdown and the request, so a stopped tap leaves no
    // timer behind.
    expect(vi.getTimerCount()).toBe(0);

    // Only the exact empty text is refused; there is no trimming, so two spaces pass and are sent
    // unchanged.
    s.model.state.mobile = '  ';
    s.model.getCode();
    const call = s.demand.last();
    expect(call.path).toBe(path);
    expect(call.names).toEqual(['mobile']);
    expect(call.fields).toEqual({ mobile: '  ' });
  });

  it('the logged-in uses send only user_id and never check a mobile', () => {
    const s = mount(jiaoyi);
    s.model.getCode();
    const call = s.demand.last();
    expect(call.path).toBe('api/user/verificationjy');
    expect(call.fields).toEqual({ user_id: 7 });
    expect(s.toasts()).toEqual([]);
  });

  it.each([
    ['before login: countdown, then indicator', reset, false],
    ['logged in: indicator, then countdown', jiaoyi, true],
  ])('%s', (_name, screen, readyWhenIndicatorShows) => {
    const s = mount(screen);
    s.model.state.mobile = '1';
    const seen: boolean[] = [];
    // Wraps the indicator call to record `codeState` at the moment it shows, then passes the call
    // on so the platform event is still logged.
    const show = s.platform.ui.showLoading;
    s.platform.ui.showLoading = (title) => {
      seen.push(s.model.state.codeState);
      show(title);
    };
    s.model.getCode();
    // Whichever runs first decides the value: a countdown already started gives false, a request
    // sent first still sees true.
    expect(seen).toEqual([readyWhenIndicatorShows]);
    expect(s.platform.events[0]).toEqual({ kind: 'loading', title: '加载中' });
    expect(s.model.state.codeState).toBe(false);
  });

  it('closing the screen mid-countdown stops the ticks', () => {
    const s = mount(jiaoyi);
    s.model.getCode();
    vi.advanceTimersByTime(10_000);
    expect(s.model.state.num).toBe(50);
    // Closing ends the interval without the control's own reset, so `num` stays at 50 instead of
    // going back to 60.
    s.close();
    vi.advanceTimersByTime(60_000);
    expect(s.model.state.num).toBe(50);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('captions follow the use', () => {
    expect([reset, unbind, jiaoyi].map((screen) => mount(screen).model.caption)).toEqual(['发送验证码', '发送验证码', '点击获取']);
    expect(CODE_USES['pages/transaction/release']).toEqual(CODE_USES['pages/mine/zhuanzhang']);
    expect(CODE_USES['pages/mine/zhuanzhang']).toMatchObject({ path: 'api/user/verificationjy', caption: '点击获取' });
  });
});
