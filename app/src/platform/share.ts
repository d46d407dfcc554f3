import { registerPlugin, WebPlugin } from '@capacitor/core';
import type { ShareFacility, ShareScene } from './types.ts';

export interface ShareImageOptions {
  provider: string;
  scene: ShareScene;
  /** The exported poster. */
  imagePath: string;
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

/** A small dialog showing the poster and the scene, with 成功 and 取消. */
function askInDialog({ scene, imagePath }: ShareImageOptions): Promise<boolean> {
  return new Promise((resolve) => {
    const el = <K extends keyof HTMLElementTagNameMap>(tag: K, style: Partial<CSSStyleDeclaration>, text = '') => {
      const node = document.createElement(tag);
      Object.assign(node.style, style);
      if (text) node.textContent = text;
      return node;
    };
    const backdrop = el('div', {
      position: 'fixed',
      inset: '0',
      zIndex: '3000',
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      background: 'rgba(0,0,0,.55)',
    });
    backdrop.dataset.standin = 'share';
    backdrop.setAttribute('role', 'dialog');
    backdrop.setAttribute('aria-modal', 'true');
    backdrop.setAttribute('aria-label', '开发环境模拟微信分享');

    const panel = el('div', {
      width: '280px',
      maxHeight: '90vh',
      overflow: 'auto',
      borderRadius: '12px',
      background: '#fff',
      color: '#222',
      padding: '16px 16px 0',
      textAlign: 'center',
      fontSize: '14px',
    });
    const title = el('h2', { margin: '0 0 4px', fontSize: '16px', fontWeight: '600' }, '开发环境模拟微信分享');
    const note = el('p', { margin: '0 0 10px', color: '#888', fontSize: '12px' }, '这只是模拟，不会真的发到微信');
    const target = el('p', { margin: '0 0 10px' }, `分享到：${SCENE_NAMES[scene] ?? scene}`);
    const picture = el('img', { display: 'block', width: '150px', margin: '0 auto', borderRadius: '6px', boxShadow: '0 1px 6px rgba(0,0,0,.2)' });
    picture.src = imagePath;
    picture.alt = '分享的图片';
    const actions = el('div', { display: 'flex', marginTop: '14px', borderTop: '1px solid #eee' });
    const button = (text: string, color: string, ok: boolean) => {
      const b = el('button', { flex: '1', height: '46px', border: '0', background: 'none', color, fontSize: '16px' }, text);
      b.type = 'button';
      b.addEventListener('click', () => {
        backdrop.remove();
        resolve(ok);
      });
      return b;
    };
    const cancel = button('取消', '#666', false);
    const success = button('成功', '#31B985', true);
    success.style.borderLeft = '1px solid #eee';
    actions.append(cancel, success);
    panel.append(title, note, target, picture, actions);
    backdrop.append(panel);
    document.body.append(backdrop);
    success.focus();
  });
}

export const LanyiShare = registerPlugin<LanyiSharePlugin>('LanyiShare', { web: () => new ShareStandIn() });

export const share: ShareFacility = {
  providers: () => LanyiShare.providers().then((answer) => answer.providers),
  shareImage: (provider, scene, imagePath) => LanyiShare.shareImage({ provider, scene, imagePath }),
};
