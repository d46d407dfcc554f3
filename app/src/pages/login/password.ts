import { reactive } from 'vue';
import type { Id } from '@lanyi/protocol';
import { CODE_USES, createCodeCountdown, readyCountdown } from '../../common/codeCountdown.ts';
import { call, createDelayedStep, textOf } from '../../common/reply.ts';
import { defineScreen } from '../../shell/screen.ts';

export default defineScreen((ctx) => {
  const state = reactive({ mobile: '', code: '', password: '', verification_id: '' as Id, ...readyCountdown() });
  const code = createCodeCountdown(ctx, state, CODE_USES['pages/login/password']);
  const step = createDelayedStep(ctx);

  return {
    state,
    codeCaption: code.caption,
    getCode: code.getCode,
    /** The header's back arrow: this screen has no title bar. */
    back() {
      ctx.nav.back();
    },
    submit() {
      if (step.busy) return;
      call(
        ctx,
        'api/user/editpasswordapp',
        { mobile: state.mobile, password: state.password, code: state.code, verification_id: state.verification_id },
        (_dataan, reply) => {
          ctx.ui.toast(textOf(reply.message));
          step.after(1000, () => ctx.nav.back());
        },
      );
    },
  };
});
