import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { expect } from 'vitest';
import { makeToken, type EndpointPath, type LoginRecord, type ReplyEnvelope } from '@lanyi/protocol';
import { seedDemo } from '../seed/demo.ts';
import { buildServer } from '../src/app.ts';
import type { CallContext, Handlers } from '../src/call.ts';
import { LIMIT_SETTING_NAMES, loadConfig, type Config } from '../src/config.ts';
import { migrate, openDatabase, type DB } from '../src/db/database.ts';
import { PG_DEFAULTS, PgStore } from '../src/db/pgStore.ts';
import { SqliteStore } from '../src/db/sqliteStore.ts';
import type { Fetcher } from '../src/domain/context.ts';
import { ledgerProblems, type Entry } from '../src/domain/ledger.ts';
import { MemoryOutbox } from '../src/sms.ts';
import { freshDatabase } from './pgDatabases.ts';

export const SECRET = 'Lanyi-test-secret-0123456789abc';
/** 10 May 2024, 10:30 local time. */
export const FIXED_NOW = new Date(2024, 4, 10, 10, 30, 0);

export interface Reply {
  status: number;
  body: ReplyEnvelope;
  text: string;
  headers: Record<string, unknown>;
}

export type FieldList = Record<string, string | number> | [string, string | number][];

export interface FormOptions {
  /** The caller's session: a login record or a bare authorization code. */
  auth?: LoginRecord | string;
  /** The client's clock for the token (default: the server clock). */
  at?: Date;
  /** Leave out the automatic token (the fields then carry their own, or none). */
  noToken?: boolean;
}

export interface TestServer {
  app: FastifyInstance;
  /** The server's store; its `connection` is the SQLite file's, for statements a test runs itself. */
  db: DB;
  config: Config;
  dataDir: string;
  sms: MemoryOutbox;
  fetch: Fetcher;
  /** Moves the server clock. */
  setNow(at: Date): void;
  now(): Date;
  token(at?: Date): string;
  form(path: string, fields: FieldList, options?: FormOptions): Promise<Reply>;
  get(path: string): Promise<Reply>;
  /** A multipart upload as the app sends it: the parts in order, the session's code also in the Authorization header. */
  upload(path: string, parts: Part[], options?: { auth?: LoginRecord | string }): Promise<Reply>;
  loginAs(mobile: string, deviceId?: string): Promise<LoginRecord>;
  close(): Promise<void>;
}

function toReply(res: { statusCode: number; body: string; headers: Record<string, unknown> }): Reply {
  return { status: res.statusCode, body: JSON.parse(res.body) as ReplyEnvelope, text: res.body, headers: res.headers };
}

export function encodeForm(fields: FieldList): string {
  const pairs = Array.isArray(fields) ? fields : Object.entries(fields);
  return pairs.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`).join('&');
}

/** Attempt limits no suite reaches; a test of a limit sets its own in `env`. */
export const ROOMY_LIMITS: Record<string, string> = Object.fromEntries(LIMIT_SETTING_NAMES.map((name) => [name, '100000/1m']));

/** Suites reach no other server: an outbound request fails unless a suite brings its own fetcher. */
const noOutboundRequests: Fetcher = (url) => Promise.reject(new Error(`no outbound requests in tests (${new URL(url).host})`));

/** The suite runs on PostgreSQL (its project `server-pg`), else on SQLite. */
export const onPostgres = process.env.LANYI_TEST_STORE === 'postgres';

/**
 * A fresh migrated store for one test server: a SQLite file in `dataDir`, or on PostgreSQL a copy of
 * the suite's template database, which `drop` removes.
 */
export async function testStore(dataDir: string): Promise<{ db: DB; drop(): Promise<void> }> {
  if (!onPostgres) {
    const db = openDatabase(join(dataDir, 'lanyi.sqlite'));
    migrate(db);
    return { db, drop: () => Promise.resolve() };
  }
  const database = await freshDatabase(process.env.TEST_DATABASE_URL!);
  return { db: new PgStore(database.url, { ...PG_DEFAULTS, poolSize: 4 }), drop: () => database.drop() };
}

/** The SQLite store under a test (for what only SQLite has: its file, its query plans, old versions). */
export function sqliteOf(db: DB): SqliteStore {
  if (!(db instanceof SqliteStore)) throw new Error('this test needs the SQLite store');
  return db;
}

/** A server on a fresh temporary DATA_DIR with the demo data, a movable clock and the test secret. */
export async function startTestServer(
  options: { env?: Record<string, string>; handlers?: Handlers; seed?: boolean; fetch?: Fetcher; log?: { write(line: string): void } } = {},
): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'lanyi-server-'));
  const config = loadConfig({ API_TOKEN_SECRET: SECRET, DATA_DIR: dataDir, ...ROOMY_LIMITS, ...options.env });
  const { db, drop } = await testStore(dataDir);
  let current = FIXED_NOW;
  const now = () => new Date(current.getTime());
  if (options.seed !== false) await seedDemo(db, config, now());
  const sms = new MemoryOutbox(now);
  const fetch = options.fetch ?? noOutboundRequests;
  const app = buildServer({ config, db, clock: now, sms, fetch, handlers: options.handlers, log: options.log });
  await app.ready();

  const server: TestServer = {
    app,
    db,
    config,
    dataDir,
    sms,
    fetch,
    setNow: (at) => {
      current = at;
    },
    now,
    token: (at = now()) => makeToken(at, SECRET),
    async form(path, fields, { auth, at, noToken } = {}) {
      const pairs: [string, string | number][] = Array.isArray(fields) ? [...fields] : Object.entries(fields);
      if (!noToken) pairs.push(['token', server.token(at)]);
      const code = typeof auth === 'string' ? auth : auth?.authorization_code;
      const res = await app.inject({
        method: 'POST',
        url: `/${path}`,
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          ...(code ? { authorization: `Bearer ${code}` } : {}),
        },
        payload: encodeForm(pairs),
      });
      return toReply(res);
    },
    async get(path) {
      return toReply(await app.inject({ method: 'GET', url: `/${path}` }));
    },
    async upload(path, parts, { auth } = {}) {
      const { payload, contentType } = multipartBody(parts);
      const code = typeof auth === 'string' ? auth : auth?.authorization_code;
      const headers = { 'content-type': contentType, ...(code ? { authorization: `Bearer ${code}` } : {}) };
      return toReply(await app.inject({ method: 'POST', url: `/${path}`, headers, payload }));
    },
    async loginAs(mobile, deviceId = `device-${mobile}`) {
      const reply = await server.form('api/user/loginnew', { mobile, password: config.demoPassword, deviceId });
      if (reply.body.success !== 1) throw new Error(`login of ${mobile} failed: ${reply.body.message}`);
      return reply.body.dataan as LoginRecord;
    },
    async close() {
      await app.close();
      await db.close();
      await drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return server;
}

/** A suite's server as `startTestServer` makes it, with the demo user (13800000001) logged in. */
export async function startWithDemo(options?: Parameters<typeof startTestServer>[0]): Promise<{ t: TestServer; demo: LoginRecord }> {
  const t = await startTestServer(options);
  return { t, demo: await t.loginAs('13800000001') };
}

export interface Part {
  name: string;
  value?: string;
  filename?: string;
  type?: string;
  data?: Buffer;
}

/** A multipart/form-data body from parts in order. */
export function multipartBody(parts: Part[]): { payload: Buffer; contentType: string } {
  const boundary = '----lanyiTestBoundary7MA4YWxk';
  const chunks: Buffer[] = [];
  for (const part of parts) {
    const disposition =
      part.filename === undefined
        ? `form-data; name="${part.name}"`
        : `form-data; name="${part.name}"; filename="${part.filename}"`;
    const type = part.filename === undefined ? '' : `Content-Type: ${part.type ?? 'application/octet-stream'}\r\n`;
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: ${disposition}\r\n${type}\r\n`));
    chunks.push(part.data ?? Buffer.from(part.value ?? ''));
    chunks.push(Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` };
}

/** A form POST to a development route from `remoteAddress` (this machine by default): its HTTP status and reply. */
export async function devPost<T = unknown>(
  server: Pick<TestServer, 'app'>,
  url: string,
  fields: Record<string, string>,
  remoteAddress = '127.0.0.1',
): Promise<{ status: number; body: ReplyEnvelope<T> }> {
  const res = await server.app.inject({
    method: 'POST',
    url,
    remoteAddress,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  });
  return { status: res.statusCode, body: JSON.parse(res.body) as ReplyEnvelope<T> };
}

export async function userId(db: DB, mobile: string): Promise<number> {
  return (await db.value<number>('SELECT id FROM users WHERE mobile = ?', [mobile]))!;
}

/** Fails the test unless the ledger is sound: balances equal their entries' sums, only issuance below zero, batches balanced. */
export async function ledgerConsistent(db: DB): Promise<void> {
  expect(await ledgerProblems(db)).toEqual([]);
  expect(await misreferenced(db)).toEqual([]);
}

/**
 * The users each batch's reference stands for: the sides of its trade order, the owner of its
 * package, upgrade or quiz completion (whose row keeps this batch), the user of a tip, check-in or grant,
 * both sides of a transfer, the user of a withdrawal or a shop order.
 */
const REF_OWNERS = `
  SELECT b.id AS batch, o.seller_id AS user_id FROM ledger_batches b JOIN trade_orders o ON b.ref_kind = 'trade_order' AND o.id = b.ref_id
  UNION ALL SELECT b.id, o.buyer_id FROM ledger_batches b JOIN trade_orders o ON b.ref_kind = 'trade_order' AND o.id = b.ref_id
  UNION ALL SELECT b.id, p.user_id FROM ledger_batches b JOIN owned_packages p ON b.ref_kind = 'package' AND p.id = b.ref_id
  UNION ALL SELECT b.id, u.user_id FROM ledger_batches b JOIN level_upgrades u ON b.ref_kind = 'upgrade' AND u.id = b.ref_id AND u.batch_id = b.id
  UNION ALL SELECT b.id, q.user_id FROM ledger_batches b JOIN quiz_completions q ON b.ref_kind = 'quiz' AND q.id = b.ref_id AND q.batch_id = b.id
  UNION ALL SELECT b.id, u.id FROM ledger_batches b JOIN users u ON u.id = b.ref_id WHERE b.ref_kind IN ('tip', 'checkin', 'grant')
  UNION ALL SELECT b.id, x.sender_id FROM ledger_batches b JOIN transfers x ON b.ref_kind = 'transfer' AND x.id = b.ref_id
  UNION ALL SELECT b.id, x.receiver_id FROM ledger_batches b JOIN transfers x ON b.ref_kind = 'transfer' AND x.id = b.ref_id
  UNION ALL SELECT b.id, w.user_id FROM ledger_batches b JOIN withdrawals w ON b.ref_kind = 'withdrawal' AND w.id = b.ref_id
  UNION ALL SELECT b.id, o.user_id FROM ledger_batches b JOIN shop_orders o ON b.ref_kind = 'shop_order' AND o.id = b.ref_id`;

/**
 * Batches (other than untraced ones from before references were kept) whose reference names nothing,
 * or whose entries move a user the referenced object does not belong to.
 */
export async function misreferenced(db: DB): Promise<string[]> {
  const rows = await db.all<{ id: number; ref_kind: string; ref_id: number | null }>(
      `WITH owners AS (${REF_OWNERS})
       SELECT b.id, b.ref_kind, b.ref_id FROM ledger_batches b
        WHERE b.ref_kind <> 'legacy' AND (
          NOT EXISTS (SELECT 1 FROM owners WHERE batch = b.id)
          OR EXISTS (SELECT 1 FROM ledger_entries e JOIN ledger_accounts a ON a.id = e.account_id
                      WHERE e.batch_id = b.id AND a.user_id IS NOT NULL
                        AND a.user_id NOT IN (SELECT user_id FROM owners WHERE batch = b.id AND user_id IS NOT NULL)))
        ORDER BY b.id`,
  );
  return rows.map((row) => `batch ${row.id} for ${row.ref_kind} ${row.ref_id}`);
}

/**
 * A booking written as servers wrote them before bookings named what they are for (no ref columns),
 * for databases built at an older version; the balances move as the ledger moves them. Returns the batch id.
 */
export async function legacyBooking(db: DB, entries: readonly Entry[], createTime = '2024-05-10 10:30:00'): Promise<number> {
  const batch = (await db.value<number>('INSERT INTO ledger_batches (create_time) VALUES (?) RETURNING id', [createTime]))!;
  for (const { holder, unit, number, remark } of entries) {
    const column = typeof holder === 'number' ? 'user_id' : 'platform';
    const found = await db.value<number>(`SELECT id FROM ledger_accounts WHERE ${column} = ? AND unit = ?`, [holder, unit]);
    const account = found ?? (await db.value<number>(`INSERT INTO ledger_accounts (${column}, unit) VALUES (?, ?) RETURNING id`, [holder, unit]))!;
    await db.run('INSERT INTO ledger_entries (batch_id, account_id, number, create_time, remark) VALUES (?, ?, ?, ?, ?)', [batch, account, number, createTime, remark]);
    await db.run('UPDATE ledger_accounts SET balance = balance + ? WHERE id = ?', [number, account]);
  }
  return batch;
}

export { refusalOf } from '../src/domain/refusal.ts';

/** Rows of every table that a refused call must leave alone. */
export async function snapshot(db: DB): Promise<unknown> {
  return {
    users: await db.all('SELECT * FROM users ORDER BY id'),
    // A session's last use moves with any call, refused or not.
    sessions: await db.all('SELECT token_hash, user_id, device_id, created_at FROM sessions ORDER BY token_hash'),
    entries: await db.one('SELECT COUNT(*) AS n FROM ledger_entries'),
  };
}

/** The context a handler gets for a before-login call, for calling it directly (no session). */
export function openCall(server: TestServer, path: EndpointPath, fields: Record<string, string>): CallContext {
  const { db, config, now, sms, fetch } = server;
  return { path, db, config, now, fields, user: null, deviceId: null, sessionHash: null, ip: '127.0.0.1', origin: '', sms, fetch, file: null };
}
