/*
 * Drives the task package screen through its model alone, with no view rendered. Opening the
 * screen sends a request that stays pending until the test replies, which lets a case choose the
 * order of answers. The cases follow the list through repeated shows, late replies, empty lists
 * and refusals, and end with the picture lookup by name.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '../../../test/harness.ts';
import mytask from './mytask.ts';

const pkg = (id: number, name: string) => ({ id, name, use_integral: '100', integral: '1.5', cl_integral: '45', step: 30, people: 2 });

describe('my tasks', () => {
  it('asks for the user’s packages on every show; the payload is the list itself', () => {
    const s = mount(mytask);
    s.open();
    const call = s.demand.last('api/user/gettaskcenterlist');
    expect(call.names).toEqual(['user_id']);
    expect(call.fields).toEqual({ user_id: 7 });
    expect(s.platform.events).toEqual([{ kind: 'loading', title: '加载中' }]);
    const owned = [pkg(1, '初级任务包'), pkg(2, '六级任务包')];
    call.reply({ success: 1, dataan: owned });
    expect(s.model.state.datalist).toEqual(owned);
    s.model.onShow();
    s.model.onShow();
    // One request from opening and one from each of the two further shows make three.
    expect(s.demand.to('api/user/gettaskcenterlist')).toHaveLength(3);
    expect(s.demand.calls.every((c) => c.path === 'api/user/gettaskcenterlist')).toBe(true);
  });

  it('the reply to an earlier show that comes after the newer one is dropped', () => {
    const s = mount(mytask);
    s.open();
    s.model.onShow();
    const [first, second] = s.demand.to('api/user/gettaskcenterlist');
    const owned = [pkg(1, '初级任务包')];
    second!.reply({ success: 1, dataan: owned });
    // The older request is answered last on purpose: without the `latest` key its list would
    // replace the newer one.
    first!.reply({ success: 1, dataan: [pkg(2, '旧任务包')] });
    expect(s.model.state.datalist).toEqual(owned);
    expect(s.platform.loading).toBe(false);
  });

  it('a user with no package gets an empty list; a refusal keeps what is shown', () => {
    const s = mount(mytask);
    s.open();
    s.demand.last().reply({ success: 1, dataan: [] });
    expect(s.model.state.datalist).toEqual([]);
    s.model.onShow();
    s.demand.last().reply({ success: 1, dataan: [pkg(1, '一级任务包')] });
    s.model.onShow();
    s.demand.last().reply({ success: 0, message: '请先登录' });
    expect(s.toasts()).toEqual(['请先登录']);
    // The refusal leaves the package from the second show in place, while the empty reply before
    // it did count as a list.
    expect(s.model.state.datalist).toEqual([pkg(1, '一级任务包')]);
    expect(s.platform.loading).toBe(false);
  });

  it('six picture rules: an owned level-6 package has none', () => {
    const s = mount(mytask);
    expect(s.model.picture('初级任务包')).toBe('static/task/chuji.png');
    expect(s.model.picture('六级任务包')).toBeUndefined();
  });
});
