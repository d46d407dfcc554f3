// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { LONG, MEMBERS, showScreen, TEAM } from '../../../test/views.ts';
import View from './myteam.vue';
import myteam from './myteam.ts';

/**
 * Both requests of `onLoad` are answered, so the cases start with the header and the member cards
 * filled in.
 */
const shown = () =>
  showScreen('pages/mine/myteam', myteam, View, { replies: { 'api/user/myteamsx': MEMBERS, 'api/user/getmyteamcount': TEAM } });

describe('team view', () => {
  it('shows each header figure under its own label', async () => {
    const s = await shown();
    // Member cards repeat several header labels, such as 直推人数 and 团队活跃度. The header is therefore
    // picked out by holding 小区实名 as well, and lookups stay inside it.
    const header = s.region('小区实名', '直推人数');
    // All eight figures differ, so two swapped labels cannot pass unnoticed.
    const table: [string, number][] = [
      ['直推人数', 11],
      ['团队活跃度', 1200],
      ['团队人数', 130],
      ['团队实名', 140],
      ['直推实名', 15],
      ['小区活跃度', 1600],
      ['小区团队人数', 170],
      ['小区实名', 180],
    ];
    expect(table.map(([label]) => [label, s.valueBeside(label, header)])).toEqual(table.map(([label, value]) => [label, String(value)]));
  });

  it('twelve-digit figures stand whole in the header and on a member card', async () => {
    // The same field is long in both places, but the header gets the count and the first member
    // the amount, so each region is checked against its own value.
    const s = await showScreen('pages/mine/myteam', myteam, View, {
      replies: { 'api/user/myteamsx': [{ ...MEMBERS[0]!, contributiontd_number: LONG.amount }, MEMBERS[1]], 'api/user/getmyteamcount': { ...TEAM, contributiontd_number: LONG.count } },
    });
    expect(s.valueBeside('团队活跃度', s.region('小区实名', '直推人数'))).toBe(LONG.count);
    expect(s.valueBeside('团队活跃度', s.region(String(MEMBERS[0]!.mobile), '手机号'))).toBe(LONG.amount);
  });

  it('shows each member on a card of their own, every figure under its label', async () => {
    const s = await shown();
    for (const [n, member] of MEMBERS.entries()) {
      // The mobile number picks out the card, since the labels are the same on every one.
      const card = s.region(String(member.mobile), '手机号');
      const table: [string, unknown][] = [
        ['手机号', member.mobile],
        ['昵称', member.true_name],
        ['直推人数', member.zhitui_number],
        ['直推实名', member.smrz_number],
        ['直推活跃度', member.contributionzt_number],
        ['团队人数', member.zhituitd_number],
        ['团队实名', member.smrztd_number],
        ['团队活跃度', member.contributiontd_number],
      ];
      // The index in the message tells which member's card failed.
      expect(table.map(([label]) => [label, s.valueBeside(label, card)]), `member ${n}`).toEqual(
        table.map(([label, value]) => [label, String(value)]),
      );
      expect(card.querySelector('img')?.getAttribute('src')).toBe(member.img_url);
    }
  });

  it.each([
    ['全部', 0],
    ['已实名', 11],
    ['未实名', 10],
  ] as const)('the filter %s asks for page 1 with grade %i and shows as selected', async (caption, grade) => {
    const s = await shown();
    // Start from another filter so that every caption is a change.
    await s.tap(grade === 11 ? '未实名' : '已实名');
    // The detour's request is answered before the next tap, so the request checked below comes
    // from the filter under test.
    await s.answer('api/user/myteamsx', []);
    await s.tap(caption);
    expect(s.demand.last('api/user/myteamsx').fields).toEqual({ user_id: 7, page: 1, grade });
    const selected = ['全部', '已实名', '未实名'].filter((c) => s.control(c).attributes('aria-selected') === 'true');
    // The whole list is compared, so a previous filter that stays marked fails as well as a new
    // one that is not.
    expect(selected).toEqual([caption]);
    expect(s.control(caption).classes()).toContain('selected');
    // The header stays while the list reloads.
    expect(s.valueBeside('团队人数', s.region('小区实名', '直推人数'))).toBe('130');
  });

  it('a new filter replaces the cards with the new page', async () => {
    const s = await shown();
    await s.tap('已实名');
    await s.answer('api/user/myteamsx', [MEMBERS[1]]);
    // The number of the first member must disappear: the reply holds only the second, and
    // appending it to the old cards would leave both.
    expect(s.text()).not.toContain(String(MEMBERS[0]!.mobile));
    expect(s.text()).toContain(String(MEMBERS[1]!.mobile));
  });
});
