// SQLite on phones and on the web: expo-sqlite's async API (its sync API needs cross-origin
// isolation on the web, which would block the university's pictures). On the web a BLOB value
// comes back as a view into the engine's memory, which the next row of the same query already
// overwrites before the rows arrive here, so a copy here would be too late: the store selects
// bytes as hex() text instead.
import * as SQLite from 'expo-sqlite';
import type { Row, SqlConnection, SqlDriver, SqlValue } from './ports';

/** Prepared statements kept per connection; the import and the screens use a handful. */
const KEPT_STATEMENTS = 64;

class ExpoConnection implements SqlConnection {
  // Prepared statements by SQL text, kept between calls: on the web every prepare and finalize is
  // a message to the database worker and back, and an import runs the same INSERT for every
  // batch of rows, so a kept statement makes a batch one message. Each call runs its statement
  // to the end, so a kept statement holds no read of the database between calls.
  private readonly statements = new Map<string, SQLite.SQLiteStatement>();

  constructor(private readonly db: SQLite.SQLiteDatabase) {}

  private async prepared(sql: string): Promise<SQLite.SQLiteStatement> {
    const kept = this.statements.get(sql);
    if (kept) return kept;
    if (this.statements.size >= KEPT_STATEMENTS) await this.finalizeAll();
    const statement = await this.db.prepareAsync(sql);
    this.statements.set(sql, statement);
    return statement;
  }

  private async finalizeAll(): Promise<void> {
    const statements = [...this.statements.values()];
    this.statements.clear();
    for (const statement of statements) await statement.finalizeAsync().catch(() => undefined);
  }

  /**
   * Runs `work` on the statement of `sql`, prepared once. A statement whose step failed fails
   * its finalize too, and on the web in words of its own ("Error finalizing statement") that
   * hide the cause, a taken id or a full disk alike: it is dropped, and the step's own error is
   * the one that goes on.
   */
  private async withStatement<T>(
    sql: string,
    work: (statement: SQLite.SQLiteStatement) => Promise<T>,
  ): Promise<T> {
    const statement = await this.prepared(sql);
    try {
      return await work(statement);
    } catch (error) {
      this.statements.delete(sql);
      await statement.finalizeAsync().catch(() => undefined);
      throw error;
    }
  }

  exec(sql: string): Promise<void> {
    return this.db.execAsync(sql);
  }

  run(sql: string, params: readonly SqlValue[]) {
    return this.withStatement(sql, async (statement) => {
      const result = await statement.executeAsync(params as SQLite.SQLiteBindValue[]);
      // Nothing more to fetch for a statement that yields no row, the store's only kind here;
      // one that yields rows is run to its end.
      await result.getAllAsync();
      return { changes: result.changes, lastInsertRowId: result.lastInsertRowId };
    });
  }

  all(sql: string, params: readonly SqlValue[]): Promise<Row[]> {
    return this.withStatement(sql, async (statement) =>
      (await statement.executeAsync<Row>(params as SQLite.SQLiteBindValue[])).getAllAsync(),
    );
  }

  async close(): Promise<void> {
    await this.finalizeAll();
    await this.db.closeAsync();
  }
}

export const expoSqlDriver: SqlDriver = {
  async open(path: string) {
    // Opened by name in a directory: the text before the last "/" is the directory.
    const slash = path.lastIndexOf('/');
    const db =
      slash < 0
        ? await SQLite.openDatabaseAsync(path)
        : await SQLite.openDatabaseAsync(path.slice(slash + 1), undefined, path.slice(0, slash));
    return new ExpoConnection(db);
  },
};
