import pg from 'pg';
import { frameOf, frames, StoreUnavailable, type Params, type Store, type WriteOptions } from './store.ts';

// Counts and sums come back as numbers, as SQLite gives them (amounts stay far below 2^53).
pg.types.setTypeParser(pg.types.builtins.INT8, (text) => Number(text));
pg.types.setTypeParser(pg.types.builtins.NUMERIC, (text) => Number(text));

/** Statement texts in the SQLite style (`@name`, `?`) turned into PostgreSQL's (`$1`), with the order of the names. */
interface Translated {
  text: string;
  names: string[] | null;
  /**
   * The name it is prepared under on each connection, once, so it is parsed and planned once there;
   * none for a text of several statements, which PostgreSQL does not prepare.
   */
  statement: string | undefined;
}

const translations = new Map<string, Translated>();

/** `@name` and `?` placeholders outside quoted text become `$n`; a name used twice keeps one number. */
export function translate(sql: string): Translated {
  const known = translations.get(sql);
  if (known) return known;
  const names: string[] = [];
  let positional = 0;
  let several = false;
  let text = '';
  for (let i = 0; i < sql.length; i++) {
    const c = sql[i]!;
    if (c === "'" || c === '"') {
      const end = sql.indexOf(c, i + 1);
      const stop = end < 0 ? sql.length : end;
      text += sql.slice(i, stop + 1);
      i = stop;
    } else if (c === ';' && sql.slice(i + 1).trim() !== '') {
      several = true;
      text += c;
    } else if (c === '?') {
      text += `$${++positional}`;
    } else if (c === '@' && /[A-Za-z_]/.test(sql[i + 1] ?? '')) {
      const name = /^[A-Za-z_][A-Za-z0-9_]*/.exec(sql.slice(i + 1))![0];
      let index = names.indexOf(name);
      if (index < 0) index = names.push(name) - 1;
      text += `$${index + 1}`;
      i += name.length;
    } else {
      text += c;
    }
  }
  if (positional > 0 && names.length > 0) throw new Error('a statement mixes named and positional parameters');
  const translated = { text, names: names.length > 0 ? names : null, statement: several ? undefined : `s${translations.size + 1}` };
  translations.set(sql, translated);
  return translated;
}

function valuesOf(translated: Translated, params: Params): unknown[] {
  if (!translated.names) return params as unknown[];
  const named = params as Record<string, unknown>;
  return translated.names.map((name) => {
    if (!(name in named)) throw new RangeError(`missing named parameter "${name}"`);
    return named[name];
  });
}

/** SQLSTATEs after which a transaction runs again: serialization failure, deadlock. */
const RETRYABLE = new Set(['40001', '40P01']);
/** Classes of SQLSTATE that say the database, not the statement, failed: connection, resources, shutdown. */
const UNAVAILABLE_CLASSES = ['08', '53', '57', '58'];

/** Whether an error says the database, not the statement, failed. */
export function isUnavailable(err: unknown): boolean {
  const code = (err as { code?: unknown }).code;
  if (typeof code === 'string') {
    if (UNAVAILABLE_CLASSES.some((prefix) => code.startsWith(prefix))) return true;
    if (['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'ENOTFOUND', 'EHOSTUNREACH'].includes(code)) return true;
  }
  const message = err instanceof Error ? err.message : '';
  return /Connection terminated|connection timeout|timeout exceeded when trying to connect|Client has encountered a connection error|Query read timeout/i.test(
    message,
  );
}

function unavailableOr(err: unknown): unknown {
  return isUnavailable(err) && !(err instanceof StoreUnavailable) ? new StoreUnavailable(err) : err;
}

export interface PgOptions {
  /** Connections this instance keeps at most. */
  poolSize: number;
  /** How long a call waits for a free connection or a new one, in ms. */
  connectTimeoutMs: number;
  /** The longest a statement may run, in ms. */
  statementTimeoutMs: number;
  /** How often a transaction runs again after a conflict, at most. */
  retries: number;
  /** How long a transaction keeps running again after conflicts, at most, in ms. */
  retryForMs: number;
}

export const PG_DEFAULTS: PgOptions = { poolSize: 10, connectTimeoutMs: 5000, statementTimeoutMs: 15000, retries: 100, retryForMs: 10_000 };

/**
 * PostgreSQL through a pool of connections. A statement outside a transaction takes any free
 * connection; a transaction keeps one until it ends. Writes are serializable: of two that read and
 * change the same rows, one commits and the other runs again from its start.
 */
export class PgStore implements Store {
  readonly dialect = 'postgres' as const;
  readonly pool: pg.Pool;

  constructor(
    url: string,
    readonly options: PgOptions = PG_DEFAULTS,
  ) {
    this.pool = new pg.Pool({
      connectionString: url,
      max: options.poolSize,
      connectionTimeoutMillis: options.connectTimeoutMs,
      statement_timeout: options.statementTimeoutMs,
      query_timeout: options.statementTimeoutMs + 1000,
      keepAlive: true,
    });
    // A connection lost while idle in the pool: the pool drops it and opens another when asked.
    this.pool.on('error', () => {});
  }

  private async query(sql: string, params: Params, rowMode?: 'array'): Promise<pg.QueryResult> {
    const translated = translate(sql);
    const config: pg.QueryConfig = { name: translated.statement, text: translated.text, values: valuesOf(translated, params) };
    if (rowMode) (config as pg.QueryArrayConfig).rowMode = rowMode;
    const frame = frameOf<pg.PoolClient>(this);
    try {
      return await (frame ? frame.connection : this.pool).query(config);
    } catch (err) {
      throw unavailableOr(err);
    }
  }

  async one<T>(sql: string, params: Params = []): Promise<T | undefined> {
    return (await this.query(sql, params)).rows[0] as T | undefined;
  }

  async all<T>(sql: string, params: Params = []): Promise<T[]> {
    return (await this.query(sql, params)).rows as T[];
  }

  async value<T>(sql: string, params: Params = []): Promise<T | undefined> {
    return ((await this.query(sql, params, 'array')).rows[0] as unknown[] | undefined)?.[0] as T | undefined;
  }

  async values<T>(sql: string, params: Params = []): Promise<T[]> {
    return ((await this.query(sql, params, 'array')).rows as unknown[][]).map((row) => row[0] as T);
  }

  async run(sql: string, params: Params = []): Promise<number> {
    return (await this.query(sql, params)).rowCount ?? 0;
  }

  read<T>(work: () => Promise<T>): Promise<T> {
    return this.together(work, false);
  }

  write<T>(work: () => Promise<T>, options?: WriteOptions): Promise<T> {
    return this.together(work, true, options?.turns ?? []);
  }

  private async together<T>(work: () => Promise<T>, writes: boolean, turns: readonly string[] = []): Promise<T> {
    const frame = frameOf<pg.PoolClient>(this);
    if (frame) {
      if (writes && !frame.writes) throw new Error('a write inside a read transaction');
      const name = `s${++frame.savepoints}`;
      await frame.connection.query(`SAVEPOINT ${name}`);
      try {
        const result = await work();
        await frame.connection.query(`RELEASE SAVEPOINT ${name}`);
        return result;
      } catch (err) {
        await frame.connection.query(`ROLLBACK TO SAVEPOINT ${name}`).catch(() => {});
        throw err;
      }
    }
    const started = Date.now();
    for (let attempt = 0; ; attempt++) {
      let client: pg.PoolClient;
      try {
        client = await this.pool.connect();
      } catch (err) {
        throw new StoreUnavailable(err);
      }
      let broken: unknown = undefined;
      // A connection lost while the transaction holds it (the database restarting between statements):
      // without a listener its error event would end the process; the next statement fails instead.
      const lost = (err: Error) => {
        broken = err;
      };
      client.on('error', lost);
      // The turns are advisory locks of the connection, taken before the transaction so that its
      // snapshot comes after the write it waited for; in one order, so two writes never wait on each other.
      const locks = [...new Set(turns)].sort();
      let locked = 0;
      try {
        for (const turn of locks) {
          await client.query('SELECT pg_advisory_lock(hashtextextended($1, 0))', [turn]);
          locked++;
        }
        await client.query(writes ? 'BEGIN ISOLATION LEVEL SERIALIZABLE' : 'BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY');
        const result = await frames.run({ store: this, connection: client, writes, savepoints: 0 }, work);
        await client.query('COMMIT');
        return result;
      } catch (err) {
        await client.query('ROLLBACK').catch((rollbackErr: unknown) => {
          broken = rollbackErr;
        });
        const code = (err as { code?: unknown }).code;
        const retryable = typeof code === 'string' && RETRYABLE.has(code);
        if (!retryable) throw unavailableOr(err);
        if (attempt >= this.options.retries || Date.now() - started >= this.options.retryForMs) throw new StoreUnavailable(err);
      } finally {
        for (const turn of locks.slice(0, locked)) {
          await client.query('SELECT pg_advisory_unlock(hashtextextended($1, 0))', [turn]).catch((unlockErr: unknown) => {
            broken = unlockErr;
          });
        }
        client.off('error', lost);
        client.release(broken instanceof Error ? broken : undefined);
      }
      // Refused for a concurrent write: again, after a pause, with the turns let go meanwhile.
      await pause(attempt);
    }
  }

  close(): Promise<void> {
    return this.pool.end();
  }
}

/**
 * A short random wait before a transaction runs again, longer each time up to 50 ms, so that of many
 * contenders for one row (fifty buyers of one order) each finds a turn.
 */
function pause(attempt: number): Promise<void> {
  const ms = Math.random() * Math.min(50, 2 ** attempt);
  return new Promise((resolve) => setTimeout(resolve, ms));
}
