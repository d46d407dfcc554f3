/*
 * Checks how a load of a whole list settles, on a small screen whose requests are recorded by the
 * harness and answered by hand. Each test starts its loads, replies to them or loses them, and
 * compares the complete state, so the list and its phase are judged together. The table covers one
 * load on its own; the last test covers two that overlap under one key.
 */
import { recordOf } from '@lanyi/protocol';
import { describe, expect, it } from 'vitest';
import { mount, type DemandCall } from '../../test/harness.ts';
import { defineScreen } from '../shell/screen.ts';
import { loadWhole, wholeList } from './wholeList.ts';

// A list picked out of its payload, reloaded under one key, as the task centre does.
const screen = defineScreen((ctx) => {
  const state = wholeList<{ n: number }>();
  const load = () => loadWhole(ctx, 'api/user/getkefu', { user_id: ctx.userId() }, state, (dataan) => recordOf(dataan)?.code as { n: number }[] | undefined, { latest: 'list' });
  return { state, load };
});

describe('whole list', () => {
  it.each([
    ['entries', (c: DemandCall) => c.reply({ success: 1, dataan: { code: [{ n: 1 }, null, 7, { n: 2 }] } }), [{ n: 1 }, { n: 2 }], 'ready'],
    ['no entries', (c: DemandCall) => c.reply({ success: 1, dataan: { code: [null, 'x'] } }), [], 'end'],
    ['a payload that holds no list', (c: DemandCall) => c.reply({ success: 1, dataan: 5 }), [], 'end'],
    ['a refusal', (c: DemandCall) => c.reply({ success: 0, message: '不行' }), [{ n: 9 }], 'failed'],
    ['a lost call', (c: DemandCall) => c.lose(), [{ n: 9 }], 'failed'],
  ] as const)('after %s: the records picked out of the payload, and how the load went', (_case, settle, datalist, phase) => {
    const s = mount(screen);
    // The seeded entry tells the outcomes apart: a successful reply replaces it, even with
    // nothing, while a refusal or a lost call leaves it.
    s.model.state.datalist = [{ n: 9 }];
    s.model.load();
    expect(s.model.state.phase).toBe('loading');
    settle(s.demand.last());
    expect(s.model.state).toEqual({ datalist, phase });
  });

  it('a reply to a load made before the latest changes nothing', () => {
    const s = mount(screen);
    s.model.load();
    s.model.load();
    const [first, second] = s.demand.calls;
    second!.reply({ success: 1, dataan: { code: [] } });
    first!.reply({ success: 1, dataan: { code: [{ n: 1 }] } });
    expect(s.model.state).toEqual({ datalist: [], phase: 'end' });
  });
});
