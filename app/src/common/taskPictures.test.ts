/*
 * Runs packagePicture over one table of names against both rule maps, so a row shows where the
 * task centre and my tasks agree or differ. The map sizes are then pinned, which catches an added
 * rule that the table has no row for.
 */
import { describe, expect, it } from 'vitest';
import { OFFER_PICTURES, OWNED_PICTURES, packagePicture } from './taskPictures.ts';

describe('task package pictures', () => {
  // name, task centre, my tasks
  it.each([
    ['初级任务包', 'static/task/chuji.png', 'static/task/chuji.png'],
    ['一级任务包', 'static/task/yiji.png', 'static/task/yiji.png'],
    ['二级任务包', 'static/task/erji.png', 'static/task/erji.png'],
    ['三级任务包', 'static/task/sanji.png', 'static/task/sanji.png'],
    ['四级任务包', 'static/task/siji.png', 'static/task/siji.png'],
    ['五级任务包', 'static/task/wuji.png', 'static/task/wuji.png'],
    ['六级任务包', 'static/task/chuji.png', undefined],
    ['七级任务包', undefined, undefined],
    [' 初级任务包', undefined, undefined],
    ['初级任务包 ', undefined, undefined],
    ['初级', undefined, undefined],
    ['', undefined, undefined],
    [undefined, undefined, undefined],
    [1, undefined, undefined],
    ['toString', undefined, undefined],
  ])('%j: task centre %s, my tasks %s', (name, offered, owned) => {
    // The lookup is exact: the entry-level name with a leading space finds nothing, the number 1
    // is turned away before the lookup, and 'toString' misses because a Map does not answer with
    // inherited property names.
    expect(packagePicture(OFFER_PICTURES, name)).toBe(offered);
    expect(packagePicture(OWNED_PICTURES, name)).toBe(owned);
  });

  it('the task centre has seven rules and my tasks six', () => {
    expect(OFFER_PICTURES.size).toBe(7);
    expect(OWNED_PICTURES.size).toBe(6);
  });
});
