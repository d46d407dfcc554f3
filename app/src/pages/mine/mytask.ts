import { recordsOf, type TaskPackage } from '@lanyi/protocol';
import { reactive } from 'vue';
import { call } from '../../common/reply.ts';
import { OWNED_PICTURES, packagePicture } from '../../common/taskPictures.ts';
import { defineScreen } from '../../shell/screen.ts';

export default defineScreen([], (ctx) => {
  const state = reactive({ datalist: [] as TaskPackage[] });

  return {
    state,
    onShow() {
      call(
        ctx,
        'api/user/gettaskcenterlist',
        { user_id: ctx.userId() },
        (dataan) => {
          state.datalist = recordsOf(dataan);
        },
        { latest: 'api/user/gettaskcenterlist' },
      );
    },
    picture: (name: unknown) => packagePicture(OWNED_PICTURES, name),
  };
});
