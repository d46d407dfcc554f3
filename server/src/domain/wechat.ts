import type { DB } from '../db/database.ts';
import { Refusal } from './refusal.ts';

/**
 * The one binding rule for every endpoint that receives an openid after a WeChat sign-in: the first
 * binds it when none is bound, the same openid is accepted afterwards, a different one is refused,
 * and an openid bound to another user is refused.
 */
export function bindOpenid(db: DB, userId: number, openid: string): void {
  const id = openid.trim();
  if (!id) throw new Refusal('未获取到微信授权信息');
  const bound = db.prepare('SELECT wx_openid FROM users WHERE id = ?').get(userId) as { wx_openid: string | null } | undefined;
  if (!bound) throw new Refusal('用户不存在');
  if (bound.wx_openid === id) return;
  if (bound.wx_openid) throw new Refusal('该账号已绑定其他微信');
  const other = db.prepare('SELECT id FROM users WHERE wx_openid = ? AND id <> ?').get(id, userId);
  if (other) throw new Refusal('该微信已绑定其他账号');
  db.prepare('UPDATE users SET wx_openid = ? WHERE id = ? AND wx_openid IS NULL').run(id, userId);
}

export function hasOpenid(db: DB, userId: number): boolean {
  const row = db.prepare('SELECT wx_openid FROM users WHERE id = ?').get(userId) as { wx_openid: string | null } | undefined;
  return !!row?.wx_openid;
}
