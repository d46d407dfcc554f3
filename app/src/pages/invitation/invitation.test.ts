/*
 * Drives the invitation model against a platform whose calls stay pending until a test settles
 * them. That makes the chain visible step by step: invitation data, drawing, export, share,
 * report. Two helpers cover the usual path up to the drawn poster and the exported picture. The
 * cases then let single steps fail, repeat or bring other values.
 */
import { describe, expect, it } from 'vitest';
import { flush, mount } from '../../../test/harness.ts';
import invitation from './invitation.ts';

const QR = 'http://api.test/api/user/qrcode/7.png';

/** Opens the screen and answers the invitation data and the provider query. */
async function drawn(providers: string[] = ['weixin'], screenWidth = 375) {
  const s = mount(invitation, { screenWidth });
  s.open();
  s.demand.last('api/user/getdescription').reply({ success: 1, dataan: { code_url: QR } });
  s.platform.awaiting('share.providers').resolve(providers);
  // Lets the promise callbacks run, so the provider list is in the state when the caller goes on.
  // The draw call is left pending; sharing does not wait for it.
  await flush();
  return s;
}

/** Taps a share button and lets the export answer. */
async function tapShare(s: Awaited<ReturnType<typeof drawn>>, button: 'wexin' | 'wxquan') {
  // After this helper the share itself is still pending, and the caller decides whether it
  // succeeds or fails.
  s.model[button]();
  s.platform.awaiting('canvas.exportImage').resolve('blob:poster-1');
  await flush();
}

describe('invitation poster', () => {
  it('on show loads the invitation data with the indicator, then asks for the share providers', () => {
    const s = mount(invitation);
    s.open();
    const load = s.demand.last('api/user/getdescription');
    expect(load.fields).toEqual({ user_id: 7 });
    // Two operations have started but there is one indicator: it belongs to the server request,
    // not to the provider query.
    expect(s.platform.events).toEqual([{ kind: 'loading', title: '加载中' }]);
    expect(s.platform.pending.map((c) => c.name)).toEqual(['share.providers']);
  });

  // Sizes scale by width / 750. At 375 the factor is 0.5, so the QR code's x goes from 234 to 117
  // and its side from 290 to 145. At 414 it is 0.552, which turns the height 1334 into 736.368.
  it.each([
    [375, { bg: [0, 0, 375, 667], qr: [117, 322.5, 145, 145] }],
    [750, { bg: [0, 0, 750, 1334], qr: [234, 645, 290, 290] }],
    [414, { bg: [0, 0, 414, 736.368], qr: [129.168, 356.04, 160.08, 160.08] }],
  ])('draws the poster for screen width %i: background, then the QR code above it', async (width, geometry) => {
    const s = await drawn(['weixin'], width);
    const draw = s.platform.awaiting('canvas.draw');
    const [canvasId, w, h, pictures] = draw.args as [string, number, number, { src: string; x: number; y: number; width: number; height: number }[]];
    expect(canvasId).toBe('firstCanvas');
    // A factor such as 0.552 has no exact binary form, so the scaled values are compared to six
    // digits and not for equality.
    expect([w, h]).toEqual([geometry.bg[2], expect.closeTo(geometry.bg[3]!, 6)]);
    const box = (p: { x: number; y: number; width: number; height: number }) => [p.x, p.y, p.width, p.height];
    expect(pictures.map((p) => p.src)).toEqual(['/static/common/yaoqing.png', QR]);
    box(pictures[0]!).forEach((v, i) => expect(v).toBeCloseTo(geometry.bg[i]!, 6));
    box(pictures[1]!).forEach((v, i) => expect(v).toBeCloseTo(geometry.qr[i]!, 6));
    expect(s.model.state.codeUrl).toBe(QR);
  });

  it('every show fetches again and redraws; a refusal shows the message and draws nothing', async () => {
    const s = await drawn();
    s.model.onShow?.();
    s.demand.last('api/user/getdescription').reply({ success: 0, message: '二维码生成失败' });
    expect(s.demand.to('api/user/getdescription')).toHaveLength(2);
    // The one draw is the one made by `drawn`; the refused load adds none.
    expect(s.platform.callsOf('canvas.draw')).toHaveLength(1);
    expect(s.toasts()).toEqual(['二维码生成失败']);
    s.model.onShow?.();
    s.demand.last('api/user/getdescription').reply({ success: 1, dataan: { code_url: `${QR}?v=2` } });
    expect(s.platform.callsOf('canvas.draw')).toHaveLength(2);
    // Index 1 is the QR code. The changed address shows that the redraw uses the new reply and not
    // the first one.
    expect((s.platform.awaiting('canvas.draw').args[3] as { src: string }[])[1]!.src).toBe(`${QR}?v=2`);
  });

  it.each([
    ['发送好友', 'wexin', 'WXSceneSession'],
    ['发送朋友圈', 'wxquan', 'WXSceneTimeline'],
  ] as const)('%s shares the exported poster to its scene and reports each success once', async (_name, button, scene) => {
    // WeChat is second in the list here, so taking simply the first provider would fail the case.
    const s = await drawn(['qq', 'weixin']);
    await tapShare(s, button);
    expect(s.platform.callsOf('canvas.exportImage').map((c) => c.args)).toEqual([['firstCanvas']]);
    const share = s.platform.awaiting('share.shareImage');
    expect(share.args).toEqual(['weixin', scene, 'blob:poster-1']);
    // Nothing is reported while the share is pending; the report follows its success.
    expect(s.demand.to('api/user/addsign')).toEqual([]);
    share.resolve({});
    await flush();
    expect(s.demand.to('api/user/addsign')).toHaveLength(1);
    expect(s.demand.last('api/user/addsign').fields).toEqual({ user_id: 7 });
    // The single indicator comes from loading the invitation data. The report is sent without one.
    expect(s.platform.events.filter((e) => e.kind === 'loading')).toHaveLength(1);
    // The first share has been answered, so this tap is accepted and leads to a second report.
    await tapShare(s, button);
    s.platform.awaiting('share.shareImage').resolve({});
    await flush();
    expect(s.demand.to('api/user/addsign')).toHaveLength(2);
  });

  it('a failed or cancelled share only logs and never reports', async () => {
    const s = await drawn();
    // Marks where the share begins, so that the events of the first load do not count below.
    const events = s.platform.events.length;
    await tapShare(s, 'wexin');
    s.platform.awaiting('share.shareImage').reject(new Error('cancelled'));
    await flush();
    expect(s.demand.to('api/user/addsign')).toEqual([]);
    expect(s.platform.events.slice(events)).toEqual([]);
    expect(s.platform.logs).toEqual([['share fail:', new Error('cancelled')]]);
  });

  it('after a refused first load nothing is drawn, and the buttons still share what the canvas holds', async () => {
    const s = mount(invitation);
    s.open();
    s.demand.last('api/user/getdescription').reply({ success: 0, message: '请先登录' });
    s.platform.awaiting('share.providers').resolve(['weixin']);
    await flush();
    expect(s.platform.callsOf('canvas.draw')).toEqual([]);
    expect(s.model.state.codeUrl).toBe('');
    // The share path does not look at `codeUrl`; it exports the canvas whether or not a poster was
    // drawn.
    await tapShare(s, 'wexin');
    const share = s.platform.awaiting('share.shareImage');
    expect(share.args).toEqual(['weixin', 'WXSceneSession', 'blob:poster-1']);
    share.resolve({});
    await flush();
    expect(s.demand.to('api/user/addsign')).toHaveLength(1);
  });

  it('a failed provider query on a later show is logged and keeps the list', async () => {
    const s = await drawn(['qq', 'weixin']);
    s.model.onShow?.();
    s.platform.awaiting('share.providers').reject(new Error('no service'));
    await flush();
    // Both entries date from the first show, because a failed query only logs. WeChat has a
    // display name; the other provider has an empty one.
    expect(s.model.state.providerList).toEqual([
      { id: 'qq', name: '' },
      { id: 'weixin', name: '微信分享' },
    ]);
    expect(s.platform.logs).toEqual([['获取分享通道失败', new Error('no service')]]);
  });

  it('with no WeChat share provider shares through the empty provider', async () => {
    const s = mount(invitation);
    s.open();
    // The invitation data is still unanswered at this point, which does not hold up the share
    // either.
    s.platform.awaiting('share.providers').reject(new Error('no service'));
    await flush();
    await tapShare(s, 'wxquan');
    // With no matching entry the provider is an empty string, and the platform is still asked to
    // share.
    expect(s.platform.awaiting('share.shareImage').args[0]).toBe('');
    expect(s.model.state.providerList).toEqual([]);
  });

  it('a failed export shares nothing', async () => {
    const s = await drawn();
    s.model.wexin();
    // The share starts in the export's success callback, so a failed export stops both the share
    // and the report.
    s.platform.awaiting('canvas.exportImage').reject(new Error('tainted'));
    await flush();
    expect(s.platform.callsOf('share.shareImage')).toEqual([]);
    expect(s.demand.to('api/user/addsign')).toEqual([]);
  });
});
