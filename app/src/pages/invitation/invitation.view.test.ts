// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createPosterCanvas } from '../../platform/canvas.ts';
import { showScreen } from '../../../test/views.ts';
import View from './invitation.vue';
import invitation, { CANVAS_ID } from './invitation.ts';

/**
 * The data and the provider query are answered up front; export and share stay pending for the
 * cases to settle.
 */
const shown = () =>
  showScreen('pages/invitation/invitation', invitation, View, {
    replies: { 'api/user/getdescription': { code_url: 'http://api.test/qr/7.png' } },
    settles: { 'share.providers': ['qq', 'weixin'] },
  });

describe('invitation view', () => {
  it('hands its canvas to the poster canvas while it shows', async () => {
    const s = await shown();
    // A poster canvas from the platform code, used in place of the test platform's. With a pixel
    // ratio of 2, the 375 by 667 drawing gives a canvas of 750 by 1334.
    const poster = createPosterCanvas({ loadImage: () => Promise.resolve({} as CanvasImageSource), pixelRatio: () => 2, waitMs: 0 });
    const canvas = s.root().querySelector('canvas')!;
    // happy-dom has no 2D context: the draw stops after sizing the view's canvas.
    await poster.draw(CANVAS_ID, 375, 667, []).catch(() => undefined);
    expect([canvas.width, canvas.height]).toEqual([750, 1334]);
    s.wrapper.unmount();
    // Unmounting has withdrawn the canvas, so the id no longer leads to one and the export
    // rejects.
    await expect(poster.exportImage(CANVAS_ID)).rejects.toThrow(`no canvas ${CANVAS_ID}`);
  });

  it.each([
    ['发送好友', 'WXSceneSession'],
    ['发送朋友圈', 'WXSceneTimeline'],
  ])('%s shares the exported poster to %s', async (caption, scene) => {
    const s = await shown();
    await s.tap(caption);
    // The share call appears only after this export is resolved, because it needs the picture's
    // path.
    expect(s.platform.awaiting('canvas.exportImage').args).toEqual([CANVAS_ID]);
    await s.resolve('canvas.exportImage', 'blob:poster-1');
    expect(s.platform.awaiting('share.shareImage').args).toEqual(['weixin', scene, 'blob:poster-1']);
  });
});
