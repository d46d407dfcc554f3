/*
 * Covers the goods detail model: loading on each show, rewriting the description and handing over
 * to the order form. Opening the screen sends one load, and each further `onShow` sends another,
 * so the tests hold on to individual requests and choose the order in which they are answered.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '../../../test/harness.ts';
import { GOOD } from '../../../test/shop.ts';
import detail from './detail.ts';

const INFO = 'api/goods/getgoodsinfo';
/**
 * Left without a closing bracket because the style is inserted right after `<img`, and the rest of
 * the original tag follows it.
 */
const FULL_WIDTH = '<img style="width: 100%;height:auto;"';

/**
 * Returns with the first load still unanswered, so each case supplies its own reply or acts before
 * there is one.
 */
function opened(id = '61') {
  const s = mount(detail);
  s.open({ id });
  return s;
}

describe('goods detail', () => {
  it('loads the good of its id, and again on every show', () => {
    const s = opened();
    expect(s.demand.calls.map((c) => [c.path, c.names, c.fields])).toEqual([[INFO, ['user_id', 'goods_id'], { user_id: 7, goods_id: '61' }]]);
    s.demand.last().reply({ success: 1, message: '', dataan: GOOD });
    s.model.onShow();
    expect(s.demand.to(INFO).map((c) => c.fields)).toEqual([
      { user_id: 7, goods_id: '61' },
      { user_id: 7, goods_id: '61' },
    ]);
  });

  it('keeps the record and its description rewritten: picture tags of either letter case gain the full-width style', () => {
    const s = opened();
    s.demand.last().reply({ success: 1, message: '', dataan: GOOD });
    expect(s.model.state.datalist).toEqual(GOOD);
    // The first picture keeps its upper-case `SRC`: only the start of the tag is rewritten, and
    // the attributes after it stay as they were.
    expect(s.model.state.description).toBe(`<p>容量<b>500ml</b></p>${FULL_WIDTH} SRC="http://img.test/d1.png">${FULL_WIDTH} src="http://img.test/d2.png">`);
  });

  // A description that is missing or not a text becomes the empty text, and the name and price
  // must still be shown.
  it.each([
    ['without a description', { ...GOOD, description: undefined }],
    ['whose description is no text', { ...GOOD, description: { html: '<p>x</p>' } }],
  ])('a good %s has an empty details area and the rest of its record', (_name, dataan) => {
    const s = opened();
    s.demand.last().reply({ success: 1, message: '', dataan });
    expect(s.model.state).toMatchObject({ datalist: { name: GOOD.name, price: GOOD.price }, description: '' });
  });

  it('a refused load shows the message and keeps the last record', () => {
    const s = opened();
    s.demand.last().reply({ success: 1, message: '', dataan: GOOD });
    s.model.onShow();
    s.demand.last().reply({ success: 0, message: '商品已下架' });
    expect(s.toasts()).toEqual(['商品已下架']);
    expect(s.model.state.datalist).toEqual(GOOD);
  });

  it('an older load answering after a newer one changes nothing', () => {
    const s = opened();
    const older = s.demand.last();
    s.model.onShow();
    s.demand.last().reply({ success: 1, message: '', dataan: GOOD });
    // The different stock figure makes the late reply recognisable. Both loads share one `latest`
    // key, so the older answer is dropped even though it arrives last.
    older.reply({ success: 1, message: '', dataan: { ...GOOD, stock: 38 } });
    expect(s.model.state.datalist).toEqual(GOOD);
  });

  it('"立即兑换" hands on the id and show_price, not the price it shows; before the good has loaded it opens nothing', () => {
    const s = opened();
    s.model.shopduihuan();
    expect(s.nav).toEqual([]);
    s.demand.last().reply({ success: 1, message: '', dataan: GOOD });
    s.model.shopduihuan();
    // The id is the number from the loaded record, not the text '61' the screen was opened with,
    // and the price is `show_price`.
    expect(s.nav).toEqual([{ op: 'open', route: 'pages/shop/shopduihuan', query: { id: 61, price: '99.00' } }]);
  });
});
