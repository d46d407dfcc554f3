// @vitest-environment happy-dom
import { isRecord } from '@lanyi/protocol';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import type { Component } from 'vue';
import { ORDER_DETAIL, tradeOrders } from '../../test/trading.ts';
import { CARDS, MEMBERS, PROFILE, showScreen, TEAM } from '../../test/views.ts';
import type { Route } from '../shell/pages.ts';
import type { ScreenContext, ScreenModel } from '../shell/screen.ts';
import index from '../pages/index/index.ts';
import IndexView from '../pages/index/index.vue';
import kefu from '../pages/mine/kefu.ts';
import KefuView from '../pages/mine/kefu.vue';
import mine from '../pages/mine/mine.ts';
import MineView from '../pages/mine/mine.vue';
import mytask from '../pages/mine/mytask.ts';
import MytaskView from '../pages/mine/mytask.vue';
import myteam from '../pages/mine/myteam.ts';
import MyteamView from '../pages/mine/myteam.vue';
import paihangbang from '../pages/mine/paihangbang.ts';
import PaihangbangView from '../pages/mine/paihangbang.vue';
import shezhi from '../pages/mine/shezhi.ts';
import ShezhiView from '../pages/mine/shezhi.vue';
import platform from '../pages/platform/platform.ts';
import PlatformView from '../pages/platform/platform.vue';
import questions from '../pages/questions/questions.ts';
import QuestionsView from '../pages/questions/questions.vue';
import task from '../pages/task/task.ts';
import TaskView from '../pages/task/task.vue';
import transaction from '../pages/transaction/transaction.ts';
import TransactionView from '../pages/transaction/transaction.vue';
import transactionRecord from '../pages/transaction/transactionRecord.ts';
import detail from '../pages/transaction/detail.ts';
import DetailView from '../pages/transaction/detail.vue';
import release from '../pages/transaction/release.ts';
import ReleaseView from '../pages/transaction/release.vue';
import TransactionRecordView from '../pages/transaction/transactionRecord.vue';

/** A record whose every field is an object: nothing of it is a text to show. */
const poisoned = (record: object) => Object.fromEntries(Object.keys(record).map((key) => [key, { n: 1 }]));
/** Records deep in a payload poisoned, lists and records around them kept. */
const poisonAll = (value: unknown): unknown =>
  Array.isArray(value) ? value.map((entry) => (isRecord(entry) ? poisoned(entry) : entry)) : isRecord(value) ? Object.fromEntries(Object.entries(value).map(([k, v]) => [k, Array.isArray(v) ? poisonAll(v) : isRecord(v) ? poisoned(v) : { n: 1 }])) : value;

/** Entries a list payload may carry that are not records. */
const NOT_RECORDS = [null, 0, 7, '', 'x', [], true];
/** A list of `records` with every kind of non-record before, between and after them. */
const hostile = (...records: object[]) => [...NOT_RECORDS, ...records.flatMap((r) => [r, null, 3]), ...NOT_RECORDS];

/**
 * One screen whose view draws a list taken from a payload. Two tests run over these rows: one uses
 * `replies` as written and looks for `shows`, the other turns the fields of the records into
 * objects and has no use for `shows`.
 */
interface ListCase {
  name: string;
  route: Route;
  /**
   * Handed to `showScreen` together with `route` and `view`, so the three must belong to the same
   * screen.
   */
  factory: (ctx: ScreenContext<Route>) => ScreenModel;
  view: Component;
  /** The payloads of the screen's first calls, by path: the list under test is hostile. */
  replies: Record<string, unknown>;
  /** Texts of the records that must show. */
  shows: string[];
}

/**
 * The replies of a row are answered in the order of their keys. A list built by `hostile` from one
 * record has 17 entries: seven non-records, the record with a null and a 3 after it, and the seven
 * again. The leaderboard's four records make 26. A view that relied on an entry's position in the
 * raw list would therefore go wrong here.
 */
const LISTS: ListCase[] = [
  {
    name: 'home: banners and notices',
    route: 'pages/index/index',
    factory: index,
    view: IndexView,
    replies: {
      'api/auth/indexauth': { nav: hostile({ imag_url: 'http://img.test/b1.png' }), setmeal: hostile({ id: 3, name: '公告甲', create_time: '2026-01-01' }), task_list: hostile({}) },
      'api/user/personal': PROFILE,
    },
    shows: ['公告甲'],
  },
  { name: 'service cards', route: 'pages/mine/kefu', factory: kefu, view: KefuView, replies: { 'api/user/getkefu': { code: hostile(CARDS[0]!) } }, shows: ['客服一'] },
  {
    name: 'my tasks',
    route: 'pages/mine/mytask',
    factory: mytask,
    view: MytaskView,
    replies: { 'api/user/gettaskcenterlist': hostile({ id: 1, name: '五级任务包', use_integral: '8000', integral: '300', cl_integral: '9000', step: 30, people: '20' }) },
    shows: ['五级任务包'],
  },
  {
    name: 'my team',
    route: 'pages/mine/myteam',
    factory: myteam,
    view: MyteamView,
    replies: { 'api/user/myteamsx': hostile(MEMBERS[0]!), 'api/user/getmyteamcount': TEAM },
    shows: ['成员1'],
  },
  {
    name: 'the leaderboard',
    route: 'pages/mine/paihangbang',
    factory: paihangbang,
    view: PaihangbangView,
    replies: { 'api/user/paihang': hostile(...[1, 2, 3, 4].map((n) => ({ img_url: '', true_name: `第${n}名`, contributiontd_number: n, number: n }))) },
    shows: ['第1名', '第2名', '第3名', '第4名'],
  },
  {
    name: 'the articles',
    route: 'pages/platform/platform',
    factory: platform,
    view: PlatformView,
    replies: { 'api/auth/getintroductionlist': hostile({ id: 5, name: '关于岚驿' }) },
    shows: ['关于岚驿'],
  },
  {
    name: 'the task centre',
    route: 'pages/task/task',
    factory: task,
    view: TaskView,
    replies: { 'api/taskcenter/gettaskcenterlist': { taskcenter_list: hostile({ id: 2, name: '一级任务包', use_integral: '10', integral: '1', cl_integral: '12', step: 30, people: '2' }) } },
    shows: ['一级任务包'],
  },
  {
    name: 'the trading hall cards',
    route: 'pages/transaction/transaction',
    factory: transaction,
    view: TransactionView,
    replies: { 'api/user/tradehall': {}, 'api/user/getmcpeanutlist': hostile(...tradeOrders(1)) },
    shows: ['卖家1'],
  },
  {
    name: 'the trade records cards',
    route: 'pages/transaction/transactionRecord',
    factory: transactionRecord,
    view: TransactionRecordView,
    replies: { 'api/user/getmaichupeanutlist': hostile(...tradeOrders(2)) },
    shows: ['卖家2'],
  },
  {
    name: 'the quiz',
    route: 'pages/questions/questions',
    factory: questions,
    view: QuestionsView,
    replies: { 'api/taskcenter/gettaskcenter': hostile({ number: 1, name: '高速公路最低限速？', answer1: '40', answer2: '60', answer3: '80', answer4: '100', true_answer: '60' }) },
    shows: ['高速公路最低限速？'],
  },
];

/**
 * Shared by the hooks and `vueWarnings`, so the helper reads the spy installed for the running
 * test.
 */
let warn: MockInstance;
beforeEach(() => {
  // The spy has no replacement body, so warnings are recorded and still reach the console, where
  // they help to explain a failure.
  warn = vi.spyOn(console, 'warn');
});
// Restoring puts the real `console.warn` back, so warnings of one test are not counted against the
// next.
afterEach(() => warn.mockRestore());
/**
 * Vue puts its prefix in the first argument, so only that one is searched; warnings from elsewhere
 * do not fail a test.
 */
const vueWarnings = () => warn.mock.calls.map((args) => String(args[0])).filter((text) => text.includes('[Vue warn]'));

describe('list payloads with entries that are not records', () => {
  it.each(LISTS)('$name: the records show, the rest is left out, and nothing breaks', async ({ route, factory, view, replies, shows }) => {
    const s = await showScreen(route, factory, view);
    // Awaited one at a time, so a reply is dealt with before the next one is given.
    for (const [path, dataan] of Object.entries(replies)) await s.answer(path, dataan);
    const text = s.text();
    for (const shown of shows) expect(text).toContain(shown);
    // `null` and `true` are among the non-records and appear in none of the expected texts, so
    // finding either means such an entry was drawn. The numbers are not checked this way, since a
    // digit can belong to a real value.
    expect(text).not.toContain('null');
    expect(text).not.toContain('true');
    // A view can draw the right texts and still warn, for instance about duplicate keys, so this
    // is checked separately.
    expect(vueWarnings()).toEqual([]);
  });
});

// For payloads like these `recordOf` gives `personal` nothing to store, so the holder keeps what
// it had: the last profile, or the empty text when none has been loaded.
describe('a profile reply that succeeds without a record', () => {
  // The text "0", the number 1 and the list are all truthy, so a plain truth test would let them
  // through as a profile. The list even holds a valid profile, which must not be unwrapped.
  const PAYLOADS = [
    ['no payload', undefined],
    ['null', null],
    ['the text "0"', '0'],
    ['a number', 1],
    ['a list', [PROFILE]],
  ] as const;

  it.each(PAYLOADS)('personal centre, %s: the view draws and keeps the last profile; 实名认证 still runs its gate', async (_name, dataan) => {
    // A good profile is loaded first, so that there is something to keep when the second load
    // brings no record.
    const s = await showScreen('pages/mine/mine', mine, MineView, { settles: { 'signIn.providers': ['weixin'] }, replies: { 'api/user/personal': PROFILE } });
    // Showing the screen again sends the second profile call, the one answered with the payload
    // under test.
    s.model.onShow?.();
    await s.answer('api/user/personal', dataan);
    expect(s.model.state.user).toEqual(PROFILE);
    // Read from the drawn view and not from the state, so it also shows that the drawing survived
    // the reply.
    expect(s.valueBeside('岚驿币')).toBe('200.5000');
    await s.tap('实名认证');
    // The gate asks the server only when the status is not 1; a verified status would end in a
    // toast. One call therefore shows that the tap got past that check.
    expect(s.demand.to('api/user/getzhifu')).toHaveLength(1);
  });

  it.each(PAYLOADS)('home, %s as the first profile: the view draws and 实名认证 asks the gate', async (_name, dataan) => {
    const s = await showScreen('pages/index/index', index, IndexView);
    await s.answer('api/auth/indexauth', {});
    await s.answer('api/user/personal', dataan);
    // No profile came before, so the holder stays at its starting value and must not turn into
    // null, 1 or a list.
    expect(s.model.state.user).toBe('');
    // The tiles draw a frame after the rest.
    await vi.waitFor(() => expect(s.controls('实名认证')).toHaveLength(1));
    await s.tap('实名认证');
    // Without a profile the status is the empty text, which does not count as verified, so the
    // gate goes on to ask whether payment is due.
    expect(s.demand.to('api/user/getzhifu')).toHaveLength(1);
  });

  it.each(PAYLOADS)('settings, %s: the view draws, the nickname can be typed and 保存 sends it', async (_name, dataan) => {
    const s = await showScreen('pages/mine/shezhi', shezhi, ShezhiView);
    await s.answer('api/user/personal', dataan);
    // The name is entered after the bad reply, so this fails if that reply left nothing that can
    // be edited.
    s.model.editNickname('新名字');
    await s.settle();
    s.model.onNavigationBarButtonTap?.('保存');
    // The whole set of fields is compared, so anything besides the user id and the typed name
    // would fail the test.
    expect(s.demand.last('api/user/edituserinfo').fields).toEqual({ user_id: 7, true_name: '新名字' });
    expect(vueWarnings()).toEqual([]);
  });
});

describe('fields that are not text', () => {
  /** What a user could see of a value drawn as JavaScript: its JSON or its default spelling. */
  const RAW = /"n"|\{|\[object|undefined|null/;
  // Takes the attribute as written, because the `src` property would resolve it to a full address.
  // An object bound to it would read "[object Object]", which is why the tests search for
  // "object"; a picture without the attribute counts as the empty text.
  const pictures = (root: HTMLElement) => [...root.querySelectorAll('img')].map((img) => img.getAttribute('src') ?? '');

  it.each(LISTS)('$name: a record whose fields are all objects draws no raw value and asks for no such picture', async ({ route, factory, view, replies }) => {
    const s = await showScreen(route, factory, view);
    // A payload that is itself a list is cut down to its records, since the other entries have
    // their own test. Lists inside a record keep theirs. A record such as { id: 5, name: 'x' }
    // becomes { id: { n: 1 }, name: { n: 1 } }.
    for (const [path, dataan] of Object.entries(replies)) await s.answer(path, poisonAll(Array.isArray(dataan) ? dataan.filter(isRecord) : dataan));
    expect(s.text()).not.toMatch(RAW);
    expect(pictures(s.root()).filter((src) => src.includes('object'))).toEqual([]);
  });

  it('personal centre: a profile of objects draws no raw value and no picture', async () => {
    // Here the poisoned profile is the first and only one, so no earlier good value can hide a raw
    // one.
    const s = await showScreen('pages/mine/mine', mine, MineView, { settles: { 'signIn.providers': ['weixin'] }, replies: { 'api/user/personal': poisoned(PROFILE) } });
    expect(s.text()).not.toMatch(RAW);
    expect(pictures(s.root()).filter((src) => src.includes('object'))).toEqual([]);
  });

  it('order detail: an order of objects draws no raw value', async () => {
    const s = await showScreen('pages/transaction/detail', detail, DetailView, { query: { id: '41', name: '出售中' }, replies: { 'api/user/getmcpeanutinfo': poisoned(ORDER_DETAIL) } });
    expect(s.text()).not.toMatch(RAW);
    // This text came in with the query and is in no reply, so seeing it proves that the screen was
    // drawn; an empty page would pass the check above.
    expect(s.text()).toContain('出售中');
  });

  it('sell form: a price and a total that are objects draw nothing', async () => {
    const s = await showScreen('pages/transaction/release', release, ReleaseView, { replies: { 'api/user/getpeanutinfo': { peanut_now_price: { n: 1 } } } });
    // The amount is put straight into the state, and the total is then asked for. Its reply is a
    // bare object where a number or text belongs, the second of the two bad values after the
    // price.
    s.model.state.integral = '3';
    s.model.getjiaoyi();
    await s.answer('api/user/getpeanut', { n: 1 });
    expect(s.text()).not.toMatch(RAW);
  });
});
