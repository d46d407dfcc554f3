/*
 * Walks through the home tab and the screens it opens: notices, articles, payment with real-name
 * saving, and the banner carousel. Each test logs in on a new phone context, so no stored login or
 * request handler carries over to the next. Some tests replace one API answer with their own body
 * to control exactly what a screen receives; the others use the server's data. Counts, attributes
 * and routes are snapshots, so they are polled, or read after something that shows the screen is
 * ready.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO, loggedIn, openApp, phone, screen, shot, toastText, topRoute, useServerAndBrowser } from '../support/harness.ts';

const running = useServerAndBrowser();

/**
 * Only the page is returned, so a test closes the context through page.context(), which also ends
 * its routes and listeners.
 */
async function newPhone(): Promise<Page> {
  return (await phone(running.browser)).newPage();
}

const home = (page: Page) => screen(page, 'pages/index/index');

describe('home and content', () => {
  it('shows banners and notices; a notice opens its detail; coming back reloads the home tab', async () => {
    const page = await newPhone();
    let homeLoads = 0;
    page.on('request', (r) => {
      if (r.url().endsWith('api/auth/indexauth')) homeLoads += 1;
    });
    await loggedIn(page, running.server.url, DEMO.mobile);
    const banners = home(page).locator('.banner img');
    await expect.poll(() => banners.count()).toBeGreaterThanOrEqual(3);
    await expect.poll(() => banners.first().evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    const notices = home(page).locator('.notice-line');
    await expect.poll(() => notices.count()).toBeGreaterThanOrEqual(2);
    await shot(page, 'home');
    // Taken once banners and notices are on screen, so the first load is already counted. The
    // return from the detail must then raise the counter by one.
    const loadsBefore = homeLoads;

    const first = notices.first();
    // Takes the text of the row's second child node, or the whole row's text if there is no such
    // node.
    const name = (await first.evaluate((el) => el.firstChild?.nextSibling?.textContent ?? el.textContent ?? '')).trim();
    await first.click();
    const detail = screen(page, 'pages/index/noticedetail');
    await detail.waitFor();
    // Only the first four characters are compared, so a longer title needn't appear in full on the
    // detail screen.
    await expect.poll(() => detail.textContent()).toContain(name.slice(0, 4));
    await shot(page, 'notice-detail');
    await page.goBack();
    await expect.poll(() => topRoute(page)).toBe('pages/index/index');
    await expect.poll(() => homeLoads).toBe(loadsBefore + 1);
    await page.context().close();
  });

  it('shows a notice’s markup as characters', async () => {
    const page = await newPhone();
    await loggedIn(page, running.server.url, '13800000000');
    // A notice typed with markup characters: a fixture of this test, not demo data.
    const typed = '维护期间<b>暂停交易</b>，已下的订单不受影响。';
    // Set before the notice is tapped; a request sent earlier would get the server's own text.
    await page.route('**/api/auth/getsetmealinfo', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ success: 1, message: '获取成功', dataan: { name: '维护通知', create_time: '2026-01-01', description: typed } }),
      }),
    );
    const notices = home(page).locator('.notice-line');
    await expect.poll(() => notices.count()).toBeGreaterThanOrEqual(1);
    // Calls click inside the page, which skips Playwright's checks that the element is visible,
    // still and uncovered.
    await notices.first().evaluate((el: HTMLElement) => el.click());
    const detail = screen(page, 'pages/index/noticedetail');
    await detail.waitFor();
    // Had the tags been parsed, textContent would leave them out and the typed string would not
    // match. This wait also comes before the count below, which doesn't wait by itself.
    await expect.poll(() => detail.textContent()).toContain(typed);
    expect(await detail.locator('b').count()).toBe(0);
    await page.context().close();
  });

  it('lists the official articles; every article’s pictures load and fill the width', async () => {
    const page = await newPhone();
    await loggedIn(page, running.server.url, '13800000002');
    await home(page).getByRole('button', { name: '官方简介' }).click();
    const list = screen(page, 'pages/platform/platform');
    const rows = list.getByText('点击查看');
    await expect.poll(() => rows.count()).toBeGreaterThanOrEqual(3);
    await shot(page, 'articles');
    // Reads the texts once, without waiting, so it must follow the poll for the rows. Other
    // buttons on the screen are included, hence the filters on the row label.
    const names = await list.locator('button, [role="button"]').allTextContents();
    expect(names.filter((n) => n.includes('点击查看')).length).toBeGreaterThanOrEqual(3);

    for (const name of names.filter((n) => n.includes('点击查看'))) {
      const loaded = page.waitForResponse((r) => r.url().endsWith('api/auth/getintroductioninfo'));
      // The row is found again in each pass by its title: a row reading 关于岚驿出行点击查看 is looked up as
      // 关于岚驿出行.
      await list.locator('button, [role="button"]').filter({ hasText: name.replace('点击查看', '').trim() }).first().click();
      const detail = screen(page, 'pages/platform/detail');
      await detail.waitFor();
      await loaded;
      // The response can arrive before its body is drawn and its pictures are loaded. evaluateAll
      // doesn't wait for either, so the pause gives them time.
      await page.waitForTimeout(200);
      const pictures = await detail.locator('img').evaluateAll((imgs) =>
        imgs.map((img) => ({
          loaded: (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0,
          width: img.getBoundingClientRect().width,
          box: img.parentElement!.getBoundingClientRect().width,
        })),
      );
      // Without this an article with no pictures would pass, as the loop below would have nothing
      // to check. The second argument names the article in a failure.
      expect(pictures.length, name).toBeGreaterThan(0);
      for (const p of pictures) {
        expect(p.loaded, name).toBe(true);
        expect(Math.abs(p.width - p.box)).toBeLessThan(1.5);
      }
      await shot(page, 'article');
      await page.goBack();
      // The list must be on top again before the next pass taps one of its rows.
      await expect.poll(() => topRoute(page)).toBe('pages/platform/platform');
    }
    await page.context().close();
  });

  it('an article with a script, an event handler, a javascript: link and a style block runs and applies none of them', async () => {
    const page = await newPhone();
    await loggedIn(page, running.server.url, '13800000004');
    // The body mixes a style block, a script, an upper-case tag with a handler, a javascript: link
    // and an ordinary link, so one article covers what must go and what must stay.
    await page.route('**/api/auth/getintroductioninfo', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          success: 1,
          message: '',
          dataan: {
            name: '测试文章',
            create_time: '2026-01-01',
            description:
              '<style>body{display:none}</style><p>正文</p><script>window.__ran=1</script>' +
              '<IMG src="x.png" onerror="window.__ran=2"><a href="javascript:window.__ran=3">链接</a><a href="https://example.invalid/">外链</a>',
          },
        }),
      }),
    );
    await home(page).getByRole('button', { name: '官方简介' }).click();
    await screen(page, 'pages/platform/platform').getByText('点击查看').first().click();
    const body = screen(page, 'pages/platform/detail').locator('.rich-text');
    // The picture's presence shows that the body is drawn; only then do the checks on what is
    // absent mean anything.
    await expect.poll(() => body.locator('img').count()).toBe(1);
    await body.getByText('链接', { exact: true }).click();
    // Each payload sets its own number, so a failure tells which one ran: 1 the script, 2 the
    // picture's handler, 3 the tapped link.
    expect(await page.evaluate(() => (window as { __ran?: number }).__ran)).toBeUndefined();
    const html = await body.innerHTML();
    expect(html).not.toMatch(/<script|<style|onerror|javascript:/i);
    // getAttribute returns the style as written, not normalised, so even the spacing must match.
    expect(await body.locator('img').getAttribute('style')).toBe('width: 100%;height:auto;');
    expect(await body.getByText('外链').getAttribute('target')).toBe('_blank');
    expect(await page.evaluate(() => getComputedStyle(document.body).display)).not.toBe('none');
    await page.context().close();
  });

  it('the 实名认证 tile pays, opens the real-name screen, and after saving says 您已实名认证', async () => {
    const page = await newPhone();
    // This test saves a real name for its account, so it needs one that starts without it;
    // otherwise the first tap would not lead to payment.
    await loggedIn(page, running.server.url, '13800000003');
    await home(page).getByRole('button', { name: '实名认证' }).click();
    const standin = page.locator('[data-standin="payment"]');
    await standin.waitFor();
    // Drawn as a dialog over the app: its style file is allowed by the page's policy.
    expect(await standin.evaluate((el) => getComputedStyle(el).position)).toBe('fixed');
    await shot(page, 'payment-standin');
    await standin.getByRole('button', { name: '成功' }).click();
    await expect.poll(() => toastText(page)).toBe('支付成功');
    await expect.poll(() => topRoute(page), { timeout: 5000 }).toBe('pages/realName/realName');
    const form = screen(page, 'pages/realName/realName');
    await form.getByRole('button', { name: '微信认证' }).click();
    await page.locator('[data-standin="signin"]').getByRole('button', { name: '成功' }).click();
    await page.getByRole('dialog', { name: '提示' }).getByRole('button', { name: '确定' }).click();
    await expect.poll(() => form.getByText('微信已认证').count()).toBe(1);
    await form.getByPlaceholder('请输入支付宝姓名').fill('李四');
    await form.getByPlaceholder('请输入支付宝账号').fill('lisi@example.com');
    await form.getByPlaceholder('请输入微信号').fill('lisi_wx');
    // Waits for the profile request that follows saving. It is registered before the tap, since
    // the answer may come while the toast and the route are still being polled.
    const reloaded = page.waitForResponse((r) => r.url().endsWith('api/user/personal'));
    await form.getByRole('button', { name: '保存' }).click();
    await expect.poll(() => toastText(page)).toBe('实名认证成功');
    await expect.poll(() => topRoute(page), { timeout: 5000 }).toBe('pages/index/index');
    await reloaded;
    // Lets the app take in the new profile; the same tile then has to answer with a toast instead
    // of the payment dialog.
    await page.waitForTimeout(200);
    await home(page).getByRole('button', { name: '实名认证' }).click();
    await expect.poll(() => toastText(page)).toBe('您已实名认证');
    await page.context().close();
  });

  it('at a start with a stored login, home asks for its content and profile once each; its banners slide by themselves and under a finger', async () => {
    const page = await newPhone();
    await loggedIn(page, running.server.url, '13800000005');
    const sent: string[] = [];
    // Attached after the login, so only requests of the second start are recorded. The expected
    // paths have no leading slash, which means the server's url ends with one.
    page.on('request', (r) => {
      if (/api\/(auth\/indexauth|user\/personal)$/.test(r.url())) sent.push(r.url().replace(running.server.url, ''));
    });
    await openApp(page, running.server.url);
    const notices = home(page).locator('.notice-line');
    await expect.poll(() => notices.count()).toBeGreaterThanOrEqual(1);
    await expect.poll(() => home(page).getByRole('button', { name: '查快递' }).count()).toBe(1);
    // Waits for a quiet network so that a repeated request would be in the list too. Sorting makes
    // the order of the two irrelevant, while a duplicate would still lengthen the array.
    await page.waitForLoadState('networkidle');
    expect(sent.sort()).toEqual(['api/auth/indexauth', 'api/user/personal']);

    // The index of the active dot, counted from 0, or -1 while none is active.
    const lit = () => home(page).locator('.banner .carousel-dot').evaluateAll((dots) => dots.findIndex((d) => d.classList.contains('active')));
    expect(await lit()).toBe(0);
    await expect.poll(lit, { timeout: 5000 }).toBe(1);
    // A finger pulls the slides to the right: back to the first.
    const box = (await home(page).locator('.banner').boundingBox())!;
    const cdp = await page.context().newCDPSession(page);
    // Touches go through the Chromium DevTools protocol, whose touchEnd must carry an empty list
    // of points. The height stays at the banner's middle, so the drag is purely horizontal.
    const finger = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y: box.y + box.height / 2 }] });
    await finger('touchStart', box.x + 60);
    // Seven moves, at 80, 110 and so on to 260, carry the finger 200 pixels to the right of its
    // start at 60.
    for (let x = 80; x <= 260; x += 30) await finger('touchMove', box.x + x);
    await finger('touchEnd', box.x + 260);
    await cdp.detach();
    await expect.poll(lit).toBe(0);
    await page.context().close();
  });
});
