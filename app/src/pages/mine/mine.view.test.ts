// @vitest-environment happy-dom
import type { UserProfile } from '@lanyi/protocol';
import { describe, expect, it } from 'vitest';
import type { NavCall } from '../../../test/harness.ts';
import { LONG, opened, PROFILE, showScreen } from '../../../test/views.ts';
import View from './mine.vue';
import mine from './mine.ts';

/** The tab with its providers and the profile answered. */
const shown = (profile: Partial<UserProfile> = {}) =>
  showScreen('pages/mine/mine', mine, View, {
    storage: { deviceId: 'dev-9' },
    settles: { 'signIn.providers': ['weixin'] },
    replies: { 'api/user/personal': { ...PROFILE, ...profile } },
  });

// Each case renders the view over the screen with prepared replies and reads the page by caption,
// so a figure wired to the wrong label shows up here.
describe('personal centre view', () => {
  it('shows each profile figure under its own label', async () => {
    const s = await shown();
    const table: [string, string][] = [
      ['现金分红池(元)', '66.60'],
      ['岚驿币', '200.5000'],
      ['我的活跃度', '7'],
      ['待释放', '9.25'],
      ['红包余额', '3.40元'],
      ['直推实名', '21'],
      ['团队活跃度', '3300'],
      ['小区活跃度', '440'],
      ['需支付', '55'],
      ['升级', 'LV2'],
    ];
    // Comparing whole tables makes a failure print every wrong label at once; a loop of single
    // checks would stop at the first.
    expect(table.map(([label]) => [label, s.valueBeside(label)])).toEqual(table);
    // The texts without a label, each in its own place.
    const slots: [string, string][] = [
      ['.name', '岚小驿'],
      ['.badge', '已认证'],
      ['.level', 'LV等级：LV1'],
      ['.tip-badge', '已签到'],
      ['.role', '普通会员'],
      ['.tip', '打赏'],
    ];
    expect(slots.map(([slot]) => [slot, s.slot(slot)])).toEqual(slots);
    // A missing picture yields undefined, so this fails on the value instead of throwing.
    expect(s.root().querySelector('img[alt="头像"]')?.getAttribute('src')).toBe(PROFILE.img_url);
  });

  it('a twelve-digit figure stands whole under its label', async () => {
    // The overrides are spread over PROFILE, so only these five figures become long and the rest
    // keep their usual values.
    const s = await shown({ give_count: LONG.amount, integral: LONG.count, task: LONG.amount, tuanduihyd: LONG.count, zhifubizi: LONG.amount });
    const table: [string, string][] = [
      ['现金分红池(元)', LONG.amount],
      ['岚驿币', LONG.count],
      ['红包余额', `${LONG.amount}元`],
      ['团队活跃度', LONG.count],
      ['需支付', LONG.amount],
    ];
    expect(table.map(([label]) => [label, s.valueBeside(label)])).toEqual(table);
  });

  it('before the profile arrives shows no figures and no team rows', async () => {
    // With no replies given, `state.user` is still the empty text, and `showTeam` answers false
    // before it ever reads `tuandui`.
    const s = await showScreen('pages/mine/mine', mine, View);
    expect(s.valueBeside('岚驿币')).toBe('');
    expect(s.valueBeside('红包余额')).toBe('');
    expect(s.text()).not.toContain('团队活跃度');
    expect(s.controls('点击此处升级')).toEqual([]);
  });

  it.each([
    ['the number 0', 0],
    ['the empty text', ''],
    ['null', null],
    ['nothing', undefined],
  ])('hides the team figures and the upgrade row when tuandui is %s', async (_name, tuandui) => {
    // In the undefined case the key is still present in the override, so the spread overwrites the
    // profile's own `tuandui` rather than leaving it.
    const s = await shown({ tuandui });
    const text = s.text();
    // 升级 is also part of the button's caption 点击此处升级, so its absence from the text rules out the
    // button's words as well.
    for (const label of ['直推实名', '团队活跃度', '小区活跃度', '需支付', '升级']) expect(text).not.toContain(label);
    expect(s.controls('点击此处升级')).toEqual([]);
  });

  it('shows the upgrade row for the text "0", with the level and the target beside the button', async () => {
    // `showsTeam` compares strictly: the text "0" is neither the number 0 nor the empty text, so
    // the rows show.
    const s = await shown({ tuandui: '0', drdj: 'LV3' });
    expect(s.valueBeside('升级')).toBe('0');
    const row = s.control('点击此处升级').element.parentElement!;
    // Reading the row as one text fixes the order too: `drdj` first, then the button, then
    // `tuandui`.
    expect(s.text(row)).toBe('LV3 点击此处升级 0');
  });

  it('each figure, tile and entry opens its own screen', async () => {
    const s = await shown();
    // The three balances share one route and differ only in the `name` query. The shop is the one
    // entry that expects `switchTab` instead of `open`.
    const table: [string, NavCall][] = [
      ['岚驿币', { op: 'open', route: 'pages/mine/wodeyue', query: { name: '岚驿币' } }],
      ['我的活跃度', { op: 'open', route: 'pages/mine/wodeyue', query: { name: '我的活跃度' } }],
      ['待释放', { op: 'open', route: 'pages/mine/wodeyue', query: { name: '待释放' } }],
      ['红包余额', opened('pages/mine/redbag')],
      ['我的任务', opened('pages/mine/mytask')],
      ['我的团队', opened('pages/mine/myteam')],
      ['官方简介', opened('pages/platform/platform')],
      ['客服名片', opened('pages/mine/kefu')],
      ['一键转账', opened('pages/mine/zhuanzhang')],
      ['答题', opened('pages/questions/questions')],
      ['官方商城', { op: 'switchTab', route: 'pages/shop/shop' }],
      ['我的订单', opened('pages/myorder/myorder')],
      ['排行榜', opened('pages/mine/paihangbang')],
      ['设置', opened('pages/mine/shezhi')],
    ];
    // Each caption must cause exactly one navigation; the caption passed as message names the
    // failing row.
    for (const [caption, expected] of table) expect(await s.navOf(caption), caption).toEqual([expected]);
  });

  it('实名认证 asks whether the fee is due; 签到 signs in with WeChat; the tip and upgrade buttons send their calls', async () => {
    const s = await shown();
    await s.tap('实名认证');
    // The gate asks the server first, so the tap is seen as a request and not as a navigation.
    expect(s.demand.last().path).toBe('api/user/getzhifu');

    await s.tap('签到');
    // The sign-in is left pending here; its argument is the provider that `shown` supplied.
    expect(s.platform.awaiting('signIn.login').args).toEqual(['weixin']);
    await s.resolve('signIn.login', { openid: 'wx-open-1' });
    // The openid travels under the name `alipay_id`, and `deviceId` is the value `shown` put in
    // storage.
    expect(s.demand.last('api/soul/wxqiandao').fields).toEqual({ user_id: 7, alipay_id: 'wx-open-1', deviceId: 'dev-9' });

    await s.tap('打赏');
    // The text is written out instead of taken from `TIP_TEXT`, so a changed constant fails here.
    expect(s.platform.modals.map((m) => m.options.content)).toEqual(['打赏将从您的岚驿币里扣除3个，确认打赏?']);
    // Only a confirmed answer sends the tip; `dashang` does nothing further when `confirmed` is
    // false.
    s.platform.modals[0]!.answer(true);
    await s.settle();
    expect(s.demand.last().path).toBe('api/user/dashang');

    await s.tap('点击此处升级');
    expect(s.demand.last()).toMatchObject({ path: 'api/user/woyaoshengji', fields: { user_id: 7 } });
  });
});
