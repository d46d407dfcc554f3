import { describe, expect, it } from 'vitest';
import { share, ShareStandIn, type ShareImageOptions } from './share.ts';

/** A tester who answers every share with `ok`, recording what the dialog was asked to show. */
function tester(ok: boolean) {
  const asked: ShareImageOptions[] = [];
  // The comma expression keeps the request, then answers with `ok`.
  return { asked, standIn: new ShareStandIn(async (request) => (asked.push(request), ok)) };
}

describe('share stand-in', () => {
  it('offers WeChat only, through the plugin too', async () => {
    expect(await tester(true).standIn.providers()).toEqual({ providers: ['weixin'] });
    expect(await share.providers()).toEqual(['weixin']);
  });

  it.each([
    ['成功 resolves', true],
    ['取消 rejects', false],
  ])('%s, after showing the picture and the scene', async (_name, ok) => {
    const { asked, standIn } = tester(ok);
    const request = { provider: 'weixin', scene: 'WXSceneTimeline', imagePath: 'blob:poster' } as const;
    const outcome = standIn.shareImage(request);
    if (ok) await expect(outcome).resolves.toBeUndefined();
    else await expect(outcome).rejects.toThrow('share cancelled');
    expect(asked).toEqual([request]);
  });

  it.each([
    ['an empty provider', '', 'no share provider'],
    ['another provider', 'qq', 'unknown share provider: qq'],
  ])('%s rejects without asking', async (_name, provider, message) => {
    const { asked, standIn } = tester(true);
    await expect(standIn.shareImage({ provider, scene: 'WXSceneSession', imagePath: 'blob:p' })).rejects.toThrow(message);
    // The provider is checked before the tester is asked, so no dialog opens for a share that
    // cannot proceed.
    expect(asked).toEqual([]);
  });

  it('the facility hands the provider to the plugin, which refuses an empty one', async () => {
    await expect(share.shareImage('', 'WXSceneSession', 'blob:p')).rejects.toThrow('no share provider');
  });
});
