import { reactive } from 'vue';
import { personal, profileField, type ProfileHolder } from '../../common/profile.ts';
import type { ProviderEntry } from '../../common/providers.ts';
import { createRealNameGate } from '../../common/realNameGate.ts';
import { createSubmitStep } from '../../common/submit.ts';
import { createWechatSignIn } from '../../common/wechat.ts';
import { defineScreen } from '../../shell/screen.ts';

/** The three figures that open the balance details, by caption. */
export type BalanceName = '岚驿币' | '我的活跃度' | '待释放';

export const TIP_TEXT = '打赏将从您的岚驿币里扣除3个，确认打赏?';

/** The team rows show unless `tuandui` is missing, null, the number 0 or the empty text. */
export function showsTeam(tuandui: unknown): boolean {
  return tuandui !== undefined && tuandui !== null && tuandui !== 0 && tuandui !== '';
}

/** Every route the screen opens, its tiles and the real-name gate included. */
const OPENS = [
  'pages/mine/shezhi',
  'pages/mine/wodeyue',
  'pages/mine/redbag',
  'pages/realName/realName',
  'pages/mine/mytask',
  'pages/mine/myteam',
  'pages/platform/platform',
  'pages/mine/kefu',
  'pages/mine/zhuanzhang',
  'pages/questions/questions',
  'pages/shop/shop',
  'pages/myorder/myorder',
  'pages/mine/paihangbang',
] as const;

export default defineScreen(OPENS, (ctx) => {
  const state = reactive({
    user: '' as ProfileHolder['user'],
    providerList: [] as ProviderEntry[],
  });
  const gate = createRealNameGate(ctx, () => profileField(state, 'is_smrzstatus'));

  const wechat = createWechatSignIn(ctx, state);
  const tip = createSubmitStep(ctx);
  const upgrading = createSubmitStep(ctx);

  const load = () => personal(ctx, state, { stopRefresh: true });

  const open = (route: Parameters<typeof ctx.nav.open>[0]) => () => ctx.nav.open(route);

  return {
    state,
    onShow() {
      wechat.providers();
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
      wechat.authorize('api/soul/wxqiandao', load);
    },
    /** The tip: confirmed, one call; a success shows nothing and reloads nothing. */
    dashang() {
      tip.tap((hold) =>
        hold.modal({ content: TIP_TEXT, showCancel: true }, (confirmed) => {
          if (confirmed) hold.submit('api/user/dashang', { user_id: ctx.userId() }, { loading: false, message: false });
        }),
      );
    },
    /** Every reply's message is shown, whatever `success` says; the profile is not reloaded. */
    upgrade() {
      upgrading.submit('api/user/woyaoshengji', { user_id: ctx.userId() }, { loading: false, examine: false });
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
