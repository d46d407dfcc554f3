/*
 * Buys a task package, plays the quiz and compares the leaderboard with the server's ranking. The
 * pages are watched from outside: `counter` tells how many requests went out and `replies` keeps
 * what came back, so expected values come from the server's answers or the cards instead of
 * constants. Both must be attached before the action they watch, which is why the tests set them
 * up ahead of the login. The purchase test takes balances first, buys, and then checks the
 * differences.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO, loggedIn, phone, pullDown, quietShot, screen, shot, toastText, topRoute, useServerAndBrowser } from '../support/harness.ts';

const running = useServerAndBrowser();

const TASK = 'pages/task/task';
const MINE = 'pages/mine/mine';
const QUIZ = 'pages/questions/questions';
const modal = (page: Page) => page.locator('[data-overlay="modal"]');

interface Question {
  /**
   * The value may arrive as a number or a text, so users of it convert it with `String` or
   * `Number` before comparing.
   */
  number: number | string;
  true_answer: string;
}
interface Entry {
  true_name: string;
}

/** The replies a page receives from `path`, in order. */
function replies<T>(page: Page, path: string) {
  const bodies: T[] = [];
  page.on('response', (r) => {
    // Matching the end of the path keeps similar names apart: `api/taskcenter/gettaskcenter` does
    // not match a call to `api/taskcenter/gettaskcenterlist`. The body is read asynchronously, so
    // callers poll the length of the array before using an entry.
    if (new URL(r.url()).pathname.endsWith(`/${path}`)) void r.json().then((body: { dataan: T }) => bodies.push(body.dataan));
  });
  return bodies;
}

/** Counts the requests a page sends to `path`. */
function counter(page: Page, path: string) {
  let n = 0;
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.endsWith(`/${path}`)) n += 1;
  });
  // Hands out a function because `n` goes on changing; returning the number itself would freeze it
  // at 0.
  return () => n;
}

async function tab(page: Page, route: string) {
  await page.locator(`[data-tab="${route}"]`).click();
  await screen(page, route).waitFor();
}

/** The value under a caption of the personal centre's balance row, as a number, once the profile has come. */
async function balance(page: Page, caption: string): Promise<number> {
  const value = screen(page, MINE).locator('.figure').filter({ hasText: caption }).locator('.value');
  // An empty value would be converted to 0 and pass for a real balance, so the text has to be
  // there first.
  await expect.poll(() => value.textContent()).not.toBe('');
  return Number(await value.textContent());
}

/** The figure under `label` on the card of package `name`. */
const cardFigure = (page: Page, route: string, name: string, label: string) =>
  screen(page, route).locator('.task-card').filter({ hasText: name }).locator('.figure').filter({ hasText: label }).locator('.value');

describe('tasks and rewards', () => {
  it('buys a package after the confirmation; the coins and 待释放 change on the personal centre; 我的任务 lists it', async () => {
    const page = await (await phone(running.browser)).newPage();
    const purchases = counter(page, 'api/taskcenter/paytaskcenter');
    const lists = counter(page, 'api/taskcenter/gettaskcenterlist');
    await loggedIn(page, running.server.url, DEMO.mobile);
    await tab(page, MINE);
    const coins = await balance(page, '岚驿币');
    const timing = await balance(page, '待释放');

    await tab(page, TASK);
    const cards = screen(page, TASK).locator('.task-card');
    // The names are read once without waiting, so the seven cards must have been drawn before
    // that.
    await expect.poll(() => cards.count()).toBe(7);
    expect(await cards.locator('.task-name').allTextContents()).toEqual([
      '初级任务包',
      '一级任务包',
      '二级任务包',
      '三级任务包',
      '四级任务包',
      '五级任务包',
      '六级任务包',
    ]);
    // The level-6 package shows the entry-level picture.
    expect(await cards.nth(6).locator('img').getAttribute('src')).toMatch(/static\/task\/chuji\.png$/);
    await quietShot(page, 'tasks');
    // Taken right before the pull, so one more list call means the pull caused it.
    const pulled = lists();
    await pullDown(page);
    await expect.poll(() => lists()).toBe(pulled + 1);

    // Price and output are read from the card, so the balance checks further down follow whatever
    // the server offers.
    const price = Number(await cardFigure(page, TASK, '二级任务包', '支付数量').textContent());
    const total = Number(await cardFigure(page, TASK, '二级任务包', '总产出').textContent());
    expect(price).toBeGreaterThan(0);

    // Cancelling sends nothing.
    await cards.filter({ hasText: '二级任务包' }).click();
    await expect.poll(() => modal(page).locator('.modal-content').textContent()).toBe('确认购买此任务包?');
    await modal(page).getByRole('button', { name: '取消' }).click();
    expect(purchases()).toBe(0);

    // The baseline for two checks: the purchase raises the count by one, and the refused purchase
    // must leave it there.
    const listed = lists();
    await cards.filter({ hasText: '二级任务包' }).click();
    await modal(page).getByRole('button', { name: '确定' }).click();
    await expect.poll(() => toastText(page)).toContain('购买成功');
    expect(purchases()).toBe(1);
    // The list comes again by itself after the pause.
    await expect.poll(() => lists()).toBe(listed + 1);

    // A package above the user's level is refused with the server's reason and nothing reloads.
    await cards.filter({ hasText: '六级任务包' }).click();
    await modal(page).getByRole('button', { name: '确定' }).click();
    await expect.poll(() => toastText(page)).toContain('等级');
    // A missing reload cannot be polled for, since the count is right from the start. The pause
    // gives an unwanted one time to happen.
    await page.waitForTimeout(1800);
    expect(lists()).toBe(listed + 1);
    // The refused purchase was sent as well: the page leaves the decision about the level to the
    // server.
    expect(purchases()).toBe(2);

    await tab(page, MINE);
    // Compared to two decimals, because subtracting decimal amounts in floating point can leave a
    // tiny remainder. The polling covers the time until the new profile is shown.
    await expect.poll(() => balance(page, '岚驿币')).toBeCloseTo(coins - price, 2);
    // The package's whole output is added to this figure at once, while the price leaves the
    // coins.
    await expect.poll(() => balance(page, '待释放')).toBeCloseTo(timing + total, 2);

    await screen(page, MINE).getByRole('button', { name: '我的任务', exact: true }).click();
    const mine = screen(page, 'pages/mine/mytask');
    // The package bought last must come first. Waiting for it also makes sure that the list is
    // drawn before the names are read.
    await expect.poll(() => mine.locator('.task-name').first().textContent()).toBe('二级任务包');
    // Checks that these three are owned, in whatever order and with others allowed beside them.
    expect(await mine.locator('.task-name').allTextContents()).toEqual(expect.arrayContaining(['二级任务包', '一级任务包', '初级任务包']));
    expect(Number(await cardFigure(page, 'pages/mine/mytask', '二级任务包', '支付数量').textContent())).toBe(price);
    // Owned cards are not for buying.
    await mine.locator('.task-card').first().click();
    expect(await modal(page).count()).toBe(0);
    await shot(page, 'mytask');
    await page.close();
  });

  it('answers the quiz from the home screen: a wrong answer loses the run, 重新答题 starts again, a right run completes', async () => {
    const page = await (await phone(running.browser)).newPage();
    // Each entry is one complete run of questions with the right answers, which is how the test
    // can choose to answer wrongly or rightly.
    const runs = replies<Question[]>(page, 'api/taskcenter/gettaskcenter');
    await loggedIn(page, running.server.url, '13800000002');
    await screen(page, 'pages/index/index').getByRole('button', { name: '答题', exact: true }).click();
    const quiz = screen(page, QUIZ);
    await expect.poll(() => runs.length).toBe(1);
    const badge = quiz.locator('.badge');
    await expect.poll(() => badge.textContent()).toBe(String(runs[0]![0]!.number));
    await quietShot(page, 'questions');

    // Takes the first answer that does not contain the right one's text.
    const wrong = quiz.locator('.answer').filter({ hasNotText: runs[0]![0]!.true_answer }).first();
    await wrong.click();
    await expect.poll(() => toastText(page)).toBe('很遗憾，答错了');
    expect(await wrong.getAttribute('class')).toContain('red');
    // Once the run is lost, it does not matter which answer is pressed: the page just points to
    // the restart.
    await quiz.locator('.answer').first().click();
    await expect.poll(() => toastText(page)).toBe('已经答错了，请点击重新答题');
    await shot(page, 'questions-lost');
    await quiz.getByRole('button', { name: '重新答题' }).click();
    // Restarting fetches a new run, so the answers below must come from the second reply and not
    // from the first.
    await expect.poll(() => runs.length).toBe(2);

    const run = runs[1]!;
    // The questions count down to 1: a run of five has the numbers 5, 4, 3, 2, 1, as the index 0
    // gives 5 − 0.
    expect(run.map((q) => Number(q.number))).toEqual(run.map((_, i) => run.length - i));
    for (const [i, question] of run.entries()) {
      // The badge shows that the next question is on screen. Without this wait the click could
      // still land on the answers of the previous one.
      await expect.poll(() => badge.textContent()).toBe(String(question.number));
      await quiz.locator('.answer').filter({ hasText: question.true_answer }).first().click();
      // The last question is left out because completing the run brings another message, checked
      // after the loop.
      if (i < run.length - 1) {
        await expect.poll(() => toastText(page)).toBe('恭喜您，答对了');
        if (i === 0) await shot(page, 'questions-right');
      }
    }
    await expect.poll(() => toastText(page)).toContain('答题完成');
    await expect.poll(() => topRoute(page)).toBe('pages/index/index');
    await page.close();
  });

  it('shows the leaderboard: the first three on the podium, the rest in rows, in the server’s order', async () => {
    const page = await (await phone(running.browser)).newPage();
    const rankings = replies<Entry[]>(page, 'api/user/paihang');
    await loggedIn(page, running.server.url, '13800000005');
    await tab(page, MINE);
    await screen(page, MINE).locator('.entry').filter({ hasText: '排行榜' }).click();
    const board = screen(page, 'pages/mine/paihangbang');
    await expect.poll(() => rankings.length).toBe(1);
    const ranking = rankings[0]!;
    // Four entries are the least that fill the podium and leave one for the rows.
    expect(ranking.length).toBeGreaterThan(3);
    const place = (where: string) => board.locator(`[data-place="${where}"] .name`).textContent();
    // The winner stands in the middle, the second on the left and the third on the right. The poll
    // waits for the board to be drawn, so the other two places can be read directly.
    await expect.poll(() => place('middle')).toBe(ranking[0]!.true_name);
    expect(await place('left')).toBe(ranking[1]!.true_name);
    expect(await place('right')).toBe(ranking[2]!.true_name);
    // The rows start with the fourth entry, at index 3, and must keep the sequence of the reply.
    expect(await board.locator('.row-name').allTextContents()).toEqual(ranking.slice(3).map((e) => e.true_name));
    await quietShot(page, 'paihangbang');
    await page.close();
  });
});
