import { registerPlugin, WebPlugin } from '@capacitor/core';
import { sha1Hex } from '@lanyi/protocol';
import { showStandIn, StandInError, type StandInChoice } from './standin.ts';
import type { SignInFacility, SignInResult } from './types.ts';

/**
 * The WeChat sign-in plugin. The phone's side answers WeChat's authorization `code`: the server exchanges it for the
 * openid with the app secret, which stays there and never ships in the app.
 */
export interface LanyiWechatPlugin {
  providers(): Promise<{ providers: string[] }>;
  login(options: { provider: string }): Promise<SignInResult>;
}

/** A sign-in's answer as the app takes it: the openid, else the authorization code; an answer with neither fails. */
export function openidOf(answer: SignInResult): SignInResult {
  if (answer.openid) return { openid: answer.openid };
  if (answer.code) return { code: answer.code };
  throw new Error('WeChat gave neither an openid nor an authorization code');
}

/**
 * The stand-in's openid: one per account, the same on every phone, as one person's WeChat is when they
 * log in to their account on a new phone (after unbinding the old one).
 */
export function standInOpenid(account: string): string {
  return `dev-wx-${sha1Hex(`account:${account}`).slice(0, 16)}`;
}

export interface WechatStandInOptions {
  /** Asks the tester how the sign-in ends. */
  ask?(provider: string): Promise<StandInChoice>;
  /** The account whose owner signs in. */
  account(): string;
}

const askInDialog = (provider: string) =>
  showStandIn({ kind: 'signin', title: '开发环境模拟微信登录', text: '这是模拟的微信授权，不会连接微信。登录通道：', detail: provider });

/** Browser stand-in: offers "weixin" and lets the tester decide the sign-in. */
export class LanyiWechatWeb extends WebPlugin implements LanyiWechatPlugin {
  private readonly ask: (provider: string) => Promise<StandInChoice>;
  private readonly account: () => string;

  constructor(options: WechatStandInOptions) {
    super();
    this.ask = options.ask ?? askInDialog;
    this.account = options.account;
  }

  async providers(): Promise<{ providers: string[] }> {
    return { providers: ['weixin'] };
  }

  async login({ provider }: { provider: string }): Promise<{ openid: string }> {
    if (provider !== 'weixin') throw new StandInError('FAILED', `不支持的登录通道: "${provider}"`);
    const choice = await this.ask(provider);
    if (choice === 'cancel') throw new StandInError('CANCELLED', '用户取消了模拟登录');
    if (choice === 'fail') throw new StandInError('FAILED', '模拟登录失败');
    const account = this.account();
    if (!account) throw new StandInError('FAILED', '模拟登录需要先登录账号');
    return { openid: standInOpenid(account) };
  }
}

/** The sign-in facility; in a browser its stand-in signs in as `account`, the one logged in on this device. Made once. */
export function createSignIn(account: () => string): SignInFacility {
  const plugin = registerPlugin<LanyiWechatPlugin>('LanyiWechat', { web: () => new LanyiWechatWeb({ account }) });
  return {
    providers: () => plugin.providers().then((answer) => answer.providers),
    login: (provider) => plugin.login({ provider }).then(openidOf),
  };
}
