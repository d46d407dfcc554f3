/*
 * Drives the coin market in a browser against a running server, from posting an order to its last
 * state in the records. The first test plays seller and buyer on two phones in turn, and the order
 * it posts passes between them through the server alone. Screens fill in after their requests
 * return, so the helpers and tests poll for a text or a count before they read a value. The arrays
 * from `sent` go on growing while a page works, which is why each is created before the action it
 * is meant to catch and read after the screen has answered.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO, latestCode, ownPhones, quietShot, screen, sentForms as sent, shot, toast, toastText, topRoute, useServerAndBrowser } from '../support/harness.ts';

const running = useServerAndBrowser();

/**
 * The route is also the value of the tab button's `data-tab`, so this one string both picks the
 * tab and finds the screen.
 */
const HALL = 'pages/transaction/transaction';
const DETAIL = 'pages/transaction/detail';
const RELEASE = 'pages/transaction/release';
const RECORDS = 'pages/transaction/transactionRecord';

/**
 * The two phone numbers are checked as well as used: the buyer's detail must name the seller as
 * payee, and the seller's must name the buyer as payer.
 */
const SELLER = '13800000005';
const BUYER = DEMO.mobile;
/**
 * `??` falls back only when the variable is unset; one set to an empty string is used as it is.
 */
const PAY_PASSWORD = process.env.DEMO_PAY_PASSWORD ?? '123456';

const userPage = ownPhones(running);

/** A page on the user's own phone, logged in and on the trading tab. */
async function tradingTab(mobile: string): Promise<Page> {
  const page = await userPage(mobile);
  await page.locator(`[data-tab="${HALL}"]`).click();
  await screen(page, HALL).waitFor();
  // Needs at least one order in the hall, otherwise the poll runs out. Callers can then read cards
  // without waiting for the list themselves.
  await expect.poll(() => screen(page, HALL).locator('.order-card').count()).toBeGreaterThan(0);
  return page;
}

/** The user's coin balance on the personal centre, once the profile has come. */
async function coins(page: Page): Promise<number> {
  // Leaves the page on the personal centre, so a caller that goes on trading has to tap the hall
  // tab again.
  await page.locator('[data-tab="pages/mine/mine"]').click();
  const value = screen(page, 'pages/mine/mine').locator('.figure').filter({ hasText: '岚驿币' }).locator('.value');
  // `Number('')` is 0, so reading before the figure has arrived would pass for an empty balance.
  await expect.poll(() => value.textContent()).not.toBe('');
  return Number(await value.textContent());
}

/** The value on the detail's line `label`. */
const line = (page: Page, label: string) => screen(page, DETAIL).locator('.row').filter({ has: page.getByText(label, { exact: true }) }).locator('.value');

/** The detail's action buttons, in order. */
const actions = (page: Page) => screen(page, DETAIL).locator('.actions button').allTextContents().then((texts) => texts.map((t) => t.trim()));

/**
 * Serves the hall and the records, which share the card class. The locator is resolved anew at
 * each use, so `first()` follows the list when it reloads.
 */
const cards = (page: Page, route: string) => screen(page, route).locator('.order-card');

/** A small picture of a payment, drawn in the page. */
async function voucherPng(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(async () => {
    const canvas = new OffscreenCanvas(120, 160);
    const g = canvas.getContext('2d')!;
    g.fillStyle = '#f4f8ff';
    g.fillRect(0, 0, 120, 160);
    g.fillStyle = '#2f86eb';
    g.fillRect(10, 10, 100, 24);
    g.fillStyle = '#333';
    g.fillRect(10, 60, 80, 8);
    g.fillRect(10, 80, 60, 8);
    // Only serializable values come back from `evaluate`, so the PNG travels as base64 and is
    // turned into a Buffer outside. The spread hands over each byte as an argument of its own,
    // which suits a picture this small; a large one would exceed the engine's argument limit.
    const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
    return btoa(String.fromCharCode(...bytes));
  });
  return Buffer.from(base64, 'base64');
}

describe('coin trading', () => {
  it('two users complete a trade: post, buy, upload and submit the voucher, confirm the sale', async () => {
    // The seller posts 20 coins.
    const seller = await tradingTab(SELLER);
    await quietShot(seller, 'trading-hall');
    await screen(seller, HALL).getByRole('button', { name: '发布卖单' }).click();
    const form = screen(seller, RELEASE);
    await form.waitFor();
    await expect.poll(() => form.locator('.price').textContent()).not.toBe('');
    await form.getByPlaceholder('请输入交易个数').fill('20');
    // Two buttons carry this caption, one for the total and one for the code. The first fetches
    // the total; the second is found through its row further down.
    await form.getByRole('button', { name: '点击获取' }).first().click();
    await expect.poll(() => form.locator('.total').textContent()).not.toContain('点击获取');
    // Kept to compare with the card the buyer sees in the hall.
    const total = (await form.locator('.total').textContent())!.trim();
    await form.locator('.row').filter({ hasText: '验证码' }).getByRole('button', { name: '点击获取' }).click();
    // The running countdown shows that the code was asked for, so the server is queried for it
    // only after that.
    await expect.poll(() => form.getByText('s后获取').count()).toBe(1);
    await form.getByPlaceholder('请输入验证码').fill(await latestCode(running.server, SELLER));
    await form.getByPlaceholder('请输入交易密码').fill(PAY_PASSWORD);
    await shot(seller, 'trading-release');
    // Starts before the Enter presses and stays in use for the button, so the one array proves
    // both: nothing after Enter, one post after the tap.
    const posts = sent(seller, 'api/user/mcpeanut');
    // Enter in a field posts nothing: only the button does.
    for (const field of ['请输入交易个数', '请输入验证码', '请输入交易密码']) await form.getByPlaceholder(field).press('Enter');
    // An empty list would satisfy a poll at once, so a fixed pause gives a stray request time to
    // show up.
    await seller.waitForTimeout(300);
    expect(posts).toEqual([]);
    await form.getByRole('button', { name: '发 布' }).click();
    await expect.poll(() => toastText(seller)).toBe('发布成功');
    await expect.poll(() => topRoute(seller)).toBe(HALL);
    // One inner list means one post. The field names are compared in the order they were sent, so
    // a reordered form fails too.
    expect(posts.map((p) => [...p.keys()])).toEqual([['user_id', 'integral', 'zf_password', 'verification_id', 'code', 'token']]);

    // The buyer finds it first in the hall and takes it.
    const buyer = await tradingTab(BUYER);
    const newest = cards(buyer, HALL).first();
    // The 20 typed by the seller reads 20.00 on the card.
    await expect.poll(() => newest.textContent()).toContain('20.00');
    expect(await newest.textContent()).toContain(total);
    await newest.click();
    const detail = screen(buyer, DETAIL);
    await detail.waitFor();
    await expect.poll(() => actions(buyer)).toEqual(['确认购买']);
    expect(await line(buyer, '状态').textContent()).toBe('出售中');
    await quietShot(buyer, 'trading-detail-posted');
    await detail.getByPlaceholder('请填写交易密码').fill(PAY_PASSWORD);
    const buys = sent(buyer, 'api/user/addmcpeanut');
    // A double tap buys once.
    await detail.getByRole('button', { name: '确认购买' }).dblclick();
    await expect.poll(() => toastText(buyer)).toContain('购买成功');
    await expect.poll(() => actions(buyer)).toEqual(['提交']);
    // Checked only after the button has changed to 提交, by which time a second purchase from the
    // double tap would have been recorded.
    expect(buys).toHaveLength(1);
    // The status line keeps the text the card showed; the countdown runs to the payment deadline.
    expect(await line(buyer, '状态').textContent()).toBe('出售中');
    // Accepts 00:29:00 to 00:30:59, so a countdown that starts at 30 minutes may have run for up
    // to a minute: 00:29:58 passes, 00:28:59 fails.
    await expect.poll(() => line(buyer, '倒计时').textContent()).toMatch(/^00:(29|30):\d\d$/);
    expect(await line(buyer, '收款人手机号').textContent()).toBe(SELLER);

    // The voucher: chosen, uploaded, then submitted with the order.
    const chooser = buyer.waitForEvent('filechooser');
    await detail.getByRole('button', { name: '上传凭证' }).click();
    await (await chooser).setFiles({ name: 'voucher.png', mimeType: 'image/png', buffer: await voucherPng(buyer) });
    await expect.poll(() => toastText(buyer)).toBe('上传成功');
    await quietShot(buyer, 'trading-detail-taken');
    const submits = sent(buyer, 'api/user/tijiaomarket');
    await detail.getByRole('button', { name: '提交' }).click();
    await expect.poll(() => toastText(buyer)).toContain('提交成功');
    await expect.poll(() => actions(buyer)).toEqual(['我要申诉']);
    expect(submits[0]!.get('icon_path')).not.toBe('');
    expect(await line(buyer, '倒计时').count()).toBe(0);

    // The voucher the server holds, full screen.
    await detail.getByRole('button', { name: '点击查看' }).click();
    const preview = buyer.locator('.lanyi-preview img');
    // `complete` is also true for an image that failed to load; a natural width above 0 shows that
    // it was decoded.
    await expect.poll(() => preview.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    // Once faded in and the toast gone.
    await expect.poll(() => toast(buyer).count(), { timeout: 5000 }).toBe(0);
    await buyer.waitForTimeout(400);
    await shot(buyer, 'trading-voucher-preview');
    // Back closes the preview and nothing else; the close mark closes a second one.
    await buyer.goBack();
    await expect.poll(() => buyer.locator('.lanyi-preview').isVisible()).toBe(false);
    // The back step was used up by the preview, so the detail must still be on top.
    await expect.poll(() => topRoute(buyer)).toBe(DETAIL);
    await detail.getByRole('button', { name: '点击查看' }).click();
    await buyer.locator('.lanyi-preview').getByRole('button', { name: '关闭' }).click();
    await expect.poll(() => buyer.locator('.lanyi-preview').isVisible()).toBe(false);

    // The seller sees the payment in the records, and confirms it.
    await screen(seller, HALL).getByRole('button', { name: '交易记录' }).click();
    const records = screen(seller, RECORDS);
    await records.waitFor();
    // Status and amount together single out the order of this trade, as the seller may have others
    // waiting for confirmation.
    const waiting = cards(seller, RECORDS).filter({ hasText: '待确认收款' }).filter({ hasText: '20.00' }).first();
    await waiting.click();
    await screen(seller, DETAIL).waitFor();
    await expect.poll(() => actions(seller)).toEqual(['确认卖出', '我要申诉', '姓名不符，我要举报']);
    expect(await line(seller, '付款人手机号').textContent()).toBe(BUYER);
    await quietShot(seller, 'trading-detail-paid');
    // The buttons stand at the end of the scrolling body, so it is moved down for the second
    // picture.
    await screen(seller, DETAIL).locator('.screen-body').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await shot(seller, 'trading-detail-paid-actions');
    await screen(seller, DETAIL).getByRole('button', { name: '确认卖出' }).click();
    await expect.poll(() => toastText(seller)).toContain('确认成功');
    // Confirming takes the seller back to the records, whereas the buyer's detail stayed open
    // after each step.
    await expect.poll(() => topRoute(seller)).toBe(RECORDS);

    // Both have it among their completed orders.
    for (const page of [seller, buyer]) {
      // The seller already stands on the records. The buyer is still on the detail and has to
      // return to the hall to open them.
      if (page === buyer) {
        await buyer.goBack();
        await screen(buyer, HALL).getByRole('button', { name: '交易记录' }).click();
      }
      await screen(page, RECORDS).getByRole('tab', { name: '已完成' }).click();
      // The poll waits until the finished orders have replaced those in progress; the amount can
      // then be read once.
      await expect.poll(() => cards(page, RECORDS).first().textContent()).toContain('已完成');
      expect(await cards(page, RECORDS).first().textContent()).toContain('20.00');
    }
    await seller.close();
    await buyer.close();
  });

  it('the seller cancels an untaken order; it leaves the records in progress and the coins come back', async () => {
    const page = await tradingTab(BUYER);
    // Read before the cancellation, as the base for the sum at the end.
    const before = await coins(page);
    await page.locator(`[data-tab="${HALL}"]`).click();
    await screen(page, HALL).getByRole('button', { name: '交易记录' }).click();
    // This user needs exactly one order for sale: with none the wait fails, and with two the later
    // check for zero such cards would.
    const posted = cards(page, RECORDS).filter({ hasText: '出售中' }).first();
    await posted.waitFor();
    await posted.click();
    await expect.poll(() => actions(page)).toEqual(['取消卖单']);
    await screen(page, DETAIL).getByRole('button', { name: '取消卖单' }).click();
    await expect.poll(() => toastText(page)).toContain('卖单已取消');
    // Reloaded: no action is left, the status line still says what the card said.
    await expect.poll(() => actions(page)).toEqual([]);
    expect(await line(page, '状态').textContent()).toBe('出售中');
    await page.goBack();
    await expect.poll(() => topRoute(page)).toBe(RECORDS);
    await expect.poll(() => cards(page, RECORDS).filter({ hasText: '出售中' }).count()).toBe(0);
    await screen(page, RECORDS).getByRole('tab', { name: '已完成' }).click();
    await expect.poll(() => cards(page, RECORDS).first().textContent()).toContain('已取消');
    // The amount is taken from the cancelled card, so the test doesn't depend on how many coins
    // the order held.
    const number = Number(await cards(page, RECORDS).first().locator('.cell').filter({ hasText: '数量' }).locator('.value').textContent());
    await page.goBack();
    await expect.poll(() => topRoute(page)).toBe(HALL);
    // Compares to within half a hundredth, since adding decimals can leave a binary remainder.
    // With 100 coins before and 30 in the order, 130 is expected.
    expect(await coins(page)).toBeCloseTo(before + number, 2);
    await page.close();
  });

  it('the records tabs show the user’s orders on both sides', async () => {
    const page = await tradingTab(BUYER);
    await screen(page, HALL).getByRole('button', { name: '交易记录' }).click();
    // A function rather than a value, because the same cells are read again after the tab has
    // changed.
    const statuses = () => cards(page, RECORDS).locator('.cell').filter({ hasText: '状态' }).locator('.value').allTextContents();
    await expect.poll(() => cards(page, RECORDS).count()).toBeGreaterThan(0);
    await quietShot(page, 'trading-records');
    // As seller and as buyer, in every state still in progress.
    const going = await statuses();
    for (const status of ['待买家付款', '待付款', '待确认收款', '待卖家确认', '申诉中', '举报处理中']) expect(going).toContain(status);
    await screen(page, RECORDS).getByRole('tab', { name: '已完成' }).click();
    // Waits for a status that only a finished order has, so the strict check below doesn't read
    // the previous tab's cards.
    await expect.poll(() => statuses()).toContain('已取消');
    const finished = await statuses();
    expect(finished).toContain('已完成');
    expect(finished.every((s) => s === '已完成' || s === '已取消')).toBe(true);
    await page.close();
  });

  it('the hall filters send 0, 2 and 1 and page on at the bottom under the filter chosen', async () => {
    const page = await tradingTab(BUYER);
    const lists = sent(page, 'api/user/getmcpeanutlist');
    const hall = screen(page, HALL);
    for (const [caption, type] of [['整币', '2'], ['散币', '1'], ['全部', '0']] as const) {
      await hall.getByRole('tab', { name: caption }).click();
      // Before the first request `at(-1)` is undefined and the comparison simply fails until the
      // next try.
      await expect.poll(() => lists.at(-1)?.get('type')).toBe(type);
      // A full page is 20 cards, so the hall needs more than 20 orders under each filter for the
      // scroll to bring a second page.
      await expect.poll(() => cards(page, HALL).count()).toBe(20);
      await hall.locator('.screen-body').evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await expect.poll(() => cards(page, HALL).count()).toBeGreaterThan(20);
      // The last two requests must be pages 1 and 2 of the same filter: for 整币 that is type 2 in
      // both. A page number carried over from the previous filter, or a third request, would fail
      // here.
      expect(lists.slice(-2).map((p) => [p.get('page'), p.get('type')])).toEqual([
        ['1', type],
        ['2', type],
      ]);
    }
    await page.close();
  });
});
