import { inspect } from 'node:util';
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../src/config.ts';
import { SECRET } from './helpers.ts';

describe('loadConfig', () => {
  it('fills the defaults', () => {
    const config = loadConfig({ API_TOKEN_SECRET: SECRET }, '/srv/lanyi');
    expect(config).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      dataDir: '/srv/lanyi/data',
      uploadsDir: '/srv/lanyi/data/uploads',
      updateVersionCode: 1,
      updateUrl: 'http://127.0.0.1:8080/download',
      devMode: false,
      staticDir: null,
      demoPassword: 'lanyi123',
      demoPayPassword: '123456',
      codeResendSeconds: 60,
      codeMaxTries: 5,
    });
    expect(config.secret).toBe(SECRET);
  });

  it('takes the settings from the environment', () => {
    const config = loadConfig(
      {
        API_TOKEN_SECRET: SECRET,
        PORT: '9000',
        HOST: '0.0.0.0',
        DATA_DIR: 'var',
        UPDATE_VERSION_CODE: '7',
        DEV_MODE: '1',
        STATIC_DIR: 'app/dist',
        CODE_RESEND_SECONDS: '30',
        CODE_MAX_TRIES: '3',
      },
      '/srv',
    );
    expect(config).toMatchObject({
      port: 9000,
      dataDir: '/srv/var',
      updateVersionCode: 7,
      updateUrl: 'http://0.0.0.0:9000/download',
      devMode: true,
      staticDir: '/srv/app/dist',
      codeResendSeconds: 30,
      codeMaxTries: 3,
    });
    expect(loadConfig({ API_TOKEN_SECRET: SECRET, UPDATE_URL: 'https://example.com/app.apk' }).updateUrl).toBe(
      'https://example.com/app.apk',
    );
    expect(loadConfig({ API_TOKEN_SECRET: SECRET, DEV_MODE: 'true' }).devMode).toBe(false);
  });

  it.each([
    ['missing', undefined],
    ['30 characters', SECRET.slice(1)],
    ['32 characters', `${SECRET}x`],
    ['a blank inside', `${SECRET.slice(0, 15)} ${SECRET.slice(16)}`],
    ['non-ASCII', `${SECRET.slice(0, 30)}岚`],
  ])('refuses a secret that is %s, without echoing it', (_case, secret) => {
    const attempt = () => loadConfig({ API_TOKEN_SECRET: secret });
    expect(attempt).toThrow(ConfigError);
    try {
      attempt();
    } catch (err) {
      expect((err as Error).message).toContain('API_TOKEN_SECRET');
      if (secret) expect((err as Error).message).not.toContain(secret.slice(0, 10));
    }
  });

  it.each([
    ['PORT', 'abc'],
    ['PORT', '70000'],
    ['PORT', '-1'],
    ['UPDATE_VERSION_CODE', '1.5'],
    ['CODE_MAX_TRIES', '0'],
  ])('refuses %s=%s', (name, value) => {
    expect(() => loadConfig({ API_TOKEN_SECRET: SECRET, [name]: value })).toThrow(new RegExp(name));
  });

  it('keeps the secret out of printed and serialised configs', () => {
    const config = loadConfig({ API_TOKEN_SECRET: SECRET });
    expect(JSON.stringify(config)).not.toContain(SECRET);
    expect(inspect(config)).not.toContain(SECRET);
    expect({ ...config }).not.toHaveProperty('secret');
  });
});
