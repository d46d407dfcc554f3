/*
 * Tests the device unbinding model with nobody logged in: asking for a code, submitting the
 * fields, and what follows a success or a refusal. Fake timers stand in for the one-second wait
 * before the screen goes back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '../../../test/harness.ts';
import jiebang from './jiebang.ts';

describe('device unbinding screen', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('asks for an unbinding code for the typed mobile', () => {
    const s = mount(jiebang, { login: null });
    s.open();
    expect(s.model.codeCaption).toBe('发送验证码');
    // With no mobile typed this only shows a message. It does not block the control, so the next
    // call sends its request at once.
    s.model.getCode();
    expect(s.toasts()).toEqual(['手机号不能为空']);
    s.model.state.mobile = '13800000001';
    s.model.getCode();
    expect(s.demand.last().path).toBe('api/user/verificationuntying');
    expect(s.demand.last().fields).toEqual({ mobile: '13800000001' });
  });

  it('sends five fields, deviceId last, read from storage at the moment of the call', () => {
    const s = mount(jiebang, { login: null, storage: { deviceId: 'old-device' } });
    s.open();
    s.model.state.mobile = '13800000001';
    s.model.getCode();
    // The 12 in this reply becomes the `verification_id` of the later submit.
    s.demand.last().reply({ success: 1, message: 'sent', dataan: 12 });
    Object.assign(s.model.state, { code: '654321', password: 'pw' });
    // Changed after the screen was created: a value read at creation would send 'old-device'
    // below.
    s.platform.store.set('deviceId', 'this-device');
    s.model.submit();
    const call = s.demand.last('api/user/untying');
    expect(call.names).toEqual(['mobile', 'password', 'code', 'verification_id', 'deviceId']);
    expect(call.fields).toEqual({ mobile: '13800000001', password: 'pw', code: '654321', verification_id: 12, deviceId: 'this-device' });
    expect(s.platform.events.at(-1)).toEqual({ kind: 'loading', title: '加载中' });
  });

  it('with no stored device identifier sends an empty deviceId', () => {
    const s = mount(jiebang, { login: null });
    s.open();
    // The form is submitted with nothing typed, and the request still goes out, since the client
    // does not check the fields.
    s.model.submit();
    expect(s.demand.last('api/user/untying').fields.deviceId).toBe('');
  });

  it('goes back 1000 ms after a success, and ignores a second tap meanwhile', () => {
    const s = mount(jiebang, { login: null });
    s.open();
    s.model.submit();
    s.demand.last().reply({ success: 1, message: '解绑成功' });
    expect(s.toasts()).toEqual(['解绑成功']);
    // Halfway through the wait the form is still held, so the second tap sends nothing. The other
    // 500 ms complete the 1000 and the screen goes back.
    vi.advanceTimersByTime(500);
    s.model.submit();
    expect(s.demand.to('api/user/untying')).toHaveLength(1);
    vi.advanceTimersByTime(500);
    expect(s.nav).toEqual([{ op: 'back' }]);
  });

  it('a refusal shows the message and stays', () => {
    const s = mount(jiebang, { login: null });
    s.open();
    s.model.submit();
    s.demand.last().reply({ success: 0, message: '密码错误' });
    expect(s.toasts()).toEqual(['密码错误']);
    vi.advanceTimersByTime(3000);
    expect(s.nav).toEqual([]);
    // A refusal releases the form, so this tap sends a second request.
    s.model.submit();
    expect(s.demand.to('api/user/untying')).toHaveLength(2);
  });
});
