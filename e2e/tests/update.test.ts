/*
 * Starts a server per case with its own announced version and checks whether the app offers the
 * update at launch. The browser is shared, while each case gets a fresh phone context.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, openApp, phone, startServer, type RunningServer } from '../support/harness.ts';

let browser: Browser;
/**
 * Filled as soon as a server has started, so `afterAll` stops it even when its test fails.
 */
const servers: RunningServer[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await Promise.all(servers.map((s) => s.stop()));
});

describe('update check', () => {
  it.each([
    ['2', true],
    ['1', false],
  ])('a server announcing version %s shows the dialog: %s', async (version, shown) => {
    const server = await startServer({ UPDATE_VERSION_CODE: version, UPDATE_URL: 'https://example.invalid/app' });
    servers.push(server);
    const context = await phone(browser);
    const page = await context.newPage();
    // Registered before the app opens, since the request goes out during launch.
    const updateAsked = page.waitForResponse((res) => res.url().endsWith('api/user/gengxinios'));
    await openApp(page, server.url);
    await updateAsked;
    const dialog = page.getByRole('dialog', { name: '提示' });
    if (shown) {
      await expect.poll(() => dialog.locator('.modal-content').textContent()).toBe('有新的版本可以更新啦，是否更新?');
      await dialog.getByRole('button', { name: '取消' }).click();
      await expect.poll(() => dialog.count()).toBe(0);
    } else {
      // Absence can't be polled for, so the dialog gets a moment to appear.
      await page.waitForTimeout(300);
      expect(await dialog.count()).toBe(0);
    }
    await context.close();
  });
});
