/*
 * Backs the login password screen: submit compares the two new passwords, sends the old and new
 * ones, and goes back on success.
 */
import { reactive } from 'vue';
import { createSubmitStep } from '../../common/submit.ts';
import { defineScreen } from '../../shell/screen.ts';

export default defineScreen([], (ctx) => {
  const state = reactive({ password_old: '', password: '', qpassword: '' });
  const step = createSubmitStep(ctx);

  function submit() {
    step.tap((hold) => {
      // Returning before hold.submit means that a mismatch sends no request.
      if (state.password !== state.qpassword) {
        ctx.ui.toast('两次输入的密码不一致');
        return;
      }
      hold.submit('api/user/editdlpassword', { user_id: ctx.userId(), password_old: state.password_old, password: state.password }, { then: 'back' });
    });
  }

  return {
    state,
    onNavigationBarButtonTap(text: string) {
      if (text === '保存') submit();
    },
    submit,
  };
});
