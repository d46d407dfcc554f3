// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { CARDS, showScreen } from '../../../test/views.ts';
import View from './kefu.vue';
import kefu from './kefu.ts';

/**
 * The reply wraps the cards in code, the same key the screen reads its list from.
 */
const shown = () => showScreen('pages/mine/kefu', kefu, View, { replies: { 'api/user/getkefu': { code: CARDS } } });

describe('customer service view', () => {
  it('shows each card with its name, number and picture', async () => {
    const s = await shown();
    for (const card of CARDS) {
      // The region around both the card's name and its 复制 control limits the checks to that one
      // card.
      const block = s.region(card.code_name, '复制');
      expect(s.text(block)).toBe(`${card.code_name} ${card.kefu_hao} 复制`);
      expect(block.querySelector('img')?.getAttribute('src')).toBe(card.image_url);
    }
  });

  // The index is raised by one so that test titles count cards from 1.
  it.each(CARDS.map((card, i) => [i + 1, card] as const))("card %i's 复制 copies that card's own number", async (_n, card) => {
    const s = await shown();
    await s.tap('复制', s.region(card.code_name, '复制'));
    const copy = s.platform.awaiting('clipboard.write');
    // The clipboard receives text, so the card's number is converted before comparing.
    expect(copy.args).toEqual([String(card.kefu_hao)]);
    await s.resolve('clipboard.write');
    expect(s.toasts()).toEqual(['复制成功']);
  });
});
