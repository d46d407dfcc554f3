/*
 * Follows a violation lookup from the form to the result without the views. The form sends no
 * request itself: it passes its three values through the route, and the result screen puts them
 * into one request when it opens. In the result's state `datalist` holds a single record, or ''
 * while there is none.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '../../../test/harness.ts';
import { passOn, ROUTE_SPECIAL, VIOLATION } from '../../../test/travel.ts';
import illegal from './illegal.ts';
import illegaldetail from './illegaldetail.ts';

const FIELDS = ['chepaihao', 'chejiahao', 'fadongjihao'] as const;

describe('traffic violations', () => {
  it.each([
    ['typed values', ['京A·12345', 'LSVAA4182E2123456', 'EA888-0042']],
    ['values with route characters', [...ROUTE_SPECIAL.slice(0, 3)]],
    ['three empty inputs', ['', '', '']],
  ])('%s reach the result screen and its one request unchanged', (_case, values) => {
    const form = mount(illegal);
    form.open();
    FIELDS.forEach((field, i) => (form.model.state[field] = values[i]!));
    form.model.submit();
    const query = Object.fromEntries(FIELDS.map((field, i) => [field, values[i]!]));
    expect(form.nav).toEqual([{ op: 'open', route: 'pages/operation/illegaldetail', query }]);

    const result = mount(illegaldetail);
    result.open(passOn(form.nav[0]));
    expect(result.model.state).toEqual({ ...query, datalist: '' });
    expect(result.demand.calls).toHaveLength(1);
    const call = result.demand.last('api/trip/getvehicle');
    // The names are compared as a list, which fixes their order too; the comparison of `fields` as
    // an object would accept any order.
    expect(call.names).toEqual(['user_id', ...FIELDS]);
    expect(call.fields).toEqual({ user_id: 7, ...query });
    expect(result.platform.events[0]).toEqual({ kind: 'loading', title: '加载中' });
  });

  it('the form keeps its values after a lookup, and each tap opens a new result', () => {
    const form = mount(illegal);
    form.open();
    Object.assign(form.model.state, { chepaihao: '沪B88888', chejiahao: '123', fadongjihao: '456' });
    form.model.submit();
    // A second tap is neither blocked nor changed by the first, because submit only reads the
    // state.
    form.model.submit();
    expect(form.nav).toHaveLength(2);
    expect(form.nav[1]).toEqual(form.nav[0]);
    expect(form.model.state).toEqual({ chepaihao: '沪B88888', chejiahao: '123', fadongjihao: '456' });
    expect('onShow' in form.model).toBe(false);
    expect(form.demand.calls).toEqual([]);
  });

  // Only a plain record is kept. Null and a list both end as '', and since the reply was a success
  // no message appears.
  it.each([
    ['a record', VIOLATION, VIOLATION],
    ['no record', null, ''],
    ['a list in its place', [VIOLATION], ''],
  ])('the result keeps %s as its record', (_case, dataan, kept) => {
    const result = mount(illegaldetail);
    result.open({ chepaihao: '沪B88888', chejiahao: '1', fadongjihao: '2' });
    result.demand.last().reply({ success: 1, message: '', dataan });
    expect(result.model.state.datalist).toEqual(kept);
    expect(result.toasts()).toEqual([]);
  });

  it('a refused lookup shows the message and stays blank', () => {
    const result = mount(illegaldetail);
    // Opened without any query, the screen still sends its request, with each missing value as ''.
    result.open({});
    expect(result.demand.last().fields).toEqual({ user_id: 7, chepaihao: '', chejiahao: '', fadongjihao: '' });
    // The refusal carries a record on purpose: it must not reach the state.
    result.demand.last().reply({ success: 0, message: '未查询到该车辆', dataan: VIOLATION });
    expect(result.toasts()).toEqual(['未查询到该车辆']);
    expect(result.model.state.datalist).toBe('');
    // The loading indicator appears when the request starts and has to be gone after a refusal as
    // well.
    expect(result.platform.loading).toBe(false);
  });
});
