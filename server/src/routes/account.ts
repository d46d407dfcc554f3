/**
 * Account: signing in and keeping the account.
 *   api/user/gengxin, api/user/gengxinios   update check (GET)
 *   api/user/loginnew                       login
 *   api/user/verification                   code for the password reset
 *   api/user/verificationuntying            code for the device unbinding
 *   api/user/verificationjy                 transaction-safety code
 *   api/user/editpasswordapp                password reset
 *   api/user/untying                        device unbinding
 *   api/user/edituserinfo                   nickname
 *   api/user/uploadimages                   avatar (upload)
 *   api/user/editdlpassword                 login password change
 *   api/user/editzfpassword                 transaction password
 *   api/user/getzhifu, api/user/payrolehehe real-name fee: paid?, payment order
 *   api/soul/verify_alipay, api/soul/wxshouquan  WeChat authorisation of the real-name screen
 *   api/soul/wxopenid                      openid of a phone's WeChat sign-in code
 *   api/user/certification                  real-name details
 */
import type { LoginRecord, UpdateRecord, WxAuthState, WxOpenid } from '@lanyi/protocol';
import { absoluteUrl, caller, type CallContext, type Handlers } from '../call.ts';
import { changeLoginPassword, requestAccountCode, requestPayCode, resetPassword, setPayPassword, untieDevice, type TypedCode } from '../domain/account.ts';
import { logIn } from '../domain/login.ts';
import { changeAvatar, renameUser } from '../domain/profile.ts';
import { certify, hasPaid, paymentOrder } from '../domain/realname.ts';
import { authorizeWechat, hasOpenid, openidForCode } from '../domain/wechat.ts';
import { fail, ok } from '../reply.ts';

/**
 * Turns the two form fields of a code into the shape the domain functions take; password reset,
 * unbinding and the transaction password share it. It checks nothing, so an empty or wrong code
 * goes on to the domain function as sent.
 */
const typedCode = (fields: { readonly code: string; readonly verification_id: string }): TypedCode => ({ code: fields.code, verificationId: fields.verification_id });

/**
 * Reads only the configuration, so it needs neither a caller nor the database, and both update
 * paths give the same answer.
 */
const update = ({ config }: Pick<CallContext, 'config'>) => ok<UpdateRecord>('获取成功', { banbenhao: config.updateVersionCode, url: config.updateUrl });

/**
 * Entries that act on a signed-in user take the id from `caller(call)`, never from a field; login,
 * password reset, unbinding and the codes for those two name the account by the typed `mobile`
 * instead. A domain function refuses by throwing, so the success text after an `await` is reached
 * only when the work is done.
 */
export const accountHandlers: Handlers = {
  'api/user/gengxin': update,
  'api/user/gengxinios': update,

  'api/user/loginnew': async (call) => {
    const { user, code } = await logIn(call, { mobile: call.fields.mobile, password: call.fields.password, deviceId: call.fields.deviceId });
    // Picks the fields one by one instead of spreading `user`, so nothing else on that record
    // reaches the app. The `authorization_code` is the separate value `logIn` returned, not a
    // property of the user.
    return ok<LoginRecord>('登录成功', {
      id: user.id,
      authorization_code: code,
      mobile: user.mobile,
      true_name: user.true_name,
      img_url: absoluteUrl(call, user.img_url),
    });
  },

  'api/user/verification': async (call) => ok('验证码已发送', await requestAccountCode(call, 'reset', call.fields.mobile)),
  'api/user/verificationuntying': async (call) => ok('验证码已发送', await requestAccountCode(call, 'untying', call.fields.mobile)),
  'api/user/verificationjy': async (call) => ok('验证码已发送', await requestPayCode(call, caller(call))),

  'api/user/editpasswordapp': async (call) => {
    // The `await` must stay: without it the success text would go out before the reset had
    // finished, and a refusal would no longer become the reply.
    await resetPassword(call, call.fields.mobile, call.fields.password, typedCode(call.fields));
    return ok('密码重置成功，请使用新密码登录');
  },

  'api/user/untying': async (call) => {
    await untieDevice(call, call.fields.mobile, call.fields.password, typedCode(call.fields));
    return ok('解绑成功，请在新设备上登录');
  },

  'api/user/edituserinfo': async (call) => {
    await renameUser(call.db, caller(call).id, call.fields.true_name);
    return ok('保存成功');
  },

  'api/user/uploadimages': async (call) => {
    // Checked before `caller(call)`, so a request without a picture gets this reply first; past
    // this line `call.file` is known to be present.
    if (!call.file) return fail('请选择图片');
    // Works from the inside out: `changeAvatar` finishes first, and the address it returns is then
    // made absolute for the app.
    return ok('头像上传成功', { img_url: absoluteUrl(call, await changeAvatar(call, caller(call).id, call.file)) });
  },

  'api/user/editdlpassword': async (call) => {
    // The old password goes before the new one; both are text, so swapping them would still
    // compile.
    await changeLoginPassword(call, caller(call), call.fields.password_old, call.fields.password, call.sessionHash);
    return ok('登录密码修改成功');
  },

  'api/user/editzfpassword': async (call) => {
    // Unlike the password reset, the account here is the signed-in caller's, while the code is
    // still passed on with its `verification_id`.
    await setPayPassword(call, caller(call), call.fields.zf_password, typedCode(call.fields));
    return ok('交易密码设置成功');
  },

  'api/user/getzhifu': async (call) => ok('获取成功', await hasPaid(call.db, caller(call).id) ? 1 : 0),

  'api/user/payrolehehe': async (call) => ok('订单创建成功', await paymentOrder(call.db, caller(call).id, call.config.realnameFee, call.now())),

  'api/soul/verify_alipay': async (call) => ok<WxAuthState>('获取成功', { status: await hasOpenid(call.db, caller(call).id) ? 1 : 0 }),

  'api/soul/wxopenid': async (call) => ok<WxOpenid>('获取成功', { openid: await openidForCode(call, call.fields.code) }),

  'api/soul/wxshouquan': async (call) => {
    // The app sends the WeChat openid in the field `alipay_id`, as the check-in does.
    await authorizeWechat(call.db, caller(call).id, call.fields.alipay_id);
    return ok('微信授权成功');
  },

  'api/user/certification': async (call) => {
    // Only these three fields are handed on, so other fields in the request cannot slip into the
    // record.
    await certify(call.db, caller(call).id, { id_name: call.fields.id_name, zfb: call.fields.zfb, wx_hao: call.fields.wx_hao });
    return ok('实名认证成功');
  },
};
