// @vitest-environment happy-dom
import { describeCodeForm } from '../../../test/views.ts';
import View from './password.vue';
import password from './password.ts';

// Runs the shared code-form view checks with this screen's captions and its two endpoints, code
// request and submit.
describeCodeForm({
  route: 'pages/login/password',
  factory: password,
  view: View,
  heading: '忘记密码',
  action: '保存',
  codePath: 'api/user/verification',
  submitPath: 'api/user/editpasswordapp',
});
