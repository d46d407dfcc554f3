/*
 * Follows a good from the shop through its details and the order form to the list of orders, then
 * returns one order and confirms the receipt of another. The tests build on one another through
 * the server: the first buys two holders for 198.00 and the return test cancels that order and
 * expects the same sum back. Orders, stock and coins therefore carry over, and running a later
 * test alone changes what it finds. Prices and stock are read from the page where they may vary,
 * and the operator's side is played through the `dev/shop` addresses.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO, ownPhones, quietShot, screen, sentForms as sent, toastText, topRoute, useServerAndBrowser } from '../support/harness.ts';

const running = useServerAndBrowser();

const MINE = 'pages/mine/mine';
const SHOP = 'pages/shop/shop';
const DETAIL = 'pages/shop/detail';
const FORM = 'pages/shop/shopduihuan';
const ORDERS = 'pages/myorder/myorder';
/**
 * Must match the trading password of the demo account on the server, or the order below is
 * refused. The environment variable takes precedence over the default.
 */
const PAY_PASSWORD = process.env.DEMO_PAY_PASSWORD ?? '123456';
/** The demo good whose shown price and order price differ. */
const HOLDER = '车载手机支架';

const userPage = ownPhones(running);

const figure = (page: Page) => screen(page, MINE).locator('.figure').filter({ hasText: '岚驿币' }).locator('.value');

async function mineTab(page: Page): Promise<string> {
  await page.locator(`[data-tab="${MINE}"]`).click();
  // The value is empty until the profile has arrived. Reading it earlier would return an empty
  // text, which `Number` turns into 0 and so spoils the sums of the callers.
  await expect.poll(() => figure(page).textContent()).not.toBe('');
  return (await figure(page).textContent())!;
}

/** My orders opened from the personal centre, with its cards drawn. */
async function myOrders(page: Page) {
  await mineTab(page);
  await screen(page, MINE).getByRole('button', { name: '我的订单' }).click();
  const list = screen(page, ORDERS);
  // Waits for the first card, so this helper suits just an account that has at least one order.
  await expect.poll(() => list.locator('.order').count()).toBeGreaterThan(0);
  return list;
}

/** A card of my orders as [status, buttons from the right edge leftwards]. */
const cardState = (list: ReturnType<typeof screen>, number: string) =>
  list
    .locator('.order')
    .filter({ hasText: number })
    .evaluate((card) => [card.querySelector('.status')!.textContent!.trim(), [...card.querySelectorAll('.actions button')].map((b) => b.textContent!.trim())]);

/** The orders that wait for the operator, from the development aids. */
async function waiting(): Promise<{ id: number; number: string; status_name: string; name: string }[]> {
  // The path is appended without a slash, so the server's address must end with one.
  const res = await fetch(`${running.server.url}dev/shop/orders`);
  return ((await res.json()) as { dataan: { id: number; number: string; status_name: string; name: string }[] }).dataan;
}

describe('shop', () => {
  it('from the personal centre’s 官方商城 to a good and a placed order, which 我的订单 then shows', async () => {
    const page = await userPage(DEMO.mobile);
    const coins = await mineTab(page);
    await screen(page, MINE).getByRole('button', { name: '官方商城' }).click();
    await expect.poll(() => topRoute(page)).toBe(SHOP);
    const shop = screen(page, SHOP);
    await expect.poll(() => shop.locator('.good').count()).toBeGreaterThan(3);
    // Slides that are not showing are marked `inert`; the picture has to be in the one on display.
    await expect.poll(() => shop.locator('.banner .carousel-slide:not([inert]) img').count()).toBeGreaterThan(0);
    const card = shop.locator('.good').filter({ hasText: HOLDER });
    expect(await card.locator('.price').textContent()).toBe('99.00岚驿币');
    // A name longer than the card stays on one line, cut with an ellipsis.
    expect(await card.locator('.name').evaluate((el) => [el.scrollWidth > el.clientWidth, el.getClientRects().length, getComputedStyle(el).textOverflow])).toEqual([true, 1, 'ellipsis']);
    // `complete` is also true for a picture that failed to load, so the natural width proves that
    // it was decoded.
    await expect.poll(() => shop.locator('.good img').first().evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    await quietShot(page, 'shop');

    await card.locator('.redeem').click();
    const detail = screen(page, DETAIL);
    // The details show 128.00 while the card and the order form show 99.00. The order is charged
    // at the latter, so the total below is 198.00 and not 256.00.
    await expect.poll(() => detail.locator('.price').textContent()).toBe('价格：128.00岚驿币');
    // Kept as a number to compare after the order: with a stock of 50 the reloaded details must
    // show 48.
    const stock = Number((await detail.locator('.stock').textContent())!.replace('库存：', ''));
    await quietShot(page, 'shop-detail');

    await detail.getByRole('button', { name: '立即兑换' }).click();
    const form = screen(page, FORM);
    await form.waitFor();
    expect(await form.locator('.row').filter({ hasText: '商品单价' }).locator('.price').textContent()).toBe('99.00');
    await form.getByPlaceholder('请输入商品个数').fill('2');
    // The total is worked out on pressing the button in this row: 2 × 99.00 = 198.00.
    await form.locator('.row').filter({ hasText: '支付金额' }).getByRole('button').click();
    await expect.poll(() => form.locator('.total').textContent()).toBe('198.00');
    await form.getByPlaceholder('请输入收货人').fill('陈体验');
    await form.getByPlaceholder('请输入联系方式').fill('13800000001');
    await form.getByPlaceholder('请输入收货地址').fill('浙江省杭州市西湖区文三路 88 号');
    await form.getByPlaceholder('请输入交易密码').fill(PAY_PASSWORD);
    expect(await form.getByPlaceholder('请输入交易密码').getAttribute('type')).toBe('password');
    await quietShot(page, 'shop-order');
    // Attached just before submitting, so the recorded forms are those of this order.
    const orders = sent(page, 'api/goods/buygoods');
    // The second click must not place a second order. The comparison below expects exactly one
    // form in `orders`.
    await form.getByRole('button', { name: '提交', exact: true }).dblclick();
    await expect.poll(() => toastText(page)).toBe('兑换成功');
    // The message appears while the form is still open, so this has to be read right after it and
    // before the delayed return.
    expect(await topRoute(page)).toBe(FORM);
    // Back on the good 1500 ms later, which reloads with the new stock.
    await expect.poll(() => topRoute(page)).toBe(DETAIL);
    await expect.poll(() => detail.locator('.stock').textContent()).toBe(`库存：${stock - 2}`);
    // The token is left out because its value changes from login to login. The rest is compared as
    // pairs in sequence, so the order of the fields counts as well as their values.
    expect(orders.map((p) => [...p.entries()].filter(([k]) => k !== 'token'))).toEqual([
      [
        ['user_id', expect.any(String)],
        ['goods_id', expect.any(String)],
        ['mobile', '13800000001'],
        ['number', '2'],
        ['true_name', '陈体验'],
        ['address', '浙江省杭州市西湖区文三路 88 号'],
        ['zf_password', PAY_PASSWORD],
      ],
    ]);

    await page.goBack();
    await expect.poll(() => topRoute(page)).toBe(SHOP);
    // Coins are shown with two decimals, so the sum is formatted the same way: 921.40 would become
    // 723.40.
    expect(await mineTab(page)).toBe((Number(coins) - 198).toFixed(2));
    const list = await myOrders(page);
    // The list is expected to start with the newest order, which is the one just placed.
    const newest = list.locator('.order').first();
    expect(await newest.locator('.name').textContent()).toContain(HOLDER);
    expect(await newest.locator('.total').textContent()).toBe('合计：198.00');
    expect(await newest.locator('.count').textContent()).toBe('x2');
    // An order that is paid but not shipped offers the return and no confirmation of receipt.
    expect(await newest.evaluate((card) => [card.querySelector('.status')!.textContent, [...card.querySelectorAll('.actions button')].map((b) => b.textContent)])).toEqual(['待发货', ['我要退货']]);
    await quietShot(page, 'shop-myorder');
    await page.close();
  });

  it('the details show their pictures, in either letter case, across the width of their card', async () => {
    const page = await userPage(DEMO.mobile);
    await page.locator(`[data-tab="${SHOP}"]`).click();
    const shop = screen(page, SHOP);
    for (const name of ['岚驿定制保温杯', '车载应急工具包']) {
      await shop.locator('.good').filter({ hasText: name }).click();
      const details = screen(page, DETAIL).locator('.rich-text');
      // Waits until the details hold exactly one picture, because the `evaluate` below needs a
      // single match.
      await expect.poll(() => details.locator('img').count()).toBe(1);
      await expect.poll(() => details.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
      // Both widths are measured in one call, so they belong to the same layout. They must be
      // equal to the pixel fraction, which leaves no room for a margin or padding around the
      // picture.
      expect(await details.evaluate((box) => [box.querySelector('img')!.getBoundingClientRect().width, box.getBoundingClientRect().width])).toEqual(
        await details.evaluate((box) => [box.getBoundingClientRect().width, box.getBoundingClientRect().width]),
      );
      await page.goBack();
      await expect.poll(() => topRoute(page)).toBe(SHOP);
    }
    await page.close();
  });

  it('returning an unshipped order cancels it and gives the coins back at once', async () => {
    const page = await userPage(DEMO.mobile);
    const coins = await mineTab(page);
    // Picks the order placed by the first test: the name alone could match a finished order, so
    // the status is checked too. Nothing found gives undefined, which the next line reports.
    const [unshipped] = (await waiting()).filter((o) => o.status_name === '待发货' && o.name.includes(HOLDER));
    expect(unshipped).toBeDefined();
    const list = await myOrders(page);
    await list.locator('.order').filter({ hasText: unshipped!.number }).getByRole('button', { name: '我要退货' }).click();
    // No message of its own: the reloaded list shows the new state.
    await expect.poll(() => cardState(list, unshipped!.number)).toEqual(['已取消', []]);
    // With no toast on the page `toastText` gives null, so this states that the return stays
    // silent.
    expect(await toastText(page)).toBeNull();
    await page.goBack();
    // The whole price of the two holders comes back: 2 × 99.00, so 723.40 would rise to 921.40.
    expect(await mineTab(page)).toBe((Number(coins) + 198).toFixed(2));
    await page.close();
  });

  it('a shipped order’s receipt is confirmed from my orders', async () => {
    const page = await userPage(DEMO.mobile);
    // The holder order has been cancelled by the test before, so this takes another one still
    // waiting. It has to belong to the demo account, since it is looked up in that account's list
    // below.
    const [paid] = (await waiting()).filter((o) => o.status_name === '待发货');
    expect(paid).toBeDefined();
    // Plays the operator. It comes before the list is opened, so the first load already shows the
    // order as shipped and the state can be read without polling.
    const shipped = await fetch(`${running.server.url}dev/shop/ship`, { method: 'POST', body: new URLSearchParams({ order_id: String(paid!.id) }) });
    expect(((await shipped.json()) as { success: number }).success).toBe(1);
    const list = await myOrders(page);
    expect(await cardState(list, paid!.number)).toEqual(['待收货', ['确认收货', '我要退货']]);
    // The first label stands at the right edge.
    const [confirm, back] = await Promise.all(['确认收货', '我要退货'].map((name) => list.locator('.order').filter({ hasText: paid!.number }).getByRole('button', { name }).boundingBox()));
    expect(confirm!.x).toBeGreaterThan(back!.x);
    await list.locator('.order').filter({ hasText: paid!.number }).getByRole('button', { name: '确认收货' }).click();
    // Confirming turns the order into a finished one, and both of its buttons disappear.
    await expect.poll(() => cardState(list, paid!.number)).toEqual(['已完成', []]);
    await quietShot(page, 'shop-myorder-received');
    await page.close();
  });
});
