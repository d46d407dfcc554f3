import { startSession } from '../db/sessions.ts';
import { claimDevice, findUserByMobile, passwordUnchanged, type UserRow } from '../db/users.ts';
import type { DomainContext } from './context.ts';
import { dummyHash, verifyPassword } from './passwords.ts';
import { Refusal } from './refusal.ts';
import { localDateTime } from './time.ts';

export interface LoginRequest {
  mobile: string;
  password: string;
  deviceId: string;
}

export interface Login {
  user: UserRow;
  /** The new session's authorization code. */
  code: string;
}

/**
 * Logs in with mobile number and password on a device: binds the device at the first login, refuses
 * any other device while one is bound, and starts a session that replaces the device's earlier one.
 */
export async function logIn({ db, now }: DomainContext, { mobile, password, deviceId }: LoginRequest): Promise<Login> {
  if (mobile === '') throw new Refusal('请输入手机号');
  if (password === '') throw new Refusal('请输入密码');
  const user = findUserByMobile(db, mobile);
  // Unknown mobiles cost a hash check too, so the reply time does not tell which mobiles exist.
  const passwordOk = await verifyPassword(password, user?.password_hash ?? (await dummyHash()));
  if (!user || !passwordOk) throw new Refusal('手机号或密码错误');
  if (deviceId === '') throw new Refusal('无法获取设备信息');

  const code = db.transaction(() => {
    // The password may have been reset while it was being checked: no session from the old one.
    if (!passwordUnchanged(db, user.id, user.password_hash)) throw new Refusal('手机号或密码错误');
    if (!claimDevice(db, user.id, deviceId)) return null;
    return startSession(db, user.id, deviceId, localDateTime(now()));
  })();
  if (code === null) throw new Refusal('该账号已绑定其他设备，请先解绑设备');
  return { user, code };
}
