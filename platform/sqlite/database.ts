// One open SQLite connection behind an asynchronous interface. Statements run one at a
// time in the order they were issued: each call joins the end of the connection's queue
// and settles on a later macrotask, never inside the call. Identifiers written by this
// layer are always quoted; values always travel as bound parameters.

import type BetterSqlite3 from 'better-sqlite3';
import { isDamageError } from './file_check';

/** A value as the engine hands it back. Integers arrive as JS numbers. */
export type SqlValue = number | string | bigint | Uint8Array | null;
/** A value the caller may bind; booleans become 1 or 0, undefined becomes NULL. */
export type SqlArg = SqlValue | boolean | undefined;
export type Row = Record<string, SqlValue>;

export interface QueryOptions {
  columns?: readonly string[];
  where?: string;
  whereArgs?: readonly SqlArg[];
  orderBy?: string;
  limit?: number;
  offset?: number;
}

export interface WhereOptions {
  where?: string;
  whereArgs?: readonly SqlArg[];
}

export interface FunctionOptions {
  /** Same arguments, same result: lets the engine use the function in indexes and fold repeated calls. */
  deterministic?: boolean;
}

/** A function callable from SQL; it takes as many arguments as it declares. */
export type SqlFunction = (...args: SqlValue[]) => SqlArg;

export function quoteIdentifier(name: string): string {
  if (name.length === 0 || name.includes('\0')) throw new TypeError(`Invalid SQL identifier: ${JSON.stringify(name)}`);
  return `"${name.replace(/"/g, '""')}"`;
}

function toBindable(value: SqlArg): unknown {
  if (value === undefined) return null;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (value instanceof Uint8Array && !Buffer.isBuffer(value)) return Buffer.from(value.buffer, value.byteOffset, value.byteLength);
  return value;
}

function bindAll(args: readonly SqlArg[] | undefined): unknown[] {
  return (args ?? []).map(toBindable);
}

function checkCount(name: string, n: number | undefined): void {
  if (n !== undefined && !Number.isSafeInteger(n)) throw new TypeError(`${name} must be an integer, got ${n}`);
}

/** How long one turn of the event loop runs statements that are waiting, at most. */
const DRAIN_MS = 4;

/** Prepared statements kept per connection, the least recently used dropped first. */
export const STATEMENT_CACHE_SIZE = 256;

/**
 * How much one reading statement of a connection may give: past either bound it stops, and
 * fails with ReadBoundError, instead of holding the event loop (and filling the memory) with
 * rows no reader asked for. The time counts while rows come, checked every few rows.
 */
export interface ReadBounds {
  maxRows: number;
  maxMs: number;
}

export class ReadBoundError extends Error {
  override readonly name = 'ReadBoundError';
  readonly code = 'EREADBOUND';
}

/** Rows between two looks at the clock. */
const CLOCK_EVERY = 64;

export class Database {
  private readonly statements = new Map<string, BetterSqlite3.Statement>();
  /** Statements issued and not yet run, in order. */
  private pending: Array<() => void> = [];
  private drainScheduled = false;
  private closed = false;
  private readonly damageListeners = new Set<(error: Error) => void>();

  /** @internal Made by `openDatabase`, which owns the one connection per path. */
  constructor(
    readonly path: string,
    private readonly raw: BetterSqlite3.Database,
    private readonly onClose: (db: Database) => void = () => {},
    private readonly bounds?: ReadBounds,
  ) {}

  get isOpen(): boolean {
    return !this.closed;
  }

  /** Rows of one table. */
  query(table: string, options: QueryOptions = {}): Promise<Row[]> {
    return this.enqueue(() => {
      const { columns, where, whereArgs, orderBy, limit, offset } = options;
      checkCount('limit', limit);
      checkCount('offset', offset);
      const cols = columns && columns.length > 0 ? columns.map(quoteIdentifier).join(', ') : '*';
      let sql = `SELECT ${cols} FROM ${quoteIdentifier(table)}`;
      if (where) sql += ` WHERE ${where}`;
      if (orderBy) sql += ` ORDER BY ${orderBy}`;
      const args = bindAll(whereArgs);
      if (limit !== undefined || offset !== undefined) {
        sql += ' LIMIT ? OFFSET ?';
        args.push(limit ?? -1, offset ?? 0);
      }
      return this.all(sql, args);
    });
  }

  /** Any statement; the rows it yields, or none for a statement that yields no rows. */
  rawQuery(sql: string, args?: readonly SqlArg[]): Promise<Row[]> {
    return this.enqueue(() => this.all(sql, bindAll(args)));
  }

  /**
   * Any reading statement, its rows as lists of values in column order, with the column names
   * once: for reads of many rows, which then cost no map per row.
   */
  rawRows(sql: string, args?: readonly SqlArg[]): Promise<{ columns: string[]; rows: SqlValue[][] }> {
    return this.enqueue(() => {
      const stmt = this.prepare(sql);
      if (!stmt.reader) throw new TypeError('rawRows needs a statement that gives rows');
      const columns = stmt.columns().map((c) => c.name);
      try {
        return { columns, rows: this.rows(stmt.raw(true), bindAll(args)) as SqlValue[][] };
      } finally {
        // The statement is shared through the cache; the other calls read it as maps.
        stmt.raw(false);
      }
    });
  }

  /** Inserts one row; a null value is written as NULL. Gives the new row's id. */
  insert(table: string, values: Readonly<Record<string, SqlArg>>): Promise<number> {
    return this.enqueue(() => {
      const keys = Object.keys(values);
      const sql =
        keys.length === 0
          ? `INSERT INTO ${quoteIdentifier(table)} DEFAULT VALUES`
          : `INSERT INTO ${quoteIdentifier(table)} (${keys.map(quoteIdentifier).join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`;
      const info = this.prepare(sql).run(...keys.map((k) => toBindable(values[k])));
      return Number(info.lastInsertRowid);
    });
  }

  /** Sets every column named in the map, in the rows the where-clause selects. Gives their number. */
  update(table: string, values: Readonly<Record<string, SqlArg>>, options: WhereOptions = {}): Promise<number> {
    return this.enqueue(() => {
      const keys = Object.keys(values);
      if (keys.length === 0) throw new TypeError('update needs at least one column');
      let sql = `UPDATE ${quoteIdentifier(table)} SET ${keys.map((k) => `${quoteIdentifier(k)} = ?`).join(', ')}`;
      if (options.where) sql += ` WHERE ${options.where}`;
      const info = this.prepare(sql).run(...keys.map((k) => toBindable(values[k])), ...bindAll(options.whereArgs));
      return info.changes;
    });
  }

  /** Deletes the rows the where-clause selects (all rows without one). Gives their number. */
  delete(table: string, options: WhereOptions = {}): Promise<number> {
    return this.enqueue(() => {
      let sql = `DELETE FROM ${quoteIdentifier(table)}`;
      if (options.where) sql += ` WHERE ${options.where}`;
      return this.prepare(sql).run(...bindAll(options.whereArgs)).changes;
    });
  }

  /**
   * Runs one statement once for each list of arguments, in a single turn of the queue: a batch
   * of inserts costs one round trip instead of one per row. Gives the number of rows changed.
   */
  runMany(sql: string, argsList: ReadonlyArray<readonly SqlArg[]>): Promise<number> {
    return this.enqueue(() => {
      const stmt = this.prepare(sql);
      let changes = 0;
      for (const args of argsList) changes += stmt.run(...bindAll(args)).changes;
      return changes;
    });
  }

  /** Runs one statement and ignores any rows. */
  execute(sql: string, args?: readonly SqlArg[]): Promise<void> {
    return this.enqueue(() => {
      const stmt = this.prepare(sql);
      const bound = bindAll(args);
      if (stmt.reader) stmt.all(...bound);
      else stmt.run(...bound);
    });
  }

  /**
   * Makes `fn` callable from this connection's statements as `name`, with the number of
   * arguments `fn` declares; registering a name again replaces it. Joins the queue like a
   * statement, so it applies to the statements issued after it.
   */
  registerFunction(name: string, fn: SqlFunction, options: FunctionOptions = {}): Promise<void> {
    return this.enqueue(() => {
      const call = (...args: SqlValue[]) => toBindable(fn(...args));
      // The engine takes the arity from the function's length, which the wrapper must carry over.
      Object.defineProperty(call, 'length', { value: fn.length });
      this.raw.function(name, { deterministic: options.deterministic ?? false }, call as (...args: unknown[]) => unknown);
    });
  }

  /** The schema version kept in the file ("PRAGMA user_version"). */
  getVersion(): Promise<number> {
    return this.enqueue(() => Number(this.raw.pragma('user_version', { simple: true })));
  }

  /**
   * Calls `listener` with each statement's error by which the engine says the file's bytes are
   * bad (before the statement's promise rejects), wherever the statement was issued; gives the cancel.
   */
  onDamage(listener: (error: Error) => void): () => void {
    this.damageListeners.add(listener);
    return () => this.damageListeners.delete(listener);
  }

  /** Waits for the statements issued so far, then closes. The app keeps its connections; tests close theirs. */
  close(): Promise<void> {
    return this.enqueue(() => {
      this.closed = true;
      this.statements.clear();
      this.raw.close();
      this.onClose(this);
    });
  }

  /** @internal Sets the schema version; runs in the caller's queue position. */
  setVersion(version: number): Promise<void> {
    checkCount('version', version);
    // PRAGMA takes no bound parameters; the checked integer is written in decimal.
    return this.execute(`PRAGMA user_version = ${version}`);
  }

  private enqueue<T>(work: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.pending.push(() => {
        try {
          if (this.closed) throw new Error(`The database ${this.path} is closed`);
          resolve(work());
        } catch (error) {
          if (isDamageError(error)) for (const listener of [...this.damageListeners]) listener(error as Error);
          reject(error);
        }
      });
      if (!this.drainScheduled) {
        this.drainScheduled = true;
        setImmediate(() => this.drain());
      }
    });
  }

  /**
   * Runs the statements issued so far, in order, in one turn of the event loop, for a few
   * milliseconds at most: those left wait for the next turn, so that the socket and the timers
   * are not kept waiting behind a long queue.
   */
  private drain(): void {
    this.drainScheduled = false;
    const until = performance.now() + DRAIN_MS;
    const queue = this.pending;
    let i = 0;
    while (i < queue.length && (i === 0 || performance.now() < until)) queue[i++]!();
    this.pending = queue.slice(i);
    // Statements issued while these ran were added to `queue`, and are in the rest.
    if (this.pending.length > 0 && !this.drainScheduled) {
      this.drainScheduled = true;
      setImmediate(() => this.drain());
    }
  }

  private prepare(sql: string): BetterSqlite3.Statement {
    let stmt = this.statements.get(sql);
    if (stmt !== undefined) {
      // Most recently used last, so the first one is the one to drop.
      this.statements.delete(sql);
      this.statements.set(sql, stmt);
      return stmt;
    }
    stmt = this.raw.prepare(sql);
    this.statements.set(sql, stmt);
    // Callers write ids into their SQL, so the texts never stop coming: keep the latest few.
    if (this.statements.size > STATEMENT_CACHE_SIZE) this.statements.delete(this.statements.keys().next().value!);
    return stmt;
  }

  private all(sql: string, args: unknown[]): Row[] {
    const stmt = this.prepare(sql);
    if (!stmt.reader) {
      stmt.run(...args);
      return [];
    }
    return this.rows(stmt, args) as Row[];
  }

  private rows(stmt: BetterSqlite3.Statement, args: unknown[]): unknown[] {
    const bounds = this.bounds;
    if (bounds === undefined) return stmt.all(...args);
    const rows: unknown[] = [];
    const until = performance.now() + bounds.maxMs;
    // Leaving the loop by a throw resets the statement, so its cached copy stays usable.
    for (const row of stmt.iterate(...args)) {
      if (rows.length === bounds.maxRows) throw new ReadBoundError(`a read of ${this.path} gave more than ${bounds.maxRows} rows; stopped`);
      rows.push(row);
      if (rows.length % CLOCK_EVERY === 0 && performance.now() > until) throw new ReadBoundError(`a read of ${this.path} ran over ${bounds.maxMs} ms; stopped`);
    }
    return rows;
  }
}
