/*
 * Covers the ways into the app: a fresh start, a refused login, a successful one that survives a
 * reload, and a direct address without a login. Each test uses its own browser context, so a login
 * stored by one can't let another skip the login screen.
 */
import { describe, expect, it } from 'vitest';
import { DEMO, login, openApp, phone, shot, toastText, topRoute, useServerAndBrowser } from '../support/harness.ts';

const running = useServerAndBrowser();

describe('login', () => {
  it('a fresh start shows the login screen; a wrong password shows the server’s message', async () => {
    const context = await phone(running.browser);
    const page = await context.newPage();
    await openApp(page, running.server.url);
    expect(await topRoute(page)).toBe('pages/login/login');
    await expect.poll(() => page.locator('.slogan').textContent()).toBe('岚驿出行 出行好助手');
    await shot(page, 'login');
    await login(page, DEMO.mobile, 'wrong-password');
    await expect.poll(() => toastText(page)).toBe('手机号或密码错误');
    // Read after the toast, when the server has answered, so it shows that the refusal left the
    // user where they were.
    expect(await topRoute(page)).toBe('pages/login/login');
    await context.close();
  });

  it('the demo login lands on the home tab, and a reload lands there again', async () => {
    const context = await phone(running.browser);
    const page = await context.newPage();
    await openApp(page, running.server.url);
    await login(page, DEMO.mobile, DEMO.password);
    // The toast is checked before the route because it disappears by itself.
    await expect.poll(() => toastText(page)).toBe('登录成功');
    await expect.poll(() => topRoute(page)).toBe('pages/index/index');
    expect(await page.locator('[data-tab="pages/index/index"]').getAttribute('class')).toContain('selected');
    await page.reload();
    // The load event alone doesn't show that the app has started, so the test waits for its ready
    // mark before reading the route once.
    await page.waitForSelector('html[data-ready="1"]');
    expect(await topRoute(page)).toBe('pages/index/index');
    await shot(page, 'home-after-login');
    await context.close();
  });

  it('logged out, any address opens the login screen', async () => {
    const context = await phone(running.browser);
    const page = await context.newPage();
    await openApp(page, running.server.url, 'pages/login/password');
    expect(await topRoute(page)).toBe('pages/login/login');
    await context.close();
  });
});
