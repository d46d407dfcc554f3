/*
 * Checks that returning to a page-numbered list reloads its first page without the scroll position
 * setting off the next one. The test shrinks the viewport until the finished orders barely
 * overflow, scrolls to the end once, then opens an order and comes back three times. A request
 * listener records the page numbers asked for, and each round compares only what was added since
 * it began.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO, loggedIn, phone, screen, toast, toastText, topRoute, useServerAndBrowser } from '../support/harness.ts';

const running = useServerAndBrowser();

const HALL = 'pages/transaction/transaction';
const RECORDS = 'pages/transaction/transactionRecord';
const DETAIL = 'pages/transaction/detail';

/** The `page` field of every request to `path`, in order. */
function pagesAsked(page: Page, path: string): string[] {
  // The returned array is live: the listener goes on filling it after the return. Call this before
  // the action to be watched. A request without the field adds an empty string.
  const seen: string[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.endsWith(`/${path}`)) seen.push(new URLSearchParams(r.postData() ?? '').get('page') ?? '');
  });
  return seen;
}

describe('page-numbered lists', () => {
  it('back on a list a little taller than the screen, left at its bottom, asks for page 1 only', async () => {
    const context = await phone(running.browser);
    const page = await context.newPage();
    await loggedIn(page, running.server.url, DEMO.mobile);
    await page.locator(`[data-tab="${HALL}"]`).click();
    await screen(page, HALL).getByRole('button', { name: '交易记录' }).click();
    const records = screen(page, RECORDS);
    const body = records.locator('.screen-body');
    const asked = pagesAsked(page, 'api/user/getmymcpeanutlist');
    await records.getByRole('tab', { name: '已完成' }).click();
    await expect.poll(() => records.locator('.order-card').count()).toBeGreaterThan(0);
    // The demo user's finished orders are one page: the screen is made a little shorter than they are.
    const content = await body.evaluate((el) => el.querySelector('.order-list')!.getBoundingClientRect().bottom - el.getBoundingClientRect().top + el.scrollTop);
    // The height taken by everything outside the scrolling body. With a body of 560 it is 107;
    // content of 500 then gives a viewport of 500 + 107 - 12 = 595, leaving a body of 488 and an
    // overflow of 12.
    const chrome = 667 - (await body.evaluate((el) => el.clientHeight));
    await page.setViewportSize({ width: 375, height: Math.round(content + chrome - 12) });
    const [height, room] = await body.evaluate((el) => [el.scrollHeight, el.clientHeight]);
    expect(height - room).toBeGreaterThan(0);
    expect(height - room).toBeLessThan(40);
    expect(asked).toEqual(['1']);

    // Reaching the bottom asks for page 2, which brings the end-of-list toast.
    await body.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect.poll(() => toastText(page)).toBe('已经到底了');
    expect(asked).toEqual(['1', '2']);
    // The toast must be gone first, or the rounds below would count this one as new.
    await expect.poll(() => toast(page).count(), { timeout: 5000 }).toBe(0);

    for (let round = 0; round < 3; round += 1) {
      await records.locator('.order-card').first().click();
      await expect.poll(() => topRoute(page)).toBe(DETAIL);
      const before = asked.length;
      await page.goBack();
      await expect.poll(() => topRoute(page)).toBe(RECORDS);
      await expect.poll(() => asked.length).toBeGreaterThan(before);
      await expect.poll(() => records.locator('.order-card').count()).toBeGreaterThan(0);
      // Nothing more comes by itself: no page 2, no end-of-list toast.
      await page.waitForTimeout(800);
      // With two requests recorded before the round, the slice of 1, 2, 1 from index 2 is just the
      // new 1.
      expect(asked.slice(before)).toEqual(['1']);
      expect(await toast(page).count()).toBe(0);
    }
    await context.close();
  });
});
