/*
 * Counts the database round trips that a set of API calls makes against a demo server and holds
 * each to a fixed number. roundTrips overrides methods of the store while one call runs and puts
 * them back afterwards, so the server must work on the same object as t.db. The members added
 * before the tests serve both the counts and the last test, which compares the team page with
 * figures read one member at a time.
 */
import type { LoginRecord } from '@lanyi/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inTransaction, type Store } from '../src/db/store.ts';
import { insertUser } from '../src/db/users.ts';
import { transfer } from '../src/domain/ledger.ts';
import { TEAM_PAGE_SIZE, teamFigures, teamMembers, teamPage, type TeamFilter } from '../src/domain/team.ts';
import { localDateTime } from '../src/domain/time.ts';
import { FIXED_NOW, startWithDemo, type TestServer } from './helpers.ts';

const STATEMENTS = ['one', 'all', 'value', 'values', 'run'] as const;

/** The round trips `calls` makes to the store: each statement, and a BEGIN and a COMMIT for each outer transaction. */
async function roundTrips(db: Store, calls: () => Promise<void>): Promise<number> {
  let count = 0;
  const store = db as unknown as Record<string, (...args: unknown[]) => Promise<unknown>>;
  const wrapped = [...STATEMENTS, 'read', 'write'];
  // The override is an own property that hides the store's method, and the original is bound first
  // so that it still runs on the store. The transaction check comes before the original runs: an
  // outer read or write is not yet inside one and adds 2, a nested one adds nothing. A write
  // around three statements thus counts 2 + 3 = 5.
  for (const name of wrapped) {
    const original = store[name]!.bind(db);
    store[name] = (...args) => {
      if ((STATEMENTS as readonly string[]).includes(name)) count += 1;
      else if (!inTransaction(db)) count += 2;
      return original(...args);
    };
  }
  try {
    await calls();
  } finally {
    // Deleting the own properties uncovers the store's methods again, also after a failed call;
    // left in place, they would be wrapped a second time by the next count.
    for (const name of wrapped) delete store[name];
  }
  return count;
}

describe('round trips of the calls screens make on show', () => {
  let t: TestServer;
  let demo: LoginRecord;
  beforeAll(async () => {
    ({ t, demo } = await startWithDemo());
    // More members than a page, most with teams of their own, so a read per member would show.
    let n = 0;
    const add = (inviter: number) =>
      insertUser(t.db, {
        mobile: `1397000${String(n++).padStart(4, '0')}`,
        password_hash: 'x',
        true_name: `成员${n}`,
        inviter_id: inviter,
        is_smrzstatus: n % 3 === 0 ? 1 : 0,
        created_at: localDateTime(FIXED_NOW),
      });
    // Eight direct members, six of them (i other than 3 and 7) with a chain of two below: 20
    // users. The amounts run through 100, 200 and 300.
    for (let i = 0; i < 8; i++) {
      const direct = await add(demo.id);
      if (i % 4 !== 3) await add(await add(direct));
      await transfer(t.db, [{ from: 'issuance', to: direct, unit: 'people', amount: 100 * (1 + (i % 3)), remark: '测试发放' }], t.now(), { kind: 'grant', id: direct });
    }
  });
  afterAll(() => t.close());

  // Statements per call, a transaction's BEGIN and COMMIT included; the first is the session's.
  it.each([
    ['api/user/personal', {}, 2],
    ['api/auth/indexauth', {}, 2],
    ['api/taskcenter/gettaskcenterlist', {}, 2],
    ['api/user/tradehall', {}, 3],
    ['api/user/getmcpeanutlist', { page: 1, type: 0 }, 3],
    ['api/user/getmaichupeanutlist', { page: 1 }, 3],
    ['api/user/getmymcpeanutlist', { page: 1 }, 3],
    ['api/user/getmyteamcount', {}, 2],
    ['api/user/myteamsx', { page: 1, grade: 0 }, 2],
    ['api/user/myteamsx', { page: 2, grade: 11 }, 2],
    ['api/user/myteamsx', { page: 1, grade: 10 }, 2],
    ['api/user/getincomelist', { page: 1 }, 3],
    ['api/user/getpeoplelist', { page: 1 }, 3],
    ['api/user/gettiminglist', { page: 1 }, 3],
    ['api/user/gettasklist', { page: 1 }, 3],
    ['api/user/cashamount', {}, 2],
    ['api/user/getcashrecord', { page: 1 }, 2],
    ['api/goods/getgoodslist', { page: 1 }, 2],
    ['api/goods/getgoodsinfo', { goods_id: 2 }, 3],
    ['api/goods/getorderslist', {}, 2],
    ['api/trip/getsystem', { brand_id: 1, brand: '华岳汽车' }, 2],
    ['api/trip/gettype', { brand_id: 1, series_id: 1 }, 2],
    ['api/trip/getscenicspot', { jingdian: '湖' }, 2],
  ] as const)('%s %j: %i statements', async (path, fields, expected) => {
    // A refused call may stop early and make fewer statements, so success is checked before its
    // count means anything.
    const call = async () => {
      const reply = await t.form(path, [['user_id', demo.id], ...Object.entries(fields)], { auth: demo });
      expect(reply.body.success, `${path} ${reply.body.message}`).toBe(1);
    };
    // The second call: what a first one loads into a cache is not read again.
    await call();
    expect(await roundTrips(t.db, call)).toBe(expected);
  });

  it('a team page reads each member’s figures as teamFigures does, in the order of the members', async () => {
    const users = await t.db.values<number>('SELECT DISTINCT ancestor FROM team_links ORDER BY ancestor');
    expect(users.length).toBeGreaterThan(TEAM_PAGE_SIZE);
    let withTeams = 0;
    for (const user of users) {
      for (const filter of [0, 10, 11] as TeamFilter[]) {
        for (const page of [1, 2]) {
          // The members come from teamMembers and the figures from one teamFigures call each;
          // toEqual then compares the page with them in order.
          const members = await teamMembers(t.db, user, filter, page);
          const expected = await Promise.all(members.map(async (member) => ({ ...member, team: await teamFigures(t.db, member.id) })));
          expect(await teamPage(t.db, user, filter, page), `user ${user} filter ${filter} page ${page}`).toEqual(expected);
          withTeams += expected.filter((m) => m.team.size > 0).length;
        }
      }
    }
    // Had no listed member a team, the comparisons above would only have matched empty figures.
    expect(withTeams).toBeGreaterThan(0);
  });
});
