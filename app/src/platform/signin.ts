import { registerPlugin, WebPlugin } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { sha1Hex } from '@lanyi/protocol';
import { showStandIn, StandInError } from './standin.ts';
import type { SignInFacility } from './types.ts';

/** The native WeChat sign-in plugin. */
export interface LanyiWechatPlugin {
  providers(): Promise<{ providers: string[] }>;
  login(options: { provider: string }): Promise<{ openid: string }>;
}

/** The stand-in's openid: derived from the device identifier, so the same on every sign-in from one device. */
export function standInOpenid(uuid: string): string {
  return `dev-wx-${sha1Hex(uuid).slice(0, 16)}`;
}

/** Browser stand-in: offers "weixin" and lets the tester decide the sign-in. */
export class LanyiWechatWeb extends WebPlugin implements LanyiWechatPlugin {
  async providers(): Promise<{ providers: string[] }> {
    return { providers: ['weixin'] };
  }

  async login({ provider }: { provider: string }): Promise<{ openid: string }> {
    if (provider !== 'weixin') throw new StandInError('FAILED', `不支持的登录通道: "${provider}"`);
    const choice = await showStandIn({
      kind: 'signin',
      title: '开发环境模拟微信登录',
      text: '这是模拟的微信授权，不会连接微信。登录通道：',
      detail: provider,
    });
    if (choice === 'cancel') throw new StandInError('CANCELLED', '用户取消了模拟登录');
    if (choice === 'fail') throw new StandInError('FAILED', '模拟登录失败');
    const { identifier } = await Device.getId();
    return { openid: standInOpenid(identifier) };
  }
}

export const LanyiWechat = registerPlugin<LanyiWechatPlugin>('LanyiWechat', { web: () => new LanyiWechatWeb() });

export const signIn: SignInFacility = {
  providers: () => LanyiWechat.providers().then((answer) => answer.providers),
  login: (provider) => LanyiWechat.login({ provider }).then((answer) => ({ openid: answer.openid })),
};
