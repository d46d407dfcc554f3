/*
 * Drives the real-name gate on a bare screen, with server replies and payment results supplied by
 * hand. A test taps through `realName`, answers `api/user/getzhifu`, and where payment is due goes
 * on to answer `api/user/payrolehehe` and settle `payment.pay`, in that order, because each step
 * exists only once the one before it has answered. Toasts, logs, navigation and call counts are
 * then checked. Each test mounts its own screen, so a hold left open by one cannot block the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush, mount } from '../../test/harness.ts';
import { defineScreen } from '../shell/screen.ts';
import { createRealNameGate } from './realNameGate.ts';

/**
 * The gate gets a function and not a value, so a status changed after mounting is the one that
 * reaches the form's query.
 */
const screen = defineScreen((ctx) => {
  const state = { status: '' as unknown };
  const gate = createRealNameGate(ctx, () => state.status);
  return { state, gate };
});

describe('paid entry gate', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([1, '1'])('a verified user (%j) gets the toast and no call', (status) => {
    const s = mount(screen);
    s.model.gate.realName(status);
    expect(s.toasts()).toEqual(['您已实名认证']);
    expect(s.demand.calls).toEqual([]);
  });

  it('opens the form at once when the payment is made, with the current status', () => {
    const s = mount(screen);
    s.model.state.status = 0;
    // The argument only decides whether the user counts as verified. The query is read from
    // `state.status`, so the 0 set above arrives as the text '0'.
    s.model.gate.realName('');
    const call = s.demand.last('api/user/getzhifu');
    expect(call.fields).toEqual({ user_id: 7 });
    expect(s.platform.events).toEqual([]);
    call.reply({ success: 1, dataan: '1' });
    expect(s.nav).toEqual([{ op: 'open', route: 'pages/realName/realName', query: { smrzstatus: '0' } }]);
  });

  it('pays when due, then opens 1500 ms after 支付成功', async () => {
    const s = mount(screen);
    s.model.gate.realName(0);
    s.demand.last('api/user/getzhifu').reply({ success: 1, dataan: 0 });
    s.demand.last('api/user/payrolehehe').reply({ success: 1, dataan: 'order=1&sign=x' });
    expect(s.platform.awaiting('payment.pay').args).toEqual(['alipay', 'order=1&sign=x']);
    s.platform.awaiting('payment.pay').resolve({ resultStatus: '9000' });
    // The payment answers through a promise, so its callback must run before the toast and the
    // 1500 ms timer exist.
    await flush();
    expect(s.toasts()).toEqual(['支付成功']);
    expect(s.platform.events.filter((e) => e.kind === 'loading')).toEqual([]);
    vi.advanceTimersByTime(1499);
    expect(s.nav).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(s.nav).toEqual([{ op: 'open', route: 'pages/realName/realName', query: { smrzstatus: '' } }]);
  });

  it('a tap while the form is about to open after the payment does nothing, so it opens once', async () => {
    const s = mount(screen);
    s.model.gate.realName('');
    s.demand.last('api/user/getzhifu').reply({ success: 1, dataan: 0 });
    s.demand.last('api/user/payrolehehe').reply({ success: 1, dataan: 'o' });
    s.platform.awaiting('payment.pay').resolve({});
    await flush();
    // 1000 of the 1500 ms have passed, so the next tap falls inside the hold; the later 500 ms
    // complete the delay.
    vi.advanceTimersByTime(1000);
    s.model.gate.realName('');
    expect(s.demand.to('api/user/getzhifu')).toHaveLength(1);
    vi.advanceTimersByTime(500);
    expect(s.nav).toHaveLength(1);
    // Afterwards the tile works again.
    s.model.gate.realName('');
    expect(s.demand.to('api/user/getzhifu')).toHaveLength(2);
  });

  it.each([
    ['fails', { code: '4000' }],
    ['is cancelled', { code: '6001', message: 'cancel' }],
  ])('a payment that %s is only logged', async (_name, answer) => {
    const s = mount(screen);
    s.model.gate.realName('');
    s.demand.last('api/user/getzhifu').reply({ success: 1, dataan: 0 });
    s.demand.last('api/user/payrolehehe').reply({ success: 1, dataan: 'o' });
    s.platform.awaiting('payment.pay').reject(answer);
    await flush();
    // Well past 1500 ms, which shows that no opening was scheduled.
    vi.advanceTimersByTime(5000);
    expect(s.platform.logs).toEqual([[`fail:${JSON.stringify(answer)}`]]);
    expect(s.toasts()).toEqual([]);
    expect(s.nav).toEqual([]);
  });

  it('does nothing for any other answer, and shows a refusal', () => {
    const s = mount(screen);
    s.model.gate.realName('');
    // 2 matches neither flag, so no branch runs and the hold ends with the reply; the next tap can
    // send again.
    s.demand.last().reply({ success: 1, dataan: 2 });
    expect(s.demand.calls).toHaveLength(1);
    expect(s.nav).toEqual([]);
    s.model.gate.realName('');
    s.demand.last().reply({ success: 0, message: '请先登录' });
    s.model.gate.realName('');
    s.demand.last().reply({ success: 1, dataan: 0 });
    s.demand.last('api/user/payrolehehe').reply({ success: 0, message: '下单失败' });
    expect(s.toasts()).toEqual(['请先登录', '下单失败']);
    expect(s.platform.callsOf('payment.pay')).toEqual([]);
  });
});
