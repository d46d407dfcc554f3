import { registerPlugin, WebPlugin } from '@capacitor/core';
import type { ShareFacility, ShareScene } from './types.ts';
import { showStandIn } from './standin.ts';
import { isNativePlatform } from './capacitor.ts';

export interface ShareImageOptions {
  provider: string;
  scene: ShareScene;
  /** The exported poster. */
  imagePath: string;
  /** On the phone: the poster as base64 PNG, since the web view's picture addresses mean nothing to the native side. */
  imageData?: string;
}

/** The WeChat share plugin: the native side registers under the same name. */
export interface LanyiSharePlugin {
  providers(): Promise<{ providers: string[] }>;
  /** Resolves when WeChat reports the share as sent; rejects on failure or cancel. */
  shareImage(options: ShareImageOptions): Promise<void>;
}

/** Asks the tester whether the simulated share went through. */
export type AskShare = (request: ShareImageOptions) => Promise<boolean>;

export const SCENE_NAMES: Record<ShareScene, string> = { WXSceneSession: '好友', WXSceneTimeline: '朋友圈' };

/** The browser's stand-in for WeChat sharing, for development only. */
export class ShareStandIn extends WebPlugin implements LanyiSharePlugin {
  private readonly ask: AskShare;

  constructor(ask: AskShare = askInDialog) {
    super();
    this.ask = ask;
  }

  async providers(): Promise<{ providers: string[] }> {
    return { providers: ['weixin'] };
  }

  async shareImage(options: ShareImageOptions): Promise<void> {
    if (!options.provider) throw new Error('no share provider');
    if (options.provider !== 'weixin') throw new Error(`unknown share provider: ${options.provider}`);
    if (!(await this.ask(options))) throw new Error('share cancelled');
  }
}

/** The stand-in dialog: the poster and the scene, with 成功 and 取消. */
async function askInDialog({ scene, imagePath }: ShareImageOptions): Promise<boolean> {
  const choice = await showStandIn({
    kind: 'share',
    title: '开发环境模拟微信分享',
    text: `这只是模拟，不会真的发到微信。分享到：${SCENE_NAMES[scene] ?? scene}`,
    picture: imagePath,
    choices: ['cancel', 'success'],
  });
  return choice === 'success';
}

export const LanyiShare = registerPlugin<LanyiSharePlugin>('LanyiShare', { web: () => new ShareStandIn() });

/** The picture at `url` (a blob or data address) as base64, without the data-address head. */
export async function pictureData(url: string): Promise<string> {
  const blob = await (await fetch(url)).blob();
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

/** The share facility over `plugin`; on the phone the picture travels as data. */
export function createShare(plugin: LanyiSharePlugin, native: () => boolean = isNativePlatform): ShareFacility {
  return {
    providers: () => plugin.providers().then((answer) => answer.providers),
    shareImage: async (provider, scene, imagePath) =>
      plugin.shareImage({ provider, scene, imagePath, ...(native() ? { imageData: await pictureData(imagePath) } : {}) }),
  };
}

export const share = createShare(LanyiShare);
