import { endDeviceSessions, endSessions } from '../db/sessions.ts';
import {
  findUserByMobile,
  passwordUnchanged,
  releaseDevice,
  replacePasswordHash,
  setPasswordHash,
  setPayPasswordHash,
  type UserRow,
} from '../db/users.ts';
import { consumeCode, issueCode, type CodePurpose } from './codes.ts';
import type { DomainContext } from './context.ts';
import { hashPassword, verifyPassword } from './passwords.ts';
import { Refusal } from './refusal.ts';

/** A code the user typed, with the id of the request that sent it. */
export interface TypedCode {
  code: string;
  verificationId: string;
}

/** The account a before-login call names by its mobile number. */
export function accountByMobile({ db }: DomainContext, mobile: string): UserRow {
  const number = mobile.trim();
  if (number === '') throw new Refusal('手机号不能为空');
  const user = findUserByMobile(db, number);
  if (!user) throw new Refusal('该手机号未注册');
  return user;
}

/** The rule for a new login password. */
function checkLoginPassword(password: string, caption: string): void {
  if (password === '') throw new Refusal(`请输入${caption}`);
  const length = [...password].length;
  if (length < 6 || length > 20) throw new Refusal(`${caption}长度应为6-20位`);
}

function spendCode(ctx: DomainContext, purpose: CodePurpose, target: string, typed: TypedCode): void {
  consumeCode(ctx.db, { purpose, target, ...typed, now: ctx.now(), maxTries: ctx.config.codeMaxTries });
}

function sendCode(ctx: DomainContext, purpose: CodePurpose, target: string, mobile: string): Promise<string> {
  return issueCode(ctx.db, ctx.sms, { purpose, target, mobile, now: ctx.now(), resendSeconds: ctx.config.codeResendSeconds });
}

/** A code request before login (password reset, device unbinding): bound to the account's mobile, sent to it; the request id. */
export function requestAccountCode(ctx: DomainContext, purpose: 'reset' | 'untying', mobile: string): Promise<string> {
  const user = accountByMobile(ctx, mobile);
  return sendCode(ctx, purpose, user.mobile, user.mobile);
}

/** A transaction-safety code for the logged-in user, sent to the user's own mobile; the request id. */
export function requestPayCode(ctx: DomainContext, user: UserRow): Promise<string> {
  return sendCode(ctx, 'jy', String(user.id), user.mobile);
}

/** Sets a new login password with a reset code and ends every session of the user. */
export async function resetPassword(ctx: DomainContext, mobile: string, password: string, typed: TypedCode): Promise<void> {
  const user = accountByMobile(ctx, mobile);
  checkLoginPassword(password, '新密码');
  spendCode(ctx, 'reset', user.mobile, typed);
  const hash = await hashPassword(password);
  ctx.db.transaction(() => {
    setPasswordHash(ctx.db, user.id, hash);
    endSessions(ctx.db, user.id);
  })();
}

/** Releases the account's device binding with the login password and an unbinding code; ends the released device's session. */
export async function untieDevice(ctx: DomainContext, mobile: string, password: string, typed: TypedCode): Promise<void> {
  const { db } = ctx;
  const user = accountByMobile(ctx, mobile);
  if (password === '') throw new Refusal('请输入密码');
  if (!(await verifyPassword(password, user.password_hash))) throw new Refusal('密码错误');
  // Reset while it was being checked: the old password no longer counts (nothing is awaited from here on).
  if (!passwordUnchanged(db, user.id, user.password_hash)) throw new Refusal('密码错误');
  spendCode(ctx, 'untying', user.mobile, typed);
  db.transaction(() => {
    const device = releaseDevice(db, user.id);
    if (device !== null) endDeviceSessions(db, user.id, device);
  })();
}

/** Changes the login password after the current one matched. */
export async function changeLoginPassword(ctx: DomainContext, user: UserRow, current: string, password: string): Promise<void> {
  if (current === '') throw new Refusal('请输入初始密码');
  checkLoginPassword(password, '新密码');
  if (!(await verifyPassword(current, user.password_hash))) throw new Refusal('初始密码错误');
  const hash = await hashPassword(password);
  // Only over the hash that was checked: of two changes racing, the second finds it replaced.
  if (!replacePasswordHash(ctx.db, user.id, user.password_hash, hash)) throw new Refusal('初始密码错误');
}

/** Sets the six-digit transaction password with a transaction-safety code. */
export async function setPayPassword(ctx: DomainContext, user: UserRow, password: string, typed: TypedCode): Promise<void> {
  if (password === '') throw new Refusal('请输入交易密码');
  if (!/^\d{6}$/.test(password)) throw new Refusal('交易密码应为6位数字');
  spendCode(ctx, 'jy', String(user.id), typed);
  setPayPasswordHash(ctx.db, user.id, await hashPassword(password));
}
