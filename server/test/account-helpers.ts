import type { TestServer } from './helpers.ts';

/** The code in the newest text message to the mobile. */
export function codeSentTo(server: TestServer, mobile: string): string {
  const text = server.sms.to(mobile)[0]?.text ?? '';
  const code = /验证码(\d{6})/.exec(text)?.[1];
  if (!code) throw new Error(`no code sent to ${mobile}`);
  return code;
}

/** A six-digit code that is not `code`. */
export const otherCode = (code: string) => (code === '000000' ? '000001' : '000000');
