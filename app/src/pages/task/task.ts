/*
 * Shows the task packages on offer and sells them. Each show and each pull-down loads the whole
 * list into the shared state, and a confirmed purchase loads it again through the same function.
 */
import { recordOf, type Id, type TaskPackage } from '@lanyi/protocol';
import { reactive } from 'vue';
import { createSubmitStep } from '../../common/submit.ts';
import { OFFER_PICTURES, packagePicture } from '../../common/taskPictures.ts';
import { loadWhole, wholeList } from '../../common/wholeList.ts';
import { COLORS } from '../../shell/pages.ts';
import { defineScreen } from '../../shell/screen.ts';

export const BUY_TEXT = '确认购买此任务包?';

export default defineScreen([], (ctx) => {
  const state = reactive(wholeList<TaskPackage>());
  const buying = createSubmitStep(ctx);

  function gettaskcenterlist() {
    // The shared `latest` key lets a newer load overtake an older one, whose late reply is then
    // dropped.
    loadWhole(ctx, 'api/taskcenter/gettaskcenterlist', { user_id: ctx.userId() }, state, (dataan) => recordOf(dataan)?.taskcenter_list, {
      stopRefresh: true,
      latest: 'api/taskcenter/gettaskcenterlist',
    });
  }

  return {
    state,
    onShow() {
      gettaskcenterlist();
    },
    onPullDownRefresh() {
      gettaskcenterlist();
    },
    picture: (name: unknown) => packagePicture(OFFER_PICTURES, name),
    /** A card: after the confirmation, one purchase of its package; a success reloads the list 1500 ms later. */
    buy(id: Id) {
      // The step is held from the tap on, dialog included, so a second tap cannot open another
      // dialog; cancelling releases it without a request.
      buying.tap((hold) =>
        hold.modal({ content: BUY_TEXT, showCancel: true, confirmColor: COLORS.bar }, (confirmed) => {
          if (confirmed) hold.submit('api/taskcenter/paytaskcenter', { user_id: ctx.userId(), parent_id: id }, { then: { reload: gettaskcenterlist } });
        }),
      );
    },
  };
});
