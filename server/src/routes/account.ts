import type { WxAuthState } from '@lanyi/protocol';
import { absoluteUrl, caller, type CallContext, type Handler, type Handlers } from '../call.ts';
import { endDeviceSessions, endSessions } from '../db/sessions.ts';
import { findUserByMobile, passwordUnchanged, type UserRow } from '../db/users.ts';
import { consumeCode, issueCode, type CodePurpose } from '../domain/codes.ts';
import { hashPassword, verifyPassword } from '../domain/passwords.ts';
import { certify, hasPaid, paymentOrder } from '../domain/realname.ts';
import { discardImage, storeImage } from '../domain/uploads.ts';
import { bindOpenid, hasOpenid } from '../domain/wechat.ts';
import { fail, ok, Refusal } from '../reply.ts';

const NICKNAME_MAX = 20;

/** The rule for a new login password; the refusal, or null when it is fine. */
function loginPasswordProblem(password: string, caption: string): string | null {
  if (password === '') return `请输入${caption}`;
  const length = [...password].length;
  if (length < 6 || length > 20) return `${caption}长度应为6-20位`;
  return null;
}

const field = (call: CallContext, name: string) => call.fields[name] ?? '';

/** The account a before-login call names by its mobile number. */
function accountOf(call: CallContext): UserRow {
  const mobile = field(call, 'mobile').trim();
  if (mobile === '') throw new Refusal('手机号不能为空');
  const user = findUserByMobile(call.db, mobile);
  if (!user) throw new Refusal('该手机号未注册');
  return user;
}

function spendCode(call: CallContext, purpose: CodePurpose, target: string): void {
  consumeCode(call.db, {
    purpose,
    target,
    verificationId: field(call, 'verification_id'),
    code: field(call, 'code'),
    now: call.now(),
    maxTries: call.config.codeMaxTries,
  });
}

/** A code request before login: bound to the account's mobile number, sent to it. */
const codeByMobile =
  (purpose: CodePurpose): Handler =>
  async (call) => {
    const user = accountOf(call);
    const id = await issueCode(call.db, call.sms, {
      purpose,
      target: user.mobile,
      mobile: user.mobile,
      now: call.now(),
      resendSeconds: call.config.codeResendSeconds,
    });
    return ok('验证码已发送', id);
  };

export const accountHandlers: Handlers = {
  'api/user/verification': codeByMobile('reset'),
  'api/user/verificationuntying': codeByMobile('untying'),

  'api/user/verificationjy': async (call) => {
    const user = caller(call);
    const id = await issueCode(call.db, call.sms, {
      purpose: 'jy',
      target: String(user.id),
      mobile: user.mobile,
      now: call.now(),
      resendSeconds: call.config.codeResendSeconds,
    });
    return ok('验证码已发送', id);
  },

  'api/user/editpasswordapp': async (call) => {
    const user = accountOf(call);
    const password = field(call, 'password');
    const problem = loginPasswordProblem(password, '新密码');
    if (problem) return fail(problem);
    spendCode(call, 'reset', user.mobile);
    const hash = await hashPassword(password);
    call.db.transaction(() => {
      call.db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, user.id);
      endSessions(call.db, user.id);
    })();
    return ok('密码重置成功，请使用新密码登录');
  },

  'api/user/untying': async (call) => {
    const user = accountOf(call);
    const password = field(call, 'password');
    if (password === '') return fail('请输入密码');
    if (!(await verifyPassword(password, user.password_hash))) return fail('密码错误');
    // Reset while it was being checked: the old password no longer counts (nothing is awaited from here on).
    if (!passwordUnchanged(call.db, user.id, user.password_hash)) return fail('密码错误');
    spendCode(call, 'untying', user.mobile);
    call.db.transaction(() => {
      const row = call.db.prepare('SELECT device_id FROM users WHERE id = ?').get(user.id) as { device_id: string | null };
      call.db.prepare('UPDATE users SET device_id = NULL WHERE id = ?').run(user.id);
      if (row.device_id !== null) endDeviceSessions(call.db, user.id, row.device_id);
    })();
    return ok('解绑成功，请在新设备上登录');
  },

  'api/user/edituserinfo': (call) => {
    const user = caller(call);
    const name = field(call, 'true_name').trim();
    if (name === '') return fail('昵称不能为空');
    if ([...name].length > NICKNAME_MAX) return fail(`昵称不能超过${NICKNAME_MAX}个字`);
    call.db.prepare('UPDATE users SET true_name = ? WHERE id = ?').run(name, user.id);
    return ok('保存成功');
  },

  'api/user/uploadimages': (call) => {
    const user = caller(call);
    if (!call.file) return fail('请选择图片');
    const image = storeImage(call.config.uploadsDir, call.file.buffer);
    try {
      call.db.prepare('UPDATE users SET img_url = ? WHERE id = ?').run(image.url, user.id);
    } catch (err) {
      discardImage(call.config.uploadsDir, image);
      throw err;
    }
    return ok('头像上传成功', { img_url: absoluteUrl(call, image.url) });
  },

  'api/user/editdlpassword': async (call) => {
    const user = caller(call);
    const old = field(call, 'password_old');
    const password = field(call, 'password');
    if (old === '') return fail('请输入初始密码');
    const problem = loginPasswordProblem(password, '新密码');
    if (problem) return fail(problem);
    if (!(await verifyPassword(old, user.password_hash))) return fail('初始密码错误');
    const hash = await hashPassword(password);
    // Only over the hash that was checked: of two changes racing, the second finds it replaced.
    const changed = call.db
      .prepare('UPDATE users SET password_hash = ? WHERE id = ? AND password_hash = ?')
      .run(hash, user.id, user.password_hash).changes;
    if (changed === 0) return fail('初始密码错误');
    return ok('登录密码修改成功');
  },

  'api/user/editzfpassword': async (call) => {
    const user = caller(call);
    const password = field(call, 'zf_password');
    if (password === '') return fail('请输入交易密码');
    if (!/^\d{6}$/.test(password)) return fail('交易密码应为6位数字');
    spendCode(call, 'jy', String(user.id));
    const hash = await hashPassword(password);
    call.db.prepare('UPDATE users SET pay_password_hash = ? WHERE id = ?').run(hash, user.id);
    return ok('交易密码设置成功');
  },

  'api/user/getzhifu': (call) => ok('获取成功', hasPaid(call.db, caller(call).id) ? 1 : 0),

  'api/user/payrolehehe': (call) =>
    ok('订单创建成功', paymentOrder(call.db, caller(call).id, call.config.realnameFee, call.now())),

  'api/soul/verify_alipay': (call) =>
    ok<WxAuthState>('获取成功', { status: hasOpenid(call.db, caller(call).id) ? 1 : 0 }),

  'api/soul/wxshouquan': (call) => {
    const user = caller(call);
    call.db.transaction(() => bindOpenid(call.db, user.id, field(call, 'alipay_id')))();
    return ok('微信授权成功');
  },

  'api/user/certification': (call) => {
    certify(call.db, caller(call).id, {
      id_name: field(call, 'id_name'),
      zfb: field(call, 'zfb'),
      wx_hao: field(call, 'wx_hao'),
    });
    return ok('实名认证成功');
  },
};
