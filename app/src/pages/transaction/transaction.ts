import { recordOf, type TradeHallSummary, type TradeOrderItem } from '@lanyi/protocol';
import { createPagedList, headedListHooks, type PagedList } from '../../common/pagedList.ts';
import { call } from '../../common/reply.ts';
import { openOrder } from './tradeOrders.ts';
import { defineScreen } from '../../shell/screen.ts';

/** 0 all orders, 2 whole coins, 1 loose coins. */
export type HallFilter = 0 | 2 | 1;

/** The filter buttons, in screen order. */
export const FILTERS: readonly { caption: string; value: HallFilter }[] = [
  { caption: '全部', value: 0 },
  { caption: '整币', value: 2 },
  { caption: '散币', value: 1 },
];

export default defineScreen(['pages/transaction/transactionRecord', 'pages/transaction/release', 'pages/transaction/detail'], (ctx) => {
  const list = createPagedList<TradeOrderItem, 'api/user/getmcpeanutlist'>(ctx, {
    path: 'api/user/getmcpeanutlist',
    fields: (page) => ({ user_id: ctx.userId(), page, type: state.type }),
    stopRefresh: true,
  });
  // The list's reactive state, with the header figures and the filter beside `datalist` and `page`.
  const state: PagedList<TradeOrderItem>['state'] & { toplist: TradeHallSummary | ''; type: HallFilter } = Object.assign(list.state, {
    toplist: '' as TradeHallSummary | '',
    type: 0 as HallFilter,
  });

  /** The header figures; a failed call keeps the last ones. The list's reply ends the pull-down. */
  function tradehall() {
    call(
      ctx,
      'api/user/tradehall',
      { user_id: ctx.userId() },
      (dataan) => {
        state.toplist = recordOf(dataan) ?? state.toplist;
      },
      { latest: 'api/user/tradehall' },
    );
  }

  return {
    state,
    // Header and page 1 under the filter kept.
    ...headedListHooks(list, tradehall),
    onNavigationBarButtonTap(text: string) {
      if (text === '交易记录') ctx.nav.open('pages/transaction/transactionRecord');
    },
    release() {
      ctx.nav.open('pages/transaction/release');
    },
    /** A filter button, the selected one too: the list from page 1 under that filter; the header stays. */
    change(type: HallFilter) {
      state.type = type;
      list.reset();
    },
    detail(item: TradeOrderItem) {
      openOrder(ctx, item);
    },
  };
});
