import { reactive } from 'vue';
import { personal, type ProfileHolder } from '../../common/profile.ts';
import { call, createDelayedStep, textOf } from '../../common/reply.ts';
import { defineScreen } from '../../shell/screen.ts';

export default defineScreen((ctx) => {
  const state = reactive<ProfileHolder>({ user: '' });
  const step = createDelayedStep(ctx);

  function submit() {
    if (step.busy) return;
    call(ctx, 'api/user/edituserinfo', { user_id: ctx.userId(), true_name: state.user === '' ? '' : state.user.true_name }, (_dataan, reply) => {
      ctx.ui.toast(textOf(reply.message));
      step.after(1500, () => ctx.nav.back());
    });
  }

  return {
    state,
    onLoad() {
      personal(ctx, state);
    },
    onNavigationBarButtonTap(text: string) {
      if (text === '保存') submit();
    },
    /** The nickname input edits the loaded profile in place. */
    editNickname(text: string) {
      if (state.user !== '') state.user.true_name = text;
    },
    changeImage() {
      ctx.wait(
        ctx.platform.images.chooseImage(),
        (file) =>
          ctx.upload('api/user/uploadimages', file, (reply) => {
            // Whatever the outcome, show the server's current picture.
            personal(ctx, state);
            ctx.ui.toast(textOf(reply.message));
          }),
        (error) => ctx.log('chooseImage failed: ', error instanceof Error ? error.message : error),
      );
    },
    loginpsd() {
      ctx.nav.open('pages/mine/loginpsd');
    },
    jiaoyipsd() {
      ctx.nav.open('pages/mine/jiaoyipsd');
    },
    logun() {
      if (step.busy) return;
      ctx.ui.modal({ title: '提示', content: '确认退出登录?', confirmColor: '#31B985', showCancel: true }, (confirmed) => {
        if (!confirmed || step.busy) return;
        ctx.storage.clear();
        ctx.ui.toast('退出成功');
        step.after(1500, () => ctx.nav.relaunch('pages/login/login'));
      });
    },
    submit,
  };
});
