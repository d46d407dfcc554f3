/**
 * The one way the server reaches its database: statements and transactions, the same on SQLite and
 * on PostgreSQL. Only `db/` writes SQL; the domain hands `read` and `write` the work to do together.
 *
 * A statement inside `write(work)` or `read(work)` runs in that transaction without being handed a
 * connection: the transaction follows the work's async calls (AsyncLocalStorage), so a rule that
 * calls another rule inside a transaction stays in it.
 */
import { AsyncLocalStorage } from 'node:async_hooks';

/** The UTF-8 bytes of the JSON text of a value of type T, put together by the database. */
export type JsonBytes<T> = Buffer & { readonly jsonOf?: T };

/** Named (`@name`, an object) or positional (`?`, an array) statement parameters. */
export type Params = object | readonly unknown[];

export type Dialect = 'sqlite' | 'postgres';

/** The turn of the writes that change a user's coins, cash or rows. */
export const userTurn = (userId: number): string => `user ${userId}`;

/** `db.write(work)` in `turns` (see Store.write). */
export function writeIn<T>(db: Store, turns: readonly string[], work: () => Promise<T>): Promise<T> {
  return db.write(work, { turns });
}

export interface WriteOptions {
  /** What the write contends for, such as `user 12`; one write of a turn at a time. */
  turns?: readonly string[];
}

export interface Store {
  readonly dialect: Dialect;
  /** The first row, if any. */
  one<T>(sql: string, params?: Params): Promise<T | undefined>;
  /** Every row. */
  all<T>(sql: string, params?: Params): Promise<T[]>;
  /** The first column of the first row, if any. */
  value<T>(sql: string, params?: Params): Promise<T | undefined>;
  /** The first column of every row. */
  values<T>(sql: string, params?: Params): Promise<T[]>;
  /** Runs a statement; the number of rows it changed. */
  run(sql: string, params?: Params): Promise<number>;
  /**
   * Runs `work` in one read transaction, so its reads share one snapshot (inside another transaction,
   * in that one).
   */
  read<T>(work: () => Promise<T>): Promise<T>;
  /**
   * Runs `work` in one write transaction (inside another, a savepoint of it, so a refusal later in the
   * outer one undoes it too). What it reads stays as read until it commits: on SQLite it holds the
   * write lock from its start; on PostgreSQL it is serializable and runs again, a bounded number of
   * times, when a concurrent transaction got in its way, so `work` must do nothing but database work.
   * A throw undoes all of it.
   *
   * `turns` names what the work contends for (a user's coins, one order): writes naming one of the same
   * turns run one after another, each seeing the one before, where PostgreSQL would otherwise let them
   * race and refuse all but one again and again. Nested writes run in their outer one's turns.
   */
  write<T>(work: () => Promise<T>, options?: WriteOptions): Promise<T>;
  close(): Promise<void>;
}

/** The transaction a piece of async work runs in, per store. */
export interface Frame<C> {
  readonly store: object;
  readonly connection: C;
  readonly writes: boolean;
  savepoints: number;
}

export const frames = new AsyncLocalStorage<Frame<unknown>>();

/** The transaction of `store` the caller runs in, if any. */
export function frameOf<C>(store: object): Frame<C> | undefined {
  const frame = frames.getStore();
  return frame && frame.store === store ? (frame as Frame<C>) : undefined;
}

/** The database could not be reached or answered too late: the call fails as busy, never hangs. */
export class StoreUnavailable extends Error {
  constructor(cause: unknown) {
    super(`database unavailable: ${cause instanceof Error ? cause.message : String(cause)}`, { cause });
    this.name = 'StoreUnavailable';
  }
}

/** Whether the caller runs inside a transaction of `store`. */
export function inTransaction(store: object): boolean {
  return frameOf(store) !== undefined;
}
