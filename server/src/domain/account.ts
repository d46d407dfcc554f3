import { endDeviceSessions, endOtherSessions, endSessions } from '../db/sessions.ts';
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
import { clearAttempts, guarded, takeAttempt } from './limits.ts';
import { hashPassword, verifyPassword } from './passwords.ts';
import { Refusal } from './refusal.ts';

/** A code the user typed, with the id of the request that sent it. */
export interface TypedCode {
  code: string;
  verificationId: string;
}

/** The account a before-login call names by its mobile number. */
export async function accountByMobile({ db }: DomainContext, mobile: string): Promise<UserRow> {
  const number = mobile.trim();
  if (number === '') throw new Refusal('手机号不能为空');
  const user = await findUserByMobile(db, number);
  if (!user) throw new Refusal('该手机号未注册');
  return user;
}

/** The rule for a new login password. */
function checkLoginPassword(password: string, caption: string): void {
  if (password === '') throw new Refusal(`请输入${caption}`);
  const length = [...password].length;
  if (length < 6 || length > 20) throw new Refusal(`${caption}长度应为6-20位`);
}

/**
 * Spends a code for its purpose and target, or refuses saying why; every refused code counts under
 * the code-check limits of `account` (the mobile before login, the user id after) and of the address.
 */
export async function spendCode(
  ctx: DomainContext,
  purpose: CodePurpose,
  target: string,
  typed: TypedCode,
  account: string | number,
): Promise<void> {
  const now = ctx.now();
  await guarded(ctx.db, ctx.config.limits, { purpose: 'codeCheck', account, address: ctx.ip, now }, async () => {
    await consumeCode(ctx.db, { purpose, target, ...typed, now, maxTries: ctx.config.codeMaxTries });
    return true;
  });
}

/** Checks the user's login password under the password limits of the number and the address. */
function loginPasswordMatches(ctx: DomainContext, user: UserRow, password: string): Promise<boolean> {
  const attempt = { purpose: 'password', account: user.mobile, address: ctx.ip, now: ctx.now() } as const;
  return guarded(ctx.db, ctx.config.limits, attempt, () => verifyPassword(password, user.password_hash));
}

/** Counts a code request under the request limits of the receiving number and the address. */
async function countCodeRequest(ctx: DomainContext, mobile: string): Promise<void> {
  await takeAttempt(ctx.db, ctx.config.limits, { purpose: 'codeRequest', account: mobile, address: ctx.ip, now: ctx.now() });
}

function sendCode(ctx: DomainContext, purpose: CodePurpose, target: string, mobile: string): Promise<string> {
  return issueCode(ctx.db, ctx.sms, { purpose, target, mobile, now: ctx.now(), resendSeconds: ctx.config.codeResendSeconds });
}

/** A code request before login (password reset, device unbinding): bound to the account's mobile, sent to it; the request id. */
export async function requestAccountCode(ctx: DomainContext, purpose: 'reset' | 'untying', mobile: string): Promise<string> {
  // Counted before the number is looked up, since the answer tells whether it is registered.
  await countCodeRequest(ctx, mobile.trim());
  const user = await accountByMobile(ctx, mobile);
  return sendCode(ctx, purpose, user.mobile, user.mobile);
}

/** A transaction-safety code for the logged-in user, sent to the user's own mobile; the request id. */
export async function requestPayCode(ctx: DomainContext, user: UserRow): Promise<string> {
  await countCodeRequest(ctx, user.mobile);
  return sendCode(ctx, 'jy', String(user.id), user.mobile);
}

/**
 * Sets a new login password with a reset code and ends every session of the user. Wrong guesses at
 * the old password no longer count against the number.
 */
export async function resetPassword(ctx: DomainContext, mobile: string, password: string, typed: TypedCode): Promise<void> {
  const user = await accountByMobile(ctx, mobile);
  checkLoginPassword(password, '新密码');
  await spendCode(ctx, 'reset', user.mobile, typed, user.mobile);
  const hash = await hashPassword(password);
  await ctx.db.write(async () => {
    await setPasswordHash(ctx.db, user.id, hash);
    await endSessions(ctx.db, user.id);
  });
  await clearAttempts(ctx.db, 'password', user.mobile);
}

/** Releases the account's device binding with the login password and an unbinding code; ends the released device's session. */
export async function untieDevice(ctx: DomainContext, mobile: string, password: string, typed: TypedCode): Promise<void> {
  const { db } = ctx;
  const user = await accountByMobile(ctx, mobile);
  if (password === '') throw new Refusal('请输入密码');
  if (!(await loginPasswordMatches(ctx, user, password))) throw new Refusal('密码错误');
  // Reset while it was being checked: the old password no longer counts.
  if (!(await passwordUnchanged(db, user.id, user.password_hash))) throw new Refusal('密码错误');
  await spendCode(ctx, 'untying', user.mobile, typed, user.mobile);
  await db.write(async () => {
    const device = await releaseDevice(db, user.id);
    if (device !== null) await endDeviceSessions(db, user.id, device);
  });
}

/**
 * Changes the login password after the current one matched (a guess that counts under the password
 * limits), and ends the user's other sessions: only `keepSession`, the session that made the
 * change (its stored hash), stays.
 */
export async function changeLoginPassword(
  ctx: DomainContext,
  user: UserRow,
  current: string,
  password: string,
  keepSession: string | null,
): Promise<void> {
  const { db } = ctx;
  if (current === '') throw new Refusal('请输入初始密码');
  checkLoginPassword(password, '新密码');
  if (!(await loginPasswordMatches(ctx, user, current))) throw new Refusal('初始密码错误');
  const hash = await hashPassword(password);
  await db.write(async () => {
    // Only over the hash that was checked: of two changes racing, the second finds it replaced.
    if (!(await replacePasswordHash(db, user.id, user.password_hash, hash))) throw new Refusal('初始密码错误');
    if (keepSession === null) await endSessions(db, user.id);
    else await endOtherSessions(db, user.id, keepSession);
  });
}

/** Trading and withdrawing need the verified name and the Alipay account on record. */
export function checkVerified(user: UserRow): void {
  if (user.is_smrzstatus !== 1 || user.zfb === '') throw new Refusal('请先完成实名认证');
}

/** The transaction password, checked under the attempt limits of the user and the address. */
export async function checkPayPassword(ctx: DomainContext, user: UserRow, typed: string): Promise<void> {
  if (typed === '') throw new Refusal('请输入交易密码');
  if (!user.pay_password_hash) throw new Refusal('请先设置交易密码');
  const attempt = { purpose: 'payPassword', account: user.id, address: ctx.ip, now: ctx.now() } as const;
  const right = await guarded(ctx.db, ctx.config.limits, attempt, () => verifyPassword(typed, user.pay_password_hash));
  if (!right) throw new Refusal('交易密码错误');
}

/** Spends a transaction-safety code (purpose 'jy') of a sell order or a transfer, wrong ones counted under the attempt limits. */
export async function spendTradeCode(ctx: DomainContext, user: UserRow, typed: TypedCode): Promise<void> {
  if (typed.code === '') throw new Refusal('请输入验证码');
  if (typed.verificationId === '') throw new Refusal('请先获取验证码');
  await spendCode(ctx, 'jy', String(user.id), typed, user.id);
}

/** Sets the six-digit transaction password with a transaction-safety code. */
export async function setPayPassword(ctx: DomainContext, user: UserRow, password: string, typed: TypedCode): Promise<void> {
  if (password === '') throw new Refusal('请输入交易密码');
  if (!/^\d{6}$/.test(password)) throw new Refusal('交易密码应为6位数字');
  await spendCode(ctx, 'jy', String(user.id), typed, user.id);
  await setPayPasswordHash(ctx.db, user.id, await hashPassword(password));
}
