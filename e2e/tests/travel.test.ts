/*
 * Walks through the four travel tools of the home grid, from vehicle data and violations to scenic
 * spots and road reports. A test opens a tool from the home tab, goes down through its lists and
 * compares both the screen and the form fields sent to the server. Names and plates with "&" or a
 * space check that typed text reaches the server whole. Steps back check that lists and forms are
 * still as they were left, and the last cases open detail screens directly over damaged stored
 * records.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { addressQuery, DEMO, openApp, ownPhones, quietShot, screen, sentForms as sent, shot, toastText, topRoute, useServerAndBrowser } from '../support/harness.ts';

const running = useServerAndBrowser();

const HOME = 'pages/index/index';

/**
 * Gives a page for a phone number; the tests here use it through `homeTab` with the demo user
 * alone.
 */
const phoneOf = ownPhones(running);

/** A new page on the demo user's phone, on the home tab. */
async function homeTab(): Promise<Page> {
  const page = await phoneOf(DEMO.mobile);
  await screen(page, HOME).waitFor();
  return page;
}

/** Taps a tool of the home grid and waits for its screen. */
async function tool(page: Page, caption: string, route: string): Promise<Locator> {
  // The exact name keeps a caption from matching a button whose text merely contains it.
  await screen(page, HOME).getByRole('button', { name: caption, exact: true }).click();
  const opened = screen(page, route);
  await opened.waitFor();
  return opened;
}

/** Each detail row of a screen as [label, value]. */
const rows = (at: Locator) =>
  at.locator('.detail-row').evaluateAll((els) => els.map((el) => [el.querySelector('.detail-label')!.textContent!.trim(), el.querySelector('.detail-value')!.textContent!.trim()]));

/** The names of a drill-down list, once it has rows. */
async function names(at: Locator): Promise<string[]> {
  // `allTextContents` doesn't wait and would return an empty list while the rows are still
  // loading. A list that stays empty therefore fails here.
  await at.locator('.drill-row').first().waitFor();
  return at.locator('.drill-name').allTextContents();
}

describe('travel tools', () => {
  it('drills from a brand with "&" in its name through its series to a type’s data sheet; another type replaces it', async () => {
    const page = await homeTab();
    // Both recorders start before the first tap, so their lengths later tell how often each level
    // was loaded.
    const series = sent(page, 'api/trip/getsystem');
    const types = sent(page, 'api/trip/gettype');
    const brands = await tool(page, '查车型', 'pages/modles/modles');
    // The brand list may hold other brands, hence `toContain`; the series and types below must
    // match completely and in order.
    expect(await names(brands)).toContain('L&M 麓铭');
    await quietShot(page, 'travel-brands');

    await brands.locator('.drill-row').filter({ hasText: 'L&M 麓铭' }).click();
    const seriesList = screen(page, 'pages/modles/modlesTwo');
    expect(await names(seriesList)).toEqual(['麓铭 L6', '麓铭 L9 & Coupe']);
    // Without encoding, the "&" would end the field and the server would read the brand as just L.
    expect(series.map((f) => f.get('brand'))).toEqual(['L&M 麓铭']);
    await shot(page, 'travel-series');

    await seriesList.locator('.drill-row').filter({ hasText: '麓铭 L6' }).click();
    const typeList = screen(page, 'pages/modles/modlesThree');
    expect(await names(typeList)).toEqual(['2024款 2.0T 智享版', '2024款 2.0T 智尊版']);
    // The types are asked for with the brand id already sent for the series, so the id is handed
    // on from screen to screen.
    expect(types.map((f) => f.get('brand_id'))).toEqual([series[0]!.get('brand_id')]);
    await shot(page, 'travel-types');

    await typeList.locator('.drill-row').first().click();
    const sheet = screen(page, 'pages/modles/detail');
    await sheet.waitFor();
    // Compares labels, values and their order, so a row that is added, dropped or moved fails as
    // well.
    expect(await rows(sheet)).toEqual([
      ['上市年份', '2024'],
      ['厂商指导价', '25.98万'],
      ['变速箱', '9挡手自一体'],
      ['车身机构', '4门5座三厢车'],
      ['级别', '中大型车'],
      ['礼盒', '真皮钥匙包+保养券四次'],
      ['发动机', '2.0T 252马力 L4'],
      ['工信部油耗(L/100km)', '7.2'],
      ['品牌', 'L&M 麓铭'],
      ['动力类型', '汽油'],
    ]);
    await shot(page, 'travel-data-sheet');

    // Back to the types as they were loaded, and the other type.
    await page.goBack();
    await expect.poll(() => topRoute(page)).toBe('pages/modles/modlesThree');
    // Still one request after going back: the list was kept and not fetched a second time.
    expect(types).toHaveLength(1);
    await typeList.locator('.drill-row').nth(1).click();
    await sheet.waitFor();
    // Polls because the sheet may still show the previous type. The two types share the year, and
    // the price, 25.98万 against 28.98万, tells them apart.
    await expect.poll(() => rows(sheet).then((r) => r.slice(0, 2))).toEqual([
      ['上市年份', '2024'],
      ['厂商指导价', '28.98万'],
    ]);

    // The series with "&" in its name reaches its own types.
    await page.goBack();
    await page.goBack();
    await seriesList.locator('.drill-row').filter({ hasText: '麓铭 L9 & Coupe' }).click();
    expect(await names(typeList)).toEqual(['2025款 3.0T 四驱旗舰版']);
  });

  it('looks up a demo vehicle’s violation; the form keeps its values; an unknown plate says so and leaves the result blank', async () => {
    const page = await homeTab();
    const lookups = sent(page, 'api/trip/getvehicle');
    const form = await tool(page, '查违章', 'pages/operation/illegal');
    await quietShot(page, 'travel-illegal-empty');
    await form.getByPlaceholder('请输入车牌号').fill('浙A12345');
    await form.getByPlaceholder('请输入车架号').fill('LSVAM4187C2184321');
    await form.getByPlaceholder('请输入发动机号').fill('CSS183921');
    await quietShot(page, 'travel-illegal');
    // Caption, field and arrow of each row stand on one line, the field before the arrow.
    const lines = await form.locator('.row').evaluateAll((els) =>
      els.map((row) => {
        // The vertical centre of a box: a top of 100 and a bottom of 140 give 120.
        const middle = (el: Element) => {
          const box = el.getBoundingClientRect();
          return (box.top + box.bottom) / 2;
        };
        const [caption, input, arrow] = ['.caption', 'input', '.field-arrow'].map((slot) => row.querySelector(slot)!);
        // Gives three answers for a row: caption level with the field, arrow level with the field,
        // field ending before the arrow starts. Centres may differ by less than 4 pixels, so 120
        // against 123 passes and 120 against 124 doesn't.
        return [Math.abs(middle(caption!) - middle(input!)) < 4, Math.abs(middle(arrow!) - middle(input!)) < 4, input!.getBoundingClientRect().right <= arrow!.getBoundingClientRect().left];
      }),
    );
    // Also fixes the number of rows at three, since an array of another length isn't equal.
    expect(lines).toEqual([0, 1, 2].map(() => [true, true, true]));
    await form.getByRole('button', { name: '立即查询' }).click();
    const result = screen(page, 'pages/operation/illegaldetail');
    await result.locator('.detail-row').first().waitFor();
    const shown = await rows(result);
    expect(shown.map(([label]) => label)).toEqual(['违章时间', '违章原因', '违章地点', '扣分', '罚款金额']);
    // The time is left out here and checked by its pattern below, which allows seconds after the
    // minutes.
    expect(shown.slice(1)).toEqual([
      ['违章原因', '机动车违反规定停放、临时停车，驾驶人不在现场，妨碍其他车辆、行人通行'],
      ['违章地点', '杭州市上城区延安路湖滨段'],
      ['扣分', '0分'],
      ['罚款金额', '150元'],
    ]);
    expect(shown[0]![1]).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}/);
    // A single entry shows that one tap made one lookup, with the three values as typed.
    expect(lookups.map((f) => [f.get('chepaihao'), f.get('chejiahao'), f.get('fadongjihao')])).toEqual([['浙A12345', 'LSVAM4187C2184321', 'CSS183921']]);
    await quietShot(page, 'travel-illegaldetail');

    await page.goBack();
    await expect.poll(() => topRoute(page)).toBe('pages/operation/illegal');
    expect(await form.locator('input').evaluateAll((els) => els.map((el) => (el as HTMLInputElement).value))).toEqual(['浙A12345', 'LSVAM4187C2184321', 'CSS183921']);

    // A plate with "&" travels as typed and gets the server's message.
    await form.getByPlaceholder('请输入车牌号').fill('浙A&1 23');
    await form.getByRole('button', { name: '立即查询' }).click();
    await expect.poll(() => toastText(page)).toBe('未查询到该车辆，请核对车牌号、车架号和发动机号');
    expect(lookups.at(-1)?.get('chepaihao')).toBe('浙A&1 23');
    // The locator looks at the page as it is now, so rows left over from the first, successful
    // lookup would be counted.
    expect(await result.locator('.detail-row').count()).toBe(0);
    // The address carries the three values, so a reload asks again with them unchanged.
    expect(addressQuery(page)).toEqual({ chepaihao: '浙A&1 23', chejiahao: 'LSVAM4187C2184321', fadongjihao: 'CSS183921' });
    await page.reload();
    // The third lookup is the reload: the known plate came first and the unknown one second. The
    // recorder goes on across the reload because it follows the page and not the loaded document.
    await expect.poll(() => lookups.length).toBe(3);
    // Picks the fields that must survive a reload and ignores the rest of the form. A missing
    // request would give undefined for each, but the length checked above rules that out.
    const fields = (f: URLSearchParams | undefined) => ['user_id', 'chepaihao', 'chejiahao', 'fadongjihao'].map((name) => f?.get(name));
    expect(fields(lookups.at(-1))).toEqual(fields(lookups.at(-2)));
  });

  it('searches a spot by name and opens it; the search form keeps its text', async () => {
    const page = await homeTab();
    const searches = sent(page, 'api/trip/getscenicspot');
    const form = await tool(page, '查景点', 'pages/scenic/scenicShow');
    await form.getByPlaceholder('请输入景点名称').fill('西湖');
    await quietShot(page, 'travel-scenicShow');
    await form.getByRole('button', { name: '立即查询' }).click();
    const list = screen(page, 'pages/scenic/scenic');
    expect(await names(list)).toContain('西湖风景名胜区');
    // One entry means that opening the list searched once, with the text as typed.
    expect(searches.map((f) => f.get('jingdian'))).toEqual(['西湖']);
    await shot(page, 'travel-scenic');

    await list.locator('.drill-row').filter({ hasText: '西湖风景名胜区' }).click();
    const detail = screen(page, 'pages/scenic/detail');
    await detail.waitFor();
    expect(await rows(detail)).toEqual([
      ['景点名称', '西湖风景名胜区'],
      ['景点地址', '浙江省杭州市西湖区龙井路1号'],
      ['景点介绍', '三面环山、一面临城的湖泊，苏堤春晓、断桥残雪、雷峰夕照等十景四季各有风韵。'],
      ['营业时间', '全天开放'],
      ['售票优惠', '免费开放，无需门票'],
    ]);
    await shot(page, 'travel-scenic-detail');

    // Back from the spot to the list, then from the list to the form.
    await page.goBack();
    await page.goBack();
    await expect.poll(() => topRoute(page)).toBe('pages/scenic/scenicShow');
    expect(await form.getByPlaceholder('请输入景点名称').inputValue()).toBe('西湖');
  });

  it('lists the provinces and a province’s reports: the time on one line, the text wrapped in full', async () => {
    const page = await homeTab();
    const provinces = await tool(page, '查路况', 'pages/traffic/traffic');
    // Only the start of the list is compared, which still pins the order of the provinces.
    expect((await names(provinces)).slice(0, 3)).toEqual(['北京', '天津', '河北']);
    await shot(page, 'travel-traffic');
    await provinces.locator('.drill-row').filter({ hasText: '浙江' }).click();
    const reports = screen(page, 'pages/traffic/detail');
    const card = reports.locator('.report').first();
    await card.waitFor();
    // Measured inside the page, where computed styles are available. Height divided by line height
    // gives the number of lines, so 44 pixels at a line height of 22 make 2. Both line heights
    // must be computed in pixels: `normal` would parse to NaN and fail the checks.
    const look = await card.evaluate((el) => {
      const time = el.querySelector('.detail-label')!;
      const info = el.querySelector('.detail-value')!;
      const t = getComputedStyle(time);
      const lineHeight = parseFloat(getComputedStyle(info).lineHeight);
      return { nowrap: t.whiteSpace, cut: t.textOverflow, timeLines: time.getBoundingClientRect().height / parseFloat(t.lineHeight), infoLines: info.getBoundingClientRect().height / lineHeight, text: info.textContent };
    });
    expect(look).toMatchObject({ nowrap: 'nowrap', cut: 'ellipsis' });
    expect(Math.round(look.timeLines)).toBe(1);
    // Anything above 1.5 means the text runs to a second line, with room for fractions in the
    // measured height.
    expect(look.infoLines).toBeGreaterThan(1.5);
    expect(look.text).toMatch(/沪杭甬高速|杭金衢高速|绕城高速/);
    await shot(page, 'travel-traffic-detail');
  });

  it.each([
    ['pages/modles/detail', 'chexing', '{"ssnf":"2024"', 10],
    ['pages/scenic/detail', 'jingdian', '[1,2]', 5],
  ])('%s over an unreadable stored record shows its labels without values', async (route, key, stored, count) => {
    // The page must already be on the app's origin, as `localStorage` belongs to it. The record is
    // written first and the detail route opened afterwards, so the screen starts from the damaged
    // value.
    const page = await homeTab();
    // The prefix is the one Capacitor's preferences use for their keys in web storage. One case
    // stores JSON that breaks off and can't be parsed, the other valid JSON that is an array
    // instead of a record.
    await page.evaluate(([k, v]) => localStorage.setItem(`CapacitorStorage.${k}`, v!), [key, stored]);
    await openApp(page, running.server.url, route);
    const detail = screen(page, route);
    await detail.locator('.detail-row').first().waitFor();
    const shown = await rows(detail);
    expect(shown).toHaveLength(count);
    // `every` also holds for an empty list, so the row count above is what proves the labels are
    // there.
    expect(shown.every(([label, value]) => label !== '' && value === '')).toBe(true);
    await shot(page, `travel-unreadable-${key}`);
  });
});
