/*
 * Plays the launch and a screen against createEarlyCalls, with a recording demand in place of the
 * network. The launch's call is sent by `start`, and `take` makes the screen's call through the
 * early client, which either picks up the held outcome or sends a new call. The order of reply,
 * take and drop is what varies between cases. The length of `calls` tells whether a second request
 * went out, and `seen` tells what reached the screen.
 */
import { describe, expect, it } from 'vitest';
import { createRecordingDemand, flush } from '../../test/harness.ts';
import { createEarlyCalls } from './early.ts';

/** An early call to "api/auth/indexauth" for user 7, and a screen's call made through the screens' client. */
function started() {
  const demand = createRecordingDemand();
  let hidden = 0;
  const early = createEarlyCalls(demand, () => (hidden += 1));
  early.start('api/auth/indexauth', { user_id: 7 });
  const seen: string[] = [];
  const take = (fields: { user_id: number | string } = { user_id: 7 }) =>
    early.client.demand(
      'api/auth/indexauth',
      fields,
      (reply) => seen.push(`reply ${String(reply.message)}`),
      () => seen.push('lost'),
    );
  // `hidden` is a function because the count changes later; the plain number would be fixed at 0
  // here.
  return { demand, early, seen, take, hidden: () => hidden };
}

describe('early calls', () => {
  it.each([
    ['a reply', 'reply', ['reply 好'], 0],
    ['a loss', 'lose', ['lost'], 1],
  ] as const)('%s that came before the screen asked reaches it once, after its call returns', async (_name, outcome, seen, hides) => {
    const s = started();
    const sent = s.demand.last('api/auth/indexauth');
    if (outcome === 'reply') sent.reply({ success: 1, message: '好' });
    else sent.lose();
    s.take();
    // The outcome is already held, but it is handed over in a microtask, so nothing may arrive
    // while the screen's own code is still running.
    expect(s.seen).toEqual([]);
    await flush();
    expect(s.seen).toEqual(seen);
    // The request client hid the indicator at the loss, before the screen showed its own: so once more.
    expect(s.hidden()).toBe(hides);
    expect(s.demand.calls).toHaveLength(1);
  });

  it.each([
    ['a reply', 'reply', ['reply 好']],
    ['a loss', 'lose', ['lost']],
  ] as const)('%s that comes after the screen asked reaches it when it comes', async (_name, outcome, seen) => {
    const s = started();
    s.take();
    // Flushing here shows that taking a call without an outcome queues nothing.
    await flush();
    expect(s.seen).toEqual([]);
    const sent = s.demand.last('api/auth/indexauth');
    if (outcome === 'reply') sent.reply({ success: 1, message: '好' });
    else sent.lose();
    // No flush is needed: with a taker registered, the outcome is passed on within the reply or
    // loss itself.
    expect(s.seen).toEqual(seen);
    // The request client hides the indicator itself at a loss it reports while the screen waits.
    expect(s.hidden()).toBe(0);
    expect(s.demand.calls).toHaveLength(1);
  });

  it('is taken once: the next call with the same fields is sent', async () => {
    const s = started();
    s.take();
    // The first take removed the held entry, so this one finds none and goes to the real client.
    s.take();
    expect(s.demand.calls.map((c) => c.fields)).toEqual([{ user_id: 7 }, { user_id: 7 }]);
    s.demand.calls[0]!.reply({ success: 1, message: 'early' });
    s.demand.calls[1]!.reply({ success: 1, message: 'sent' });
    await flush();
    expect(s.seen).toEqual(['reply early', 'reply sent']);
  });

  // Calls match on the JSON text of path and field entries. The id 7 is written as 7 and the id
  // '7' as "7" in quotes, so the two differ.
  it.each([
    ['another user', { user_id: 8 }],
    ['the id as text', { user_id: '7' }],
  ])('a call with other fields (%s) is sent, and the held one waits for its own', (_name, fields) => {
    const s = started();
    s.take(fields);
    expect(s.demand.calls.map((c) => c.fields)).toEqual([{ user_id: 7 }, fields]);
    s.take();
    // Still two: the mismatched call left the held entry in place, and this take picked it up
    // without sending.
    expect(s.demand.calls).toHaveLength(2);
  });

  it('a call to another path is sent', () => {
    const s = started();
    s.early.client.demand('api/user/personal', { user_id: 7 }, () => undefined);
    expect(s.demand.calls.map((c) => c.path)).toEqual(['api/auth/indexauth', 'api/user/personal']);
  });

  it('after the launch drops them, calls are sent and the held outcome reaches no one', async () => {
    const s = started();
    s.early.drop();
    s.take();
    expect(s.demand.calls).toHaveLength(2);
    // The dropped call is still under way and its reply is still received, but no taker was ever
    // attached, so it ends there.
    s.demand.calls[0]!.reply({ success: 1, message: 'early' });
    s.demand.calls[1]!.reply({ success: 1, message: 'sent' });
    await flush();
    expect(s.seen).toEqual(['reply sent']);
  });

  it('the same call started twice goes out once', () => {
    const s = started();
    // The same path and fields give the same key, and `start` returns early while that key is
    // held. Once the call is taken or dropped, it could be started again.
    s.early.start('api/auth/indexauth', { user_id: 7 });
    expect(s.demand.calls).toHaveLength(1);
  });
});
