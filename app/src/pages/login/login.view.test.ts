// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { opened, showScreen } from '../../../test/views.ts';
import View from './login.vue';
import login from './login.ts';

/**
 * Mounts with no login and a fixed uuid, which the submit test expects back as deviceId.
 */
const show = () => showScreen('pages/login/login', login, View, { login: null, uuid: 'IOS-UUID-5' });

describe('login view', () => {
  it('登录 sends the typed number and password with the device; the password is masked', async () => {
    const s = await show();
    expect(s.slot('h1')).toBe('登录');
    // No control captioned 返回 may appear on this screen.
    expect(s.controls('返回')).toEqual([]);
    expect(s.field('请输入密码').attributes('type')).toBe('password');
    await s.type('请输入手机号', '13800000009');
    await s.type('请输入密码', 'Secret-1');
    await s.tap('登录');
    // toMatchObject also compares nested objects as subsets, so an additional request field would
    // not fail this check.
    expect(s.demand.last()).toMatchObject({
      path: 'api/user/loginnew',
      fields: { mobile: '13800000009', password: 'Secret-1', deviceId: 'IOS-UUID-5' },
    });
  });

  it('忘记密码 and 解绑设备 open their screens', async () => {
    const s = await show();
    // Comparing with a one-element list also proves that the tap caused a single navigation.
    expect(await s.navOf('忘记密码')).toEqual([opened('pages/login/password')]);
    expect(await s.navOf('解绑设备')).toEqual([opened('pages/login/jiebang')]);
  });
});
