/*
 * Drives the app in a phone-sized browser against a running server, once for its content policy
 * and once for a time-zone gap between phone and server. Each test takes a fresh context from the
 * phone helper, so refusals are already being collected when the first page opens. The test then
 * logs in, acts on the screens, reads what was collected and closes its context. Listeners and
 * response waits are set up before the step that triggers them, because earlier traffic can't be
 * seen afterwards.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserContext } from 'playwright-core';
import { DEMO, drawnPoster, loggedIn, openApp, refused, screen, shot, topRoute, useServerAndBrowser, watchRefusals } from '../support/harness.ts';

// The server keeps UTC, as servers do; the phones below keep Chinese time.
const running = useServerAndBrowser({ TZ: 'UTC' });

/** A phone at 375x667 in the given time zone, keeping the content-policy refusals its pages see. */
async function phoneIn(timezoneId: string): Promise<BrowserContext> {
  const context = await running.browser.newContext({
    viewport: { width: 375, height: 667 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId,
  });
  context.setDefaultTimeout(10_000);
  return watchRefusals(context);
}

describe('the app under its content policy', () => {
  it('is served with the policy, shows an article with its pictures, and draws the poster; nothing is refused', async () => {
    const page = await (await phoneIn('Asia/Shanghai')).newPage();
    // Started before the login and awaited after it: the page's own response arrives during
    // loggedIn, and a wait begun later would miss it.
    const document = page.waitForResponse((r) => new URL(r.url()).pathname === '/');
    await loggedIn(page, running.server.url, '13800000002');
    const policy = (await document).headers()['content-security-policy'] ?? '';
    expect(policy).toContain("script-src 'self'");
    expect(policy).toContain("frame-ancestors 'none'");

    // An article with a picture: the picture loads and the rewrite's style attribute makes it fill the width.
    await screen(page, 'pages/index/index').getByRole('button', { name: '官方简介' }).click();
    const list = screen(page, 'pages/platform/platform');
    await list.getByText('关于岚驿出行').click();
    const body = screen(page, 'pages/platform/detail').locator('.rich-text');
    const picture = body.locator('img').first();
    // A picture that failed to load is also complete, so naturalWidth above 0 is what proves that
    // it was decoded.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    const sizes = await picture.evaluate((img) => ({ width: img.getBoundingClientRect().width, box: img.parentElement!.getBoundingClientRect().width }));
    // Layout widths can be fractions, hence the tolerance: 342.2 in a box of 343 differs by 0.8
    // and passes, 341 differs by 2 and fails.
    expect(Math.abs(sizes.width - sizes.box)).toBeLessThan(1.5);
    await shot(page, 'csp-article');
    await page.goBack();
    await expect.poll(() => topRoute(page)).toBe('pages/platform/platform');

    // The invitation poster: background, avatar and QR picture drawn on the canvas, which exports.
    const poster = await drawnPoster(page, running.server.url);
    // Export throws on a canvas tainted by a picture from another origin, so getting a string
    // already matters. The length counts base64 characters, so 10,000 of them hold about 7,500
    // bytes.
    expect(await poster.evaluate((c: HTMLCanvasElement) => c.toDataURL('image/png').length)).toBeGreaterThan(10_000);
    await shot(page, 'csp-poster');
    expect(await refused(page)).toEqual([]);
    await page.context().close();
  });

  it('refuses a script that an article smuggles in, even before the app cleans the body', async () => {
    const page = await (await phoneIn('Asia/Shanghai')).newPage();
    await loggedIn(page, running.server.url, DEMO.mobile);
    // Past the app: a script element put into the page directly runs only from this origin's files.
    await page.evaluate(() => {
      const s = document.createElement('script');
      s.textContent = 'window.__ran = 1';
      // An inline script runs during append if it is allowed at all, so the flag can be read
      // straight afterwards without waiting.
      document.body.append(s);
    });
    expect(await page.evaluate(() => (window as { __ran?: number }).__ran)).toBeUndefined();
    // Matching the start also accepts script-src-elem, the directive name a browser may report for
    // script elements.
    expect((await refused(page)).some((r) => r.startsWith('script-src'))).toBe(true);
    await page.context().close();
  });
});

describe('time zones', () => {
  it('runs the app in Asia/Shanghai against a server in UTC: logging in and every call work', async () => {
    const context = await phoneIn('Asia/Shanghai');
    const page = await context.newPage();
    // The offset is UTC minus local time in minutes: eight hours ahead gives -480. This proves
    // that the context's time zone took effect.
    expect(await page.evaluate(() => new Date().getTimezoneOffset())).toBe(-480);
    const stale: string[] = [];
    // Attached before the login so that its calls count too. Path and body are kept, so a failing
    // comparison shows which call was answered with 400 and why.
    page.on('response', async (r) => {
      if (r.url().includes('/api/') && r.status() === 400) stale.push(`${new URL(r.url()).pathname} ${await r.text()}`);
    });
    await loggedIn(page, running.server.url, '13800000004');
    await expect.poll(() => screen(page, 'pages/index/index').locator('.notice-line').count()).toBeGreaterThanOrEqual(2);
    await openApp(page, running.server.url, 'pages/mine/mine');
    await expect.poll(() => screen(page, 'pages/mine/mine').textContent()).toContain('岚驿小绿');
    expect(stale).toEqual([]);
    await context.close();
  });
});
