// @vitest-environment happy-dom
import type { QuizQuestion } from '@lanyi/protocol';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { showScreen } from '../../../test/views.ts';
import View from './questions.vue';
import questions from './questions.ts';

/**
 * Answer1 and answer4 share the right text, so two buttons must react to one tap.
 */
const FIRST: QuizQuestion = { number: 2, name: '红灯亮时应当？', answer1: '停车等待', answer2: '加速通过', answer3: '鸣笛', answer4: '停车等待', true_answer: '停车等待' };
const LAST: QuizQuestion = { number: 1, name: '高速公路最低限速？', answer1: '40', answer2: '60', answer3: '80', answer4: '100', true_answer: '60' };

/**
 * The list reply is supplied in advance, so the first question is already up when the promise
 * resolves.
 */
const shown = (run: QuizQuestion[] = [FIRST, LAST]) =>
  showScreen('pages/questions/questions', questions, View, { storage: { deviceId: 'dev-3' }, replies: { 'api/taskcenter/gettaskcenter': run } });

const answerButtons = (root: HTMLElement) => [...root.querySelectorAll<HTMLButtonElement>('.answer')];
/**
 * One entry per button in page order, '' for an uncoloured one, so a single comparison also proves
 * which buttons stayed plain.
 */
const filled = (root: HTMLElement) => answerButtons(root).map((b) => (b.classList.contains('green') ? 'green' : b.classList.contains('red') ? 'red' : ''));

describe('quiz view', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows the number in the badge, the question and the four answers in order', async () => {
    const s = await shown();
    expect(s.root().querySelector('.badge')?.textContent?.trim()).toBe('2');
    expect(s.slot('.question')).toBe('红灯亮时应当？');
    expect(answerButtons(s.root()).map((b) => b.textContent?.trim())).toEqual(['停车等待', '加速通过', '鸣笛', '停车等待']);
    expect(filled(s.root())).toEqual(['', '', '', '']);
    expect(s.controls('重新答题')).toEqual([]);
  });

  it('a right tap fills every button with that text green, then the next question shows uncoloured', async () => {
    const s = await shown();
    // Index 1 is the second button with that text, answer4. Answer1 must turn green as well, since
    // colourOf compares text and not position.
    await s.controls('停车等待')[1]!.trigger('click');
    await s.settle();
    expect(filled(s.root())).toEqual(['green', '', '', 'green']);
    expect(s.toasts()).toEqual(['恭喜您，答对了']);
    vi.advanceTimersByTime(1500);
    // Advancing the fake clock changes the state; the page needs this wait before it shows the new
    // question.
    await s.settle();
    expect(s.root().querySelector('.badge')?.textContent?.trim()).toBe('1');
    expect(s.slot('.question')).toBe('高速公路最低限速？');
    expect(filled(s.root())).toEqual(['', '', '', '']);
  });

  it('each button sends its own text: the right one on the last question completes the run', async () => {
    const s = await shown([LAST]);
    await s.tap('60');
    // Just the button's text tells 60 from the other answers, so a view passing the wrong field
    // would be judged wrong and send no completion.
    expect(s.demand.last('api/taskcenter/addtaskcenter').fields).toEqual({ user_id: 7, deviceId: 'dev-3' });
  });

  it('a wrong tap fills it red and shows 重新答题, which asks for a new run', async () => {
    const s = await shown();
    await s.tap('鸣笛');
    expect(filled(s.root())).toEqual(['', '', 'red', '']);
    await s.tap('重新答题');
    expect(s.demand.to('api/taskcenter/gettaskcenter')).toHaveLength(2);
    // again() empties showlist at once, so no answer buttons remain while the new list is awaited.
    expect(answerButtons(s.root())).toEqual([]);
    expect(s.controls('重新答题')).toEqual([]);
    await s.answer('api/taskcenter/gettaskcenter', [LAST]);
    expect(s.slot('.question')).toBe('高速公路最低限速？');
    // colorState is still 'red' from the lost run; the buttons are plain because the tapped text
    // was cleared.
    expect(filled(s.root())).toEqual(['', '', '', '']);
  });

  it('with no question the card is empty', async () => {
    const s = await shown([]);
    // The card's frame stays without a question and just its contents are missing, which leaves
    // the title as the page's whole text.
    expect(s.root().querySelector('.card')).not.toBeNull();
    expect(answerButtons(s.root())).toEqual([]);
    expect(s.text()).toBe('答题');
  });
});
