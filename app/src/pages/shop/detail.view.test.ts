// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { carousel, touch } from '../../../test/carousel.ts';
import { GOOD } from '../../../test/shop.ts';
import { showScreen } from '../../../test/views.ts';
import View from './detail.vue';
import detail from './detail.ts';

const INFO = 'api/goods/getgoodsinfo';
/**
 * Opens the detail with the load already answered; a case that needs the time before the reply
 * calls `showScreen` itself without `replies`.
 */
const shown = () => showScreen('pages/shop/detail', detail, View, { query: { id: '61' }, replies: { [INFO]: GOOD } });

describe('goods detail view', () => {
  // Sanitising is left to the browser tests: DOMPurify does not run faithfully under happy-dom.
  it('shows name, stock, the price in coins, the introduction and the details as rich text with full-width pictures, in that order', async () => {
    const s = await shown();
    expect(s.text()).toBe(`商品详情 ${GOOD.name} 库存：37 价格： 120.00 岚驿币 商品介绍 ${GOOD.describe} 商品详情 容量 500ml 立即兑换`);
    expect(s.valueBeside('商品介绍')).toBe(GOOD.describe);
    const details = [...s.root().querySelectorAll('.rich-text img')];
    // The sources are compared in lower case because the two picture tags are written in different
    // letter case.
    expect(details.map((img) => img.getAttribute('src')?.toLowerCase())).toEqual(['http://img.test/d1.png', 'http://img.test/d2.png']);
    for (const img of details) expect(img.getAttribute('style')).toBe('width: 100%;height:auto;');
  });

  // The record carries two prices: 120.00 is shown here, while 99.00 is only handed to the order
  // form. Mixing them up would still look plausible on the page, hence the check that the second
  // is absent.
  it('the price shown is `price`, never the order form’s `show_price`', async () => {
    const s = await shown();
    expect(s.text()).toContain('价格： 120.00 岚驿币');
    expect(s.text()).not.toContain(String(GOOD.show_price));
  });

  it('the pictures turn only under a finger', async () => {
    vi.useFakeTimers();
    const s = await shown();
    const urls = GOOD.nav.map((p) => p.imag_url);
    expect(carousel(s.root(), '.pictures')).toMatchObject({ reachable: urls, dots: 3, lit: 0 });
    // Ten seconds without a touch must leave the first dot lit, which rules out automatic turning.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(carousel(s.root(), '.pictures').lit).toBe(0);
    const box = s.root().querySelector('.pictures')!;
    // No layout is computed under happy-dom, so the box is given a width by hand for the drag to
    // be measured against.
    Object.defineProperty(box, 'clientWidth', { value: 375 });
    touch(box, 'touchstart', 300);
    await vi.advanceTimersByTimeAsync(300);
    // The finger moves from 300 to 100, a drag of 200 to the left and so more than half of the 375
    // width, which turns one picture forward.
    touch(box, 'touchmove', 100);
    touch(box, 'touchend', 0);
    // Leaves time for the turn to finish before the dots are read.
    await vi.advanceTimersByTimeAsync(500);
    expect(carousel(s.root(), '.pictures').lit).toBe(1);
    // A turn by hand must not start automatic turning either, so the second dot is still lit after
    // another ten seconds.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(carousel(s.root(), '.pictures').lit).toBe(1);
  });

  it('"立即兑换" is inactive until the good has loaded, then opens the order form with show_price', async () => {
    // No reply is prepared here, so the page is first seen with empty values and its labels alone.
    const s = await showScreen('pages/shop/detail', detail, View, { query: { id: '61' } });
    expect(s.text()).toBe('商品详情 库存： 价格： 岚驿币 商品介绍 商品详情 立即兑换');
    expect(s.control('立即兑换').attributes('disabled')).toBeDefined();
    // The answer arrives while the page is open, so the button has to become active without the
    // screen being reopened.
    await s.answer(INFO, GOOD);
    expect(s.control('立即兑换').attributes('disabled')).toBeUndefined();
    expect(await s.navOf('立即兑换')).toEqual([{ op: 'open', route: 'pages/shop/shopduihuan', query: { id: 61, price: '99.00' } }]);
  });

  it('a refused reload keeps the good on the screen', async () => {
    const s = await shown();
    s.model.onShow();
    // The first load has already filled the page. A refusal must not blank it, so name, stock and
    // price are all looked for again.
    await s.refuse(INFO, '网络繁忙');
    expect(s.text()).toContain(`${GOOD.name} 库存：37 价格： 120.00 岚驿币`);
  });
});
