import type { DB } from '../db/database.ts';
import { findUserById, otherUserWithOpenid, setOpenidIfNone } from '../db/users.ts';
import { Refusal } from './refusal.ts';
import { issuedId } from './text.ts';

/**
 * The one binding rule for every endpoint that receives an openid after a WeChat sign-in: the first
 * binds it when none is bound, the same openid is accepted afterwards, a different one is refused,
 * and an openid bound to another user is refused. Runs inside the caller's transaction.
 */
export function bindOpenid(db: DB, userId: number, openid: string): void {
  if (openid.trim() === '') throw new Refusal('未获取到微信授权信息');
  const id = issuedId(openid);
  if (id === null) throw new Refusal('微信授权信息无效');
  const user = findUserById(db, userId);
  if (!user) throw new Refusal('用户不存在');
  if (user.wx_openid === id) return;
  if (user.wx_openid) throw new Refusal('该账号已绑定其他微信');
  if (otherUserWithOpenid(db, id, userId) !== null) throw new Refusal('该微信已绑定其他账号');
  setOpenidIfNone(db, userId, id);
}

/** The WeChat authorisation of the real-name screen: the binding rule alone. */
export function authorizeWechat(db: DB, userId: number, openid: string): void {
  db.transaction(() => bindOpenid(db, userId, openid))();
}

export function hasOpenid(db: DB, userId: number): boolean {
  return !!findUserById(db, userId)?.wx_openid;
}
