// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { showScreen } from '../../../test/views.ts';
import View from './jiaoyipsd.vue';
import jiaoyipsd from './jiaoyipsd.ts';

/**
 * Uses the default login of the test helper, whose user id 7 appears in the requests below.
 */
const show = () => showScreen('pages/mine/jiaoyipsd', jiaoyipsd, View);

describe('trading password view', () => {
  it('点击获取 asks for a code for the user and counts down in its place', async () => {
    vi.useFakeTimers();
    const s = await show();
    await s.tap('点击获取');
    expect(s.demand.last()).toMatchObject({ path: 'api/user/verificationjy', fields: { user_id: 7 } });
    // The countdown text takes the place of the request control, so a second request cannot be
    // tapped meanwhile.
    expect(s.controls('点击获取')).toEqual([]);
    expect(s.valueBeside('验证码')).toBe('60s后获取');
    vi.advanceTimersByTime(1000);
    // Advancing the clock changes the state only; the view needs to settle before the new caption
    // can be read.
    await s.settle();
    expect(s.valueBeside('验证码')).toBe('59s后获取');
  });

  it('保存 sends the code, its id and the new trading password', async () => {
    const s = await show();
    await s.tap('点击获取');
    // The code reply's id 'v-31' must return as verification_id in the save.
    await s.answer('api/user/verificationjy', 'v-31', '验证码已发送');
    expect(s.fieldBeside('新交易密码').attributes('type')).toBe('password');
    const sent = await s.sent('保存', [
      ['验证码', '135790'],
      ['新交易密码', '864200'],
    ]);
    expect(sent).toMatchObject({
      path: 'api/user/editzfpassword',
      fields: { user_id: 7, zf_password: '864200', code: '135790', verification_id: 'v-31' },
    });
  });
});
