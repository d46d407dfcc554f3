/*
 * One set of checks runs against both database stores, so that code written for the one behaves
 * the same on the other. The first group covers how statement texts are rewritten for PostgreSQL
 * and needs no database. The shared group opens a store for each test, gives it a small counter
 * table, and tests reads, change counts and nested or competing transactions. The last two groups
 * need the PostgreSQL run: one checks writes that take turns, the other a server that cannot be
 * reached.
 */
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { PG_DEFAULTS, PgStore, translate } from '../src/db/pgStore.ts';
import { SqliteStore } from '../src/db/sqliteStore.ts';
import { StoreUnavailable, writeIn, type Store } from '../src/db/store.ts';
import { freshDatabase } from './pgDatabases.ts';

/**
 * Decided by the environment of the run; without it the PostgreSQL store is not added to the list
 * and the last two groups are skipped.
 */
const onPostgres = process.env.LANYI_TEST_STORE === 'postgres';

describe('statement texts for PostgreSQL', () => {
  it.each([
    ['SELECT a FROM t WHERE id = ? AND b = ?', 'SELECT a FROM t WHERE id = $1 AND b = $2', null],
    ['UPDATE t SET a = @a WHERE id = @id AND a <> @a', 'UPDATE t SET a = $1 WHERE id = $2 AND a <> $1', ['a', 'id']],
    ["SELECT '?', 'x@y', \"@col\" FROM t WHERE id = ?", "SELECT '?', 'x@y', \"@col\" FROM t WHERE id = $1", null],
    ["SELECT 'it''s' || @name", "SELECT 'it''s' || $1", ['name']],
  ])('%s', (sql, text, names) => {
    expect(translate(sql)).toMatchObject({ text, names });
  });

  it('prepares a statement under a name of its own, each text once, and a text of several statements not at all', () => {
    const first = translate('SELECT 1 AS prepared_once');
    expect(first.statement).toMatch(/^s\d+$/);
    // `toBe` asks for the very same object, so the translation is kept and reused and the text
    // keeps its statement name.
    expect(translate('SELECT 1 AS prepared_once')).toBe(first);
    expect(translate('SELECT 2 AS prepared_once').statement).not.toBe(first.statement);
    // PostgreSQL cannot prepare several commands as one statement, so such a text gets no name. A
    // closing semicolon alone, as in the next line, does not make it several.
    expect(translate('SELECT 1; SELECT 2').statement).toBeUndefined();
    expect(translate('SELECT 1;').statement).toBeDefined();
  });

  it('refuses a statement that mixes named and positional parameters', () => {
    expect(() => translate('SELECT @a, ?')).toThrow(/mixes/);
  });
});

/** The stores this run reaches: SQLite always, PostgreSQL in the suite's PostgreSQL project. */
const stores: [string, () => Promise<{ store: Store; done(): Promise<void> }>][] = [
  [
    'sqlite',
    () => {
      // An in-memory database belongs to its connection, so every store opened here starts empty.
      const store = new SqliteStore(new Database(':memory:'));
      return Promise.resolve({ store, done: () => store.close() });
    },
  ],
];
if (onPostgres) {
  stores.push([
    'postgres',
    async () => {
      const database = await freshDatabase(process.env.TEST_DATABASE_URL!);
      const store = new PgStore(database.url);
      return {
        store,
        done: async () => {
          // Closed before the drop, because PostgreSQL refuses to drop a database that still has
          // connections.
          await store.close();
          await database.drop();
        },
      };
    },
  ]);
}

describe.each(stores)('the %s store', (_name, open) => {
  const opened: (() => Promise<void>)[] = [];
  afterAll(async () => {
    for (const done of opened) await done();
  });

  /** A store holding table `t` with the row (1, 0). */
  async function counter(): Promise<{ store: Store; t: string }> {
    const { store, done } = await open();
    // Registered before the table is created, so the store is closed even if that fails. The new
    // length also names the table: c1, c2 and so on.
    opened.push(done);
    const t = `c${opened.length}`;
    await store.run(`CREATE TABLE ${t} (id INTEGER PRIMARY KEY, n INTEGER NOT NULL)`);
    await store.run(`INSERT INTO ${t} (id, n) VALUES (1, 0)`);
    return { store, t };
  }

  it('reads rows, first columns and changed counts', async () => {
    const { store, t } = await counter();
    // The count returned is of rows, not statements: one INSERT with two rows gives 2.
    expect(await store.run(`INSERT INTO ${t} (id, n) VALUES (@id, @n), (@id2, @n2)`, { id: 2, n: 5, id2: 3, n2: 7 })).toBe(2);
    expect(await store.one(`SELECT id, n FROM ${t} WHERE id = ?`, [2])).toEqual({ id: 2, n: 5 });
    // No row gives undefined, not null, and `value` below does the same.
    expect(await store.one(`SELECT id FROM ${t} WHERE id = ?`, [99])).toBeUndefined();
    expect(await store.value(`SELECT COUNT(*) FROM ${t}`)).toBe(3);
    expect(await store.values(`SELECT n FROM ${t} ORDER BY id`)).toEqual([0, 5, 7]);
    expect(await store.value(`SELECT id FROM ${t} WHERE n = 12345`)).toBeUndefined();
    // Of the values 0, 5 and 7, two are above 1.
    expect(await store.run(`UPDATE ${t} SET n = n + 1 WHERE n > @least`, { least: 1 })).toBe(2);
  });

  it('keeps a transaction to itself across awaits: work outside it waits and sees it whole', async () => {
    const { store, t } = await counter();
    const seen: number[] = [];
    let inside!: () => void;
    // Resolves once the first update is done, so the outside read starts while the transaction is
    // open with n at 1.
    const held = new Promise<void>((resolve) => (inside = resolve));
    const writer = store.write(async () => {
      await store.run(`UPDATE ${t} SET n = 1 WHERE id = 1`);
      inside();
      // Keeps the transaction open long enough for the outside read to be asked for between the
      // two updates.
      await new Promise((resolve) => setTimeout(resolve, 30));
      await store.run(`UPDATE ${t} SET n = 2 WHERE id = 1`);
    });
    await held;
    const outside = store.value<number>(`SELECT n FROM ${t} WHERE id = 1`).then((n) => seen.push(n!));
    await Promise.all([writer, outside]);
    // Before the transaction (0) on PostgreSQL, after it (2) on SQLite: never its middle (1).
    expect(seen).toHaveLength(1);
    expect([0, 2]).toContain(seen[0]);
  });

  it('undoes a refused inner step and keeps the outer one; a throw undoes everything', async () => {
    const { store, t } = await counter();
    await store.write(async () => {
      await store.run(`UPDATE ${t} SET n = 10 WHERE id = 1`);
      await expect(
        store.write(async () => {
          await store.run(`UPDATE ${t} SET n = 20 WHERE id = 1`);
          throw new Error('refused');
        }),
      ).rejects.toThrow('refused');
    });
    expect(await store.value(`SELECT n FROM ${t} WHERE id = 1`)).toBe(10);
    // Here the error leaves the outermost write, so 30 is undone and the 10 committed before
    // stays.
    await expect(
      store.write(async () => {
        await store.run(`UPDATE ${t} SET n = 30 WHERE id = 1`);
        throw new Error('late');
      }),
    ).rejects.toThrow('late');
    expect(await store.value(`SELECT n FROM ${t} WHERE id = 1`)).toBe(10);
  });

  it('refuses a write inside a read transaction', async () => {
    const { store } = await counter();
    await expect(store.read(() => store.write(() => Promise.resolve(1)))).rejects.toThrow(/write inside a read/);
  });

  it('loses no increment when many transactions read and change one row at once', async () => {
    const { store, t } = await counter();
    await Promise.all(
      Array.from({ length: 20 }, () =>
        store.write(async () => {
          const n = (await store.value<number>(`SELECT n FROM ${t} WHERE id = 1`))!;
          // Widens the gap between reading and writing. If two transactions could both read 4 in
          // that time, both would write 5 and the total would end below 20.
          await new Promise((resolve) => setTimeout(resolve, Math.random() * 5));
          await store.run(`UPDATE ${t} SET n = ? WHERE id = 1`, [n + 1]);
        }),
      ),
    );
    expect(await store.value(`SELECT n FROM ${t} WHERE id = 1`)).toBe(20);
  });
});

describe.skipIf(!onPostgres)('writes in one turn on PostgreSQL', () => {
  it('run one after another, each seeing the one before, with no conflict to run again', async () => {
    const database = await freshDatabase(process.env.TEST_DATABASE_URL!);
    // No second run allowed: a conflict would fail the write.
    const store = new PgStore(database.url, { ...PG_DEFAULTS, poolSize: 8, retries: 0 });
    try {
      await store.run('CREATE TABLE c (id INTEGER PRIMARY KEY, n INTEGER NOT NULL)');
      await store.run('INSERT INTO c (id, n) VALUES (1, 0), (2, 0)');
      // Each bump names its own counter and the shared 'other', so bumps of different rows also
      // have a key in common.
      const bump = (id: number) =>
        writeIn(store, [`counter ${id}`, 'other'], async () => {
          const n = (await store.value<number>('SELECT n FROM c WHERE id = ?', [id]))!;
          await new Promise((resolve) => setTimeout(resolve, 2));
          await store.run('UPDATE c SET n = ? WHERE id = ?', [n + 1, id]);
        });
      // i % 2 alternates between rows 1 and 2, so 24 bumps make 12 for each, mixed together and
      // more than the pool of 8 connections.
      await Promise.all(Array.from({ length: 24 }, (_v, i) => bump(1 + (i % 2))));
      expect(await store.values('SELECT n FROM c ORDER BY id')).toEqual([12, 12]);
    } finally {
      await store.close();
      await database.drop();
    }
  });
});

describe.skipIf(!onPostgres)('an unreachable PostgreSQL', () => {
  it('fails a statement and a transaction as unavailable, at once and without hanging', async () => {
    // Short limits and a single retry keep the test brief when the connection fails.
    const store = new PgStore('postgres://postgres@127.0.0.1:9/none', { poolSize: 2, connectTimeoutMs: 1000, statementTimeoutMs: 1000, retries: 1, retryForMs: 1000 });
    try {
      await expect(store.value('SELECT 1')).rejects.toBeInstanceOf(StoreUnavailable);
      // A transaction has to report the failure under the same error class as a single statement,
      // so callers can handle both alike.
      await expect(store.write(() => store.value('SELECT 1'))).rejects.toBeInstanceOf(StoreUnavailable);
    } finally {
      await store.close();
    }
  });
});
