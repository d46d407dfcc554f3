import { reactive } from 'vue';
import { defineScreen } from '../../shell/screen.ts';

export default defineScreen(['pages/scenic/scenic'], (ctx) => {
  // Nothing runs on load or show: coming back from the results finds the text as typed.
  const state = reactive({ name: '' });

  return {
    state,
    /** Opens the results for the text as typed, an empty one included: the search is the server's. */
    submit() {
      ctx.nav.open('pages/scenic/scenic', { name: state.name });
    },
  };
});
