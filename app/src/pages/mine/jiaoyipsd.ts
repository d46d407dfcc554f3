/*
 * Backs the transaction password screen: it requests a code with a countdown, then saves the new
 * password with that code and its id, and goes back on success.
 */
import { reactive } from 'vue';
import type { Id } from '@lanyi/protocol';
import { CODE_USES, createCodeCountdown, readyCountdown } from '../../common/codeCountdown.ts';
import { createSubmitStep } from '../../common/submit.ts';
import { defineScreen } from '../../shell/screen.ts';

export default defineScreen([], (ctx) => {
  // The countdown fields share one reactive object with the form because createCodeCountdown works
  // on the state passed to it.
  const state = reactive({ code: '', verification_id: '' as Id, ...readyCountdown(), password: '' });
  const code = createCodeCountdown(ctx, state, CODE_USES['pages/mine/jiaoyipsd']);
  const step = createSubmitStep(ctx);

  function submit() {
    step.submit(
      'api/user/editzfpassword',
      { user_id: ctx.userId(), zf_password: state.password, code: state.code, verification_id: state.verification_id },
      { then: 'back' },
    );
  }

  return {
    state,
    codeCaption: code.caption,
    getCode: code.getCode,
    onNavigationBarButtonTap(text: string) {
      // Other button texts are ignored.
      if (text === '保存') submit();
    },
    submit,
  };
});
