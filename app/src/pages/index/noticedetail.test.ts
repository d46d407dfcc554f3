/*
 * Checks the notice detail model without its view. Opening it with an id sends one request, and
 * the reply either fills the record or, when refused, leaves the state as it began.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '../../../test/harness.ts';
import noticedetail from './noticedetail.ts';

describe('notice detail', () => {
  it('loads the notice of the query id once, when created', () => {
    const s = mount(noticedetail);
    s.open({ id: '12' });
    expect(s.model.state.setmeal_id).toBe('12');
    const call = s.demand.last('api/auth/getsetmealinfo');
    // The names are compared as a list, which also fixes the order of the fields.
    expect(call.names).toEqual(['user_id', 'setmeal_id']);
    expect(call.fields).toEqual({ user_id: 7, setmeal_id: '12' });
    expect(s.platform.events[0]).toEqual({ kind: 'loading', title: '加载中' });
    const notice = { name: '维护通知', create_time: '2024-03-02', description: '<b>今晚</b> 22:00 维护' };
    call.reply({ success: 1, dataan: notice });
    expect(s.model.state.datalist).toEqual(notice);
    expect(s.platform.loading).toBe(false);
    // Nothing runs on show: coming back does not load it again.
    expect('onShow' in s.model).toBe(false);
  });

  it('a refusal shows the message and leaves the screen empty', () => {
    const s = mount(noticedetail);
    s.open({ id: '99' });
    s.demand.last().reply({ success: 0, message: '公告不存在' });
    expect(s.toasts()).toEqual(['公告不存在']);
    // The empty string is the starting value: the callback that stores a record does not run on a
    // refusal.
    expect(s.model.state.datalist).toBe('');
  });
});
