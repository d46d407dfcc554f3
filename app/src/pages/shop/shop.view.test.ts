// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { carousel } from '../../../test/carousel.ts';
import { good, goods } from '../../../test/shop.ts';
import { LONG, showScreen } from '../../../test/views.ts';
import View from './shop.vue';
import shop from './shop.ts';

/**
 * The goods request path, used as a computed key so that `shown` can set the reply per case.
 */
const LIST = 'api/goods/getgoodslist';
const NAV = [{ imag_url: 'http://img.test/b1.png' }, { imag_url: 'http://img.test/b2.png' }];

/**
 * Shows the screen with both opening requests answered. The home content also carries empty
 * `setmeal` and `task_list`, which this screen does not read; `list` stands in for goods page 1,
 * so `shown([])` gives an empty shop.
 */
const shown = (list = goods(1, 2)) =>
  showScreen('pages/shop/shop', shop, View, { replies: { 'api/auth/indexauth': { nav: NAV, setmeal: [], task_list: [] }, [LIST]: list } });

describe('shop front view', () => {
  it('shows the banners over the header picture, turning by themselves, then the heading and the goods in order', async () => {
    // The clock is faked before the screen is shown, so that the banner timer is created on it;
    // otherwise advancing 3000 ms would not turn the slide.
    vi.useFakeTimers();
    const s = await shown();
    const header = s.root().querySelector<HTMLElement>('.header')!;
    expect(header.style.backgroundImage).toContain('static/index/wrap.png');
    expect(carousel(s.root())).toMatchObject({ reachable: NAV.map((b) => b.imag_url), lit: 0 });
    await vi.advanceTimersByTimeAsync(3000);
    expect(carousel(s.root()).lit).toBe(1);
    const text = s.text();
    // Presence is checked first because `indexOf` gives -1 for missing text, and -1 would pass the
    // "less than" check that follows.
    expect(text.indexOf('官方专区')).toBeGreaterThan(-1);
    expect(text.indexOf('官方专区')).toBeLessThan(text.indexOf('商品1'));
    expect(text.indexOf('商品1')).toBeLessThan(text.indexOf('商品2'));
  });

  it('each card shows its picture, name, stock badge, takers, price in coins and "立即兑换"', async () => {
    const s = await shown();
    for (const item of goods(1, 2)) {
      const card = s.region(item.name, '立即兑换');
      expect(s.text(card)).toBe(`${item.name} 限量${item.stock}份 ${item.use_stock}人已领 ${item.show_price} 岚驿币 立即兑换`);
      expect(s.slot('.badge', card)).toBe(`限量${item.stock}份`);
      // A good without an `image_url` must render no `img` at all, not one with an empty source.
      expect([...card.querySelectorAll('img')].map((img) => img.getAttribute('src'))).toEqual(item.image_url ? [item.image_url] : []);
    }
  });

  // The one-line cut of a long name is seen in the browser tests: no styles apply here.
  it('twelve-digit figures stand whole on a card', async () => {
    const s = await shown([{ ...good(1), show_price: LONG.amount, stock: LONG.count, use_stock: LONG.count }]);
    expect(s.text()).toContain(`限量${LONG.count}份 ${LONG.count}人已领 ${LONG.amount} 岚驿币`);
  });

  it.each(['商品2', '立即兑换'])('a tap on the card (on %s) opens that card’s good', async (where) => {
    const s = await shown();
    const card = s.region('商品2', '立即兑换');
    // The first case clicks the card element itself, the second the inner element whose whole text
    // is the label, so both places must lead to the same good.
    const target = where === '商品2' ? card : [...card.querySelectorAll('*')].find((el) => el.textContent === where)!;
    (target as HTMLElement).click();
    await s.settle();
    // Comparing the whole list also proves that one tap opens one page: 62 is the id of 商品2, so
    // the neighbour's id or a doubled open would fail.
    expect(s.nav).toEqual([{ op: 'open', route: 'pages/shop/detail', query: { id: 62 } }]);
  });

  it('an empty first page shows the heading over no cards but the line that says so', async () => {
    const s = await shown([]);
    expect(s.text()).toBe('官方商城 官方专区 暂无商品');
    expect(s.toasts()).toEqual(['已经到底了']);
  });

  it('is the shop tab: no way back in its title bar', async () => {
    const s = await shown();
    expect(s.slot('h1')).toBe('官方商城');
    expect(s.controls('返回')).toEqual([]);
  });
});
