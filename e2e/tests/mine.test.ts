/*
 * Drives the personal centre and the screens reached from it in a browser against a running
 * server, checking both what is drawn and which requests the page sends. The tests share
 * `running`, and the first leaves its browser context in `demoPhone` for the team-list test, so
 * that test needs the first one to have run before it. The remaining tests open a context of their
 * own and close it at the end. Request listeners are attached before the login or the navigation
 * they watch, so that the first load is counted too.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import {
  DEMO,
  addressQuery,
  drawnPoster,
  loggedIn,
  openApp,
  phone,
  pullDown,
  screen,
  shot,
  toastText,
  topRoute,
  useServerAndBrowser,
} from '../support/harness.ts';

const running = useServerAndBrowser();
/**
 * The first test assigns this and closes just its page, so the context keeps its stored login. The
 * team-list test opens a new page in it without logging in and closes the context when done.
 */
let demoPhone: BrowserContext | undefined;

const mine = (page: Page) => screen(page, 'pages/mine/mine');
/**
 * The caption is matched as a substring inside a `.figure`, and the result is its `.value`. A
 * locator is resolved anew on each use, so it can be polled while the screen redraws.
 */
const figure = (page: Page, caption: string) => mine(page).locator('.figure').filter({ hasText: caption }).locator('.value');
const modal = (page: Page) => page.locator('[data-overlay="modal"]');

/** Counts the calls to each path a page makes. */
function countCalls(page: Page) {
  // Counting starts when the listener is attached and happens when a request is sent, whatever the
  // reply. The leading slash and the query are dropped, so a call is looked up as
  // `api/user/personal`.
  const counts = new Map<string, number>();
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname.slice(1);
    counts.set(path, (counts.get(path) ?? 0) + 1);
  });
  // A path not requested so far yields 0 instead of undefined, which lets a test assert that a
  // call was not made.
  return (path: string) => counts.get(path) ?? 0;
}

async function mineTab(page: Page) {
  await page.locator('[data-tab="pages/mine/mine"]').click();
  await mine(page).waitFor();
}

describe('personal centre', () => {
  it('shows the demo user’s figures, reloads on pull-down, checks in, tips and sees the balance change', async () => {
    demoPhone = await phone(running.browser);
    const page = await demoPhone.newPage();
    const calls = countCalls(page);
    await loggedIn(page, running.server.url, DEMO.mobile);
    await mineTab(page);
    await expect.poll(() => figure(page, '岚驿币').textContent()).toBe('921.40');
    expect(await figure(page, '我的活跃度').textContent()).toBe('26.00');
    expect(await figure(page, '待释放').textContent()).toBe('127.60');
    expect(await mine(page).locator('[data-block="team"]').count()).toBe(1);
    await shot(page, 'mine');

    // How often the profile was loaded up to here does not matter: the test compares with this
    // snapshot and asks for exactly one more call after the pull.
    const before = calls('api/user/personal');
    await pullDown(page);
    await expect.poll(() => calls('api/user/personal')).toBe(before + 1);

    await mine(page).getByRole('button', { name: '签到' }).click();
    await page.locator('[data-standin="signin"]').getByRole('button', { name: '成功' }).click();
    await expect.poll(() => modal(page).locator('.modal-content').textContent()).toBe('签到成功，活跃度+1.00');
    await modal(page).getByRole('button', { name: '确定' }).click();
    // The check-in adds the 1.00 named in the dialog: 26.00 becomes 27.00 without the test
    // reloading the page.
    await expect.poll(() => figure(page, '我的活跃度').textContent()).toBe('27.00');

    await mine(page).locator('.tip').click();
    await modal(page).getByRole('button', { name: '取消' }).click();
    // Cancelling must send nothing. The same counter reads 1 after the confirmed tip below, so
    // that one call belongs to the confirmation.
    expect(calls('api/user/dashang')).toBe(0);
    await mine(page).locator('.tip').click();
    // The wait is registered before the click, since a quick reply could otherwise be missed. It
    // is not awaited here, because the click that causes the reply comes afterwards and the test
    // would hang.
    const tipped = page.waitForResponse((r) => r.url().endsWith('api/user/dashang'));
    await modal(page).getByRole('button', { name: '确定' }).click();
    expect(((await (await tipped).json()) as { success: number }).success).toBe(1);
    expect(calls('api/user/dashang')).toBe(1);
    // The figures change with the next profile load, not before.
    expect(await figure(page, '岚驿币').textContent()).toBe('921.40');
    await page.reload();
    await page.waitForSelector('html[data-ready="1"]');
    await mineTab(page);
    // The tip took 3.00 coins: 921.40 before the reload, 918.40 once the profile has been loaded
    // again.
    await expect.poll(() => figure(page, '岚驿币').textContent()).toBe('918.40');

    await mine(page).getByRole('button', { name: '点击此处升级' }).click();
    await expect.poll(() => toastText(page)).toContain('升级二星还需');
    await page.close();
  });

  it('opens every tile, figure and entry', async () => {
    const page = await (await phone(running.browser)).newPage();
    // A new context counts as another phone, so this test uses an account other than the demo one,
    // which belongs to the first test's phone.
    await loggedIn(page, running.server.url, '13800000002');
    await mineTab(page);
    // Each entry is a caption, the route it must open and, where given, the query of the address.
    // The first three share one route, so the query is what tells them apart.
    const cases: [string, string, Record<string, string>?][] = [
      ['岚驿币', 'pages/mine/wodeyue', { name: '岚驿币' }],
      ['我的活跃度', 'pages/mine/wodeyue', { name: '我的活跃度' }],
      ['待释放', 'pages/mine/wodeyue', { name: '待释放' }],
      ['红包余额', 'pages/mine/redbag'],
      ['我的任务', 'pages/mine/mytask'],
      ['我的团队', 'pages/mine/myteam'],
      ['官方简介', 'pages/platform/platform'],
      ['客服名片', 'pages/mine/kefu'],
      ['一键转账', 'pages/mine/zhuanzhang'],
      ['我的订单', 'pages/myorder/myorder'],
      ['排行榜', 'pages/mine/paihangbang'],
    ];
    for (const [caption, route, query] of cases) {
      // A button name matches as a substring, so a caption may fit several buttons; `first()`
      // keeps Playwright's strict mode from rejecting the click.
      await mine(page).getByRole('button', { name: caption }).first().click();
      await expect.poll(() => topRoute(page)).toBe(route);
      if (query) expect(addressQuery(page)).toEqual(query);
      await page.goBack();
      // The next round looks for its caption on the personal centre, so the way back must be
      // finished before the loop goes on.
      await expect.poll(() => topRoute(page)).toBe('pages/mine/mine');
    }
    await mine(page).getByRole('button', { name: '官方商城' }).click();
    await expect.poll(() => topRoute(page)).toBe('pages/shop/shop');
    await page.context().close();
  });

  it('draws the poster and reports a successful share once, a cancelled one never', async () => {
    const page = await (await phone(running.browser)).newPage();
    const calls = countCalls(page);
    await loggedIn(page, running.server.url, '13800000005');
    await drawnPoster(page, running.server.url);
    await shot(page, 'invitation');
    await page.getByRole('button', { name: '发送好友' }).click();
    const standin = page.locator('[data-standin="share"]');
    await standin.waitFor();
    await shot(page, 'invitation-share');
    await standin.getByRole('button', { name: '成功' }).click();
    await expect.poll(() => calls('api/user/addsign')).toBe(1);
    await page.getByRole('button', { name: '发送朋友圈' }).click();
    await standin.getByRole('button', { name: '取消' }).click();
    // The count is already 1, so polling would pass at once and prove nothing. The pause gives a
    // wrongly sent second report half a second to show up.
    await page.waitForTimeout(500);
    expect(calls('api/user/addsign')).toBe(1);
    await page.context().close();
  });

  it('pages and filters the team list', async () => {
    // The demo account is bound to the first test's phone.
    const page = await demoPhone!.newPage();
    const asked: URLSearchParams[] = [];
    page.on('request', (r) => {
      // The form body carries the page and the filter. A request without a body becomes an empty
      // parameter set instead of raising an error.
      if (r.url().endsWith('api/user/myteamsx')) asked.push(new URLSearchParams(r.postData() ?? ''));
    });
    await openApp(page, running.server.url, 'pages/mine/myteam');
    const team = screen(page, 'pages/mine/myteam');
    const cards = team.locator('.card');
    await expect.poll(() => cards.count()).toBe(10);
    await shot(page, 'myteam');
    await team.locator('.screen-body').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    // Page 1 brought ten cards and scrolling to the bottom fetches page 2 with the last five. The
    // next scroll asks for page 3, which adds no cards and brings the end-of-list message, hence
    // three recorded requests.
    await expect.poll(() => cards.count()).toBe(15);
    await team.locator('.screen-body').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect.poll(() => toastText(page)).toBe('已经到底了');
    expect(asked.map((a) => [a.get('page'), a.get('grade')])).toEqual([
      ['1', '0'],
      ['2', '0'],
      ['3', '0'],
    ]);
    await team.getByRole('tab', { name: '已实名' }).click();
    await expect.poll(() => asked.at(-1)?.get('grade')).toBe('11');
    // 13800000002 and four of the twelve members under 13800000003 are verified; 13800000003, 13800000004 and eight members are not.
    await expect.poll(() => cards.count()).toBe(5);
    await team.getByRole('tab', { name: '未实名' }).click();
    // Thirteen-eight-zero accounts aside, the sums agree: 5 verified and 10 unverified make up the
    // 15 members seen without a filter.
    await expect.poll(() => cards.count()).toBe(10);
    // Changing the filter starts again at page 1, although the unfiltered list had reached page 3.
    expect(asked.at(-1)?.get('page')).toBe('1');
    await page.context().close();
  });

  it('copies a customer-service contact', async () => {
    const context = await phone(running.browser);
    // Reading the clipboard from page code needs this permission in Chromium, and it has to be
    // granted on the context before the read.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const page = await context.newPage();
    await loggedIn(page, running.server.url, '13800000004');
    await openApp(page, running.server.url, 'pages/mine/kefu');
    const copies = screen(page, 'pages/mine/kefu').getByRole('button', { name: '复制' });
    // The test clicks the second button, `nth(1)`, so at least two must have been drawn.
    await expect.poll(() => copies.count()).toBeGreaterThanOrEqual(2);
    await shot(page, 'kefu');
    await copies.nth(1).click();
    await expect.poll(() => toastText(page)).toBe('复制成功');
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(await screen(page, 'pages/mine/kefu').textContent()).toContain(copied);
    await context.close();
  });
});
