/*
 * Drives the team screen through its model, answering the member list and the header figures as
 * two independent requests. The cases follow the filter and the page number into the fields of
 * each list request, and check what the state holds after replies, empty pages and refusals. List
 * requests are counted apart from header requests, because a filter change must repeat only the
 * former.
 */
import { describe, expect, it } from 'vitest';
import type { ScreenHooks } from '../../shell/screen.ts';
import { mount } from '../../../test/harness.ts';
import myteam, { FILTERS } from './myteam.ts';

const member = (mobile: string) => ({
  mobile,
  img_url: '',
  true_name: `n${mobile}`,
  zhitui_number: 1,
  smrz_number: 0,
  contributionzt_number: 2,
  zhituitd_number: 3,
  smrztd_number: 1,
  contributiontd_number: 4,
});

const SUMMARY = {
  zhitui_number: 2,
  contributiontd_number: 40,
  zhituitd_number: 5,
  smrztd_number: 3,
  smrz_number: 1,
  contributiontdxq_number: 10,
  zhituitdxq_number: 2,
  smrztdxq_number: 1,
};

describe('my team', () => {
  it('on load asks for page 1 of all members and the figures, without waiting', () => {
    const s = mount(myteam);
    s.open();
    expect(s.demand.calls.map((c) => c.path)).toEqual(['api/user/myteamsx', 'api/user/getmyteamcount']);
    const list = s.demand.last('api/user/myteamsx');
    expect(list.names).toEqual(['user_id', 'page', 'grade']);
    expect(list.fields).toEqual({ user_id: 7, page: 1, grade: 0 });
    expect(s.demand.last('api/user/getmyteamcount').fields).toEqual({ user_id: 7 });
    // The figures are answered before the list, the reverse of the order of sending, to show that
    // neither reply waits for the other.
    s.demand.last('api/user/getmyteamcount').reply({ success: 1, dataan: SUMMARY });
    list.reply({ success: 1, dataan: [member('1')] });
    expect(s.model.state.team).toEqual(SUMMARY);
    expect(s.model.state.datalist).toEqual([member('1')]);
    expect(s.platform.loading).toBe(false);
  });

  it('coming back shows the same data without any request', () => {
    const s = mount(myteam);
    s.open();
    // The screen defines no `onShow`, so the cast lets the optional call compile and the call
    // itself does nothing. The two requests counted below are those of loading.
    (s.model as ScreenHooks).onShow?.();
    (s.model as ScreenHooks).onShow?.();
    expect(s.demand.calls).toHaveLength(2);
  });

  it('the filters carry 0, 11 and 10 in screen order', () => {
    expect(FILTERS).toEqual([
      { caption: '全部', value: 0 },
      { caption: '已实名', value: 11 },
      { caption: '未实名', value: 10 },
    ]);
  });

  it('a filter empties the list and loads page 1 for it; the header is not reloaded; the same filter again reloads', () => {
    const s = mount(myteam);
    s.open();
    s.demand.last('api/user/myteamsx').reply({ success: 1, dataan: [member('1'), member('2')] });
    s.model.onReachBottom?.();
    s.demand.last('api/user/myteamsx').reply({ success: 1, dataan: [member('3')] });
    // The page number has to move past 1 first, or the reset by the filter below would prove
    // nothing.
    expect(s.model.state.page).toBe(2);
    s.model.change(11);
    // This is checked before any reply, so the old cards are gone while the new request is still
    // pending.
    expect(s.model.state).toMatchObject({ grade: 11, page: 1, datalist: [] });
    expect(s.demand.last('api/user/myteamsx').fields).toEqual({ user_id: 7, page: 1, grade: 11 });
    s.demand.last('api/user/myteamsx').reply({ success: 1, dataan: [member('9')] });
    s.model.change(11);
    // The list held member 9 a moment ago; choosing the same filter again empties it and asks
    // anew.
    expect(s.model.state.datalist).toEqual([]);
    s.model.change(10);
    expect(s.demand.last('api/user/myteamsx').fields).toEqual({ user_id: 7, page: 1, grade: 10 });
    // Opening, reaching the bottom, 11 twice and 10 once make five list requests, against one for
    // the header.
    expect(s.demand.to('api/user/myteamsx')).toHaveLength(5);
    expect(s.demand.to('api/user/getmyteamcount')).toHaveLength(1);
  });

  it('pages on with the filter; after the last page every bottom asks for the next number and shows 已经到底了', () => {
    const s = mount(myteam);
    s.open();
    s.model.change(10);
    s.demand.last('api/user/myteamsx').reply({ success: 1, dataan: [member('1')] });
    s.model.onReachBottom?.();
    expect(s.demand.last('api/user/myteamsx').fields).toEqual({ user_id: 7, page: 2, grade: 10 });
    s.demand.last('api/user/myteamsx').reply({ success: 1, dataan: [] });
    s.model.onReachBottom?.();
    // The empty page 2 still counted as a page, so the next request is for page 3 and not for 2
    // again.
    expect(s.demand.last('api/user/myteamsx').fields.page).toBe(3);
    s.demand.last('api/user/myteamsx').reply({ success: 1, dataan: [] });
    expect(s.model.state.page).toBe(3);
    expect(s.model.state.datalist).toEqual([member('1')]);
    // Each of the two empty pages shows the text once, and the member from page 1 stays listed.
    expect(s.toasts()).toEqual(['已经到底了', '已经到底了']);
  });

  it('a user without invitees sees the figures as sent and 已经到底了 on the first page', () => {
    const s = mount(myteam);
    s.open();
    // One zero is a number and the other a text, and both must reach the state unchanged.
    const none = { ...SUMMARY, zhitui_number: 0, zhituitd_number: '0' };
    s.demand.last('api/user/getmyteamcount').reply({ success: 1, dataan: none });
    s.demand.last('api/user/myteamsx').reply({ success: 1, dataan: [] });
    expect(s.model.state).toMatchObject({ team: none, datalist: [], page: 1 });
    expect(s.toasts()).toEqual(['已经到底了']);
  });

  it('refusals show the message; the header stays empty and the list keeps what it holds', () => {
    const s = mount(myteam);
    s.open();
    s.demand.last('api/user/getmyteamcount').reply({ success: 0, message: '请先登录' });
    s.demand.to('api/user/myteamsx')[0]!.reply({ success: 1, dataan: [member('1')] });
    s.model.onReachBottom?.();
    s.demand.last('api/user/myteamsx').reply({ success: 0, message: '网络繁忙' });
    // The header's callback did not store anything after the refusal, so `team` keeps its initial
    // empty text.
    expect(s.model.state.team).toBe('');
    // The refused request was for page 2, and the member from page 1 survives it.
    expect(s.model.state.datalist).toEqual([member('1')]);
    expect(s.toasts()).toEqual(['请先登录', '网络繁忙']);
  });
});
