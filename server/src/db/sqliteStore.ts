/*
 * Runs SQL on a single SQLite connection behind the promise-based Store interface. Statements pass
 * through a gate that lets them run at once or queues them behind an open transaction.
 * Transactions take the same gate, then run their work inside an async frame, by which later
 * statements and nested transactions recognise that the connection is already theirs. The gate is
 * a flag plus a first-in, first-out queue, and whoever takes it must free it.
 */
import Database, { type Statement } from 'better-sqlite3';
import { frameOf, frames, type Params, type Store, type WriteOptions } from './store.ts';

/**
 * SQLite through better-sqlite3: one connection per process, whose statements run at once. A
 * transaction spans awaits, so the connection is the transaction's until it ends: statements from
 * outside it wait their turn, and transactions take it one after another.
 */
export class SqliteStore implements Store {
  readonly dialect = 'sqlite' as const;
  private readonly statements = new Map<string, Statement>();
  private held = false;
  private readonly waiting: (() => void)[] = [];

  constructor(readonly connection: Database.Database) {}

  private statement(sql: string): Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.connection.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  /** Runs one statement now when the connection is free or ours, else once a transaction ends. */
  private async turn<T>(action: () => T): Promise<T> {
    // The action is synchronous, so on a free connection nothing can come between and the flag
    // need not be set.
    if (!this.held || frameOf(this)) return action();
    await this.take();
    try {
      return action();
    } finally {
      this.free();
    }
  }

  private take(): Promise<void> | void {
    if (!this.held) {
      this.held = true;
      return;
    }
    return new Promise<void>((resolve) => this.waiting.push(resolve));
  }

  private free(): void {
    const next = this.waiting.shift();
    // The flag stays true while the connection passes to the next waiter, so a newcomer cannot
    // slip in before it resumes.
    if (next) next();
    else this.held = false;
  }

  one<T>(sql: string, params: Params = []): Promise<T | undefined> {
    return this.turn(() => this.statement(sql).get(params) as T | undefined);
  }

  all<T>(sql: string, params: Params = []): Promise<T[]> {
    return this.turn(() => this.statement(sql).all(params) as T[]);
  }

  value<T>(sql: string, params: Params = []): Promise<T | undefined> {
    return this.turn(() => {
      // Raw mode yields rows as arrays and sticks to the cached statement, so it is reset below;
      // otherwise `one` with the same SQL would get an array.
      const statement = this.statement(sql).raw(true);
      try {
        return (statement.get(params) as unknown[] | undefined)?.[0] as T | undefined;
      } finally {
        statement.raw(false);
      }
    });
  }

  values<T>(sql: string, params: Params = []): Promise<T[]> {
    return this.turn(() => {
      const statement = this.statement(sql).raw(true);
      try {
        return (statement.all(params) as unknown[][]).map((row) => row[0] as T);
      } finally {
        statement.raw(false);
      }
    });
  }

  run(sql: string, params: Params = []): Promise<number> {
    return this.turn(() => this.statement(sql).run(params).changes);
  }

  read<T>(work: () => Promise<T>): Promise<T> {
    return this.together(work, false);
  }

  /** Every write has the connection to itself, so turns need nothing more here. */
  write<T>(work: () => Promise<T>, _options?: WriteOptions): Promise<T> {
    return this.together(work, true);
  }

  private async together<T>(work: () => Promise<T>, writes: boolean): Promise<T> {
    const frame = frameOf<Database.Database>(this);
    const db = this.connection;
    if (frame) {
      if (writes && !frame.writes) throw new Error('a write inside a read transaction');
      // The counter lives in the outer frame, so nested calls get s1, s2 and so on, never
      // repeating a name within one transaction.
      const name = `s${++frame.savepoints}`;
      db.exec(`SAVEPOINT ${name}`);
      try {
        const result = await work();
        db.exec(`RELEASE ${name}`);
        return result;
      } catch (err) {
        // ROLLBACK TO undoes the work but leaves the savepoint open; RELEASE then removes it.
        db.exec(`ROLLBACK TO ${name}`);
        db.exec(`RELEASE ${name}`);
        throw err;
      }
    }
    await this.take();
    try {
      db.exec(writes ? 'BEGIN IMMEDIATE' : 'BEGIN');
      try {
        const result = await frames.run({ store: this, connection: db, writes, savepoints: 0 }, work);
        db.exec('COMMIT');
        return result;
      } catch (err) {
        // SQLite ends the transaction itself on some errors; a second ROLLBACK would then throw
        // and hide the first error.
        if (db.inTransaction) db.exec('ROLLBACK');
        throw err;
      }
    } finally {
      this.free();
    }
  }

  close(): Promise<void> {
    this.connection.close();
    return Promise.resolve();
  }
}
