/*
 * Loads the user's profile, lets the nickname be edited in place and saves it, replaces the
 * picture, and logs out. The view and the save read the same reactive profile, which is '' until
 * one arrives or a nickname is typed.
 */
import { reactive } from 'vue';
import { emptyProfile, personal, profileField, type ProfileHolder } from '../../common/profile.ts';
import { messageOf, textOf } from '@lanyi/protocol';
import { createSubmitStep } from '../../common/submit.ts';
import { ENTRY_ROUTE } from '../../shell/pages.ts';
import { defineScreen } from '../../shell/screen.ts';

export default defineScreen(['pages/mine/loginpsd', 'pages/mine/jiaoyipsd', 'pages/login/login'], (ctx) => {
  const state = reactive<ProfileHolder>({ user: '' });
  // Shared by save and logout, so neither can start while the other is running or waiting to
  // navigate.
  const step = createSubmitStep(ctx);
  // Separate from `step`, so choosing or uploading a picture does not hold up saving.
  const avatar = createSubmitStep(ctx);

  function submit() {
    step.submit('api/user/edituserinfo', { user_id: ctx.userId(), true_name: textOf(profileField(state, 'true_name')) }, { then: 'back' });
  }

  return {
    state,
    onLoad() {
      personal(ctx, state);
    },
    onNavigationBarButtonTap(text: string) {
      if (text === '保存') submit();
    },
    /** The nickname input edits the profile in place; typed before any profile arrived, it starts an empty one, so what shows is what is sent. */
    editNickname(text: string) {
      if (state.user === '') state.user = { ...emptyProfile(), true_name: text };
      else state.user.true_name = text;
    },
    changeImage() {
      avatar.tap((hold) =>
        hold.uploadPicture('api/user/uploadimages', (reply) => {
          // Whatever the outcome, show the server's current picture.
          personal(ctx, state);
          ctx.ui.toast(messageOf(reply.message));
        }),
      );
    },
    loginpsd() {
      ctx.nav.open('pages/mine/loginpsd');
    },
    jiaoyipsd() {
      ctx.nav.open('pages/mine/jiaoyipsd');
    },
    logun() {
      step.tap((hold) =>
        hold.modal({ content: '确认退出登录?', showCancel: true }, (confirmed) => {
          if (!confirmed) return;
          // Storage is emptied at once, while the relaunch waits; the step stays held in between.
          ctx.storage.clear();
          ctx.ui.toast('退出成功');
          hold.after({ relaunch: ENTRY_ROUTE });
        }),
      );
    },
    submit,
  };
});
