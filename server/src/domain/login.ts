import { endStaleSessions, startSession } from '../db/sessions.ts';
import { claimDevice, findUserByMobile, passwordUnchanged, type UserRow } from '../db/users.ts';
import type { DomainContext } from './context.ts';
import { guarded } from './limits.ts';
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
 * Wrong passwords count under the password limits of the number and of the address.
 */
export async function logIn({ db, config, now, ip }: DomainContext, { mobile, password, deviceId }: LoginRequest): Promise<Login> {
  if (mobile === '') throw new Refusal('请输入手机号');
  if (password === '') throw new Refusal('请输入密码');
  const user = await findUserByMobile(db, mobile);
  const attempt = { purpose: 'password', account: mobile, address: ip, now: now() } as const;
  // Unknown mobiles cost a hash check too, so the reply time does not tell which mobiles exist.
  const stored = user?.password_hash ?? (await dummyHash());
  const passwordOk = await guarded(db, config.limits, attempt, async () => (await verifyPassword(password, stored)) && user !== null);
  if (!user || !passwordOk) throw new Refusal('手机号或密码错误');
  if (deviceId === '') throw new Refusal('无法获取设备信息');

  const code = await db.write(async () => {
    // The password may have been reset while it was being checked: no session from the old one.
    if (!(await passwordUnchanged(db, user.id, user.password_hash))) throw new Refusal('手机号或密码错误');
    if (!(await claimDevice(db, user.id, deviceId))) return null;
    await endStaleSessions(db, now(), config.sessionLifetimeMs);
    return startSession(db, user.id, deviceId, localDateTime(now()));
  });
  if (code === null) throw new Refusal('该账号已绑定其他设备，请先解绑设备');
  return { user, code };
}
