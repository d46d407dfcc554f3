/*
 * Tests the login password screen through its model: the comparison of the two new passwords, the
 * request, and the delayed return after success. Fake timers make the 1500 ms delay exact. A
 * mismatch ends in a toast before any request, while a refusal ends in the reply's message.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '../../../test/harness.ts';
import loginpsd from './loginpsd.ts';

describe('login password screen', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('two new passwords differing in one character give the mismatch toast and no call; the typed values stay', () => {
    const s = mount(loginpsd);
    s.open();
    Object.assign(s.model.state, { password_old: 'old', password: 'abc123', qpassword: 'abc124' });
    s.model.onNavigationBarButtonTap('保存');
    expect(s.toasts()).toEqual(['两次输入的密码不一致']);
    // Checking the whole event list shows that no loading indicator appeared beside the toast.
    expect(s.platform.events).toEqual([{ kind: 'toast', text: '两次输入的密码不一致', durationMs: 2000 }]);
    expect(s.demand.calls).toEqual([]);
    // The state is unchanged, so the user can correct a single character without retyping the
    // rest.
    expect(s.model.state).toEqual({ password_old: 'old', password: 'abc123', qpassword: 'abc124' });
  });

  // Only equality is checked, and two empty strings are equal.
  it('two empty new passwords pass and are sent', () => {
    const s = mount(loginpsd);
    s.open();
    s.model.submit();
    expect(s.demand.last('api/user/editdlpassword').fields).toEqual({ user_id: 7, password_old: '', password: '' });
  });

  it('sends the new password once, goes back 1500 ms after success and ignores a second tap meanwhile', () => {
    const s = mount(loginpsd);
    s.open();
    Object.assign(s.model.state, { password_old: 'old', password: 'new', qpassword: 'new' });
    // A button text other than 保存 must not submit.
    s.model.onNavigationBarButtonTap('设置');
    expect(s.demand.calls).toEqual([]);
    s.model.onNavigationBarButtonTap('保存');
    const call = s.demand.last();
    // qpassword serves the comparison alone and is not sent.
    expect(call.names).toEqual(['user_id', 'password_old', 'password']);
    expect(call.fields).toEqual({ user_id: 7, password_old: 'old', password: 'new' });
    expect(s.platform.events[0]).toEqual({ kind: 'loading', title: '加载中' });
    call.reply({ success: 1, message: '修改成功' });
    expect(s.toasts()).toEqual(['修改成功']);
    // This tap lands after the reply but before the return, and the count must stay at one.
    s.model.submit();
    expect(s.demand.calls).toHaveLength(1);
    vi.advanceTimersByTime(1499);
    expect(s.nav).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(s.nav).toEqual([{ op: 'back' }]);
  });

  it('a refusal shows the message and stays', () => {
    const s = mount(loginpsd);
    s.open();
    s.model.submit();
    s.demand.last().reply({ success: 0, message: '初始密码错误' });
    expect(s.toasts()).toEqual(['初始密码错误']);
    // Three seconds is twice the success delay, so a wrongly scheduled return would show up here.
    vi.advanceTimersByTime(3000);
    expect(s.nav).toEqual([]);
  });
});
