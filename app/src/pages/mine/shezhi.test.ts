/*
 * Drives the settings screen through its model, with requests, dialogs, picture choices and time
 * all settled by the test. Most tests start from `opened`, which answers the first profile
 * request; those about odd or failed profiles mount the screen themselves. Saving and logging out
 * end in a navigation 1500 ms later, so the clock is faked and moved by hand. An upload instead
 * ends in a second profile request, which has to be answered separately.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEMO_LOGIN, flush, mount } from '../../../test/harness.ts';
import shezhi from './shezhi.ts';
import { profileField } from '../../common/profile.ts';

/**
 * `extra` is spread last and wins, even with undefined: profile({ true_name: undefined }) has the
 * key but no name.
 */
const profile = (extra: Record<string, unknown> = {}) => ({ img_url: 'http://img/a.jpg', true_name: '小岚', is_smrzstatus: 0, ...extra });
const picked = { blob: new Blob(['x'], { type: 'image/jpeg' }), name: 'a.jpg' };

/**
 * Gives a screen with its profile loaded. The two stored keys besides the login let the logout
 * tests tell clearing the whole storage from removing the login alone.
 */
function opened() {
  const s = mount(shezhi, { storage: { deviceId: 'dev-1', jingdian: '{"a":1}' } });
  s.open();
  s.demand.last('api/user/personal').reply({ success: 1, message: 'ok', dataan: profile() });
  return s;
}

describe('settings screen', () => {
  beforeEach(() => vi.useFakeTimers());
  // Real timers come back after each test, so a faked clock does not leak into the next one.
  afterEach(() => vi.useRealTimers());

  // None of these values is a text, so `textOf` has to turn each into '' before it is sent; "null"
  // or "[object Object]" must not become a nickname.
  it.each([
    ['null', null],
    ['missing', undefined],
    ['an object', { name: '小岚' }],
    ['a flag', true],
  ])('保存 after a profile whose true_name is %s sends the empty text', (_name, trueName) => {
    const s = mount(shezhi);
    s.open();
    s.demand.last('api/user/personal').reply({ success: 1, message: 'ok', dataan: profile({ true_name: trueName }) });
    s.model.onNavigationBarButtonTap('保存');
    expect(s.demand.last('api/user/edituserinfo').fields).toEqual({ user_id: 7, true_name: '' });
  });

  it('loads the profile on load with the indicator', () => {
    const s = mount(shezhi);
    s.open();
    const call = s.demand.last('api/user/personal');
    expect(call.fields).toEqual({ user_id: 7 });
    expect(s.platform.events).toEqual([{ kind: 'loading', title: '加载中' }]);
    call.reply({ success: 1, message: 'ok', dataan: profile() });
    expect(s.model.state.user).toMatchObject({ true_name: '小岚', img_url: 'http://img/a.jpg' });
  });

  it('a failed load shows the message and leaves the rows empty; a nickname typed then is the one sent', () => {
    const s = mount(shezhi);
    s.open();
    s.demand.last().reply({ success: 0, message: '用户不存在' });
    expect(s.toasts()).toEqual(['用户不存在']);
    // The empty string is the state's mark for "no profile yet"; `editNickname` tests for it
    // before writing.
    expect(s.model.state.user).toBe('');
    s.model.editNickname('小岚');
    expect(profileField(s.model.state, 'true_name')).toBe('小岚');
    // Typing put an empty profile in place of the mark, so the picture still reads as empty text.
    expect(profileField(s.model.state, 'img_url')).toBe('');
    s.model.onNavigationBarButtonTap('保存');
    expect(s.demand.last('api/user/edituserinfo').fields).toEqual({ user_id: 7, true_name: '小岚' });
  });

  it('saves the nickname exactly as typed on "保存" and goes back 1500 ms later, once', () => {
    const s = opened();
    s.model.onNavigationBarButtonTap('设置');
    expect(s.demand.to('api/user/edituserinfo')).toEqual([]);
    s.model.editNickname(' 新昵称 ');
    s.model.onNavigationBarButtonTap('保存');
    const call = s.demand.last('api/user/edituserinfo');
    // The names are compared as a list because `toEqual` on an object ignores the order of its
    // keys.
    expect(call.names).toEqual(['user_id', 'true_name']);
    expect(call.fields).toEqual({ user_id: 7, true_name: ' 新昵称 ' });
    expect(s.platform.events.at(-1)).toEqual({ kind: 'loading', title: '加载中' });
    call.reply({ success: 1, message: '修改成功' });
    expect(s.toasts()).toEqual(['修改成功']);
    // The save has succeeded but the step stays held until the screen goes back, so this tap sends
    // nothing.
    s.model.onNavigationBarButtonTap('保存');
    expect(s.demand.to('api/user/edituserinfo')).toHaveLength(1);
    // 1499 ms and then 1 ms more pin the delay to exactly 1500 ms: neither earlier nor later
    // passes.
    vi.advanceTimersByTime(1499);
    expect(s.nav).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(s.nav).toEqual([{ op: 'back' }]);
  });

  it('a refused save keeps the typed nickname', () => {
    const s = opened();
    s.model.editNickname('');
    s.model.submit();
    s.demand.last().reply({ success: 0, message: '昵称不能为空' });
    expect(s.toasts()).toEqual(['昵称不能为空']);
    expect(s.model.state.user).toMatchObject({ true_name: '' });
    // Twice the delay of a successful save, to show that a refusal schedules no navigation.
    vi.advanceTimersByTime(3000);
    expect(s.nav).toEqual([]);
  });

  it.each([
    ['accepted', 1, '上传成功'],
    ['refused', 0, '只能上传图片'],
  ])('an %s upload reloads the profile and shows the message', async (_name, success, message) => {
    const s = opened();
    s.model.changeImage();
    // The choice stays pending until the test settles it; the flush after it lets the code waiting
    // on it go on to the upload.
    s.platform.awaiting('images.chooseImage').resolve(picked);
    await flush();
    const upload = s.demand.uploads.at(-1)!;
    expect(upload.path).toBe('api/user/uploadimages');
    expect(upload.file).toBe(picked);
    // No indicator for the upload itself.
    expect(s.platform.loading).toBe(false);
    upload.reply({ success, message });
    // The first request came from `opened`, the second from the upload's reply, whether it was
    // accepted or refused.
    expect(s.demand.to('api/user/personal')).toHaveLength(2);
    // The indicator comes before the toast because the screen starts the reload first and shows
    // the upload's message after it.
    expect(s.platform.events.slice(-2)).toEqual([
      { kind: 'loading', title: '加载中' },
      { kind: 'toast', text: message, durationMs: 2000 },
    ]);
    s.demand.last('api/user/personal').reply({ success: 1, message: 'ok', dataan: profile({ img_url: 'http://img/b.jpg' }) });
    expect(s.model.state.user).toMatchObject({ img_url: 'http://img/b.jpg' });
  });

  it('a failed reload after an upload keeps the profile shown and says why', async () => {
    const s = opened();
    s.model.changeImage();
    s.platform.awaiting('images.chooseImage').resolve(picked);
    await flush();
    s.demand.uploads.at(-1)!.reply({ success: 1, message: '上传成功' });
    s.demand.last('api/user/personal').reply({ success: 0, message: '网络繁忙' });
    expect(s.toasts()).toEqual(['上传成功', '网络繁忙']);
    // Equality with the whole first profile shows that the failed reload neither emptied nor
    // partly replaced it.
    expect(s.model.state.user).toEqual(profile());
  });

  it('a cancelled choice uploads nothing and shows nothing', async () => {
    const s = opened();
    // Counted after loading, so the indicator shown for the profile is not taken for a reaction to
    // the cancelled choice.
    const before = s.platform.events.length;
    s.model.changeImage();
    s.platform.awaiting('images.chooseImage').reject(new Error('User cancelled photos app'));
    await flush();
    expect(s.demand.uploads).toEqual([]);
    expect(s.platform.events).toHaveLength(before);
    expect(s.platform.logs).toEqual([['chooseImage failed: ', 'User cancelled photos app']]);
  });

  it('opens the two password screens', () => {
    const s = opened();
    s.model.loginpsd();
    s.model.jiaoyipsd();
    expect(s.nav).toEqual([
      { op: 'open', route: 'pages/mine/loginpsd', query: undefined },
      { op: 'open', route: 'pages/mine/jiaoyipsd', query: undefined },
    ]);
  });

  it('logout asks first; cancel changes nothing', async () => {
    const s = opened();
    s.model.logun();
    expect(s.platform.modals[0]!.options).toEqual({ title: '提示', content: '确认退出登录?', confirmColor: '#31B985', showCancel: true });
    s.platform.modals[0]!.answer(false);
    await flush();
    vi.advanceTimersByTime(5000);
    expect(s.platform.store.get('userInfo')).toBe(JSON.stringify(DEMO_LOGIN));
    // `userInfo` is the login that `mount` stores; the other two keys come from `opened`. All
    // three survive a cancelled logout.
    expect([...s.platform.store.keys()].sort()).toEqual(['deviceId', 'jingdian', 'userInfo']);
    expect(s.nav).toEqual([]);
    expect(s.toasts()).toEqual([]);
    expect(s.model.state.user).toMatchObject({ true_name: '小岚' });
  });

  it('a confirmed logout clears the whole storage, says 退出成功 and relaunches at login 1500 ms later, with no call', async () => {
    const s = opened();
    // Taken before the logout, so one later comparison covers both the logout itself and the taps
    // made while it waits.
    const calls = s.demand.calls.length;
    s.model.logun();
    s.platform.modals[0]!.answer(true);
    await flush();
    expect(s.platform.store.size).toBe(0);
    expect(s.toasts()).toEqual(['退出成功']);
    // Nothing else is sent while the relaunch waits.
    s.model.submit();
    s.model.logun();
    // The answered dialog has left the list, and the second `logun` adds none because the
    // confirmed logout still holds the step.
    expect(s.platform.modals).toEqual([]);
    expect(s.demand.calls).toHaveLength(calls);
    vi.advanceTimersByTime(1499);
    expect(s.nav).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(s.nav).toEqual([{ op: 'relaunch', route: 'pages/login/login', query: undefined }]);
  });
});
