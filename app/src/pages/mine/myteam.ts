import { recordOf, type TeamMember, type TeamSummary } from '@lanyi/protocol';
import { createPagedList, type PagedList } from '../../common/pagedList.ts';
import { call } from '../../common/reply.ts';
import { defineScreen } from '../../shell/screen.ts';

/** 0 all members, 11 verified, 10 not verified. */
export type TeamGrade = 0 | 11 | 10;

/** The filter buttons, in screen order. */
export const FILTERS: readonly { caption: string; value: TeamGrade }[] = [
  { caption: '全部', value: 0 },
  { caption: '已实名', value: 11 },
  { caption: '未实名', value: 10 },
];

export default defineScreen([], (ctx) => {
  const list = createPagedList<TeamMember, 'api/user/myteamsx'>(ctx, {
    path: 'api/user/myteamsx',
    fields: (page) => ({ user_id: ctx.userId(), page, grade: state.grade }),
  });
  // The list's reactive state, with the header figures and the filter beside `datalist` and `page`.
  const state: PagedList<TeamMember>['state'] & { team: TeamSummary | ''; grade: TeamGrade } = Object.assign(list.state, {
    team: '' as TeamSummary | '',
    grade: 0 as TeamGrade,
  });

  function myteamsx() {
    list.reset();
  }

  return {
    state,
    onLoad() {
      myteamsx();
      call(ctx, 'api/user/getmyteamcount', { user_id: ctx.userId() }, (dataan) => {
        state.team = recordOf(dataan) ?? state.team;
      });
    },
    onReachBottom() {
      list.next();
    },
    /** A filter button: the list from page 1 for that filter; the header stays. */
    change(grade: TeamGrade) {
      state.grade = grade;
      myteamsx();
    },
  };
});
