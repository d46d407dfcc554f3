/*
 * Sets up the shared code form for a password reset: its route, its endpoint and the fields sent.
 */
import { createCodeForm } from './codeForm.ts';
import { defineScreen } from '../../shell/screen.ts';

export default defineScreen([], (ctx) =>
  createCodeForm(ctx, {
    route: 'pages/login/password',
    path: 'api/user/editpasswordapp',
    fields: (s) => ({ mobile: s.mobile, password: s.password, code: s.code, verification_id: s.verification_id }),
  }),
);
