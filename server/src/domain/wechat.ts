import type { DB } from '../db/database.ts';
import { findUserById, otherUserWithOpenid, setOpenidIfNone } from '../db/users.ts';
import type { DomainContext } from './context.ts';
import { Refusal } from './refusal.ts';
import { issuedId } from './text.ts';

/**
 * The one binding rule for every endpoint that receives an openid after a WeChat sign-in: the first
 * binds it when none is bound, the same openid is accepted afterwards, a different one is refused,
 * and an openid bound to another user is refused. Runs inside the caller's transaction.
 */
export async function bindOpenid(db: DB, userId: number, openid: string): Promise<void> {
  if (openid.trim() === '') throw new Refusal('未获取到微信授权信息');
  const id = issuedId(openid);
  if (id === null) throw new Refusal('微信授权信息无效');
  const user = await findUserById(db, userId);
  if (!user) throw new Refusal('用户不存在');
  if (user.wx_openid === id) return;
  if (user.wx_openid) throw new Refusal('该账号已绑定其他微信');
  if ((await otherUserWithOpenid(db, id, userId)) !== null) throw new Refusal('该微信已绑定其他账号');
  await setOpenidIfNone(db, userId, id);
}

/** The WeChat authorisation of the real-name screen: the binding rule alone. */
export function authorizeWechat(db: DB, userId: number, openid: string): Promise<void> {
  return db.write(() => bindOpenid(db, userId, openid));
}

export async function hasOpenid(db: DB, userId: number): Promise<boolean> {
  return !!(await findUserById(db, userId))?.wx_openid;
}

/** WeChat's service that turns a sign-in's authorization code into the openid. */
export const WECHAT_TOKEN_URL = 'https://api.weixin.qq.com/sns/oauth2/access_token';
/** How long WeChat's service may take to answer. */
export const WECHAT_TIMEOUT_MS = 5000;

const WECHAT_FAILED = '微信登录失败，请稍后再试';
/** WeChat's errors for a code that is wrong, used or expired: the user signs in again. */
const STALE_CODE_ERRORS = new Set([40029, 40163, 41008]);

/** WeChat's answer to `url` within the time-out; any failure on the way is a refusal. */
async function askWechat(fetch: DomainContext['fetch'], url: string): Promise<unknown> {
  const controller = new AbortController();
  let timer: NodeJS.Timeout | undefined;
  const expired = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      controller.abort();
      reject(new Refusal('微信登录超时，请稍后再试'));
    }, WECHAT_TIMEOUT_MS);
  });
  const answer = fetch(url, { signal: controller.signal }).then((res) => {
    if (!res.ok) throw new Error(`WeChat answered HTTP ${res.status}`);
    return res.json();
  });
  try {
    return await Promise.race([answer, expired]);
  } catch (err) {
    // The request's own errors may carry the URL, and with it the secret: they are never passed on.
    if (err instanceof Refusal) throw err;
    throw new Refusal(WECHAT_FAILED);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The openid of a phone's WeChat sign-in: its authorization code exchanged with WeChat under the app id
 * and secret of the settings, which never leave the server. Refused while either setting is empty, for
 * a code that is not 1–128 of [A-Za-z0-9_-], and when WeChat refuses, fails, is late or answers an
 * openid the binding rule would not take.
 */
export async function openidForCode(ctx: Pick<DomainContext, 'config' | 'fetch'>, code: string): Promise<string> {
  const { wechatAppId, wechatAppSecret } = ctx.config;
  if (wechatAppId === '' || wechatAppSecret === '') throw new Refusal('微信登录暂未开放');
  if (code.trim() === '') throw new Refusal('未获取到微信授权码');
  const typed = issuedId(code, 128);
  if (typed === null) throw new Refusal('微信授权码无效');
  const query = new URLSearchParams({ appid: wechatAppId, secret: wechatAppSecret, code: typed, grant_type: 'authorization_code' });
  const answer = await askWechat(ctx.fetch, `${WECHAT_TOKEN_URL}?${query.toString()}`);
  const { openid, errcode } = (typeof answer === 'object' && answer !== null ? answer : {}) as { openid?: unknown; errcode?: unknown };
  if (typeof errcode === 'number' && errcode !== 0) {
    throw new Refusal(STALE_CODE_ERRORS.has(errcode) ? '微信授权已失效，请重新登录' : WECHAT_FAILED);
  }
  const id = typeof openid === 'string' ? issuedId(openid) : null;
  if (id === null) throw new Refusal(WECHAT_FAILED);
  return id;
}
