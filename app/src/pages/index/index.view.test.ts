// @vitest-environment happy-dom
import type { HomeContent } from '@lanyi/protocol';
import type { Route } from '../../shell/pages.ts';
import { describe, expect, it } from 'vitest';
import { opened, PROFILE, showScreen } from '../../../test/views.ts';
import View from './index.vue';
import index from './index.ts';

const HOME: HomeContent = {
  nav: [{ imag_url: 'http://img.test/banner1.png' }, { imag_url: 'http://img.test/banner2.png' }],
  setmeal: [
    { id: 31, name: '春节出行提示', create_time: '2026-01-20' },
    { id: '32', name: '平台维护公告', create_time: '2026-02-03' },
  ],
  task_list: [],
};

const shown = () => showScreen('pages/index/index', index, View, { replies: { 'api/auth/indexauth': HOME, 'api/user/personal': PROFILE } });

describe('home view', () => {
  it('shows the banners and every notice with its date; a notice opens its detail', async () => {
    const s = await shown();
    const pictures = [...s.root().querySelectorAll('img')].map((img) => img.getAttribute('src'));
    expect(pictures).toEqual(expect.arrayContaining(HOME.nav.map((b) => b.imag_url)));
    for (const notice of HOME.setmeal) {
      const nav = await s.navOf(`${notice.name} ${notice.create_time}`);
      expect(nav).toEqual([{ op: 'open', route: 'pages/index/noticedetail', query: { id: notice.id } }]);
    }
  });

  it('each tile and tool opens its screen; the tools not connected yet say so', async () => {
    const s = await shown();
    const routes: Record<string, Route> = {
      答题: 'pages/questions/questions',
      我的团队: 'pages/mine/myteam',
      官方简介: 'pages/platform/platform',
      邀请好友: 'pages/invitation/invitation',
      查地图: 'pages/operation/map',
      查景点: 'pages/scenic/scenicShow',
      查违章: 'pages/operation/illegal',
      查路况: 'pages/traffic/traffic',
      查车型: 'pages/modles/modles',
    };
    for (const [caption, route] of Object.entries(routes)) expect(await s.navOf(caption), caption).toEqual([opened(route)]);
    for (const caption of ['查天气', '查火车票', '查快递']) {
      s.platform.events.length = 0;
      expect(await s.navOf(caption), caption).toEqual([]);
      expect(s.toasts(), caption).toEqual(['正在对接']);
    }
  });

  it('实名认证 runs the gate with the profile status', async () => {
    const s = await shown();
    await s.tap('实名认证');
    expect(s.demand.last()).toMatchObject({ path: 'api/user/getzhifu', fields: { user_id: 7 } });
    await s.answer('api/user/getzhifu', 1);
    expect(s.nav).toEqual([{ op: 'open', route: 'pages/realName/realName', query: { smrzstatus: '0' } }]);
  });
});
