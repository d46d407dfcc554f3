import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import {
  deleteCode,
  deleteCodesExpiredBefore,
  findCode,
  insertCode,
  lastCodeTime,
  replaceLiveCodes,
  setCodeStatus,
  setCodeTries,
} from '../db/codes.ts';
import type { DB } from '../db/database.ts';
import { inTransaction } from '../db/store.ts';
import type { SmsSender } from '../sms.ts';
import { Refusal } from './refusal.ts';

/**
 * What a code proves: `reset` the password reset, `untying` the device unbinding, `jy` the
 * transaction-password change, the sell order and the coin transfer.
 */
export type CodePurpose = 'reset' | 'untying' | 'jy';

/** A code is valid for five minutes. */
export const CODE_TTL_MS = 5 * 60_000;

/** Old rows are dropped a day after they expired. */
const KEEP_MS = 24 * 3600_000;

const TEXTS: Record<CodePurpose, string> = {
  reset: '您正在找回登录密码',
  untying: '您正在解绑设备',
  jy: '您正在进行交易安全验证',
};

function hashOf(id: string, code: string): string {
  return createHash('sha256').update(`${id}:${code}`, 'utf8').digest('hex');
}

export interface CodeRequest {
  purpose: CodePurpose;
  /** The mobile number (before login) or the user id (jy) the code is bound to. */
  target: string;
  /** Where the code goes. */
  mobile: string;
  now: Date;
  resendSeconds: number;
}

/**
 * Creates a code and delivers it by text message; returns the request id. A newer code replaces the
 * older live ones of the same purpose and target. Only the hash of the code is stored.
 */
export async function issueCode(db: DB, sms: SmsSender, request: CodeRequest): Promise<string> {
  const { purpose, target, mobile, now, resendSeconds } = request;
  const at = now.getTime();
  const id = randomBytes(16).toString('hex');
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');

  const replaced = await db.write(async (): Promise<string[]> => {
    const last = await lastCodeTime(db, purpose, target);
    const wait = last === null ? 0 : last + resendSeconds * 1000 - at;
    if (wait > 0) throw new Refusal(`验证码发送过于频繁，请${Math.ceil(wait / 1000)}秒后再试`);
    await deleteCodesExpiredBefore(db, at - KEEP_MS);
    const live = await replaceLiveCodes(db, purpose, target);
    await insertCode(db, { id, purpose, target, code_hash: hashOf(id, code), created_ms: at, expires_ms: at + CODE_TTL_MS });
    return live;
  });

  try {
    await sms.send(mobile, `【岚驿出行】验证码${code}，${TEXTS[purpose]}，5分钟内有效。请勿将验证码告诉他人。`);
  } catch {
    // Not delivered: the request never happened, so the user may ask again at once and the
    // code sent before stays valid.
    await db.write(async () => {
      await deleteCode(db, id);
      for (const old of replaced) await setCodeStatus(db, old, 'live', 'replaced');
    });
    throw new Refusal('验证码发送失败，请稍后再试');
  }
  return id;
}

export interface CodeCheck {
  purpose: CodePurpose;
  target: string;
  verificationId: string;
  code: string;
  now: Date;
  maxTries: number;
}

async function check(db: DB, { purpose, target, verificationId, code, now, maxTries }: CodeCheck): Promise<string | null> {
  if (code === '') return '请输入验证码';
  const row = verificationId ? await findCode(db, verificationId) : null;
  if (!row) return '请先获取验证码';
  if (row.purpose !== purpose) return '验证码不适用于当前操作，请重新获取';
  if (row.target !== target) return purpose === 'jy' ? '验证码无效，请重新获取' : '验证码与手机号不匹配';
  if (row.status === 'used') return '验证码已使用，请重新获取';
  if (row.status === 'replaced') return '验证码已失效，请使用最新的验证码';
  if (now.getTime() >= row.expires_ms) return '验证码已过期，请重新获取';
  if (row.tries >= maxTries) return '验证码错误次数过多，请重新获取';

  const expected = Buffer.from(row.code_hash, 'hex');
  const actual = Buffer.from(hashOf(verificationId, code), 'hex');
  if (!timingSafeEqual(actual, expected)) {
    const tries = row.tries + 1;
    await setCodeTries(db, verificationId, tries);
    return tries >= maxTries ? '验证码错误次数过多，请重新获取' : `验证码错误，还可尝试${maxTries - tries}次`;
  }
  await setCodeStatus(db, verificationId, 'used');
  return null;
}

/**
 * Spends a code for its purpose and target, or throws a Refusal saying why not. A wrong code counts
 * as one try; after `maxTries` wrong ones the code is dead. Call it after the request's own checks
 * and outside any transaction, so that a wrong try is kept even though the call is refused.
 */
export async function consumeCode(db: DB, request: CodeCheck): Promise<void> {
  if (inTransaction(db)) throw new Error('consumeCode must run outside a transaction');
  const refusal = await db.write(() => check(db, request));
  if (refusal !== null) throw new Refusal(refusal);
}
