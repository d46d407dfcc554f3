/*
 * Checks when the app demands a login, what ends a session and how an account moves from one phone
 * to another. Each browser context stands for one phone with its own storage, so a test can play
 * two phones or keep one phone while its session ends. Some steps go to the server directly
 * through `apiCall`, acting as a client the page knows nothing of. The accounts' state lives on
 * the shared server, so a changed password or binding outlasts the test that made it.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO, apiCall, latestCode, loggedIn, login, openApp, phone, screen, shot, toastText, topRoute, useServerAndBrowser } from '../support/harness.ts';

const running = useServerAndBrowser();

async function newPhone(): Promise<Page> {
  const context = await phone(running.browser);
  return context.newPage();
}

/** The paths of the form calls the page makes. */
function recordCalls(page: Page): string[] {
  // The caller gets this same array, which keeps filling while the page runs. Loading the app's
  // own files uses GET and so leaves it empty.
  const paths: string[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST') paths.push(new URL(r.url()).pathname.replace(/^\//, ''));
  });
  return paths;
}

describe('session', () => {
  it('logged out, a deep address lands on the login screen and asks the server nothing', async () => {
    const page = await newPhone();
    const calls = recordCalls(page);
    for (const route of ['pages/mine/mine', 'pages/mine/myteam', 'pages/index/noticedetail?id=1']) {
      await openApp(page, running.server.url, route);
      await expect.poll(() => topRoute(page)).toBe('pages/login/login');
    }
    // Checked once after the loop, so one form call from any of the three addresses fails the
    // test.
    expect(calls).toEqual([]);
    await page.context().close();
  });

  it('logged in, a deep address opens over home and back leads home; the login address gives home', async () => {
    const page = await newPhone();
    await loggedIn(page, running.server.url, '13800000004');
    // The login survives this navigation because it is kept in the storage of the context.
    await openApp(page, running.server.url, 'pages/mine/kefu');
    await expect.poll(() => topRoute(page)).toBe('pages/mine/kefu');
    // The screen was opened by its address, not from another screen, yet the back button must
    // still have home beneath it.
    await screen(page, 'pages/mine/kefu').getByRole('button', { name: '返回' }).click();
    await expect.poll(() => topRoute(page)).toBe('pages/index/index');
    await openApp(page, running.server.url, 'pages/login/login');
    await expect.poll(() => topRoute(page)).toBe('pages/index/index');
    await page.context().close();
  });

  it('a password reset from another client ends the session: the next call lands on the login screen, the device stays', async () => {
    // From the reset on, this account has the password set below, so a later login with the old
    // one on this server would be refused.
    const mobile = '13800000002';
    const page = await newPhone();
    await loggedIn(page, running.server.url, mobile);

    // Another client resets the password with a code from the outbox.
    const sent = await apiCall(running.server, 'api/user/verification', { mobile });
    expect(sent.success).toBe(1);
    const code = await latestCode(running.server, mobile);
    const reset = await apiCall(running.server, 'api/user/editpasswordapp', { mobile, password: 'elsewhere9', code, verification_id: String(sent.dataan) });
    expect(reset.success).toBe(1);

    // Read before the session ends, to compare afterwards. `CapacitorStorage.` is the prefix
    // Capacitor Preferences puts before its keys in the browser's localStorage.
    const deviceBefore = await page.evaluate(() => localStorage.getItem('CapacitorStorage.deviceId'));
    // The page still holds its old login and has not been told of the reset; opening this tab
    // makes the call that brings the refusal.
    await page.locator('[data-tab="pages/mine/mine"]').click();
    await expect.poll(() => toastText(page)).toBe('登录已失效，请重新登录');
    await expect.poll(() => topRoute(page)).toBe('pages/login/login');
    await shot(page, 'session-ended');
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.userInfo'))).toBeNull();
    // Losing the session removes the stored user but must keep the device id, since the login
    // below relies on the phone still being the bound one.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.deviceId'))).toBe(deviceBefore);

    // The binding of this phone still holds: the new password logs in here at once.
    await login(page, mobile, 'elsewhere9');
    await expect.poll(() => topRoute(page)).toBe('pages/index/index');
    await page.context().close();
  });

  it('after unbinding, a new phone checks in with the same WeChat as the old one', async () => {
    const mobile = '13800000003';
    const modal = (page: Page) => page.locator('[data-overlay="modal"]');
    const checkIn = async (page: Page) => {
      await page.locator('[data-tab="pages/mine/mine"]').click();
      await screen(page, 'pages/mine/mine').getByRole('button', { name: '签到' }).click();
      await page.locator('[data-standin="signin"]').getByRole('button', { name: '成功' }).click();
      // Returns the locator, not its text, so that reading it waits for the dialog to appear.
      return modal(page).locator('.modal-content');
    };
    // This context stays open until the end, so the old phone still exists while the second one
    // unbinds the account.
    const first = await newPhone();
    await loggedIn(first, running.server.url, mobile);
    await expect.poll(async () => (await checkIn(first)).textContent()).toMatch(/^签到成功/);

    const second = await newPhone();
    await openApp(second, running.server.url);
    await second.getByRole('button', { name: '解绑设备' }).click();
    const unbind = screen(second, 'pages/login/jiebang');
    await unbind.getByPlaceholder('请输入手机号').fill(mobile);
    await unbind.getByText('发送验证码').click();
    // The code is fetched as this line runs, after the click above has asked the server to send
    // one; fetching it earlier would find no code for this unbinding.
    await unbind.getByPlaceholder('请输入验证码').fill(await latestCode(running.server, mobile));
    await unbind.getByPlaceholder('请输入密码').fill(DEMO.password);
    await unbind.getByRole('button', { name: '提交' }).click();
    await expect.poll(() => topRoute(second)).toBe('pages/login/login');
    await login(second, mobile, DEMO.password);
    await expect.poll(() => topRoute(second)).toBe('pages/index/index');
    // The account's WeChat is accepted; it has checked in today already.
    await expect.poll(async () => (await checkIn(second)).textContent()).toBe('今日已签到');
    await first.context().close();
    await second.context().close();
  });
});
