// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { showScreen } from '../../../test/views.ts';
import DetailView from './detail.vue';
import detail from './detail.ts';
import View from './traffic.vue';
import traffic from './traffic.ts';

/**
 * The clause repeated twelve times makes the text far too long for one line, so finding it whole
 * later shows that nothing was cut from the element's text.
 */
const LONG_INFO = `沪杭高速杭州方向${'因施工占用一条车道，车辆缓行，'.repeat(12)}请绕行。`;
const LONG_TIME = '2026-03-05 08:30:00 至 2026-03-05 18:30:00 全天';

describe('traffic views', () => {
  it('the provinces: a row per province, each opening its reports', async () => {
    const s = await showScreen('pages/traffic/traffic', traffic, View, {
      replies: { 'api/trip/getprovince': [{ proid: 11, province: '北京' }, { proid: '33', province: '浙江' }] },
    });
    expect(s.text()).toBe('查路况 北京 点击查看 浙江 点击查看');
    expect(await s.navOf('浙江 点击查看')).toEqual([{ op: 'open', route: 'pages/traffic/detail', query: { id: '33' } }]);
    // The id travels in the type the server sent: 11 stays a number here, while '33' above stays
    // text.
    expect(await s.navOf('北京 点击查看')).toEqual([{ op: 'open', route: 'pages/traffic/detail', query: { id: 11 } }]);
  });

  it('the reports: a card per report, the time in the one-line slot and the text in full in the wrapping one', async () => {
    const s = await showScreen('pages/traffic/detail', detail, DetailView, {
      query: { id: '33' },
      replies: {
        'api/trip/gettraffic': [
          { time: LONG_TIME, info: LONG_INFO },
          { time: 930, info: '畅通' },
        ],
      },
    });
    expect(s.text()).toBe(`路况详情 ${LONG_TIME} ${LONG_INFO} 930 畅通`);
    expect(s.valueBeside(LONG_TIME)).toBe(LONG_INFO);
    // The number 930 is looked up as text, because the page holds only the rendered form of the
    // time.
    expect(s.valueBeside('930')).toBe('畅通');
    // Reading label and value inside one card proves that the pairs belong together, which the
    // flat text of the page could not show.
    const cards = [...s.root().querySelectorAll('.report')].map((card) => [card.querySelector('.detail-label')!.textContent, card.querySelector('.detail-value')!.textContent]);
    expect(cards).toEqual([
      [LONG_TIME, LONG_INFO],
      ['930', '畅通'],
    ]);
    // The cards have no action.
    expect(s.controls('畅通')).toEqual([]);
  });

  it('refused reports show the message over an empty screen', async () => {
    const s = await showScreen('pages/traffic/detail', detail, DetailView, { query: { id: '99' } });
    // The load is left unanswered by showScreen, which got no replies, so it can be refused here.
    await s.refuse('api/trip/gettraffic', '暂无路况');
    expect(s.text()).toBe('路况详情');
    expect(s.toasts()).toEqual(['暂无路况']);
  });
});
