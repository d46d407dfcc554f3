// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { opened, PROFILE, showScreen } from '../../../test/views.ts';
import View from './shezhi.vue';
import shezhi from './shezhi.ts';

/**
 * The profile is answered from the start, so the fields are already filled when a test begins.
 */
const shown = () => showScreen('pages/mine/shezhi', shezhi, View, { replies: { 'api/user/personal': PROFILE } });

describe('settings view', () => {
  it('shows the avatar and the nickname; 保存 sends the nickname the field shows', async () => {
    const s = await shown();
    expect(s.root().querySelector('img[alt="头像"]')?.getAttribute('src')).toBe(PROFILE.img_url);
    expect(s.fieldBeside('昵称').element.value).toBe(PROFILE.true_name);
    await s.fill([['昵称', '新昵称']]);
    await s.tap('保存');
    expect(s.demand.last()).toMatchObject({ path: 'api/user/edituserinfo', fields: { user_id: 7, true_name: '新昵称' } });
  });

  it('without a picture the 头像 row shows the placeholder in its place', async () => {
    // Only the picture is emptied; the nickname check at the end shows that the rest of the
    // profile still appears.
    const s = await showScreen('pages/mine/shezhi', shezhi, View, { replies: { 'api/user/personal': { ...PROFILE, img_url: '' } } });
    const row = s.control('头像').element;
    expect(row.querySelector('img')).toBeNull();
    // Looks inside the value part of the row, so an icon elsewhere in it would not pass for the
    // placeholder.
    expect(row.querySelector('.value svg')).not.toBeNull();
    expect(s.fieldBeside('昵称').element.value).toBe(PROFILE.true_name);
  });

  it('a nickname typed after a failed profile load is the one sent', async () => {
    // No reply is prepared here, which leaves the profile request open for the refusal that
    // follows.
    const s = await showScreen('pages/mine/shezhi', shezhi, View);
    await s.refuse('api/user/personal', '网络繁忙');
    await s.fill([['昵称', '新昵称']]);
    // The field has to show the typed text even though no profile arrived; the screen starts an
    // empty one to hold it.
    expect(s.fieldBeside('昵称').element.value).toBe('新昵称');
    await s.tap('保存');
    expect(s.demand.last()).toMatchObject({ path: 'api/user/edituserinfo', fields: { true_name: '新昵称' } });
  });

  it('头像 picks a picture and uploads it', async () => {
    const s = await shown();
    await s.tap('头像');
    const file = { blob: new Blob(['x']), name: 'a.jpg' };
    await s.resolve('images.chooseImage', file);
    // The picked object reaches the upload as it came from the chooser, blob and file name
    // together.
    expect(s.demand.uploads.map((u) => [u.path, u.file])).toEqual([['api/user/uploadimages', file]]);
  });

  it('登录密码 and 交易密码 open their screens', async () => {
    const s = await shown();
    // Both taps happen on one screen, yet each expects a single navigation, so `navOf` reports
    // what its own tap caused.
    expect(await s.navOf('登录密码')).toEqual([opened('pages/mine/loginpsd')]);
    expect(await s.navOf('交易密码')).toEqual([opened('pages/mine/jiaoyipsd')]);
  });

  it('退出 asks first; on confirm the login is gone and the login screen follows', async () => {
    // The clock is faked before the screen is built, so the delay started by the logout runs on
    // it.
    vi.useFakeTimers();
    const s = await shown();
    await s.tap('退出');
    expect(s.platform.modals.map((m) => m.options.content)).toEqual(['确认退出登录?']);
    s.platform.modals[0]!.answer(true);
    // The confirmation is handled asynchronously; storage and toast are read only once that has
    // run.
    await s.settle();
    expect(s.platform.storage.get('userInfo')).toBeNull();
    expect(s.toasts()).toEqual(['退出成功']);
    vi.advanceTimersByTime(1500);
    expect(s.nav).toEqual([{ op: 'relaunch', route: 'pages/login/login', query: undefined }]);
  });
});
