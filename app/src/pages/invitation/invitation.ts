/*
 * Draws an invitation poster with the user's QR code on a canvas and shares it as a picture to a
 * WeChat chat or to Moments. A show requests the QR address and the list of share providers
 * independently, and the poster is drawn once the address arrives. A share exports the canvas as
 * it is at that moment, picks the provider from the list in the state, and reports to the server
 * after the platform has confirmed the share.
 */
import { recordOf, textOf } from '@lanyi/protocol';
import type { ShareScene } from '../../platform/types.ts';
import { reactive } from 'vue';
import { call } from '../../common/reply.ts';
import { createSubmitStep } from '../../common/submit.ts';
import { asset } from '../../shell/asset.ts';
import { defineScreen } from '../../shell/screen.ts';
import { providerEntries, providerWith, WECHAT_SHARE, type ProviderEntry } from '../../common/providers.ts';

/**
 * Drawing and exporting both name the canvas by this id; if they differed, the shared picture
 * would not be the poster.
 */
export const CANVAS_ID = 'firstCanvas';
export const BACKGROUND = 'static/common/yaoqing.png';

/** The poster in layout units (750 = the screen width). */
export const POSTER = {
  width: 750,
  height: 1334,
  qr: { x: 234, y: 645, width: 290, height: 290 },
} as const;

export default defineScreen([], (ctx) => {
  const state = reactive({ codeUrl: '', providerList: [] as ProviderEntry[] });
  const step = createSubmitStep(ctx);

  /** Layout units to device pixels. */
  const px = (units: number) => (units * ctx.platform.canvas.screenWidth()) / 750;

  // The background comes first in the list because the QR code has to lie above it. On a screen
  // 375 wide every size is halved, which puts the QR code at 117, 322.5 with a side of 145.
  function toDrawCanvas() {
    const { qr } = POSTER;
    ctx.wait(
      ctx.platform.canvas.draw(CANVAS_ID, px(POSTER.width), px(POSTER.height), [
        { src: asset(BACKGROUND), x: 0, y: 0, width: px(POSTER.width), height: px(POSTER.height) },
        { src: state.codeUrl, x: px(qr.x), y: px(qr.y), width: px(qr.width), height: px(qr.height) },
      ]),
      () => {},
      (error) => ctx.log('poster draw failed', error),
    );
  }

  function getdescription() {
    call(
      ctx,
      'api/user/getdescription',
      { user_id: ctx.userId() },
      (dataan) => {
        // Must be set before the draw, which reads the address from the state.
        state.codeUrl = textOf(recordOf(dataan)?.code_url);
        toDrawCanvas();
      },
      { latest: 'api/user/getdescription' },
    );
  }

  function providers() {
    ctx.wait(
      ctx.platform.share.providers(),
      (ids) => {
        // Only a successful query replaces the list, so a failure on a later show keeps the
        // providers already known.
        state.providerList = providerEntries(ids, WECHAT_SHARE);
      },
      (error) => ctx.log('获取分享通道失败', error),
    );
  }

  /** One share per tap: further taps wait until the platform has answered the share; the report of a share goes unguarded. */
  function share(scene: ShareScene) {
    step.tap((hold) =>
      hold.wait(
        ctx.platform.canvas.exportImage(CANVAS_ID),
        (path) => {
          // Looked up after the export, from the list as it is then, so a provider query that
          // finishes in the meantime still counts.
          const provider = providerWith(state.providerList, WECHAT_SHARE);
          hold.wait(
            ctx.platform.share.shareImage(provider, scene, path),
            // The report shows nothing, whatever the server answers.
            () => call(ctx, 'api/user/addsign', { user_id: ctx.userId() }, () => {}, { loading: false, examine: false }),
            (error) => ctx.log('share fail:', error),
          );
        },
        (error) => ctx.log('poster export failed', error),
      ),
    );
  }

  return {
    state,
    onShow() {
      getdescription();
      providers();
    },
    /** To a WeChat chat. */
    wexin() {
      share('WXSceneSession');
    },
    /** To WeChat Moments. */
    wxquan() {
      share('WXSceneTimeline');
    },
  };
});
