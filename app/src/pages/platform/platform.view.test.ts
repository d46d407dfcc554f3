// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { showScreen } from '../../../test/views.ts';
import View from './platform.vue';
import platform from './platform.ts';

describe('official articles view', () => {
  it('shows a row per article; each row opens its own article', async () => {
    const s = await showScreen('pages/platform/platform', platform, View);
    // One id is a number and one is text; both must reach the route unchanged.
    const list = [
      { id: 3, name: '平台介绍' },
      { id: '4', name: '出行服务说明' },
    ];
    await s.answer('api/auth/getintroductionlist', list);
    for (const article of list) {
      const nav = await s.navOf(`${article.name} 点击查看`);
      // One entry is expected in the second round too, so navOf has to report the step of its own
      // tap, not the whole history.
      expect(nav).toEqual([{ op: 'open', route: 'pages/platform/detail', query: { id: article.id } }]);
    }
  });
});
