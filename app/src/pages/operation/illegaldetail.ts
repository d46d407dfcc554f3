import { recordOf, type ViolationRecord } from '@lanyi/protocol';
import { reactive } from 'vue';
import { call } from '../../common/reply.ts';
import { defineScreen } from '../../shell/screen.ts';

/** The rows of a violation: label and field, in order. */
export const VIOLATION_ROWS = [
  ['违章时间', 'time'],
  ['违章原因', 'reason'],
  ['违章地点', 'address'],
  ['扣分', 'degree'],
  ['罚款金额', 'money'],
] as const satisfies readonly (readonly [string, keyof ViolationRecord])[];

export default defineScreen([], (ctx) => {
  const state = reactive({
    chepaihao: '',
    chejiahao: '',
    fadongjihao: '',
    datalist: '' as Partial<ViolationRecord> | '',
  });

  return {
    state,
    /** One lookup per opening, with the three values as the form sent them. */
    onLoad(query) {
      state.chepaihao = query.chepaihao ?? '';
      state.chejiahao = query.chejiahao ?? '';
      state.fadongjihao = query.fadongjihao ?? '';
      const { chepaihao, chejiahao, fadongjihao } = state;
      call(ctx, 'api/trip/getvehicle', { user_id: ctx.userId(), chepaihao, chejiahao, fadongjihao }, (dataan) => {
        state.datalist = recordOf(dataan) ?? '';
      });
    },
  };
});
