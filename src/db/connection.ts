// The database handle: one SQLite connection behind one serial queue, so statements run one at a
// time in the order they were issued, whoever issued them. The feed import relies on this.
import type { Row, SqlConnection, SqlDriver, SqlValue } from '../platform/ports';

export type { Row, SqlValue };

export interface StructuredQuery {
  columns?: readonly string[];
  /** A condition with `?` placeholders; the values go in `whereArgs`, never into the text. */
  where?: string;
  whereArgs?: readonly SqlValue[];
  orderBy?: string;
}

/** What the store runs on an open database. */
export interface DbExecutor {
  execute(sql: string): Promise<void>;
  rawQuery(sql: string, args?: readonly SqlValue[]): Promise<Row[]>;
  query(table: string, query?: StructuredQuery): Promise<Row[]>;
  /** Inserts one row from a column → value map; a taken key fails with a constraint error. */
  insert(table: string, values: Readonly<Record<string, SqlValue>>): Promise<number>;
  rawDelete(sql: string, args?: readonly SqlValue[]): Promise<number>;
  /** Whether many rows go in best as one JSON text (`jsonInsertSql`) than bound one by one. */
  readonly rowsAsJson: boolean;
}

export interface Database extends DbExecutor {
  /**
   * Runs `work` inside BEGIN … COMMIT (ROLLBACK when it fails), holding the queue throughout, so
   * no other caller's statement runs inside. `work` gets a handle of its own; statements it has
   * issued but not awaited still run before the COMMIT.
   */
  transaction<T>(work: (tx: DbExecutor) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/** Runs tasks one at a time, in the order they were handed in. */
class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(task: () => Promise<T>): Promise<T> {
    const result = this.tail.then(task, task);
    this.tail = result.catch(() => undefined);
    return result;
  }
}

function quoteName(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

export function selectSql(table: string, q: StructuredQuery = {}): string {
  const columns = q.columns?.length ? q.columns.map(quoteName).join(', ') : '*';
  let sql = `SELECT ${columns} FROM ${quoteName(table)}`;
  if (q.where) sql += ` WHERE ${q.where}`;
  if (q.orderBy) sql += ` ORDER BY ${q.orderBy}`;
  return sql;
}

/**
 * An INSERT of the rows of one JSON text, its only placeholder: an array of rows, each an array
 * of the named columns' values in order. JSON keeps each value's kind (a text stays a text, a
 * number a number, null NULL), and the rows go in in the array's order.
 */
export function jsonInsertSql(table: string, keys: readonly string[]): string {
  return (
    `INSERT INTO ${quoteName(table)} (${keys.map(quoteName).join(', ')}) ` +
    `SELECT ${keys.map((_, i) => `value ->> ${i}`).join(', ')} FROM json_each(?) ORDER BY key`
  );
}

/** An INSERT of `rows` rows of the named columns, every value a `?` placeholder. */
export function insertSql(table: string, keys: readonly string[], rows: number): string {
  const row = `(${keys.map(() => '?').join(', ')})`;
  return (
    `INSERT INTO ${quoteName(table)} (${keys.map(quoteName).join(', ')}) ` +
    `VALUES ${Array<string>(rows).fill(row).join(', ')}`
  );
}

class Executor implements DbExecutor {
  constructor(
    protected readonly conn: SqlConnection,
    protected readonly queue: SerialQueue,
    private readonly isOpen: () => boolean = () => true,
  ) {}

  protected enqueue<T>(task: (conn: SqlConnection) => Promise<T>): Promise<T> {
    return this.queue.run(() => {
      if (!this.isOpen()) return Promise.reject(new Error('the transaction has already ended'));
      return task(this.conn);
    });
  }

  get rowsAsJson(): boolean {
    return this.conn.rowsAsJson === true;
  }

  execute(sql: string): Promise<void> {
    return this.enqueue((c) => c.exec(sql));
  }

  rawQuery(sql: string, args: readonly SqlValue[] = []): Promise<Row[]> {
    return this.enqueue((c) => c.all(sql, args));
  }

  query(table: string, q: StructuredQuery = {}): Promise<Row[]> {
    return this.rawQuery(selectSql(table, q), q.whereArgs ?? []);
  }

  insert(table: string, values: Readonly<Record<string, SqlValue>>): Promise<number> {
    const keys = Object.keys(values);
    const args = keys.map((k) => values[k] ?? null);
    return this.enqueue(
      async (c) => (await c.run(insertSql(table, keys, 1), args)).lastInsertRowId,
    );
  }

  rawDelete(sql: string, args: readonly SqlValue[] = []): Promise<number> {
    return this.enqueue(async (c) => (await c.run(sql, args)).changes);
  }
}

class SerialDatabase extends Executor implements Database {
  transaction<T>(work: (tx: DbExecutor) => Promise<T>): Promise<T> {
    return this.queue.run(async () => {
      let open = true;
      const inner = new SerialQueue();
      const tx = new Executor(this.conn, inner, () => open);
      await this.conn.exec('BEGIN IMMEDIATE');
      try {
        const result = await work(tx);
        // COMMIT queues behind every statement `work` issued, awaited or not.
        await inner.run(() => this.conn.exec('COMMIT'));
        open = false;
        return result;
      } catch (error) {
        open = false;
        await inner.run(() => this.conn.exec('ROLLBACK')).catch(() => undefined);
        throw error;
      }
    });
  }

  close(): Promise<void> {
    return this.queue.run(() => this.conn.close());
  }
}

/**
 * The first column of the first row as an integer: an integer as it is, a text when it spells a
 * whole number; otherwise (no row, no column, another kind) undefined.
 */
export function firstIntValue(rows: readonly Row[]): number | undefined {
  const first = rows[0];
  if (!first) return undefined;
  const keys = Object.keys(first);
  if (keys.length === 0) return undefined;
  const value = first[keys[0]];
  if (typeof value === 'number') return Number.isInteger(value) ? value : undefined;
  if (typeof value === 'string' && /^[+-]?\d+$/.test(value.trim())) {
    const n = Number(value.trim());
    return Number.isSafeInteger(n) ? n : undefined;
  }
  return undefined;
}

export interface OpenOptions {
  version: number;
  /** Runs inside one exclusive transaction with the setting of the version, when the file is new. */
  onCreate(db: DbExecutor, version: number): Promise<void>;
}

/** Opens the database at `path`, creating its schema when the file's user version is 0. */
export async function openDatabase(
  driver: SqlDriver,
  path: string,
  options: OpenOptions,
): Promise<Database> {
  const conn = await driver.open(path);
  try {
    const current = firstIntValue(await conn.all('PRAGMA user_version', [])) ?? 0;
    if (current === 0) {
      await conn.exec('BEGIN EXCLUSIVE');
      try {
        const creating = new SerialDatabase(conn, new SerialQueue());
        await options.onCreate(creating, options.version);
        await conn.exec(`PRAGMA user_version = ${Math.trunc(options.version)}`);
        await conn.exec('COMMIT');
      } catch (error) {
        await conn.exec('ROLLBACK').catch(() => undefined);
        throw error;
      }
    }
    return new SerialDatabase(conn, new SerialQueue());
  } catch (error) {
    await conn.close().catch(() => undefined);
    throw error;
  }
}
