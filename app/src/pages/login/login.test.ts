/*
 * Tests the login model from the device identifier to the home tab. On Android the identifier
 * arrives late, from a request that the tests settle by hand; elsewhere it is taken at once from
 * the uuid. It is kept in the state for the login and in storage, where the unbinding screen reads
 * it. The timers are fake because a successful login waits 1000 ms before it navigates.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush, mount } from '../../../test/harness.ts';
import login, { deviceIdFromUuid } from './login.ts';

const loggedOut = { login: null } as const;

describe('login screen', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The text before the first comma counts even when it is empty, so ',abc' gives '' and not
  // 'abc'.
  it.each([
    ['two values joined by a comma give the first', 'abc,def', 'abc'],
    ['no comma: the whole text', 'abcdef', 'abcdef'],
    ['a leading comma gives the empty identifier', ',abc', ''],
    ['only the first comma counts', 'a,b,c', 'a'],
  ])('%s', (_name, uuid, id) => {
    expect(deviceIdFromUuid(uuid)).toBe(id);
  });

  it('on Android takes the device information when it arrives and stores it, again on every show', async () => {
    const s = mount(login, { ...loggedOut, platform: 'android' });
    s.open();
    // The request is still pending, so the state holds its empty starting value.
    expect(s.model.state.deviceId).toBe('');
    // A login tapped before the answer sends the empty identifier.
    s.model.submit();
    expect(s.demand.last('api/user/loginnew').fields.deviceId).toBe('');
    // The answer passes through the comma rule: only 'dev-1' is kept and stored.
    s.platform.deviceInfo!.resolve('dev-1,extra');
    await flush();
    expect(s.model.state.deviceId).toBe('dev-1');
    expect(s.platform.store.get('deviceId')).toBe('dev-1');
    // Coming back from the reset or unbinding screen asks again.
    s.platform.store.delete('deviceId');
    // The stored entry was deleted just before, so finding 'dev-2' below shows that this show
    // wrote it again.
    s.model.onShow?.();
    s.platform.deviceInfo!.resolve('dev-2');
    await flush();
    expect(s.model.state.deviceId).toBe('dev-2');
    expect(s.platform.store.get('deviceId')).toBe('dev-2');
  });

  it('a failed device-information request logs only, and the login sends the previous value', async () => {
    const s = mount(login, { ...loggedOut, platform: 'android' });
    s.open();
    s.platform.deviceInfo!.reject({ code: 'UNAVAILABLE' });
    await flush();
    // The rejection is a plain object, so it is logged as JSON inside a single string.
    expect(s.platform.logs).toEqual([['getDeviceInfo failed: {"code":"UNAVAILABLE"}']]);
    // A failure writes nothing, neither to storage nor to the state, which is why the login below
    // sends the empty identifier.
    expect(s.platform.store.has('deviceId')).toBe(false);
    s.model.submit();
    expect(s.demand.last().fields.deviceId).toBe('');
  });

  it('elsewhere takes the uuid at once, with no comma rule, on every show', () => {
    // The uuid holds a comma on purpose: outside Android it must stay whole.
    const s = mount(login, { ...loggedOut, platform: 'ios', uuid: 'A,B' });
    s.open();
    expect(s.model.state.deviceId).toBe('A,B');
    s.platform.store.delete('deviceId');
    s.model.onShow?.();
    expect(s.platform.store.get('deviceId')).toBe('A,B');
  });

  it('logs in: indicator 登录中, toast, the record stored unchanged, home tab 1000 ms later', () => {
    const s = mount(login, { ...loggedOut, uuid: 'dev' });
    s.open();
    Object.assign(s.model.state, { mobile: '13800000001', password: 'pw' });
    s.model.submit();
    const call = s.demand.last('api/user/loginnew');
    expect(call.names).toEqual(['mobile', 'password', 'deviceId']);
    expect(call.fields).toEqual({ mobile: '13800000001', password: 'pw', deviceId: 'dev' });
    expect(s.platform.events).toEqual([{ kind: 'loading', title: '登录中' }]);
    // Holds a field the login does not use, to show that the whole record survives being stored.
    const record = { id: 3, authorization_code: 'c0de', extra: [1] };
    call.reply({ success: 1, message: '登录成功', dataan: record });
    expect(s.platform.events).toEqual([
      { kind: 'loading', title: '登录中' },
      { kind: 'hideLoading' },
      { kind: 'toast', text: '登录成功', durationMs: 2000 },
    ]);
    expect(JSON.parse(s.platform.store.get('userInfo')!)).toEqual(record);
    // At 999 ms nothing has opened; the one millisecond further down completes the wait and
    // switches to the home tab.
    vi.advanceTimersByTime(999);
    expect(s.nav).toEqual([]);
    // A second tap in the window does not log in again.
    s.model.submit();
    expect(s.demand.to('api/user/loginnew')).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(s.nav).toEqual([{ op: 'switchTab', route: 'pages/index/index' }]);
  });

  it('a refused login shows the message, keeps the typed texts and stores nothing', () => {
    const s = mount(login, loggedOut);
    s.open();
    s.model.state.mobile = '1';
    s.model.submit();
    s.demand.last().reply({ success: 0, message: '手机号或密码错误' });
    // The slice skips the loading event, which the case above already checks.
    expect(s.platform.events.slice(1)).toEqual([{ kind: 'hideLoading' }, { kind: 'toast', text: '手机号或密码错误', durationMs: 2000 }]);
    expect(s.model.state.mobile).toBe('1');
    expect(s.platform.store.has('userInfo')).toBe(false);
    // Far longer than the 1000 ms wait after a success, so a navigation that was merely delayed
    // would show up too.
    vi.advanceTimersByTime(5000);
    expect(s.nav).toEqual([]);
  });

  it('opens the reset and unbinding screens', () => {
    const s = mount(login, loggedOut);
    // The screen is never opened here: these two handlers need neither a show nor a device
    // identifier.
    s.model.passwords();
    s.model.jiebang();
    expect(s.nav).toEqual([
      { op: 'open', route: 'pages/login/password', query: undefined },
      { op: 'open', route: 'pages/login/jiebang', query: undefined },
    ]);
  });
});
