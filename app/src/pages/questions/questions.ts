import { recordsOf, textOf, type QuizQuestion, type Shown } from '@lanyi/protocol';
import { reactive } from 'vue';
import { call } from '../../common/reply.ts';
import { createSubmitStep } from '../../common/submit.ts';
import { defineScreen } from '../../shell/screen.ts';

/**
 * The answering rule that applies, tried in order:
 * lost: the run already had a wrong answer; next: right, more questions follow;
 * complete: right, the run closes; wrong: the run is lost now.
 */
export type Verdict = 'lost' | 'next' | 'complete' | 'wrong';

/**
 * Answers are compared as text. A right answer closes the run when its `number` is 1 or less, and also
 * when the list has no further question, so the question shown never comes from beyond its end.
 */
export function judge(lost: boolean, answer: unknown, trueAnswer: unknown, number: Shown, hasNext: boolean): Verdict {
  if (lost) return 'lost';
  if (textOf(answer) !== textOf(trueAnswer)) return 'wrong';
  return Number(number) > 1 && hasNext ? 'next' : 'complete';
}

export default defineScreen([], (ctx) => {
  const state = reactive({
    datalist: [] as QuizQuestion[],
    num: 0,
    showlist: '' as QuizQuestion | '',
    showState: false,
    cancel: '',
    colorState: '' as '' | 'green' | 'red',
  });
  // Taps are ignored during the pause after a right answer, while the completion is on its way and before going back.
  const answering = createSubmitStep(ctx);

  function gettaskcenter() {
    call(ctx, 'api/taskcenter/gettaskcenter', { user_id: ctx.userId() }, (dataan) => {
      state.datalist = recordsOf(dataan);
      state.showlist = state.datalist[state.num] ?? '';
    });
  }

  function showNext() {
    state.showlist = state.datalist[state.num] ?? '';
    state.cancel = '';
    state.colorState = '';
  }

  return {
    state,
    onLoad() {
      gettaskcenter();
    },
    /** An answer button: its text, with `true_answer` and `number` of the question shown. */
    dati(answer: string, trueAnswer: string, number: Shown) {
      answering.tap((hold) => {
        const verdict = judge(state.showState, answer, trueAnswer, number, state.num + 1 < state.datalist.length);
        if (verdict === 'lost') {
          ctx.ui.toast('已经答错了，请点击重新答题');
        } else if (verdict === 'next') {
          state.cancel = textOf(answer);
          state.colorState = 'green';
          state.num += 1;
          ctx.ui.toast('恭喜您，答对了');
          hold.after({ reload: showNext });
        } else if (verdict === 'complete') {
          hold.submit('api/taskcenter/addtaskcenter', { user_id: ctx.userId(), deviceId: ctx.session.deviceId() }, { then: 'back' });
        } else {
          ctx.ui.toast('很遗憾，答错了');
          state.cancel = textOf(answer);
          state.colorState = 'red';
          state.showState = true;
        }
      });
    },
    /** The fill of an answer button: every button whose text is the one tapped last takes the colour. */
    colourOf(text: unknown): '' | 'green' | 'red' {
      return state.cancel !== '' && textOf(text) === state.cancel ? state.colorState : '';
    },
    /** "重新答题": a new run from the server's questions. */
    again() {
      if (!state.showState) return;
      state.num = 0;
      state.showlist = '';
      state.showState = false;
      state.cancel = '';
      state.datalist = [];
      gettaskcenter();
    },
  };
});
