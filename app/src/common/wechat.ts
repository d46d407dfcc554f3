import { isSuccess, messageOf, textOf } from '@lanyi/protocol';
import type { ScreenContext } from '../shell/screen.ts';
import { providerEntries, providerWith, WECHAT_LOGIN, type ProviderEntry } from './providers.ts';
import { createSubmitStep } from './submit.ts';

/** The two calls that send a WeChat openid: the check-in and the real-name authorisation. */
export type WechatReport = 'api/soul/wxqiandao' | 'api/soul/wxshouquan';

/**
 * The WeChat sign-in of a screen that keeps `providerList`: `providers` fills the list from the platform;
 * `authorize` signs in with the last "微信登录" provider (the empty text when none), has the server exchange
 * the authorization code a phone's sign-in gives for the openid (a refusal shows as a toast), sends the openid with
 * `user_id` and the device identifier to `path` and shows the server's `message` in a dialog without
 * cancel. `accepted` runs when the user confirms the dialog of a success. Platform failures and
 * cancellations are logged only; an empty message shows no dialog (a success then goes on at once).
 * A tap is ignored until the sign-in and its call have answered.
 */
export function createWechatSignIn(ctx: ScreenContext, state: { providerList: ProviderEntry[] }) {
  const step = createSubmitStep(ctx);

  return {
    providers() {
      ctx.wait(
        ctx.platform.signIn.providers(),
        (ids) => {
          state.providerList = providerEntries(ids, WECHAT_LOGIN);
        },
        (error) => ctx.log('获取登录通道失败', error),
      );
    },
    authorize(path: WechatReport, accepted: () => void) {
      step.tap((hold) =>
        hold.wait(
          ctx.platform.signIn.login(providerWith(state.providerList, WECHAT_LOGIN)),
          (result) => {
            const report = (openid: string) =>
              hold.demand(path, { user_id: ctx.userId(), alipay_id: openid, deviceId: ctx.session.deviceId() }, (reply) => {
                const done = isSuccess(reply);
                const message = messageOf(reply.message);
                if (message === '') {
                  if (done) accepted();
                  return;
                }
                ctx.ui.modal({ content: message, showCancel: false }, (confirmed) => {
                  if (done && confirmed) accepted();
                });
              });
            const openid = textOf(result?.openid);
            const code = textOf(result?.code);
            // A phone's sign-in gives WeChat's authorization code: the server exchanges it for the openid.
            if (openid === '' && code !== '') {
              hold.submit('api/soul/wxopenid', { user_id: ctx.userId(), code }, { message: false, onSuccess: (dataan) => report(textOf(dataan?.openid)) });
            } else report(openid);
          },
          (error) => ctx.log('login fail:', error),
        ),
      );
    },
  };
}
