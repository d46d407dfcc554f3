// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { showScreen } from '../../../test/views.ts';
import View from './loginpsd.vue';
import loginpsd from './loginpsd.ts';

/**
 * Mounts the real view with the default login, whose user id 7 is expected in the request.
 */
const show = () => showScreen('pages/mine/loginpsd', loginpsd, View);

describe('login password view', () => {
  it('each field sits beside its caption, masked; 保存 sends the old and the new password', async () => {
    const s = await show();
    // Pairs each caption with its placeholder, so fields placed beside the wrong caption are
    // caught.
    const table = [
      ['初始密码', '请输入初始的密码'],
      ['新密码', '请输入新的密码'],
      ['再次输入密码', '请再次输入密码'],
    ] as const;
    for (const [label, placeholder] of table) {
      // The label is passed as the assertion message, so a failure names the field concerned.
      expect(s.fieldBeside(label).attributes('placeholder'), label).toBe(placeholder);
      expect(s.fieldBeside(label).attributes('type'), label).toBe('password');
    }
    const sent = await s.sent('保存', [
      ['初始密码', 'Old-1'],
      ['新密码', 'New-2'],
      ['再次输入密码', 'New-2'],
    ]);
    // Only two of the three typed values are sent; the repeated password stays on the client.
    expect([sent.path, sent.fields]).toEqual(['api/user/editdlpassword', { user_id: 7, password_old: 'Old-1', password: 'New-2' }]);
  });

  it('保存 with two different new passwords says so and sends nothing', async () => {
    const s = await show();
    // New-2 and New-3 differ, so the tap must stop at the comparison.
    await s.fill([
      ['初始密码', 'Old-1'],
      ['新密码', 'New-2'],
      ['再次输入密码', 'New-3'],
    ]);
    await s.tap('保存');
    expect(s.toasts()).toEqual(['两次输入的密码不一致']);
    expect(s.demand.calls).toEqual([]);
  });
});
