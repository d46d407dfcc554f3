import type { Fields, FormPath, PayloadOf, ReplyEnvelope } from '@lanyi/protocol';
import type { Demand, ReplyHandler } from './requests.ts';

/**
 * Calls the launch sends before the first screen's code has loaded, so their replies are on the way while the
 * screen mounts. The first call a screen makes with the same path and the same fields (in the same order)
 * takes the held outcome instead of sending: a reply, or the loss of the call. A call is taken once; later
 * calls, and calls with other fields, send as usual. Calls no screen has taken when the launch's navigation
 * is done are dropped.
 */
export interface EarlyCalls {
  /** Sends the call now, through the real request client, and holds its outcome; `onReply` sees the reply when it comes. */
  start<P extends FormPath>(path: P, fields: Fields<P>, onReply?: ReplyHandler<PayloadOf<P>>): void;
  /** The request client the screens use: it hands them held calls and sends every other call. */
  readonly client: Demand;
  /** Forgets the calls not taken; their outcomes reach no one. */
  drop(): void;
}

type Outcome = { reply: ReplyEnvelope } | { lost: true };

interface Taker {
  handler: ReplyHandler<unknown>;
  lost?: () => void;
}

interface Held {
  outcome: Outcome | null;
  taker: Taker | null;
}

const keyOf = (path: string, fields: object) => JSON.stringify([path, Object.entries(fields)]);

/**
 * `hideLoading` is the app's one loading indicator: a loss that came before the screen took the call has
 * been answered by the request client hiding the indicator before the screen showed its own, so handing the
 * loss over hides it again. `defer` runs a held outcome after the taking call returns, as a reply would come:
 * a screen that starts several calls makes them all before any outcome arrives.
 */
export function createEarlyCalls(demand: Demand, hideLoading: () => void, defer: (fn: () => void) => void = queueMicrotask): EarlyCalls {
  const held = new Map<string, Held>();

  const settle = (call: Held, outcome: Outcome) => {
    call.outcome = outcome;
    const taker = call.taker;
    if (!taker) return;
    if ('reply' in outcome) taker.handler(outcome.reply);
    else taker.lost?.();
  };

  const client: Demand = {
    ...demand,
    demand(path, fields, handler, lost) {
      const key = keyOf(path, fields);
      const call = held.get(key);
      if (!call) {
        demand.demand(path, fields, handler, lost);
        return;
      }
      held.delete(key);
      call.taker = { handler: handler as ReplyHandler<unknown>, lost };
      const outcome = call.outcome;
      if (!outcome) return;
      defer(() => {
        if (!('reply' in outcome)) hideLoading();
        settle(call, outcome);
      });
    },
  };

  return {
    client,
    start(path, fields, onReply) {
      const key = keyOf(path, fields);
      if (held.has(key)) return;
      const call: Held = { outcome: null, taker: null };
      held.set(key, call);
      demand.demand(
        path,
        fields,
        (reply) => {
          onReply?.(reply);
          settle(call, { reply });
        },
        () => settle(call, { lost: true }),
      );
    },
    drop: () => held.clear(),
  };
}
