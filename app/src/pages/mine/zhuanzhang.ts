import { CODE_USES } from '../../common/codeCountdown.ts';
import { createCoinForm } from '../../common/coinForm.ts';
import { defineScreen } from '../../shell/screen.ts';

export default defineScreen([], (ctx) => {
  // The code request sends the user's id only; the receiver's number in `mobile` is not part of it.
  const form = createCoinForm(ctx, CODE_USES['pages/mine/zhuanzhang'], {
    /** The receiving downline member's phone number, as typed. */
    mobile: '',
  });
  const { state } = form;

  return {
    ...form.screen,
    /** The transfer, every field as it stands; a refusal keeps them all. */
    mcpeanut() {
      form.post.submit(
        'api/user/addtransactionnew',
        { user_id: ctx.userId(), integral: state.integral, zf_password: state.zf_password, mobile: state.mobile, verification_id: state.verification_id, code: state.code },
        { then: 'back' },
      );
    },
  };
});
