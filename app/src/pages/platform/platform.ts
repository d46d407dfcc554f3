import { recordsOf, type Id, type IntroArticleEntry } from '@lanyi/protocol';
import { reactive } from 'vue';
import { call } from '../../common/reply.ts';
import { defineScreen } from '../../shell/screen.ts';

export default defineScreen(['pages/platform/detail'], (ctx) => {
  const state = reactive({ datalist: [] as IntroArticleEntry[] });

  return {
    state,
    onLoad() {
      call(ctx, 'api/auth/getintroductionlist', { user_id: ctx.userId() }, (dataan) => {
        state.datalist = recordsOf(dataan);
      });
    },
    detail(id: Id) {
      ctx.nav.open('pages/platform/detail', { id });
    },
  };
});
