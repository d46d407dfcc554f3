import { inspect } from 'node:util';
import { describe, expect, it } from 'vitest';
import { devModeWarning, isLoopbackHost, startBanner } from '../src/banner.ts';
import { buildServer } from '../src/app.ts';
import { ConfigError, loadConfig } from '../src/config.ts';
import { migrate, openDatabase } from '../src/db/database.ts';
import { DEV_AIDS } from '../src/dev.ts';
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
      uploadQuotaBytes: 50 * 1024 * 1024,
      logLevel: 'warn',
      timeouts: { headersMs: 10_000, requestMs: 120_000, connectionMs: 30_000, keepAliveMs: 5_000 },
      tokenTimeZones: ['Asia/Shanghai'],
      mapTileSource: '',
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
    ['UPLOAD_QUOTA_MB', '0'],
    ['LOG_LEVEL', 'debug'],
    ['HEADERS_TIMEOUT_SECONDS', '0'],
    ['REQUEST_TIMEOUT_SECONDS', '1.5'],
    ['TOKEN_TIME_ZONES', 'Asia/Nowhere'],
    ['TOKEN_TIME_ZONES', 'Asia/Shanghai,UTC+8'],
    ['MAP_TILE_SOURCE', 'javascript:alert(1)'],
    ['MAP_TILE_SOURCE', "https://tiles.example.com; script-src 'unsafe-inline'"],
    ['MAP_TILE_SOURCE', 'https://tiles.example.com/path'],
    ['GEOCODER_SOURCE', "https://geo.example.com 'unsafe-eval'"],
    ['GEOCODER_SOURCE', 'https://geo.example.com/search'],
  ])('refuses %s=%s', (name, value) => {
    expect(() => loadConfig({ API_TOKEN_SECRET: SECRET, [name]: value })).toThrow(new RegExp(name));
  });

  it('takes the serving settings from the environment', () => {
    const config = loadConfig({
      API_TOKEN_SECRET: SECRET,
      UPLOAD_QUOTA_MB: '20',
      LOG_LEVEL: 'info',
      HEADERS_TIMEOUT_SECONDS: '5',
      REQUEST_TIMEOUT_SECONDS: '90',
      CONNECTION_TIMEOUT_SECONDS: '20',
      KEEP_ALIVE_TIMEOUT_SECONDS: '2',
      TOKEN_TIME_ZONES: 'Asia/Shanghai, Asia/Hong_Kong',
      MAP_TILE_SOURCE: 'https://*.tiles.example.com',
      GEOCODER_SOURCE: 'https://geo.example.com',
    });
    expect(config).toMatchObject({
      uploadQuotaBytes: 20 * 1024 * 1024,
      logLevel: 'info',
      timeouts: { headersMs: 5_000, requestMs: 90_000, connectionMs: 20_000, keepAliveMs: 2_000 },
      tokenTimeZones: ['Asia/Shanghai', 'Asia/Hong_Kong'],
      mapTileSource: 'https://*.tiles.example.com',
      geocoderSource: 'https://geo.example.com',
    });
    expect(() => loadConfig({ API_TOKEN_SECRET: SECRET, HEADERS_TIMEOUT_SECONDS: '61', REQUEST_TIMEOUT_SECONDS: '60' })).toThrow(
      /HEADERS_TIMEOUT_SECONDS must not exceed REQUEST_TIMEOUT_SECONDS/,
    );
  });

  it('takes the trading hall settings: a buyer’s unpaid orders at most, and the wait before retaking a lapsed order, by default the payment time', () => {
    const env = { API_TOKEN_SECRET: SECRET };
    expect(loadConfig(env)).toMatchObject({ tradePayMinutes: 30, tradeMaxUnpaid: 2, tradeRetakeMinutes: 30 });
    expect(loadConfig({ ...env, TRADE_PAY_MINUTES: '45' })).toMatchObject({ tradePayMinutes: 45, tradeRetakeMinutes: 45 });
    expect(loadConfig({ ...env, TRADE_PAY_MINUTES: '45', TRADE_RETAKE_MINUTES: '0' })).toMatchObject({ tradeRetakeMinutes: 0 });
    expect(loadConfig({ ...env, TRADE_MAX_UNPAID: '1', TRADE_RETAKE_MINUTES: '10080' })).toMatchObject({ tradeMaxUnpaid: 1, tradeRetakeMinutes: 10080 });
    for (const [name, value] of [
      ['TRADE_MAX_UNPAID', '0'],
      ['TRADE_MAX_UNPAID', '101'],
      ['TRADE_MAX_UNPAID', '1.5'],
      ['TRADE_MAX_UNPAID', 'two'],
      ['TRADE_RETAKE_MINUTES', '-1'],
      ['TRADE_RETAKE_MINUTES', '10081'],
      ['TRADE_RETAKE_MINUTES', '30m'],
    ]) {
      expect(() => loadConfig({ ...env, [name!]: value }), `${name}=${value}`).toThrow(new RegExp(`${name} must be a whole number`));
    }
  });

  it('takes the smallest withdrawal in yuan, 1.00 by default, above zero', () => {
    const env = { API_TOKEN_SECRET: SECRET };
    expect(loadConfig(env).withdrawMin).toBe(1_00);
    expect(loadConfig({ ...env, WITHDRAW_MIN: '0.5' }).withdrawMin).toBe(50);
    expect(loadConfig({ ...env, WITHDRAW_MIN: '100' }).withdrawMin).toBe(100_00);
    for (const bad of ['0', '0.00', '-1', '1.001', 'ten']) {
      expect(() => loadConfig({ ...env, WITHDRAW_MIN: bad }), bad).toThrow(/WITHDRAW_MIN must be an amount in yuan above 0/);
    }
  });

  it('takes the store: SQLite by default, PostgreSQL at a postgres:// address with a database name, its pool and the shared uploads', () => {
    const env = { API_TOKEN_SECRET: SECRET, DATA_DIR: '/srv/lanyi' };
    const plain = loadConfig(env);
    expect([plain.databaseUrl, plain.pgPoolSize, plain.uploadsDir]).toEqual([null, 10, '/srv/lanyi/uploads']);
    const url = 'postgres://lanyi:Pw-db-4711@db.example.com:5432/lanyi';
    const shared = loadConfig({ ...env, DATABASE_URL: url, PG_POOL_SIZE: '24', UPLOADS_DIR: '/mnt/shared/uploads' });
    expect([shared.databaseUrl, shared.pgPoolSize, shared.uploadsDir]).toEqual([url, 24, '/mnt/shared/uploads']);
    expect(loadConfig({ ...env, DATABASE_URL: 'postgresql://db.example.com/lanyi' }).databaseUrl).toBe('postgresql://db.example.com/lanyi');
    // The address may hold a password: never printed with the config.
    expect(JSON.stringify(shared)).not.toContain('Pw-db-4711');
    expect(inspect(shared)).not.toContain('Pw-db-4711');
    for (const [value, message] of [
      ['mysql://db.example.com/lanyi', /DATABASE_URL must be a postgres:\/\/ address/],
      ['db.example.com:5432/lanyi', /DATABASE_URL must be a postgres:\/\/ address/],
      ['postgres://db.example.com:5432', /DATABASE_URL must name the database/],
      ['postgres://db.example.com:5432/', /DATABASE_URL must name the database/],
    ] as const) {
      expect(() => loadConfig({ ...env, DATABASE_URL: value }), value).toThrow(message);
    }
    for (const bad of ['0', '501', 'ten']) expect(() => loadConfig({ ...env, PG_POOL_SIZE: bad }), bad).toThrow(/PG_POOL_SIZE must be a whole number/);
  });

  it('keeps the secret out of printed and serialised configs', () => {
    const config = loadConfig({ API_TOKEN_SECRET: SECRET });
    expect(JSON.stringify(config)).not.toContain(SECRET);
    expect(inspect(config)).not.toContain(SECRET);
    expect({ ...config }).not.toHaveProperty('secret');
  });
});

describe('start banner', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.3.2.1', true],
    ['localhost', true],
    ['::1', true],
    ['[::1]', true],
    ['0.0.0.0', false],
    ['::', false],
    ['192.168.1.5', false],
    ['lanyi.example.com', false],
  ])('counts HOST=%s as loopback: %s', (host, loopback) => {
    expect(isLoopbackHost(host)).toBe(loopback);
    const warning = devModeWarning(loadConfig({ API_TOKEN_SECRET: SECRET, HOST: host, DEV_MODE: '1' }));
    if (loopback) expect(warning).toBeNull();
    else expect(warning).toMatch(new RegExp(`DEV_MODE=1 with HOST=${host.replace(/[.[\]]/g, '\\$&')}.*take over accounts`));
    expect(devModeWarning(loadConfig({ API_TOKEN_SECRET: SECRET, HOST: host }))).toBeNull();
  });

  it('says where to open the app, the demo login and whether the development aids are on', () => {
    const on = startBanner(loadConfig({ API_TOKEN_SECRET: SECRET, DEV_MODE: '1', STATIC_DIR: 'app/dist' }), 8080, '13800000001');
    expect(on).toEqual([
      '岚驿出行 server ready at http://127.0.0.1:8080/ (open it in a phone-sized window)',
      'demo login: mobile 13800000001, password lanyi123 (more demo users in the README)',
      expect.stringMatching(/^development aids: ON \(DEV_MODE=1\)/),
    ]);
    const off = startBanner(loadConfig({ API_TOKEN_SECRET: SECRET, HOST: '::', DEMO_PASSWORD: 'secret-pw' }), 9000, null);
    expect(off).toEqual(['岚驿出行 server ready at http://127.0.0.1:9000/', 'listening on every network interface (HOST=::)', 'development aids: off']);
    expect(startBanner(loadConfig({ API_TOKEN_SECRET: SECRET, DEMO_PASSWORD: 'secret-pw' }), 1, '13800000001').join('\n')).not.toContain('secret-pw');
  });

  it('names every development route the server has when they are on', async () => {
    const config = loadConfig({ API_TOKEN_SECRET: SECRET, DEV_MODE: '1' });
    const db = openDatabase(':memory:');
    migrate(db);
    const app = buildServer({ config, db });
    try {
      await app.ready();
      // "├── /dev/sms (GET, HEAD)" as "GET /dev/sms"
      const served = app
        .printRoutes({ commonPrefix: false })
        .split('\n')
        .flatMap((line) => {
          const match = /(\/dev\/\S+) \(([A-Z]+)/.exec(line);
          return match ? [`${match[2]} ${match[1]}`] : [];
        });
      expect(served.sort()).toEqual(DEV_AIDS.map(({ route }) => route).sort());
      const banner = startBanner(config, 8080, null).at(-1)!;
      const warning = devModeWarning({ devMode: true, host: '0.0.0.0' })!;
      for (const { route, what } of DEV_AIDS) {
        expect(banner).toContain(`${what} ${route}`);
        expect(warning).toContain(route.split(' ')[1]);
      }
    } finally {
      await app.close();
      await db.close();
    }
  });
});
