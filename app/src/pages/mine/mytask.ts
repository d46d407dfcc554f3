/*
 * Loads the user's task packages afresh on every show and finds the picture for a package by its
 * name.
 */
import type { TaskPackage } from '@lanyi/protocol';
import { reactive } from 'vue';
import { OWNED_PICTURES, packagePicture } from '../../common/taskPictures.ts';
import { loadWholeList, wholeList } from '../../common/wholeList.ts';
import { defineScreen } from '../../shell/screen.ts';

export default defineScreen([], (ctx) => {
  const state = reactive(wholeList<TaskPackage>());

  return {
    state,
    onShow() {
      // The `latest` key lets a newer show outdate an older request, whose late reply is then
      // dropped.
      loadWholeList(ctx, 'api/user/gettaskcenterlist', { user_id: ctx.userId() }, state, { latest: 'api/user/gettaskcenterlist' });
    },
    picture: (name: unknown) => packagePicture(OWNED_PICTURES, name),
  };
});
