/*
 * Tests the transaction password screen through its model, with requests answered by hand and time
 * stepped by fake timers. A code request comes first and supplies the id that the save sends along
 * with the typed code. Saving runs either through submit or through the title-bar button.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '../../../test/harness.ts';
import jiaoyipsd from './jiaoyipsd.ts';

describe('transaction password screen', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('asks for a code with only user_id, then saves zf_password with the code and the id of that request', () => {
    const s = mount(jiaoyipsd);
    s.open();
    expect(s.model.codeCaption).toBe('点击获取');
    s.model.getCode();
    const codeCall = s.demand.last('api/user/verificationjy');
    // The mounted user has id 7 by default, and no mobile is sent for this code.
    expect(codeCall.fields).toEqual({ user_id: 7 });
    codeCall.reply({ success: 1, message: '验证码已发送', dataan: 'v-3' });
    Object.assign(s.model.state, { code: '112233', password: '654321' });
    s.model.onNavigationBarButtonTap('保存');
    const call = s.demand.last('api/user/editzfpassword');
    // The typed password travels as zf_password, not under its state name, and names also pins the
    // field order.
    expect(call.names).toEqual(['user_id', 'zf_password', 'code', 'verification_id']);
    expect(call.fields).toEqual({ user_id: 7, zf_password: '654321', code: '112233', verification_id: 'v-3' });
    expect(s.platform.events.at(-1)).toEqual({ kind: 'loading', title: '加载中' });
  });

  it('sends empty values as typed, with no test', () => {
    const s = mount(jiaoyipsd);
    s.open();
    s.model.submit();
    // Empty code and password are not stopped on the client.
    expect(s.demand.last().fields).toEqual({ user_id: 7, zf_password: '', code: '', verification_id: '' });
  });

  it('a refusal keeps the values and the countdown goes on', () => {
    const s = mount(jiaoyipsd);
    s.open();
    s.model.getCode();
    s.demand.last().reply({ success: 1, message: 'sent', dataan: 1 });
    s.model.state.code = '1';
    s.model.submit();
    s.demand.last().reply({ success: 0, message: '验证码错误' });
    expect(s.toasts().at(-1)).toBe('验证码错误');
    vi.advanceTimersByTime(2000);
    // Two seconds after the code reply the countdown stands at 60 - 2 = 58, untouched by the
    // refusal.
    expect(s.model.state).toMatchObject({ code: '1', codeState: false, num: 58 });
    expect(s.nav).toEqual([]);
  });

  it('goes back 1500 ms after success, and a second tap meanwhile sends nothing', () => {
    const s = mount(jiaoyipsd);
    s.open();
    s.model.submit();
    s.demand.last().reply({ success: 1, message: '设置成功' });
    s.model.onNavigationBarButtonTap('保存');
    // The tap falls between the reply and the return, while the submit step is still held.
    expect(s.demand.to('api/user/editzfpassword')).toHaveLength(1);
    vi.advanceTimersByTime(1500);
    expect(s.nav).toEqual([{ op: 'back' }]);
  });
});
