import { isSuccess } from '@lanyi/protocol';
import { reactive } from 'vue';
import { personal, profileField, type ProfileHolder } from '../../common/profile.ts';
import { createRealNameGate } from '../../common/realNameGate.ts';
import { call, textOf } from '../../common/reply.ts';
import { COLORS } from '../../shell/pages.ts';
import { defineScreen } from '../../shell/screen.ts';
import { providerEntries, providerWith, WECHAT_LOGIN, type ProviderEntry } from '../../common/providers.ts';

/** The three figures that open the balance details, by caption. */
export type BalanceName = '岚驿币' | '我的活跃度' | '待释放';

export const TIP_TEXT = '打赏将从您的岚驿币里扣除3个，确认打赏?';

/** The team rows show unless `tuandui` is missing, null, the number 0 or the empty text. */
export function showsTeam(tuandui: unknown): boolean {
  return tuandui !== undefined && tuandui !== null && tuandui !== 0 && tuandui !== '';
}

export default defineScreen((ctx) => {
  const state = reactive({
    user: '' as ProfileHolder['user'],
    providerList: [] as ProviderEntry[],
  });
  const gate = createRealNameGate(ctx, () => profileField(state, 'is_smrzstatus'));

  const load = () => personal(ctx, state, { stopRefresh: true });

  function providers() {
    ctx.wait(
      ctx.platform.signIn.providers(),
      (ids) => {
        state.providerList = providerEntries(ids, WECHAT_LOGIN);
      },
      (error) => ctx.log('获取登录通道失败', error),
    );
  }

  function wxshouquan(openid: string) {
    ctx.demand(
      'api/soul/wxqiandao',
      { user_id: ctx.userId(), alipay_id: openid, deviceId: ctx.storage.get('deviceId') ?? '' },
      (reply) => {
        const done = isSuccess(reply);
        ctx.ui.modal({ title: '提示', content: textOf(reply.message), showCancel: false, confirmColor: COLORS.confirm }, (confirmed) => {
          if (done && confirmed) load();
        });
      },
    );
  }

  function wxauthorization() {
    const provider = providerWith(state.providerList, WECHAT_LOGIN);
    ctx.wait(
      ctx.platform.signIn.login(provider),
      (result) => wxshouquan(String(result?.openid ?? '')),
      (error) => ctx.log('login fail:', error),
    );
  }

  const open = (route: string) => () => ctx.nav.open(route);

  return {
    state,
    onShow() {
      providers();
      load();
    },
    onPullDownRefresh() {
      load();
    },
    onNavigationBarButtonTap(text: string) {
      if (text === '设置') ctx.nav.open('pages/mine/shezhi');
    },
    /** Whether the row of team figures and the upgrade row show. */
    showTeam(): boolean {
      return state.user !== '' && showsTeam(state.user.tuandui);
    },
    /** The WeChat check-in: sign in with the WeChat provider, then report the openid. */
    verify() {
      wxauthorization();
    },
    dashang() {
      ctx.ui.modal({ title: '提示', content: TIP_TEXT, showCancel: true, confirmColor: COLORS.confirm }, (confirmed) => {
        if (confirmed) call(ctx, 'api/user/dashang', { user_id: ctx.userId() }, () => {}, { loading: false });
      });
    },
    upgrade() {
      ctx.demand('api/user/woyaoshengji', { user_id: ctx.userId() }, (reply) => ctx.ui.toast(textOf(reply.message)));
    },
    myyue(name: BalanceName) {
      ctx.nav.open('pages/mine/wodeyue', { name });
    },
    redbag: open('pages/mine/redbag'),
    realName: gate.realName,
    mytask: open('pages/mine/mytask'),
    myteam: open('pages/mine/myteam'),
    platform: open('pages/platform/platform'),
    kefu: open('pages/mine/kefu'),
    zhuanzhang: open('pages/mine/zhuanzhang'),
    questions: open('pages/questions/questions'),
    shop() {
      ctx.nav.switchTab('pages/shop/shop');
    },
    myorder: open('pages/myorder/myorder'),
    paihangbang: open('pages/mine/paihangbang'),
  };
});
