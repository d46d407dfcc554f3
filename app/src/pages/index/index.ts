/*
 * Builds the home screen's model: the content lists, the profile record and a handler for each
 * entry. A show requests the home content and the profile side by side, while a pull-down requests
 * the content alone. Most handlers open a fixed route; the real-name one runs a gate that reads
 * the profile status from the same reactive state. The `action` strings in the exported tile and
 * tool tables match handler names on the returned model, so renaming one means renaming the other.
 */
import { recordsOf, type Id, type NoticeItem, type PictureItem } from '@lanyi/protocol';
import { reactive } from 'vue';
import { personal, profileField, type ProfileHolder } from '../../common/profile.ts';
import { createRealNameGate } from '../../common/realNameGate.ts';
import { loadHomeContent } from '../../common/homeContent.ts';
import { defineScreen } from '../../shell/screen.ts';

/** The entry tiles under the quiz picture. */
export const TILES = [
  { caption: '实名认证', icon: 'static/mine/shiming.png', action: 'realName' },
  { caption: '我的团队', icon: 'static/mine/tuandui.png', action: 'myteam' },
  { caption: '官方简介', icon: 'static/mine/guanfang.png', action: 'platform' },
  { caption: '邀请好友', icon: 'static/index/yaoqinghaoyou.png', action: 'haoyou' },
] as const;

/** The travel tools, two rows of four. */
export const TOOLS = [
  { caption: '查地图', icon: 'static/index/ditu.png', action: 'map' },
  { caption: '查景点', icon: 'static/index/xianxing.png', action: 'scenic' },
  { caption: '查违章', icon: 'static/index/weizhang.png', action: 'illegal' },
  { caption: '查天气', icon: 'static/index/tianqi.png', action: 'qita' },
  { caption: '查路况', icon: 'static/index/hangban.png', action: 'traffic' },
  { caption: '查火车票', icon: 'static/index/huoche.png', action: 'qita' },
  { caption: '查车型', icon: 'static/index/qiche.png', action: 'modles' },
  { caption: '查快递', icon: 'static/index/kuaidi.png', action: 'qita' },
] as const;

/** Every route the screen opens, its tiles and the real-name gate included. */
const OPENS = [
  'pages/index/noticedetail',
  'pages/questions/questions',
  'pages/realName/realName',
  'pages/mine/myteam',
  'pages/platform/platform',
  'pages/invitation/invitation',
  'pages/operation/map',
  'pages/scenic/scenicShow',
  'pages/operation/illegal',
  'pages/traffic/traffic',
  'pages/modles/modles',
] as const;

export default defineScreen(OPENS, (ctx) => {
  const state = reactive({
    nav: [] as PictureItem[],
    setmeal: [] as NoticeItem[],
    task_list: [] as unknown[],
    user: '',
  } as { nav: PictureItem[]; setmeal: NoticeItem[]; task_list: unknown[] } & ProfileHolder);
  // The status is passed as a function so that it is read when the gate asks for it. Read here
  // directly, it would be taken while `user` is still the empty string.
  const gate = createRealNameGate(ctx, () => profileField(state, 'is_smrzstatus'));
  // Returns a handler instead of navigating. The handler takes no arguments, so an event passed by
  // the view cannot end up as a query.
  const open = (route: Parameters<typeof ctx.nav.open>[0]) => () => ctx.nav.open(route);

  function getbanner() {
    loadHomeContent(
      ctx,
      (home) => {
        // The three lists are replaced, not extended, so a reload cannot show an entry twice.
        state.nav = recordsOf(home?.nav);
        state.task_list = recordsOf(home?.task_list);
        state.setmeal = recordsOf(home?.setmeal);
      },
      { stopRefresh: true },
    );
  }

  return {
    state,
    onShow() {
      getbanner();
      personal(ctx, state, { stopRefresh: true });
    },
    onPullDownRefresh() {
      // The profile is not requested again here, only on show.
      getbanner();
    },
    detail(id: Id) {
      ctx.nav.open('pages/index/noticedetail', { id });
    },
    questions: open('pages/questions/questions'),
    realName: gate.realName,
    myteam: open('pages/mine/myteam'),
    platform: open('pages/platform/platform'),
    haoyou: open('pages/invitation/invitation'),
    map: open('pages/operation/map'),
    scenic: open('pages/scenic/scenicShow'),
    illegal: open('pages/operation/illegal'),
    traffic: open('pages/traffic/traffic'),
    modles: open('pages/modles/modles'),
    // Shared by the weather, train ticket and parcel tools: it shows a message and opens nothing.
    qita() {
      ctx.ui.toast('正在对接');
    },
  };
});
