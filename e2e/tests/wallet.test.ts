/*
 * Checks that money leaving the wallet is sent once and then shows in the ledgers. One test
 * transfers coins to a downline member and reads the lists of both users; the other withdraws from
 * the red-packet balance and plays the operator through the server's `dev` routes. Each starts
 * from the personal centre with its figures loaded. Ledger cards are read as plain arrays, so a
 * check picks amount, time or note by position.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO, latestCode, ownPhones, pullDown, quietShot, screen, sentForms as sent, toastText, topRoute, useServerAndBrowser } from '../support/harness.ts';

const running = useServerAndBrowser();

const MINE = 'pages/mine/mine';
const TRANSFER = 'pages/mine/zhuanzhang';
const DETAILS = 'pages/mine/wodeyue';
const REDBAG = 'pages/mine/redbag';
const WITHDRAWAL = 'pages/withdrawal/withdrawal';
const RECORDS = 'pages/withdrawal/record';

const SENDER = DEMO.mobile;
const RECEIVER = '13800000002';
/** The sender's inviter. */
const UPLINE = '13800000000';
const PAY_PASSWORD = process.env.DEMO_PAY_PASSWORD ?? '123456';

const userPage = ownPhones(running);

/** A page on the user's own phone, logged in and on the personal centre with its figures. */
async function mineTab(mobile: string): Promise<Page> {
  const page = await userPage(mobile);
  await page.locator(`[data-tab="${MINE}"]`).click();
  // An empty figure would turn into 0 in the sums that follow, so the page is handed over only
  // once the balance is there.
  await expect.poll(() => figure(page, '岚驿币').textContent()).not.toBe('');
  return page;
}

/**
 * Finds a figure by its caption and returns a locator, not a text, so callers can poll it until it
 * changes.
 */
const figure = (page: Page, caption: string) => screen(page, MINE).locator('.figure').filter({ hasText: caption }).locator('.value');

/** The cards of a ledger list, each as [amount, time, note]. */
const cards = (page: Page, route: string) =>
  screen(page, route)
    .locator('.ledger-card')
    .evaluateAll((els) => els.map((el) => ['.number', '.time', '.remark'].map((slot) => el.querySelector(slot)!.textContent!.trim())));

/** Opens the coin details from the personal centre and waits for the first page. */
async function coinList(page: Page): Promise<string[][]> {
  // Must start on the personal centre, where the balance figure is itself the way into the list.
  // The page is left on the details.
  await screen(page, MINE).locator('.figure').filter({ hasText: '岚驿币' }).click();
  await screen(page, DETAILS).waitFor();
  await expect.poll(() => cards(page, DETAILS).then((c) => c.length)).toBeGreaterThan(0);
  return cards(page, DETAILS);
}

describe('wallet', () => {
  it('a transfer to a downline member shows in both coin lists', async () => {
    const sender = await mineTab(SENDER);
    const coinsBefore = await figure(sender, '岚驿币').textContent();
    await screen(sender, MINE).getByRole('button', { name: '一键转账' }).click();
    const form = screen(sender, TRANSFER);
    await form.waitFor();
    await expect.poll(() => form.locator('.price').textContent()).not.toBe('');
    await form.getByPlaceholder('请输入交易个数').fill('7');
    await form.locator('.row').filter({ hasText: '交易总价' }).getByRole('button').click();
    await expect.poll(() => form.locator('.total').textContent()).not.toContain('点击获取');
    await form.locator('.row').filter({ hasText: '验证码' }).getByRole('button', { name: '点击获取' }).click();
    await expect.poll(() => form.getByText('s后获取').count()).toBe(1);
    // Kept in a variable because the form must still hold the same code after the refusal.
    const code = await latestCode(running.server, SENDER);
    await form.getByPlaceholder('请输入验证码').fill(code);
    await form.getByPlaceholder('请输入交易密码').fill(PAY_PASSWORD);
    // The user's own inviter is no downline member: refused, and every typed value stays.
    await form.getByPlaceholder('请输入下级手机号').fill(UPLINE);
    await form.getByRole('button', { name: '提交', exact: true }).click();
    await expect.poll(() => toastText(sender)).toBe('只能转账给自己的下级');
    // Starts the four reads without waiting; `Promise.all` below collects them in the order of the
    // field names.
    const typed = ['请输入交易个数', '请输入验证码', '请输入下级手机号', '请输入交易密码'].map((field) => form.getByPlaceholder(field).inputValue());
    expect(await Promise.all(typed)).toEqual(['7', code, UPLINE, PAY_PASSWORD]);
    expect(await topRoute(sender)).toBe(TRANSFER);

    await form.getByPlaceholder('请输入下级手机号').fill(RECEIVER);
    await quietShot(sender, 'wallet-transfer');
    // Created after the refused attempt, so it holds only the transfer that goes through, and a
    // single entry shows that the double tap sent once.
    const transfers = sent(sender, 'api/user/addtransactionnew');
    await form.getByRole('button', { name: '提交', exact: true }).dblclick();
    await expect.poll(() => toastText(sender)).toBe('转账成功');
    await expect.poll(() => topRoute(sender)).toBe(MINE);
    expect(transfers.map((p) => [...p.keys()])).toEqual([['user_id', 'integral', 'zf_password', 'mobile', 'verification_id', 'code', 'token']]);
    // The balance is shown with two decimals, so 100.00 before the transfer must read 93.00 after
    // it.
    await expect.poll(() => figure(sender, '岚驿币').textContent()).toBe((Number(coinsBefore) - 7).toFixed(2));

    const [newest] = await coinList(sender);
    // Position 1 is the time, which changes from run to run and is left out.
    expect([newest![0], newest![2]]).toEqual(['-7.00', '转给138****0002']);
    await quietShot(sender, 'wallet-coin-details');

    const receiver = await mineTab(RECEIVER);
    const [received] = await coinList(receiver);
    // The same transfer from the other side: no minus sign, and the note names the sender's masked
    // number.
    expect([received![0], received![2]]).toEqual(['7.00', '来自138****0001']);
    await sender.close();
    await receiver.close();
  });

  it('a withdrawal shows as pending in the records, and as paid once the operator pays it', async () => {
    const page = await mineTab(SENDER);
    await screen(page, MINE).locator('.figure').filter({ hasText: '红包余额' }).click();
    const redbag = screen(page, REDBAG);
    await redbag.waitFor();
    // The first page holds 20 entries, so this user needs more than 20 for the scroll below to add
    // any.
    await expect.poll(() => cards(page, REDBAG).then((c) => c.length)).toBe(20);
    await quietShot(page, 'wallet-redbag');
    // The entries go on over a second page.
    await redbag.locator('.screen-body').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect.poll(() => cards(page, REDBAG).then((c) => c.length)).toBeGreaterThan(20);

    await redbag.getByRole('button', { name: '提现', exact: true }).click();
    const form = screen(page, WITHDRAWAL);
    await form.waitFor();
    // These fields are found by the label of their row. They are filled by the app, and the
    // balance is polled first because it is empty until the data arrives.
    const held = (label: string) => form.locator('.row').filter({ hasText: label }).locator('input');
    await expect.poll(() => held('我的余额').inputValue()).not.toBe('');
    const balance = await held('我的余额').inputValue();
    expect(await held('支付宝姓名').inputValue()).not.toBe('');
    expect(await held('支付宝帐号').inputValue()).not.toBe('');
    await form.getByPlaceholder('请输入提现金额').fill('2.50');
    await form.getByPlaceholder('请输入交易密码').fill(PAY_PASSWORD);
    await quietShot(page, 'wallet-withdrawal');
    const withdrawals = sent(page, 'api/user/addcash');
    await form.getByRole('button', { name: '确 定' }).click();
    await expect.poll(() => toastText(page)).toBe('提现申请已提交，请等待平台处理');
    // The form stays as it was: the balance is not reloaded.
    await page.waitForTimeout(1600);
    expect(await topRoute(page)).toBe(WITHDRAWAL);
    expect([await held('我的余额').inputValue(), await form.getByPlaceholder('请输入提现金额').inputValue()]).toEqual([balance, '2.50']);
    expect(withdrawals.map((p) => [p.get('integral'), p.get('zf_password')])).toEqual([['2.50', PAY_PASSWORD]]);

    await form.getByRole('button', { name: '记录', exact: true }).click();
    await screen(page, RECORDS).waitFor();
    // With no card yet `c[0]?.[2]` is undefined, and the poll tries again instead of throwing.
    await expect.poll(() => cards(page, RECORDS).then((c) => c[0]?.[2])).toBe('提现申请，待处理');
    // The 2.50 typed into the form is listed as money going out, hence the minus sign.
    expect((await cards(page, RECORDS))[0]![0]).toBe('-2.50');
    await quietShot(page, 'wallet-records-pending');

    // The operator pays the newest pending withdrawal of the user.
    const pending = (await (await fetch(`${running.server.url}dev/withdrawals`)).json()) as { dataan: { id: number; mobile: string; amount: string }[] };
    // Phone and amount narrow the list to this user's 2.50 withdrawals, and `at(-1)` takes the
    // last of them. That has to be the one at the top of the records, since the card checked below
    // is the first.
    const mine = pending.dataan.filter((w) => w.mobile === SENDER && w.amount === '2.50').at(-1)!;
    const paid = await fetch(`${running.server.url}dev/withdrawal/resolve`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ cash_id: String(mine.id), decision: 'paid' }).toString(),
    });
    expect(((await paid.json()) as { success: number }).success).toBe(1);
    // The open list doesn't learn of the payment by itself; pulling down loads it again.
    await pullDown(page);
    await expect.poll(() => cards(page, RECORDS).then((c) => c[0]?.[2])).toBe('提现成功，已打款');
    // Once the pull-down has slid back.
    await page.waitForTimeout(600);
    await quietShot(page, 'wallet-records-paid');
    await page.close();
  });
});
