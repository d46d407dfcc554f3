import { reactive } from 'vue';
import { recordOf, sameFlag, type Flag } from '@lanyi/protocol';
import type { ProviderEntry } from '../../common/providers.ts';
import { call } from '../../common/reply.ts';
import { createSubmitStep } from '../../common/submit.ts';
import { createWechatSignIn } from '../../common/wechat.ts';
import { defineScreen } from '../../shell/screen.ts';

/** What the WeChat part shows: the empty text and "0" count as 0 (the button), "1" as 1 (the label). */
export function wxView(WXstate: unknown): 'button' | 'label' | 'none' {
  if (WXstate === '' || sameFlag(WXstate, 0)) return 'button';
  if (sameFlag(WXstate, 1)) return 'label';
  return 'none';
}

export default defineScreen([], (ctx) => {
  const state = reactive({
    status: '',
    id_name: '',
    zfb: '',
    wx_hao: '',
    /** null: the last payload carried no status. */
    WXstate: '' as Flag | null,
    providerList: [] as ProviderEntry[],
  });
  const step = createSubmitStep(ctx);
  const wechat = createWechatSignIn(ctx, state);

  function verifys() {
    // Quiet, and `success` is not examined: whatever state the reply carries is shown.
    call(
      ctx,
      'api/soul/verify_alipay',
      { user_id: ctx.userId() },
      (dataan) => {
        // Only a reply without a payload keeps the state; a payload without a status shows neither button nor label.
        if (dataan === undefined) return;
        const status: unknown = recordOf(dataan)?.status;
        state.WXstate = typeof status === 'number' || typeof status === 'string' ? status : null;
      },
      { loading: false, examine: false },
    );
  }

  function certification() {
    step.submit('api/user/certification', { user_id: ctx.userId(), zfb: state.zfb, id_name: state.id_name, wx_hao: state.wx_hao }, { loading: false, then: 'back' });
  }

  return {
    state,
    onLoad(query: Record<string, string>) {
      state.status = query.smrzstatus ?? '';
      wechat.providers();
      verifys();
    },
    onNavigationBarButtonTap(text: string) {
      if (text === '保存') certification();
    },
    wxView: () => wxView(state.WXstate),
    verifys,
    certification,
    wxauthorization() {
      wechat.authorize('api/soul/wxshouquan', verifys);
    },
  };
});
