/*
 * Tests the password reset screen through its model alone, without the view. Each test mounts the
 * screen logged out, sets the state as typing would, and answers the recorded requests by hand.
 * The replies then drive the toasts, the countdown and the return to the previous screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '../../../test/harness.ts';
import password from './password.ts';

const loggedOut = { login: null } as const;

describe('password reset screen', () => {
  // The countdown and the delayed return both run on timers, so the tests step the clock exactly
  // instead of waiting.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('starts ready with empty fields', () => {
    const s = mount(password, loggedOut);
    s.open();
    // A full toEqual pins the ready state: codeState true with num at 60 means no countdown is
    // running.
    expect(s.model.state).toEqual({ mobile: '', code: '', password: '', verification_id: '', codeState: true, num: 60, timer: null });
    expect(s.model.codeCaption).toBe('发送验证码');
    expect(s.demand.calls).toEqual([]);
  });

  it('asks for a code for the typed mobile, then resets with four fields and the id of that request', () => {
    const s = mount(password, loggedOut);
    s.open();
    s.model.state.mobile = '13800000001';
    s.model.getCode();
    expect(s.demand.last().path).toBe('api/user/verification');
    // The dataan of the code reply becomes verification_id, so 'req-9' has to come back in the
    // reset request.
    s.demand.last().reply({ success: 1, message: '验证码已发送', dataan: 'req-9' });
    Object.assign(s.model.state, { code: '123456', password: 'new-pw' });
    s.model.submit();
    const call = s.demand.last('api/user/editpasswordapp');
    // names checks the order of the fields, which the toEqual on fields below ignores.
    expect(call.names).toEqual(['mobile', 'password', 'code', 'verification_id']);
    expect(call.fields).toEqual({ mobile: '13800000001', password: 'new-pw', code: '123456', verification_id: 'req-9' });
    expect(s.platform.events.at(-1)).toEqual({ kind: 'loading', title: '加载中' });
  });

  it('without a code request sends an empty verification_id and tests nothing', () => {
    const s = mount(password, loggedOut);
    s.open();
    s.model.submit();
    expect(s.demand.last('api/user/editpasswordapp').fields).toEqual({ mobile: '', password: '', code: '', verification_id: '' });
  });

  it('a reset goes back 1000 ms after the reply; a second tap in that window sends nothing', () => {
    const s = mount(password, loggedOut);
    s.open();
    s.model.submit();
    s.demand.last().reply({ success: 1, message: '修改成功' });
    expect(s.toasts()).toEqual(['修改成功']);
    // The submit step still holds the screen after the successful reply, so this tap must not add
    // a second call.
    s.model.submit();
    expect(s.demand.calls).toHaveLength(1);
    // At 999 ms nothing has moved yet; the one further millisecond reaches the 1000 ms delay.
    vi.advanceTimersByTime(999);
    expect(s.nav).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(s.nav).toEqual([{ op: 'back' }]);
  });

  it('a refused reset shows the message and keeps the typed values and the countdown', () => {
    const s = mount(password, loggedOut);
    s.open();
    Object.assign(s.model.state, { mobile: '1', code: '2', password: '3' });
    s.model.getCode();
    s.demand.last().reply({ success: 1, message: 'sent', dataan: 5 });
    vi.advanceTimersByTime(4000);
    s.model.submit();
    s.demand.last().reply({ success: 0, message: '验证码错误' });
    expect(s.toasts().at(-1)).toBe('验证码错误');
    // Four seconds have passed since the code reply, so num is 60 - 4 = 56, and the refusal does
    // not reset it.
    expect(s.model.state).toMatchObject({ mobile: '1', code: '2', password: '3', codeState: false, num: 56 });
    // Five more seconds run well past the 1000 ms return delay, which proves that a refusal
    // schedules no navigation.
    vi.advanceTimersByTime(5000);
    expect(s.nav).toEqual([]);
  });

  it('the header arrow goes back', () => {
    const s = mount(password, loggedOut);
    s.open();
    s.model.back();
    expect(s.nav).toEqual([{ op: 'back' }]);
  });
});
