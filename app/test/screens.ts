import type { Route } from '../src/shell/pages.ts';

/** A screen the hostile-reply harness drives: its route, and the query parameters its load reads. */
export interface DrivenScreen {
  route: Route;
  query?: readonly string[];
  /** Query values the load tells apart, tried beside the usual ones. */
  values?: readonly string[];
  /** Storage keys the load reads, filled with records of any shape or unreadable text. */
  stored?: readonly string[];
}

/** Every built screen, one line each: a new screen joins here (the harness test fails until it does). */
export const SCREENS: readonly DrivenScreen[] = [
  { route: 'pages/login/login' },
  { route: 'pages/login/password' },
  { route: 'pages/login/jiebang' },
  { route: 'pages/index/index' },
  { route: 'pages/index/noticedetail', query: ['id'] },
  { route: 'pages/task/task' },
  { route: 'pages/transaction/transaction' },
  { route: 'pages/transaction/transactionRecord' },
  { route: 'pages/transaction/detail', query: ['id', 'name'] },
  { route: 'pages/transaction/release' },
  { route: 'pages/invitation/invitation' },
  { route: 'pages/mine/mine' },
  { route: 'pages/mine/mytask' },
  { route: 'pages/mine/paihangbang' },
  { route: 'pages/realName/realName', query: ['smrzstatus'] },
  { route: 'pages/mine/shezhi' },
  { route: 'pages/mine/loginpsd' },
  { route: 'pages/mine/jiaoyipsd' },
  { route: 'pages/mine/myteam' },
  { route: 'pages/mine/kefu' },
  { route: 'pages/questions/questions' },
  { route: 'pages/platform/platform' },
  { route: 'pages/platform/detail', query: ['id'] },
  { route: 'pages/mine/zhuanzhang' },
  { route: 'pages/mine/wodeyue', query: ['name'], values: ['岚驿币', '我的活跃度', '待释放'] },
  { route: 'pages/mine/redbag' },
  { route: 'pages/withdrawal/withdrawal' },
  { route: 'pages/withdrawal/record' },
  { route: 'pages/shop/shop' },
  { route: 'pages/shop/detail', query: ['id'] },
  { route: 'pages/shop/shopduihuan', query: ['id', 'price'] },
  { route: 'pages/myorder/myorder' },
  { route: 'pages/modles/modles' },
  { route: 'pages/modles/modlesTwo', query: ['id', 'name'], values: ['A&B', '奔驰 & 宝马'] },
  { route: 'pages/modles/modlesThree', query: ['seriesId', 'brandId'] },
  { route: 'pages/modles/detail', stored: ['chexing'] },
  { route: 'pages/traffic/traffic' },
  { route: 'pages/traffic/detail', query: ['id'] },
  { route: 'pages/operation/map' },
  { route: 'pages/operation/delivery' },
  { route: 'pages/operation/illegal' },
  { route: 'pages/operation/illegaldetail', query: ['chepaihao', 'chejiahao', 'fadongjihao'], values: ['京A·12345', 'a&b=c'] },
  { route: 'pages/scenic/scenicShow' },
  { route: 'pages/scenic/scenic', query: ['name'], values: ['西湖&灵隐', '%E4'] },
  { route: 'pages/scenic/detail', stored: ['jingdian'] },
];
