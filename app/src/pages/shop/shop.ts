import { recordsOf, type GoodsSummary, type Id, type PictureItem } from '@lanyi/protocol';
import { loadHomeContent } from '../../common/homeContent.ts';
import { createPagedList, headedListHooks, type PagedList } from '../../common/pagedList.ts';
import { defineScreen } from '../../shell/screen.ts';

export default defineScreen(['pages/shop/detail'], (ctx) => {
  const list = createPagedList<GoodsSummary, 'api/goods/getgoodslist'>(ctx, {
    path: 'api/goods/getgoodslist',
    fields: (page) => ({ user_id: ctx.userId(), page }),
    stopRefresh: true,
  });
  // The list's reactive state, with the banners beside `datalist` and `page`.
  const state: PagedList<GoodsSummary>['state'] & { nav: PictureItem[] } = Object.assign(list.state, { nav: [] as PictureItem[] });

  /** Only the banners of the home content; a refusal keeps the slides shown. Only the goods page ends the pull-down. */
  function getbanner() {
    loadHomeContent(ctx, (home) => {
      state.nav = recordsOf(home?.nav);
    });
  }

  return {
    state,
    // The banners and goods page 1 together, the second sent without waiting for the first.
    ...headedListHooks(list, getbanner),
    detail(id: Id) {
      ctx.nav.open('pages/shop/detail', { id });
    },
  };
});
