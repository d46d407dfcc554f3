import type { GoodsOrder, Id } from '@lanyi/protocol';
import { reactive } from 'vue';
import { createSubmitStep } from '../../common/submit.ts';
import { loadWholeList, wholeList } from '../../common/wholeList.ts';
import { defineScreen } from '../../shell/screen.ts';

/** The order actions the app knows, by the exact label the server lists in `show_status`. */
const ACTIONS = {
  确认收货: 'submit',
  我要退货: 'quxiaoorders',
} as const;

export type OrderAction = (typeof ACTIONS)[keyof typeof ACTIONS];

export interface OrderButton {
  text: keyof typeof ACTIONS;
  action: OrderAction;
}

/**
 * The buttons of an order, in the server's order: one per known label, none for any other. Null when the
 * order lists no label at all (no button row); an empty list when it lists only unknown ones (an empty row).
 */
export function buttonsOf(order: GoodsOrder): OrderButton[] | null {
  const labels: unknown = order.show_status;
  if (!Array.isArray(labels) || labels.length === 0) return null;
  return labels
    .filter((label): label is keyof typeof ACTIONS => typeof label === 'string' && Object.hasOwn(ACTIONS, label))
    .map((text) => ({ text, action: ACTIONS[text] }));
}

export default defineScreen([], (ctx) => {
  const state = reactive(wholeList<GoodsOrder>());
  // One action at a time: no second tap while one is on its way.
  const act = createSubmitStep(ctx);

  /** The whole list; a refusal keeps what is shown. */
  function getorderslist() {
    loadWholeList(ctx, 'api/goods/getorderslist', { user_id: ctx.userId() }, state, { latest: 'api/goods/getorderslist' });
  }

  /** An action on one order, without a dialog; its success says nothing and shows the new state by a reload. */
  const action = (path: 'api/goods/editorders' | 'api/goods/quxiaoorders') => (id: Id) => {
    act.submit(path, { user_id: ctx.userId(), order_id: id }, { message: false, onSuccess: getorderslist });
  };

  return {
    state,
    onLoad: getorderslist,
    /** 确认收货 */
    submit: action('api/goods/editorders'),
    /** 我要退货 */
    quxiaoorders: action('api/goods/quxiaoorders'),
  };
});
