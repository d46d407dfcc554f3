/*
 * Tests the answering rules first as a plain function, then through the mounted quiz screen. The
 * helper opened() starts a screen and replies to its list request, and tap() answers whichever
 * question is showing; the tests then read state, toasts, requests and navigation. Fake timers
 * stand in for the 1500 ms pauses, so a step due after a pause happens when a test advances the
 * clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { QuizQuestion } from '@lanyi/protocol';
import type { ScreenHooks } from '../../shell/screen.ts';
import { mount } from '../../../test/harness.ts';
import questions, { judge } from './questions.ts';

/**
 * The right text goes into both answer2 and true_answer, so changing it keeps the question
 * solvable. The extra fields are spread last and can override anything, for example to put the
 * same text on two buttons.
 */
const q = (number: number | string, right = '对', extra: Partial<QuizQuestion> = {}): QuizQuestion => ({
  number,
  name: `第${number}题`,
  answer1: '错一',
  answer2: right,
  answer3: '错三',
  answer4: '错四',
  true_answer: right,
  ...extra,
});

/**
 * Numbers count down while the index counts up: RUN[0] has number 3, and number 1 at index 2
 * closes the run.
 */
const RUN = [q(3), q(2), q(1)];

function opened(list: QuizQuestion[] = RUN) {
  // The device id is stored up front because the completion request sends it.
  const s = mount(questions, { storage: { deviceId: 'dev-1' } });
  s.open();
  s.demand.last('api/taskcenter/gettaskcenter').reply({ success: 1, dataan: list });
  return s;
}

/** Taps an answer button of the question shown. */
function tap(s: ReturnType<typeof opened>, answer: string) {
  // Read at the moment of the tap, so the same answer text is judged against a new question once a
  // pause is over. With no question up it throws, since a tap that silently did nothing could let
  // a test pass wrongly.
  const shown = s.model.state.showlist;
  if (shown === '') throw new Error('no question shown');
  s.model.dati(answer, shown.true_answer, shown.number);
}

/**
 * The two fields are read together because a colour has no effect without the tapped text.
 */
const colouring = (s: ReturnType<typeof opened>) => ({ cancel: s.model.state.cancel, colorState: s.model.state.colorState });

describe('quiz', () => {
  // The fake clock must be in place before a screen sets its timers; real timers return after each
  // test so nothing leaks into the next.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The rows follow the order of the rules. A lost run wins even over a right answer; '2' counts
  // as the number 2; number 1 completes although more questions exist, and number 2 completes when
  // none do. Text '12' equals the number 12, but '对 ' with a trailing space is wrong because
  // nothing is trimmed.
  it.each([
    // lost, answer, true_answer, number, hasNext, verdict
    [true, '对', '对', 2, true, 'lost'],
    [true, '错', '对', 1, false, 'lost'],
    [false, '对', '对', 2, true, 'next'],
    [false, '对', '对', '2', true, 'next'],
    [false, '对', '对', 1, true, 'complete'],
    [false, '对', '对', '1', false, 'complete'],
    [false, '对', '对', 0, false, 'complete'],
    [false, '对', '对', -3, true, 'complete'],
    [false, '对', '对', 2, false, 'complete'],
    [false, '12', 12, 2, true, 'next'],
    [false, '错', '对', 2, true, 'wrong'],
    [false, '对 ', '对', 1, false, 'wrong'],
  ] as const)('lost %s, %j against %j, number %j, more %s: %s', (lost, answer, trueAnswer, number, hasNext, verdict) => {
    expect(judge(lost, answer, trueAnswer, number, hasNext)).toBe(verdict);
  });

  it('on load asks for the run and shows its first question with no coloured button', () => {
    const s = mount(questions);
    s.open();
    const call = s.demand.last('api/taskcenter/gettaskcenter');
    expect(call.names).toEqual(['user_id']);
    expect(call.fields).toEqual({ user_id: 7 });
    expect(s.platform.events).toEqual([{ kind: 'loading', title: '加载中' }]);
    expect(s.model.state.showlist).toBe('');
    call.reply({ success: 1, dataan: RUN });
    expect(s.model.state).toMatchObject({ datalist: RUN, num: 0, showlist: RUN[0], showState: false, cancel: '', colorState: '' });
    // The screen defines no onShow, hence the cast and the optional call. The request count
    // staying at 1 shows that returning to the screen does not restart the run.
    (s.model as ScreenHooks).onShow?.();
    expect(s.demand.calls).toHaveLength(1);
  });

  it.each([
    ['refused', { success: 0, message: '今日题目未就绪' }, ['今日题目未就绪']],
    ['empty', { success: 1, dataan: [] }, []],
    ['not a list', { success: 1, dataan: null }, []],
  ])('a %s question list leaves the card empty', (_name, reply, toasts) => {
    const s = mount(questions);
    s.open();
    s.demand.last().reply(reply);
    // All three replies end alike: datalist[0] is undefined in an empty list, and the fallback
    // turns it into ''.
    expect(s.model.state.showlist).toBe('');
    expect(s.model.state.datalist).toEqual([]);
    expect(s.toasts()).toEqual(toasts);
  });

  it('a right answer with number 2 turns green, congratulates, and shows the next question 1500 ms later; taps in the pause are ignored', () => {
    const s = opened([q(2), q(1)]);
    tap(s, '对');
    expect(s.toasts()).toEqual(['恭喜您，答对了']);
    expect(colouring(s)).toEqual({ cancel: '对', colorState: 'green' });
    // The index moves at the tap but the card changes after the pause, so for 1500 ms num is
    // already 1 while question 0 is still showing.
    expect(s.model.state.num).toBe(1);
    expect(s.model.state.showlist).toEqual(q(2));
    // Neither a right nor a wrong tap counts while the next question is on its way.
    tap(s, '对');
    // Were these taps let through, the right one would be judged with num 1, where 1 + 1 < 2 is
    // false, and would send the completion; the wrong one would lose the run.
    tap(s, '错一');
    vi.advanceTimersByTime(1499);
    expect(s.model.state.showlist).toEqual(q(2));
    expect(s.toasts()).toEqual(['恭喜您，答对了']);
    expect(s.demand.to('api/taskcenter/addtaskcenter')).toEqual([]);
    expect(s.model.state.showState).toBe(false);
    // 1499 + 1 reaches exactly 1500 ms, which pins the length of the pause from both sides.
    vi.advanceTimersByTime(1);
    expect(s.model.state.showlist).toEqual(q(1));
    expect(colouring(s)).toEqual({ cancel: '', colorState: '' });
  });

  it('a right answer with number 1 sends the completion at once, with no toast or colour; success shows the message and goes back 1500 ms later', () => {
    const s = opened([q(1)]);
    // Loading the list has already recorded events, so the count taken here lets the check below
    // see just those of the tap.
    const before = s.platform.events.length;
    tap(s, '对');
    const done = s.demand.last('api/taskcenter/addtaskcenter');
    expect(done.names).toEqual(['user_id', 'deviceId']);
    expect(done.fields).toEqual({ user_id: 7, deviceId: 'dev-1' });
    expect(s.platform.events.slice(before)).toEqual([{ kind: 'loading', title: '加载中' }]);
    expect(colouring(s)).toEqual({ cancel: '', colorState: '' });
    done.reply({ success: 1, message: '答题完成，奖励已发放' });
    expect(s.toasts()).toEqual(['答题完成，奖励已发放']);
    // The buttons stay held after a successful completion until the screen goes back, so this tap
    // must not send a second one.
    tap(s, '对');
    expect(s.demand.to('api/taskcenter/addtaskcenter')).toHaveLength(1);
    vi.advanceTimersByTime(1499);
    expect(s.nav).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(s.nav).toEqual([{ op: 'back' }]);
  });

  it('a full run of three: two pauses, then the completion', () => {
    const s = opened();
    tap(s, '对');
    vi.advanceTimersByTime(1500);
    tap(s, '对');
    vi.advanceTimersByTime(1500);
    expect(s.model.state.showlist).toEqual(q(1));
    tap(s, '对');
    expect(s.demand.to('api/taskcenter/addtaskcenter')).toHaveLength(1);
    // Three right answers give two toasts, because the last one goes straight to the completion
    // and shows nothing until its reply.
    expect(s.toasts()).toEqual(['恭喜您，答对了', '恭喜您，答对了']);
  });

  it('a refused completion stays on the last question; a later right tap sends it again', () => {
    const s = opened([q(1)]);
    tap(s, '对');
    s.demand.last('api/taskcenter/addtaskcenter').reply({ success: 0, message: '今日已完成答题' });
    expect(s.toasts()).toEqual(['今日已完成答题']);
    // Twice the usual pause passes, which shows that a refusal schedules no step back.
    vi.advanceTimersByTime(3000);
    expect(s.nav).toEqual([]);
    expect(s.model.state).toMatchObject({ showlist: q(1), showState: false, cancel: '', colorState: '' });
    tap(s, '对');
    expect(s.demand.to('api/taskcenter/addtaskcenter')).toHaveLength(2);
  });

  it('a lost completion frees the answer buttons: a later right tap sends it again', () => {
    const s = opened([q(1)]);
    tap(s, '对');
    // The request ends with no reply at all, and the hold has to be released in that case as well.
    s.demand.last('api/taskcenter/addtaskcenter').lose();
    tap(s, '对');
    expect(s.demand.to('api/taskcenter/addtaskcenter')).toHaveLength(2);
  });

  it.each([
    ['the first', 0],
    ['the last', 2],
  ])('a wrong answer on %s question loses the run; every tap then repeats the hint; only 重新答题 starts again', (_name, at) => {
    const s = opened();
    // Each round answers one question and waits out its pause, so the loop ends with question `at`
    // showing: after two rounds num is 2.
    for (let i = 0; i < at; i += 1) {
      tap(s, '对');
      vi.advanceTimersByTime(1500);
    }
    // Reaching the last question has already produced two congratulations, so later checks slice
    // from this count.
    const toasts = s.toasts().length;
    tap(s, '错三');
    expect(s.toasts().slice(toasts)).toEqual(['很遗憾，答错了']);
    expect(s.model.state).toMatchObject({ showState: true, cancel: '错三', colorState: 'red', num: at, showlist: RUN[at] });
    tap(s, '对');
    tap(s, '错一');
    // No timed step may follow a wrong answer, so the red button and the index are unchanged after
    // the wait.
    vi.advanceTimersByTime(3000);
    expect(s.toasts().slice(toasts + 1)).toEqual(['已经答错了，请点击重新答题', '已经答错了，请点击重新答题']);
    expect(s.demand.to('api/taskcenter/addtaskcenter')).toEqual([]);
    expect(s.model.state).toMatchObject({ showState: true, cancel: '错三', colorState: 'red', num: at });

    s.model.again();
    // Everything is cleared before the reply arrives. The index matters most: the new list is read
    // at num, so a leftover 2 would find nothing in a run of two questions and leave the card
    // empty.
    expect(s.model.state).toMatchObject({ num: 0, showlist: '', showState: false, cancel: '', datalist: [] });
    // The colour stays, but with no tapped text no button takes it.
    expect(s.model.state.colorState).toBe('red');
    expect(s.model.colourOf('错三')).toBe('');
    expect(s.demand.to('api/taskcenter/gettaskcenter')).toHaveLength(2);
    const fresh = [q(2, '新'), q(1, '新')];
    s.demand.last('api/taskcenter/gettaskcenter').reply({ success: 1, dataan: fresh });
    expect(s.model.state.showlist).toEqual(fresh[0]);
    // A tap counts again because showState was reset. Number 2 with 0 + 1 < 2 gives 'next', and
    // green replaces the leftover red.
    tap(s, '新');
    expect(s.model.state.colorState).toBe('green');
  });

  it('重新答题 does nothing unless the run is lost', () => {
    const s = opened();
    // The run is not lost, so again() returns before clearing anything and the single request is
    // the one from load.
    s.model.again();
    expect(s.demand.calls).toHaveLength(1);
    expect(s.model.state.showlist).toEqual(RUN[0]);
  });

  it('answers are compared by text: two buttons with the right text both count, and both take the colour', () => {
    // Answer1 and answer2 both read 北京, and the tap goes to the first of them, not to the slot
    // where q puts the right text.
    const twin = q(2, '北京', { answer1: '北京', answer3: '上海' });
    const s = opened([twin, q(1)]);
    s.model.dati(twin.answer1, twin.true_answer, twin.number);
    expect(s.toasts()).toEqual(['恭喜您，答对了']);
    expect(colouring(s)).toEqual({ cancel: '北京', colorState: 'green' });
    const buttons = [twin.answer1, twin.answer2, twin.answer3, twin.answer4];
    expect(buttons.map((text) => s.model.colourOf(text))).toEqual(['green', 'green', '', '']);
    vi.advanceTimersByTime(1500);
    expect(buttons.map((text) => s.model.colourOf(text))).toEqual(['', '', '', '']);

    // Here the shared text is the wrong one, on answer1 and answer3. A second screen is mounted so
    // that its colours start empty.
    const wrongTwin = q(1, '甲', { answer1: '乙', answer3: '乙' });
    const t = opened([wrongTwin]);
    t.model.dati(wrongTwin.answer3, wrongTwin.true_answer, wrongTwin.number);
    expect(colouring(t)).toEqual({ cancel: '乙', colorState: 'red' });
    expect([wrongTwin.answer1, wrongTwin.answer2, wrongTwin.answer3, wrongTwin.answer4].map((text) => t.model.colourOf(text))).toEqual(['red', '', 'red', '']);
  });

  it('a right answer whose number says more follow, on the list’s last question, closes the run instead of showing nothing', () => {
    const s = opened([q(3), q(2)]);
    tap(s, '对');
    vi.advanceTimersByTime(1500);
    expect(s.model.state.showlist).toEqual(q(2));
    // Number 2 would ask for another question, but num is 1 and 1 + 1 < 2 is false, so the verdict
    // is 'complete' and the card keeps its question.
    tap(s, '对');
    expect(s.demand.to('api/taskcenter/addtaskcenter')).toHaveLength(1);
    expect(s.model.state.showlist).toEqual(q(2));
  });

  it('closing the screen in the pause drops the pending step', () => {
    const s = opened();
    tap(s, '对');
    // num has already moved to 1, so a timer that survived the close would put RUN[1] on the card.
    s.close();
    vi.advanceTimersByTime(1500);
    expect(s.model.state.showlist).toEqual(RUN[0]);
  });
});
