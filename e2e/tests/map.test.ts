import gcoord from 'gcoord';
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { DEMO, loggedIn, openApp, phone, quietShot, refused, screen, shot, toastText, useServerAndBrowser, watchRefusals } from '../support/harness.ts';

const running = useServerAndBrowser();

const HOME = 'pages/index/index';
const MAP = 'pages/operation/map';
// The browser reports WGS-84: here the WGS-84 position of the bundled place 天安门 (given in GCJ-02).
const [lng, lat] = gcoord.transform([116.397455, 39.909187], gcoord.GCJ02, gcoord.WGS84);
const HERE = { latitude: lat, longitude: lng };

/** Whether any style sheet of the page holds Leaflet's rules. */
const leafletStyles = (page: Page) =>
  page.evaluate(() => [...document.styleSheets].some((sheet) => [...sheet.cssRules].some((rule) => rule.cssText.includes('.leaflet-pane'))));

/** Taps a place row, searches the picker for `text` and picks the place named `name`. */
async function pickBySearch(page: Page, map: Locator, row: '起点' | '终点', text: string, name: string) {
  await map.getByRole('button', { name: row }).click();
  const picker = page.getByRole('dialog', { name: '选择位置' });
  await picker.getByPlaceholder('搜索地点').fill(text);
  await picker.locator('.lanyi-picker-place', { hasText: name }).first().click();
  await picker.getByRole('button', { name: '确定' }).click();
  await picker.waitFor({ state: 'detached' });
}

const fieldValue = (map: Locator, placeholder: string) => map.getByPlaceholder(placeholder).inputValue();
const markers = (map: Locator) => map.locator('.leaflet-marker-pane img').evaluateAll((imgs) => imgs.map((img) => new URL((img as HTMLImageElement).src).pathname.split('/').pop()));
const lines = (map: Locator) => map.locator('.leaflet-overlay-pane path').evaluateAll((paths) => paths.map((p) => [p.getAttribute('stroke'), p.getAttribute('stroke-width')]));

describe('route map', () => {
  it('locates the user, marks a destination picked by search, and joins them with the route line; Leaflet loads only with the map', async () => {
    const context = await watchRefusals(await phone(running.browser));
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(HERE);
    const page = await context.newPage();
    await loggedIn(page, running.server.url, DEMO.mobile);
    // The home tab has fetched the screens it opens by now: the map screen, not Leaflet.
    await page.waitForTimeout(1500);
    expect(await leafletStyles(page)).toBe(false);

    await screen(page, HOME).getByRole('button', { name: '查地图', exact: true }).click();
    const map = screen(page, MAP);
    await map.waitFor();
    await expect.poll(() => fieldValue(map, '当前位置')).toBe('北京市东城区东长安街天安门');
    expect(await leafletStyles(page)).toBe(true);
    await expect.poll(() => markers(map)).toEqual(['weizhi.png']);
    expect(await fieldValue(map, '您要去哪儿')).toBe('');

    // No destination yet: the toast, no line.
    await map.getByRole('button', { name: '查询', exact: true }).click();
    await expect.poll(() => toastText(page)).toBe('请选择当前和终点位置');
    expect(await lines(map)).toEqual([]);

    await pickBySearch(page, map, '终点', '故宫', '故宫博物院');
    expect(await fieldValue(map, '您要去哪儿')).toBe('故宫博物院北京市东城区景山前街4号');
    await expect.poll(() => markers(map)).toEqual(['weizhi.png', 'zb.png']);
    await map.getByRole('button', { name: '查询', exact: true }).click();
    await expect.poll(() => lines(map)).toEqual([['#32BA86', '8']]);
    // Without a tile source the map is a plain background: no tile is asked for.
    expect(await map.locator('img.leaflet-tile').count()).toBe(0);
    await quietShot(page, 'map-route');

    // A new start removes the line.
    await pickBySearch(page, map, '起点', '天坛', '天坛公园');
    expect(await fieldValue(map, '当前位置')).toBe('天坛公园北京市东城区天坛东里甲1号');
    expect(await lines(map)).toEqual([]);
    await map.getByRole('button', { name: '查询', exact: true }).click();
    await expect.poll(() => lines(map)).toEqual([['#32BA86', '8']]);
    // The map, its styles and the picker ran under the page's content policy without a refusal.
    expect(await refused(page)).toEqual([]);
    await context.close();
  });

  it('location refused: no start; a start tapped on the picker’s map and a destination searched, and the line joins them', async () => {
    const context = await phone(running.browser);
    const page = await context.newPage();
    await loggedIn(page, running.server.url, '13800000002');
    await openApp(page, running.server.url, MAP);
    const map = screen(page, MAP);
    await map.waitFor();
    await page.waitForTimeout(1000);
    expect(await fieldValue(map, '当前位置')).toBe('');
    expect(await markers(map)).toEqual([]);

    await pickBySearch(page, map, '终点', '外滩', '外滩');
    await map.getByRole('button', { name: '查询', exact: true }).click();
    await expect.poll(() => toastText(page)).toBe('请选择当前和终点位置');
    expect(await markers(map)).toEqual(['zb.png']);

    // The start: the picker's list shows the nearest places; one chosen, then a tap on the map beside it.
    await map.getByRole('button', { name: '起点' }).click();
    const picker = page.getByRole('dialog', { name: '选择位置' });
    await picker.getByPlaceholder('搜索地点').fill('东方明珠');
    // After a pause the list holds only the places of the text.
    await expect.poll(() => picker.locator('.lanyi-picker-name').allTextContents()).toEqual(['东方明珠']);
    await picker.locator('.lanyi-picker-place', { hasText: '东方明珠' }).click();
    await picker.locator('.lanyi-picker-map').click({ position: { x: 190, y: 120 } });
    await expect.poll(() => picker.locator('.lanyi-picker-place.chosen').count()).toBe(0);
    await shot(page, 'map-picker');
    await picker.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => fieldValue(map, '当前位置')).toMatch(/^(东方明珠|地图选点)上海市/);
    await map.getByRole('button', { name: '查询', exact: true }).click();
    await expect.poll(() => lines(map)).toEqual([['#32BA86', '8']]);
    await expect.poll(() => markers(map)).toEqual(['weizhi.png', 'zb.png']);
    await quietShot(page, 'map-refused');
    await context.close();
  });

  it('the parcel form opens by its route; 立即查询 does nothing', async () => {
    const context = await phone(running.browser);
    const page = await context.newPage();
    await loggedIn(page, running.server.url, '13800000003');
    await openApp(page, running.server.url, 'pages/operation/delivery');
    const form = screen(page, 'pages/operation/delivery');
    await form.getByPlaceholder('请填写快递单号').fill('SF1234567890');
    const requests: string[] = [];
    page.on('request', (r) => void requests.push(r.url()));
    await form.getByRole('button', { name: '立即查询' }).click();
    await page.waitForTimeout(500);
    expect(requests).toEqual([]);
    expect(await form.getByPlaceholder('请填写快递单号').inputValue()).toBe('SF1234567890');
    await shot(page, 'delivery');
    await context.close();
  });
});
