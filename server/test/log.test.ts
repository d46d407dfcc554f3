import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { makeToken } from '@lanyi/protocol';
import { afterAll, expect, it } from 'vitest';
import { buildServer } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { migrate, openDatabase } from '../src/db/database.ts';
import { handlers } from '../src/routes/index.ts';
import { seedDemo } from '../seed/demo.ts';
import { encodeForm, SECRET } from './helpers.ts';

const dir = mkdtempSync(join(tmpdir(), 'lanyi-log-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

it('logs method, path and status, never bodies, headers, codes or the secret', async () => {
  const config = loadConfig({ API_TOKEN_SECRET: SECRET, DATA_DIR: dir, DEMO_PASSWORD: 'Pw-unique-4711' });
  const db = openDatabase(join(dir, 'lanyi.sqlite'));
  migrate(db);
  await seedDemo(db, config, new Date());
  const lines: string[] = [];
  const app = buildServer({
    config,
    db,
    log: { write: (line) => lines.push(line) },
    handlers: {
      ...handlers,
      'api/user/verification': () => {
        throw new Error('boom');
      },
    },
  });
  const token = makeToken(new Date(), SECRET);
  const post = (path: string, fields: Record<string, string | number>, code?: string) =>
    app.inject({
      method: 'POST',
      url: `/${path}?q=hidden-query`,
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...(code ? { authorization: `Bearer ${code}` } : {}) },
      payload: encodeForm({ ...fields, token }),
    });
  const login = JSON.parse((await post('api/user/loginnew', { mobile: '13800000001', password: 'Pw-unique-4711', deviceId: 'dev-77' })).body);
  const code: string = login.dataan.authorization_code;
  await post('api/user/personal', { user_id: login.dataan.id }, code);
  await post('api/user/verification', { mobile: '13800000001' });
  await app.close();
  db.close();

  const log = lines.join('');
  expect(log).toContain('/api/user/loginnew');
  expect(log).toContain('handler failed');
  for (const secret of ['Pw-unique-4711', code, token, SECRET, 'dev-77', '13800000001', 'hidden-query', 'authorization', 'Bearer']) {
    expect(log, secret).not.toContain(secret);
  }
});
