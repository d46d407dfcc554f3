// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { showScreen } from '../../../test/views.ts';
import View from './realName.vue';
import realName from './realName.ts';

/** The form opened from a tile, with the WeChat state answered. */
const shown = (wxStatus: unknown) =>
  showScreen('pages/realName/realName', realName, View, {
    query: { smrzstatus: '0' },
    storage: { deviceId: 'dev-9' },
    settles: { 'signIn.providers': ['weixin'] },
    replies: { 'api/soul/verify_alipay': { status: wxStatus } },
  });

describe('real-name view', () => {
  it('保存 sends what each field shows', async () => {
    const s = await shown(0);
    // The keys are the labels the user sees, so this checks which label feeds which field: 支付宝姓名
    // must end up in `id_name` and 支付宝账号 in `zfb`. Both are plain texts, so a swap would raise no
    // type error.
    const typed = { 支付宝姓名: '王小岚', 支付宝账号: 'lan@example.test', 微信号: 'wx_lan' };
    const sent = await s.sent('保存', Object.entries(typed));
    expect(sent.path).toBe('api/user/certification');
    expect(sent.fields).toEqual({ user_id: 7, id_name: '王小岚', zfb: 'lan@example.test', wx_hao: 'wx_lan' });
    expect(s.slot('.note')).toBe('一经确认,无法修改,请谨慎填写');
  });

  // The last two columns say whether the 微信认证 button and the 微信已认证 label are present. They are
  // never both true, and state 2 leaves both out.
  it.each([
    ['0', 0, true, false],
    ['the text "0"', '0', true, false],
    ['the empty text', '', true, false],
    ['1', 1, false, true],
    ['2', 2, false, false],
  ])('WeChat state %s: button %s, done label %s', async (_name, status, button, label) => {
    const s = await shown(status);
    expect(s.controls('微信认证').length).toBe(button ? 1 : 0);
    expect(s.text().includes('微信已认证')).toBe(label);
  });

  it('微信认证 signs in with WeChat and reports the openid with the device', async () => {
    const s = await shown(0);
    await s.tap('微信认证');
    // The id comes from the provider list settled while the screen was opening; an unsettled list
    // would give the empty text here.
    expect(s.platform.awaiting('signIn.login').args).toEqual(['weixin']);
    // The answer carries an openid, so the authorisation is the very next request, with no code
    // exchange before it.
    await s.resolve('signIn.login', { openid: 'wx-open-3' });
    expect(s.demand.last()).toMatchObject({
      path: 'api/soul/wxshouquan',
      fields: { user_id: 7, alipay_id: 'wx-open-3', deviceId: 'dev-9' },
    });
  });
});
