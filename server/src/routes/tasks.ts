/**
 * Tasks and rewards:
 * - api/taskcenter/gettaskcenterlist  the packages on offer, in `taskcenter_list`
 * - api/taskcenter/paytaskcenter      buy the package `parent_id`
 * - api/user/gettaskcenterlist        the caller's packages (the list itself)
 * - api/taskcenter/gettaskcenter      a quiz run, numbered down to 1
 * - api/taskcenter/addtaskcenter      today's quiz completion, from the session's device
 * - api/user/paihang                  the leaderboard by team activity
 * and `settlingOutput`, which pays a caller's due package output before any of their calls.
 */
import type { EndpointPath, LeaderboardEntry, QuizQuestion, TaskCenterList, TaskPackage } from '@lanyi/protocol';
import { absoluteUrl, caller, handlerEntries, handlersFrom, type AnyHandler, type Handlers } from '../call.ts';
import { leaderboard } from '../domain/leaderboard.ts';
import { formatAmount } from '../domain/ledger.ts';
import { completeQuiz, quizRun } from '../domain/quiz.ts';
import { buyPackage, catalogue, PACKAGE_NOT_FOUND, packagesOf, settleCallerOutput } from '../domain/tasks.ts';
import { ok } from '../reply.ts';
import { recordId } from './fields.ts';

export const taskHandlers: Handlers = {
  'api/taskcenter/gettaskcenterlist': async (call) =>
    ok<TaskCenterList>('获取成功', { taskcenter_list: await catalogue(call.db) satisfies TaskPackage[] }),

  'api/taskcenter/paytaskcenter': async (call) => {
    const packageId = recordId(call.fields.parent_id, PACKAGE_NOT_FOUND);
    return ok(await buyPackage(call.db, caller(call).id, packageId, call.now()));
  },

  'api/user/gettaskcenterlist': async (call) => ok<TaskPackage[]>('获取成功', await packagesOf(call.db, caller(call).id)),

  'api/taskcenter/gettaskcenter': async (call) =>
    ok<QuizQuestion[]>('获取成功', await quizRun(call.db, caller(call).id, call.deviceId ?? '', call.now())),

  'api/taskcenter/addtaskcenter': async (call) =>
    ok(await completeQuiz(call.db, caller(call).id, call.deviceId ?? '', call.fields.deviceId, call.now())),

  'api/user/paihang': async (call) =>
    ok<LeaderboardEntry[]>(
      '获取成功',
      (await leaderboard(call.db)).map((entry) => ({
        img_url: absoluteUrl(call, entry.img_url),
        true_name: entry.name,
        contributiontd_number: formatAmount(entry.activity),
        number: entry.rank,
      })),
    ),
};

/**
 * Wraps every handler so that a signed-in caller's begun days of package output are paid before the
 * handler runs: every figure and list the caller reads (profile, balances, lists) is up to date, and
 * spending sees the coins already earned. Open endpoints pass unchanged.
 */
export function settlingOutput(handlers: Handlers): Handlers {
  return handlersFrom(
    handlerEntries(handlers).map(([path, handler]): [EndpointPath, AnyHandler] => [
      path,
      async (call) => {
        if (call.user) await settleCallerOutput(call.db, call.user, call.now());
        return handler(call);
      },
    ]),
  );
}
