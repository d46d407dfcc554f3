// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { scenicSpot } from '../../../test/travel.ts';
import { opened, showScreen } from '../../../test/views.ts';
import DetailView from './detail.vue';
import detail from './detail.ts';
import ListView from './scenic.vue';
import scenic from './scenic.ts';
import FormView from './scenicShow.vue';
import scenicShow from './scenicShow.ts';

const LABELS = ['景点名称', '景点地址', '景点介绍', '营业时间', '售票优惠'];
/**
 * The middle clause is 14 characters long and repeated 15 times, giving 210 characters plus the
 * two ends, so a view that cut the introduction short would fail the comparison.
 */
const LONG_SUMMARY = `西湖位于杭州市西部，${'三面环山，湖光山色相映成趣，'.repeat(15)}是著名的风景名胜区。`;

/**
 * Takes the stored text raw rather than a spot, so that broken JSON can be put in storage too.
 * Leaving the argument out leaves the `jingdian` key out altogether.
 */
const showDetail = (stored?: string) => showScreen('pages/scenic/detail', detail, DetailView, { storage: stored === undefined ? {} : { jingdian: stored } });

describe('scenic spot views', () => {
  it('the form: the name field with its arrow, and 立即查询 opening the results for the text as typed, which stays', async () => {
    const s = await showScreen('pages/scenic/scenicShow', scenicShow, FormView);
    expect(s.text()).toBe('查景点 景点名称 立即查询');
    expect(s.fieldBeside('景点名称').attributes('placeholder')).toBe('请输入景点名称');
    expect(s.root().querySelectorAll('.row .field-arrow')).toHaveLength(1);
    expect(await s.navOf('立即查询')).toEqual([{ op: 'open', route: 'pages/scenic/scenic', query: { name: '' } }]);
    // The blanks and the ampersand would be changed by careless query building; they have to
    // arrive in the navigation exactly as typed.
    await s.fill([['景点名称', '西湖 & 灵隐']]);
    expect(await s.navOf('立即查询')).toEqual([{ op: 'open', route: 'pages/scenic/scenic', query: { name: '西湖 & 灵隐' } }]);
    expect(s.fieldBeside('景点名称').element.value).toBe('西湖 & 灵隐');
  });

  it('the results: a row per spot; a tap stores that spot and opens its detail', async () => {
    const s = await showScreen('pages/scenic/scenic', scenic, ListView, { query: { name: '景点' }, replies: { 'api/trip/getscenicspot': [scenicSpot(1), scenicSpot(2)] } });
    expect(s.text()).toBe('景点 景点1 点击查看 景点2 点击查看');
    expect(await s.navOf('景点2 点击查看')).toEqual([opened('pages/scenic/detail')]);
    // The detail gets its spot through storage and not through the query, which is why the
    // navigation above carries no id. The second spot is tapped, so always storing the first would
    // show up here.
    expect(JSON.parse(s.platform.storage.get('jingdian')!)).toEqual(scenicSpot(2));
  });

  it('a search with no match says so in the screen, without a message', async () => {
    const s = await showScreen('pages/scenic/scenic', scenic, ListView, { query: { name: '无此景点' }, replies: { 'api/trip/getscenicspot': [] } });
    // The leading 景点 is the screen's heading, not a result. An empty list is a valid answer, so
    // the notice belongs in the page and no toast appears.
    expect(s.text()).toBe('景点 没有找到相关结果');
    expect(s.toasts()).toEqual([]);
  });

  it('the detail: each value beside its label, the address joined from four fields, a long introduction in full', async () => {
    const s = await showDetail(JSON.stringify({ ...scenicSpot(1), summary: LONG_SUMMARY }));
    expect(LABELS.map((label) => [label, s.valueBeside(label)])).toEqual([
      ['景点名称', '景点1'],
      ['景点地址', '浙江省1杭州市1西湖区1龙井路1号'],
      ['景点介绍', LONG_SUMMARY],
      ['营业时间', '08:01-17:30'],
      ['售票优惠', '学生半价1'],
    ]);
    // Reads the value cell of the third row directly, in addition to looking it up by its label,
    // so the full text is known to sit in that row.
    expect(s.slot('.detail-row:nth-child(3) .detail-value')).toBe(LONG_SUMMARY);
  });

  it('an empty province starts the address with the city; an unreadable record shows the labels alone', async () => {
    const s = await showDetail(JSON.stringify({ ...scenicSpot(2), proName: '' }));
    expect(s.valueBeside('景点地址')).toBe('杭州市2西湖区2龙井路2号');
    // Four ways to have no usable record: nothing stored, JSON cut off midway, a stored null, and
    // valid JSON that holds a text instead of a record. All must end in the same blank page.
    for (const stored of [undefined, '{"name":', 'null', '"西湖"']) {
      const blank = await showDetail(stored);
      expect(blank.text()).toBe(`景点详情 ${LABELS.join(' ')}`);
    }
  });
});
