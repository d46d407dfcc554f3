import { reactive } from 'vue';
import { call, createDelayedStep, textOf } from '../../common/reply.ts';
import { defineScreen } from '../../shell/screen.ts';

export default defineScreen((ctx) => {
  const state = reactive({ password_old: '', password: '', qpassword: '' });
  const step = createDelayedStep(ctx);

  function submit() {
    if (step.busy) return;
    if (state.password !== state.qpassword) {
      ctx.ui.toast('两次输入的密码不一致');
      return;
    }
    call(ctx, 'api/user/editdlpassword', { user_id: ctx.userId(), password_old: state.password_old, password: state.password }, (_dataan, reply) => {
      ctx.ui.toast(textOf(reply.message));
      step.after(1500, () => ctx.nav.back());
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
