import { reactive } from 'vue';
import type { Id } from '@lanyi/protocol';
import { CODE_USES, createCodeCountdown, readyCountdown } from '../../common/codeCountdown.ts';
import { call, createDelayedStep, textOf } from '../../common/reply.ts';
import { defineScreen } from '../../shell/screen.ts';

export default defineScreen((ctx) => {
  const state = reactive({ code: '', verification_id: '' as Id, ...readyCountdown(), password: '' });
  const code = createCodeCountdown(ctx, state, CODE_USES['pages/mine/jiaoyipsd']);
  const step = createDelayedStep(ctx);

  function submit() {
    if (step.busy) return;
    call(
      ctx,
      'api/user/editzfpassword',
      { user_id: ctx.userId(), zf_password: state.password, code: state.code, verification_id: state.verification_id },
      (_dataan, reply) => {
        ctx.ui.toast(textOf(reply.message));
        step.after(1500, () => ctx.nav.back());
      },
    );
  }

  return {
    state,
    codeCaption: code.caption,
    getCode: code.getCode,
    onNavigationBarButtonTap(text: string) {
      if (text === '保存') submit();
    },
    submit,
  };
});
