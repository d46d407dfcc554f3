import type { TradeOrderItem } from '@lanyi/protocol';
import { createPagedList, type PagedList } from '../../common/pagedList.ts';
import { openOrder } from './tradeOrders.ts';
import { defineScreen } from '../../shell/screen.ts';

/** 0 in progress, 1 completed. */
export type RecordTab = 0 | 1;

/** The tab buttons in screen order, each with its own list. */
export const TABS = [
  { caption: '进行中', value: 0, path: 'api/user/getmaichupeanutlist' },
  { caption: '已完成', value: 1, path: 'api/user/getmymcpeanutlist' },
] as const satisfies readonly { caption: string; value: RecordTab; path: string }[];

type RecordPath = (typeof TABS)[number]['path'];

export default defineScreen(['pages/transaction/detail'], (ctx) => {
  const list = createPagedList<TradeOrderItem, RecordPath>(ctx, {
    // The selected tab's endpoint, read at every request; a tab change is a reset, so no page of one tab joins the other's.
    get path() {
      return TABS[state.state].path;
    },
    fields: (page) => ({ user_id: ctx.userId(), page }),
  });
  // The list's reactive state, with the selected tab beside `datalist` and `page`.
  const state: PagedList<TradeOrderItem>['state'] & { state: RecordTab } = Object.assign(list.state, { state: 0 as RecordTab });

  return {
    state,
    onShow() {
      list.reset();
    },
    onReachBottom() {
      list.next();
    },
    /** A tab button, the selected one too: that tab's list from page 1. */
    change(value: RecordTab) {
      state.state = value;
      list.reset();
    },
    detail(item: TradeOrderItem) {
      openOrder(ctx, item);
    },
  };
});
