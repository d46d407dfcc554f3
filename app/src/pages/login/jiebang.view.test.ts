// @vitest-environment happy-dom
import { describeCodeForm } from '../../../test/views.ts';
import View from './jiebang.vue';
import jiebang from './jiebang.ts';

describeCodeForm({
  route: 'pages/login/jiebang',
  factory: jiebang,
  view: View,
  heading: '解绑设备',
  action: '提交',
  codePath: 'api/user/verificationuntying',
  submitPath: 'api/user/untying',
  // The device stored by the login screen travels with the unbinding.
  storage: { deviceId: 'dev-42' },
  extra: { deviceId: 'dev-42' },
});
