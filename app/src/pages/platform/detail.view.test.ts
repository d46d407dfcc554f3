// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { showScreen } from '../../../test/views.ts';
import View from './detail.vue';
import detail from './detail.ts';

describe('official article view', () => {
  // Sanitising is left to the browser tests: DOMPurify does not run faithfully under happy-dom.
  it('shows the title with its date and the body as rich text with full-width pictures', async () => {
    const s = await showScreen('pages/platform/detail', detail, View, { query: { id: '4' } });
    // The body passes through rewritePictures in the model before the view renders it, so the
    // width checked below is not in this input.
    await s.answer('api/auth/getintroductioninfo', {
      name: '出行服务说明',
      create_time: '2026-03-05',
      description: '<p>服务<b>时间</b></p><img src="http://img.test/a.png">',
    });
    // The text of the bold element is set off by a space, hence 服务 时间 although the markup has
    // none.
    expect(s.text()).toBe('官方详情 出行服务说明 2026-03-05 服务 时间');
    const picture = s.root().querySelector('img')!;
    expect(picture.getAttribute('src')).toBe('http://img.test/a.png');
    // Checked with toContain because the style also carries a height.
    expect(picture.getAttribute('style')).toContain('width: 100%');
    expect(s.root().querySelector('b')?.textContent).toBe('时间');
  });

  it("the title bar's back arrow goes back", async () => {
    const s = await showScreen('pages/platform/detail', detail, View, { query: { id: '4' } });
    await s.tap('返回');
    // The article request is still unanswered here, so going back does not depend on the article
    // having loaded.
    expect(s.nav).toEqual([{ op: 'back' }]);
  });
});
