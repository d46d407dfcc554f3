import { reactive } from 'vue';
import { defineScreen } from '../../shell/screen.ts';

export default defineScreen(['pages/operation/illegaldetail'], (ctx) => {
  // Nothing runs on load or show: coming back from a result finds the three values as typed.
  const state = reactive({ chepaihao: '', chejiahao: '', fadongjihao: '' });

  return {
    state,
    /** Opens the result with the three values as typed, empty ones included: the lookup is the server's. */
    submit() {
      const { chepaihao, chejiahao, fadongjihao } = state;
      ctx.nav.open('pages/operation/illegaldetail', { chepaihao, chejiahao, fadongjihao });
    },
  };
});
