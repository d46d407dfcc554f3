import type { FastifyInstance } from 'fastify';
import type { DB } from './db/database.ts';
import { registerPayNotify } from './domain/realname.ts';
import { fail, ok } from './reply.ts';
import { MemoryOutbox, type SmsSender } from './sms.ts';

/**
 * Development-only routes (DEV_MODE=1): read the text messages the server "sent"; with the database,
 * also the payment notification of the browser's payment stand-in.
 */
export function registerDevRoutes(app: FastifyInstance, sms: SmsSender, payments?: { db: DB; clock: () => Date }): void {
  app.get('/dev/sms', async (req) => {
    const mobile = (req.query as Record<string, unknown>).mobile;
    if (typeof mobile !== 'string' || mobile === '') return fail('请提供手机号');
    if (!(sms instanceof MemoryOutbox)) return fail('短信未保存在本机');
    return ok('获取成功', sms.to(mobile).map((m) => ({ text: m.text, at: m.at.toISOString() })));
  });
  if (payments) registerPayNotify(app, payments.db, payments.clock);
}
