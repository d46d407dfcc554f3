/*
 * Loads one introduction article by the id in the screen's query, and keeps the record beside a
 * copy of its body with the picture tags rewritten for display.
 */
import { recordOf, textOf, type IntroArticle } from '@lanyi/protocol';
import { reactive } from 'vue';
import { rewritePictures } from '../../common/richText.ts';
import { call } from '../../common/reply.ts';
import { defineScreen } from '../../shell/screen.ts';

export default defineScreen([], (ctx) => {
  const state = reactive({ id: '', datalist: '' as IntroArticle | '', description: '' });

  return {
    state,
    onLoad(query) {
      state.id = query.id ?? '';
      call(ctx, 'api/auth/getintroductioninfo', { user_id: ctx.userId(), introduction_id: state.id }, (dataan) => {
        // A reply without a record becomes '', so the next line must test for that before reading
        // description.
        state.datalist = recordOf(dataan) ?? '';
        state.description = rewritePictures(textOf(state.datalist === '' ? '' : state.datalist.description));
      });
    },
  };
});
