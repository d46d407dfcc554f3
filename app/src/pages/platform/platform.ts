/*
 * Loads the list of introduction articles once, on load, and opens the detail screen for a chosen
 * id.
 */
import type { Id, IntroArticleEntry } from '@lanyi/protocol';
import { reactive } from 'vue';
import { loadWholeList, wholeList } from '../../common/wholeList.ts';
import { defineScreen } from '../../shell/screen.ts';

export default defineScreen(['pages/platform/detail'], (ctx) => {
  // The same object is passed to loadWholeList, which fills it in place.
  const state = reactive(wholeList<IntroArticleEntry>());

  return {
    state,
    onLoad() {
      loadWholeList(ctx, 'api/auth/getintroductionlist', { user_id: ctx.userId() }, state);
    },
    detail(id: Id) {
      ctx.nav.open('pages/platform/detail', { id });
    },
  };
});
