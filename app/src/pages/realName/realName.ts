import { reactive } from 'vue';
import { isSuccess, sameFlag, type Flag } from '@lanyi/protocol';
import { call, createDelayedStep, textOf } from '../../common/reply.ts';
import { defineScreen } from '../../shell/screen.ts';
import { providerEntries, providerWith, WECHAT_LOGIN, type ProviderEntry } from '../../common/providers.ts';


/** What the WeChat part shows: the empty text and "0" count as 0 (the button), "1" as 1 (the label). */
export function wxView(WXstate: unknown): 'button' | 'label' | 'none' {
  if (WXstate === '' || sameFlag(WXstate, 0)) return 'button';
  if (sameFlag(WXstate, 1)) return 'label';
  return 'none';
}

export default defineScreen((ctx) => {
  const state = reactive({
    status: '',
    id_name: '',
    zfb: '',
    wx_hao: '',
    WXstate: '' as Flag,
    providerList: [] as ProviderEntry[],
  });
  const step = createDelayedStep(ctx);

  function verifys() {
    ctx.demand('api/soul/verify_alipay', { user_id: ctx.userId() }, (reply) => {
      const dataan: unknown = reply.dataan;
      if (dataan === null || typeof dataan !== 'object') return;
      const status: unknown = (dataan as { status?: unknown }).status;
      if (typeof status === 'number' || typeof status === 'string') state.WXstate = status;
    });
  }

  function wxshouquan(openid: string) {
    ctx.demand(
      'api/soul/wxshouquan',
      { user_id: ctx.userId(), alipay_id: openid, deviceId: ctx.storage.get('deviceId') ?? '' },
      (reply) => {
        const accepted = isSuccess(reply);
        ctx.ui.modal({ title: '提示', content: textOf(reply.message), showCancel: false, confirmColor: '#31B985' }, (confirmed) => {
          if (accepted && confirmed) verifys();
        });
      },
    );
  }

  function certification() {
    if (step.busy) return;
    call(
      ctx,
      'api/user/certification',
      { user_id: ctx.userId(), zfb: state.zfb, id_name: state.id_name, wx_hao: state.wx_hao },
      (_dataan, reply) => {
        ctx.ui.toast(textOf(reply.message));
        step.after(1500, () => ctx.nav.back());
      },
      { loading: false },
    );
  }

  return {
    state,
    onLoad(query: Record<string, string>) {
      state.status = query.smrzstatus ?? '';
      ctx.wait(
        ctx.platform.signIn.providers(),
        (ids) => {
          state.providerList = providerEntries(ids, WECHAT_LOGIN);
        },
        (error) => ctx.log('获取登录通道失败', error),
      );
      verifys();
    },
    onNavigationBarButtonTap(text: string) {
      if (text === '保存') certification();
    },
    wxView: () => wxView(state.WXstate),
    verifys,
    certification,
    wxauthorization() {
      const id = providerWith(state.providerList, WECHAT_LOGIN);
      ctx.wait(
        ctx.platform.signIn.login(id),
        (result) => wxshouquan(String(result?.openid ?? '')),
        (error) => ctx.log('login fail:', error),
      );
    },
  };
});
