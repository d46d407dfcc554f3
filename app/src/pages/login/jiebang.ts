import { createCodeForm } from './codeForm.ts';
import { defineScreen } from '../../shell/screen.ts';

export default defineScreen([], (ctx) =>
  createCodeForm(ctx, {
    route: 'pages/login/jiebang',
    path: 'api/user/untying',
    // The device identifier is read at the moment of the call: the login screen stores it on every show.
    fields: (s) => ({ mobile: s.mobile, password: s.password, code: s.code, verification_id: s.verification_id, deviceId: ctx.session.deviceId() }),
  }),
);
