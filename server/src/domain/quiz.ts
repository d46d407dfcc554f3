import type { QuizQuestion } from '@lanyi/protocol';
import type { DB } from '../db/database.ts';
import { nextRowId } from '../db/ledger.ts';
import { insertCompletion, questionsOnDuty, quizDoneOn, type QuestionRow } from '../db/tasks.ts';
import { formatAmount, transfer, type Unit } from './ledger.ts';
import { Refusal } from './refusal.ts';
import { localDate, localDateTime } from './time.ts';
import { userTurn, writeIn } from '../db/store.ts';

/**
 * The daily quiz. A run is QUIZ_RUN_LENGTH questions drawn at random from the bank, numbered down to 1,
 * each with its answers in a random order. The client checks the answers and reports a complete run;
 * the reward is paid once per local day per user and once per device, so one phone cannot collect it
 * for several accounts.
 */

export const QUIZ_RUN_LENGTH = 5;

/** The reward of a complete run: 2.00 activity from issuance. */
export const QUIZ_REWARD: { unit: Unit; amount: number } = { unit: 'people', amount: 2_00 };
export const QUIZ_REMARK = '答题奖励';

const DONE_TODAY = '今日答题已完成，请明天再来';

/** A question of a run as the client gets it; its number counts down to 1. */
export type QuizItem = QuizQuestion & { number: number };

/** Fisher–Yates on a copy; `random` returns [0, 1). */
function shuffled<T>(items: readonly T[], random: () => number): T[] {
  const copy = [...items];
  for (let i = copy.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [copy[i], copy[j]] = [copy[j]!, copy[i]!];
  }
  return copy;
}

function itemOf(row: QuestionRow, number: number, random: () => number): QuizItem {
  const given = [row.answer1, row.answer2, row.answer3, row.answer4];
  const right = given[row.true_answer - 1]!;
  // Blank answers (a question with three) stay at the end.
  const answers = [...shuffled(given.filter((a) => a !== ''), random), ...given.filter((a) => a === '')];
  const [answer1 = '', answer2 = '', answer3 = '', answer4 = ''] = answers;
  return { number, name: row.name, answer1, answer2, answer3, answer4, true_answer: right };
}

/**
 * A new run for the user; refused once today's quiz is complete, so nobody answers a run that cannot
 * pay. An empty bank gives an empty run.
 */
export async function quizRun(db: DB, userId: number, deviceId: string, now: Date, random: () => number = Math.random): Promise<QuizItem[]> {
  if ((await quizDoneOn(db, userId, deviceId, localDate(now))).user) throw new Refusal(DONE_TODAY);
  const picked = shuffled(await questionsOnDuty(db), random).slice(0, QUIZ_RUN_LENGTH);
  return picked.map((row, i) => itemOf(row, picked.length - i, random));
}

/**
 * Records today's completion and pays the reward, in one transaction. `claimedDevice` is the device
 * the client names; it must be the device of the caller's session.
 */
export async function completeQuiz(db: DB, userId: number, sessionDevice: string, claimedDevice: string, now: Date): Promise<string> {
  if (claimedDevice === '') throw new Refusal('无法获取设备信息');
  if (claimedDevice !== sessionDevice) throw new Refusal('请在登录本账号的设备上答题');
  const day = localDate(now);
  await writeIn(db, [userTurn(userId)], async () => {
    const done = await quizDoneOn(db, userId, sessionDevice, day);
    if (done.user) throw new Refusal(DONE_TODAY);
    if (done.device) throw new Refusal('本设备今日已领取答题奖励，请明天再来');
    const id = await nextRowId(db, 'quiz_completions');
    const batch = await transfer(db, [{ from: 'issuance', to: userId, ...QUIZ_REWARD, remark: QUIZ_REMARK }], now, { kind: 'quiz', id });
    await insertCompletion(db, { id, user_id: userId, device_id: sessionDevice, day, batch_id: batch, create_time: localDateTime(now) });
  });
  return `答题完成，活跃度+${formatAmount(QUIZ_REWARD.amount)}`;
}
