/*
 * Answers the app's update query, the password login and the profile request. Login checks the
 * password outside any transaction, since hashing is awaited, then claims the device and opens the
 * session in a single one. The session's code returns to the app as `authorization_code`.
 */
import type { LoginRecord, UpdateRecord } from '@lanyi/protocol';
import { absoluteUrl, caller, type Handler, type Handlers } from '../call.ts';
import { startSession } from '../db/sessions.ts';
import { claimDevice, findUserByMobile, passwordUnchanged } from '../db/users.ts';
import { dummyHash, verifyPassword } from '../domain/passwords.ts';
import { profileOf } from '../domain/profile.ts';
import { localDateTime } from '../domain/time.ts';
import { fail, ok, Refusal } from '../reply.ts';

const update: Handler = ({ config }) =>
  ok<UpdateRecord>('获取成功', { banbenhao: config.updateVersionCode, url: config.updateUrl });

export const userHandlers: Handlers = {
  'api/user/gengxin': update,
  'api/user/gengxinios': update,

  'api/user/loginnew': async (call) => {
    const { db, fields, now } = call;
    const { mobile = '', password = '', deviceId = '' } = fields;
    if (mobile === '') return fail('请输入手机号');
    if (password === '') return fail('请输入密码');
    const user = findUserByMobile(db, mobile);
    // Unknown mobiles cost a hash check too, so the reply time does not tell which mobiles exist.
    const passwordOk = await verifyPassword(password, user?.password_hash ?? (await dummyHash()));
    // An unknown mobile and a wrong password share one message, so the text does not tell them
    // apart either.
    if (!user || !passwordOk) return fail('手机号或密码错误');
    if (deviceId === '') return fail('无法获取设备信息');

    // The callback must stay synchronous, with the recheck, the device claim and the new session
    // succeeding or failing together. A throw rolls back; returning null commits and becomes the
    // bound-device refusal below.
    const code = db.transaction(() => {
      // The password may have been reset while it was being checked: no session from the old one.
      if (!passwordUnchanged(db, user.id, user.password_hash)) throw new Refusal('手机号或密码错误');
      if (!claimDevice(db, user.id, deviceId)) return null;
      return startSession(db, user.id, deviceId, localDateTime(now()));
    })();
    if (code === null) return fail('该账号已绑定其他设备，请先解绑设备');
    return ok<LoginRecord>('登录成功', {
      id: user.id,
      authorization_code: code,
      mobile: user.mobile,
      true_name: user.true_name,
      img_url: absoluteUrl(call, user.img_url),
    });
  },

  'api/user/personal': (call) => {
    const profile = profileOf(call.db, caller(call), call.now());
    return ok('获取成功', { ...profile, img_url: absoluteUrl(call, profile.img_url) });
  },
};
