// SQLite on phones and on the web: expo-sqlite's async API (its sync API needs cross-origin
// isolation on the web, which would block the university's pictures). On the web a BLOB value
// comes back as a view into the engine's memory, which the next row of the same query already
// overwrites before the rows arrive here, so a copy here would be too late: the store selects
// bytes as hex() text instead.
import * as SQLite from 'expo-sqlite';
import type { Row, SqlConnection, SqlDriver, SqlValue } from './ports';

class ExpoConnection implements SqlConnection {
  constructor(private readonly db: SQLite.SQLiteDatabase) {}

  /**
   * Runs `work` on the statement and finalizes it. A statement whose step failed fails its
   * finalize too, and on the web in words of its own ("Error finalizing statement") that hide
   * the cause, a taken id or a full disk alike: the step's own error is the one that goes on.
   */
  private async withStatement<T>(
    sql: string,
    work: (statement: SQLite.SQLiteStatement) => Promise<T>,
  ): Promise<T> {
    const statement = await this.db.prepareAsync(sql);
    let result: T;
    try {
      result = await work(statement);
    } catch (error) {
      await statement.finalizeAsync().catch(() => undefined);
      throw error;
    }
    await statement.finalizeAsync();
    return result;
  }

  exec(sql: string): Promise<void> {
    return this.db.execAsync(sql);
  }

  run(sql: string, params: readonly SqlValue[]) {
    return this.withStatement(sql, async (statement) => {
      const result = await statement.executeAsync(params as SQLite.SQLiteBindValue[]);
      return { changes: result.changes, lastInsertRowId: result.lastInsertRowId };
    });
  }

  all(sql: string, params: readonly SqlValue[]): Promise<Row[]> {
    return this.withStatement(sql, async (statement) =>
      (await statement.executeAsync<Row>(params as SQLite.SQLiteBindValue[])).getAllAsync(),
    );
  }

  close(): Promise<void> {
    return this.db.closeAsync();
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
