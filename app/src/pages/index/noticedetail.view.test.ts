// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { showScreen } from '../../../test/views.ts';
import View from './noticedetail.vue';
import noticedetail from './noticedetail.ts';

describe('notice detail view', () => {
  it('shows the title with its date, then the body as plain text', async () => {
    const s = await showScreen('pages/index/noticedetail', noticedetail, View, { query: { id: '12' } });
    // Before the reply only the heading is drawn, with no empty title or date.
    expect(s.text()).toBe('公告详情');
    const notice = { name: '维护通知', create_time: '2026-03-02 09:00', description: '<b>今晚</b> 22:00 维护' };
    await s.answer('api/auth/getsetmealinfo', notice);
    expect(s.text()).toBe('公告详情 维护通知 2026-03-02 09:00 <b>今晚</b> 22:00 维护');
    // The tags appear as literal characters in the text above and no `b` element exists, so markup
    // in a description is shown and not rendered.
    expect(s.root().querySelector('b')).toBeNull();
  });
});
