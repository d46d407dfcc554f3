/*
 * Builds the sell-order form on the shared coin form and adds one action, which posts the typed
 * number, password and code together with the code's id.
 */
import { CODE_USES } from '../../common/codeCountdown.ts';
import { createCoinForm } from '../../common/coinForm.ts';
import { defineScreen } from '../../shell/screen.ts';

export default defineScreen([], (ctx) => {
  const form = createCoinForm(ctx, CODE_USES['pages/transaction/release'], {});
  const { state } = form;

  return {
    ...form.screen,
    mcpeanut() {
      form.post.submit(
        'api/user/mcpeanut',
        { user_id: ctx.userId(), integral: state.integral, zf_password: state.zf_password, verification_id: state.verification_id, code: state.code },
        { then: 'back' },
      );
    },
  };
});
