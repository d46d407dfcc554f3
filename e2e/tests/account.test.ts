/*
 * Drives the built app in phone-sized browser contexts against a live reference server, covering
 * password reset, device binding, profile edits, logout, the transaction password and real-name
 * authentication. The tests share one server and database, so what one changes stays changed for
 * those after it. Each therefore works on a different mobile number, and a new test that logs in
 * should take an unused one. Steps go through the screens, while codes, orders and final checks
 * are read straight from the server.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  DEMO,
  apiCall,
  latestCode,
  loggedIn,
  login,
  openApp,
  phone,
  screen,
  shot,
  storedLogin,
  toastText,
  topRoute,
  useServerAndBrowser,
} from '../support/harness.ts';

/**
 * The object is empty until beforeAll has run, so read its server and browser inside a test or
 * helper, not while the file loads.
 */
const running = useServerAndBrowser({ CODE_RESEND_SECONDS: '1' });

/**
 * Each call makes a separate context with its own storage, so two calls in one test act as two
 * devices. The caller closes the context through the page.
 */
async function newPhone(): Promise<Page> {
  const context = await phone(running.browser);
  return context.newPage();
}

/**
 * toastText gives null while no toast is up, so polling simply goes on; an earlier toast with
 * other text is also waited out, up to 8 seconds.
 */
const toastSays = (page: Page, text: string) => expect.poll(() => toastText(page), { timeout: 8000 }).toBe(text);

describe('account', () => {
  it('resets the password with the code from the outbox and logs in with the new one', async () => {
    const page = await newPhone();
    await openApp(page, running.server.url);
    await page.getByRole('button', { name: '忘记密码' }).click();
    const reset = screen(page, 'pages/login/password');
    await reset.getByPlaceholder('请输入手机号').fill('13800000004');
    await reset.getByText('发送验证码').click();
    // latestCode asks the outbox once and throws if it finds no code, so the countdown is awaited
    // first as the sign that the request went through.
    await expect.poll(() => reset.getByText(/\d+s后获取/).count()).toBe(1);
    await reset.getByPlaceholder('请输入验证码').fill(await latestCode(running.server, '13800000004'));
    await reset.getByPlaceholder('请输入密码').fill('newpass88');
    await shot(page, 'password-reset');
    await reset.getByRole('button', { name: '保存' }).click();
    await toastSays(page, '密码重置成功，请使用新密码登录');
    await expect.poll(() => topRoute(page)).toBe('pages/login/login');
    await login(page, '13800000004', 'newpass88');
    await expect.poll(() => topRoute(page)).toBe('pages/index/index');
    await page.context().close();
  });

  it('refuses a second device until the binding is released, then logs in there', async () => {
    // The first phone stays open to the end because its storage holds the login that is tried
    // again after the release.
    const first = await newPhone();
    await loggedIn(first, running.server.url, '13800000002');
    const second = await newPhone();
    await openApp(second, running.server.url);
    // The password is the right one, so the refusal can only come from the binding.
    await login(second, '13800000002', DEMO.password);
    await toastSays(second, '该账号已绑定其他设备，请先解绑设备');
    await second.getByRole('button', { name: '解绑设备' }).click();
    const unbind = screen(second, 'pages/login/jiebang');
    await unbind.getByPlaceholder('请输入手机号').fill('13800000002');
    await unbind.getByText('发送验证码').click();
    await unbind.getByPlaceholder('请输入验证码').fill(await latestCode(running.server, '13800000002'));
    await unbind.getByPlaceholder('请输入密码').fill(DEMO.password);
    await shot(second, 'unbind');
    await unbind.getByRole('button', { name: '提交' }).click();
    await toastSays(second, '解绑成功，请在新设备上登录');
    await expect.poll(() => topRoute(second)).toBe('pages/login/login');
    await login(second, '13800000002', DEMO.password);
    await expect.poll(() => topRoute(second)).toBe('pages/index/index');
    // The old device's session has ended.
    const old = await storedLogin(first);
    // apiCall parses the reply whatever its HTTP status, so the ended session shows as success 0
    // in the body and not as an exception.
    const reply = await apiCall(running.server, 'api/user/personal', { user_id: old.id }, old);
    expect(reply.success).toBe(0);
    await first.context().close();
    await second.context().close();
  });

  it('changes the nickname and the avatar, and both are there after a reload', async () => {
    const page = await newPhone();
    await loggedIn(page, running.server.url, DEMO.mobile);
    await openApp(page, running.server.url, 'pages/mine/shezhi');
    const settings = screen(page, 'pages/mine/shezhi');
    const nickname = settings.getByPlaceholder('请输入您的昵称');
    // Waiting for the seeded nickname also makes sure the form has loaded, so a late fill cannot
    // overwrite the new text.
    await expect.poll(() => nickname.inputValue()).toBe('岚驿体验官');
    await nickname.fill('新的昵称');
    await settings.getByRole('button', { name: '保存' }).click();
    await toastSays(page, '保存成功');
    await expect.poll(() => topRoute(page)).toBe('pages/index/index');

    await openApp(page, running.server.url, 'pages/mine/shezhi');
    // Locators look the element up at each use, so `nickname` still works after openApp has
    // restarted the app.
    await expect.poll(() => nickname.inputValue()).toBe('新的昵称');
    // The wait is set up before the click and awaited after it; awaiting it here would hang, since
    // the click is what opens the chooser.
    const chooser = page.waitForEvent('filechooser');
    await settings.getByText('头像').click();
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: await avatarPicture(page) });
    await toastSays(page, '头像上传成功');
    await page.reload();
    await page.waitForSelector('html[data-ready="1"]');
    await openApp(page, running.server.url, 'pages/mine/shezhi');
    // An address under /uploads/ shows that the picture now comes from a stored file and not from
    // a local preview.
    await expect.poll(() => settings.locator('img[src*="/uploads/"]').count()).toBe(1);
    await expect.poll(() => nickname.inputValue()).toBe('新的昵称');
    await shot(page, 'settings');
    await page.context().close();
  });

  it('logs out to the login screen and keeps the device, so the same phone logs in again', async () => {
    const page = await newPhone();
    await loggedIn(page, running.server.url, '13800000000');
    await openApp(page, running.server.url, 'pages/mine/shezhi');
    const settings = screen(page, 'pages/mine/shezhi');
    await settings.getByRole('button', { name: '退出' }).click();
    const dialog = page.getByRole('dialog', { name: '提示' });
    await expect.poll(() => dialog.locator('.modal-content').textContent()).toBe('确认退出登录?');
    await dialog.getByRole('button', { name: '取消' }).click();
    // Cancelling must leave the screen as it was, so this is read once without polling.
    expect(await topRoute(page)).toBe('pages/mine/shezhi');
    await settings.getByRole('button', { name: '退出' }).click();
    await dialog.getByRole('button', { name: '确定' }).click();
    await toastSays(page, '退出成功');
    await expect.poll(() => topRoute(page)).toBe('pages/login/login');
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.userInfo'))).toBeNull();
    // Restarting with the same storage proves that the logout lasts and is not just a change of
    // screen.
    await page.reload();
    await page.waitForSelector('html[data-ready="1"]');
    expect(await topRoute(page)).toBe('pages/login/login');
    // This has to be the same context: a fresh one would count as a second device and be refused,
    // as in the binding test.
    await login(page, '13800000000', DEMO.password);
    await expect.poll(() => topRoute(page)).toBe('pages/index/index');
    await page.context().close();
  });

  it('changes the transaction password with a code', async () => {
    const page = await newPhone();
    await loggedIn(page, running.server.url, '13800000005');
    await openApp(page, running.server.url, 'pages/mine/jiaoyipsd');
    const form = screen(page, 'pages/mine/jiaoyipsd');
    await form.getByText('点击获取').click();
    await toastSays(page, '验证码已发送');
    await form.getByPlaceholder('请输入验证码').fill(await latestCode(running.server, '13800000005'));
    await form.getByPlaceholder('新的交易密码').fill('654321');
    await form.getByRole('button', { name: '保存' }).click();
    await toastSays(page, '交易密码设置成功');
    await page.context().close();
  });

  it('after paying, authorises with WeChat and saves the real name', async () => {
    const page = await newPhone();
    await loggedIn(page, running.server.url, '13800000003');
    const me = await storedLogin(page);
    const order = await apiCall(running.server, 'api/user/payrolehehe', { user_id: me.id }, me);
    expect(order.success).toBe(1);
    // The payment notice is posted directly because it carries neither a login nor the fields
    // formBody would prepare with the server's secret. Its order value is the one the previous
    // call returned.
    const paid = await fetch(`${running.server.url}dev/pay/notify`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ order: String(order.dataan) }).toString(),
    });
    expect(((await paid.json()) as { success: number }).success).toBe(1);

    // The query travels inside the hash, giving `#/pages/realName/realName?smrzstatus=0`, while
    // the screen is still found by its route without the query.
    await openApp(page, running.server.url, 'pages/realName/realName?smrzstatus=0');
    const form = screen(page, 'pages/realName/realName');
    await form.getByRole('button', { name: '微信认证' }).click();
    await page.locator('[data-standin="signin"]').getByRole('button', { name: '成功' }).click();
    const dialog = page.getByRole('dialog', { name: '提示' });
    await expect.poll(() => dialog.locator('.modal-content').textContent()).toBe('微信授权成功');
    // The text check above has already waited for the dialog, so a count of 0 means it has no
    // cancel button, not that it is yet to open.
    expect(await dialog.getByRole('button', { name: '取消' }).count()).toBe(0);
    await dialog.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => form.getByText('微信已认证').count()).toBe(1);
    await form.getByPlaceholder('请输入支付宝姓名').fill('张三');
    await form.getByPlaceholder('请输入支付宝账号').fill('zhangsan@example.com');
    await form.getByPlaceholder('请输入微信号').fill('zhangsan_wx');
    await shot(page, 'real-name');
    await form.getByRole('button', { name: '保存' }).click();
    await toastSays(page, '实名认证成功');
    // Asking the server confirms that the status was saved, which the toast alone would not show.
    const profile = await apiCall(running.server, 'api/user/personal', { user_id: me.id }, me);
    expect((profile.dataan as { is_smrzstatus: number }).is_smrzstatus).toBe(1);
    await page.context().close();
  });
});

/** A small PNG drawn in the page. */
async function avatarPicture(page: Page): Promise<Buffer> {
  // The callback runs in the browser, so it can use nothing from this module and must return
  // something serialisable, hence a string.
  const data = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = canvas.height = 64;
    const g = canvas.getContext('2d')!;
    g.fillStyle = '#32BA86';
    g.fillRect(0, 0, 64, 64);
    g.fillStyle = '#fff';
    g.beginPath();
    g.arc(32, 26, 12, 0, Math.PI * 2);
    g.fill();
    // A data URL reads `data:image/png;base64,` and then the data; base64 contains no comma, so
    // element 1 is the whole picture.
    return canvas.toDataURL('image/png').split(',')[1]!;
  });
  return Buffer.from(data, 'base64');
}
