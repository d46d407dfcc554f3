// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { VIOLATION } from '../../../test/travel.ts';
import { showScreen } from '../../../test/views.ts';
import DetailView from './illegaldetail.vue';
import illegaldetail from './illegaldetail.ts';
import View from './illegal.vue';
import illegal from './illegal.ts';

/**
 * Each label with its placeholder, in the order of the form.
 */
const ROWS = [
  ['车牌号', '请输入车牌号'],
  ['车架号', '请输入车架号'],
  ['发动机号', '请输入发动机号'],
] as const;

const QUERY = { chepaihao: '沪B88888', chejiahao: 'LSV123', fadongjihao: 'EA888' };
/**
 * No reply is given here, so the request stays open and each test decides how it ends.
 */
const showResult = () => showScreen('pages/operation/illegaldetail', illegaldetail, DetailView, { query: QUERY });

describe('violation views', () => {
  it('the form: three rows with their fields, then the button', async () => {
    const s = await showScreen('pages/operation/illegal', illegal, View);
    expect(s.text()).toBe('查违章 车牌号 车架号 发动机号 立即查询');
    for (const [label, placeholder] of ROWS) expect(s.fieldBeside(label).attributes('placeholder')).toBe(placeholder);
    expect(s.root().querySelectorAll('.row .field-arrow')).toHaveLength(3);
  });

  it('立即查询 opens the result with what each field holds, and the fields keep it for the next lookup', async () => {
    const s = await showScreen('pages/operation/illegal', illegal, View);
    await s.fill([
      ['车牌号', '京A·1&2'],
      ['车架号', 'LSV123'],
      ['发动机号', 'EA888'],
    ]);
    // The "&" is expected as typed: the query is compared as an object, before it becomes part of
    // a route.
    const lookup = { op: 'open', route: 'pages/operation/illegaldetail', query: { chepaihao: '京A·1&2', chejiahao: 'LSV123', fadongjihao: 'EA888' } };
    expect(await s.navOf('立即查询')).toEqual([lookup]);
    // Read from the input elements and not from the state, so this shows that the view itself
    // still holds the typed texts.
    expect(ROWS.map(([label]) => s.fieldBeside(label).element.value)).toEqual(['京A·1&2', 'LSV123', 'EA888']);
    // The same lookup again, without typing: it works only because the first tap cleared nothing.
    expect(await s.navOf('立即查询')).toEqual([lookup]);
    expect(s.demand.calls).toEqual([]);
  });

  it('立即查询 with empty fields still opens the result', async () => {
    const s = await showScreen('pages/operation/illegal', illegal, View);
    expect(await s.navOf('立即查询')).toEqual([{ op: 'open', route: 'pages/operation/illegaldetail', query: { chepaihao: '', chejiahao: '', fadongjihao: '' } }]);
  });

  it('the result is blank until the record arrives, then shows each value beside its label', async () => {
    const s = await showResult();
    // While the request is open there is just the title, not five labels with empty values.
    expect(s.text()).toBe('违章详情');
    await s.answer('api/trip/getvehicle', VIOLATION);
    expect(['违章时间', '违章原因', '违章地点', '扣分', '罚款金额'].map((label) => [label, s.valueBeside(label)])).toEqual([
      ['违章时间', '2026-03-05 08:30:00'],
      ['违章原因', '违反禁令标志指示'],
      ['违章地点', '西湖区龙井路与灵隐路口'],
      ['扣分', '3'],
      ['罚款金额', '200'],
    ]);
    // The whole text proves the order of the rows and that nothing else is drawn, which the
    // lookups by label cannot.
    expect(s.text()).toBe('违章详情 违章时间 2026-03-05 08:30:00 违章原因 违反禁令标志指示 违章地点 西湖区龙井路与灵隐路口 扣分 3 罚款金额 200');
  });

  it('a record with empty or missing fields shows those labels with empty values', async () => {
    const s = await showResult();
    // One field is empty, one null, `address` is missing and the fine is 0. The first three show
    // as empty, but 0 is a real value and must appear as "0", so the view cannot decide by
    // truthiness.
    await s.answer('api/trip/getvehicle', { time: '2026-03-05', reason: '', degree: null, money: 0 });
    expect(['违章原因', '违章地点', '扣分'].map((label) => s.valueBeside(label))).toEqual(['', '', '']);
    expect(s.valueBeside('罚款金额')).toBe('0');
  });

  // The reply is passed as a function of the screen because a refusal and a success are given
  // through different helpers. Only the refusal leaves a toast.
  it.each([
    ['a refusal', (s: Awaited<ReturnType<typeof showResult>>) => s.refuse('api/trip/getvehicle', '未查询到该车辆'), ['未查询到该车辆']],
    ['an empty success', (s: Awaited<ReturnType<typeof showResult>>) => s.answer('api/trip/getvehicle', null), []],
  ] as const)('after %s the result stays blank', async (_case, reply, toasts) => {
    const s = await showResult();
    await reply(s);
    // Without a record the labels are left out too, unlike a record whose fields are empty, which
    // keeps its rows.
    expect(s.text()).toBe('违章详情');
    expect(s.toasts()).toEqual(toasts);
  });
});
