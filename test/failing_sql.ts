// node:sqlite with one statement made to fail the way a device that fills up or breaks makes it
// fail: the chosen statement is not run and throws the given error, after SQLite's own rollback
// of the whole transaction when the fault asks for it (SQLite does that on a full disk or an
// I/O error when it cannot keep the transaction). Every other statement runs for real.
import type { SqlConnection, SqlDriver, SqlValue } from '../src/platform/ports';
import { nodeSqlDriver } from '../src/platform/sqlite.node';

export interface SqlFault {
  /** Which statements count, by their text ("INSERT", "COMMIT"). */
  matches: RegExp;
  /** The one that fails, counted from 1 among those that match. */
  nth: number;
  error: Error;
  /** Whether SQLite rolled the transaction back before the statement failed. */
  rollsBack: boolean;
}

/** An error as node:sqlite throws it: its message and the extended result code. */
export function nodeSqliteError(message: string, errcode: number): Error {
  return Object.assign(new Error(message), { code: 'ERR_SQLITE_ERROR', errcode, errstr: message });
}

/**
 * An error as expo-sqlite hands it on (phones, and the web build through its worker): a plain
 * Error whose message alone carries the code.
 */
export function expoSqliteError(message: string, code: number): Error {
  return new Error(`Call to function 'NativeStatement.runAsync' has been rejected.
→ Caused by: Error code ${code}: ${message}`);
}

export function failingSqlDriver(fault: SqlFault): SqlDriver & { failed(): boolean } {
  let seen = 0;
  let failed = false;
  return {
    failed: () => failed,
    async open(path) {
      const conn = await nodeSqlDriver.open(path);
      const guard = async (sql: string) => {
        if (!fault.matches.test(sql) || ++seen !== fault.nth) return;
        failed = true;
        if (fault.rollsBack) await conn.exec('ROLLBACK');
        throw fault.error;
      };
      const wrapped: SqlConnection = {
        exec: async (sql) => {
          await guard(sql);
          return conn.exec(sql);
        },
        run: async (sql, params: readonly SqlValue[]) => {
          await guard(sql);
          return conn.run(sql, params);
        },
        all: async (sql, params: readonly SqlValue[]) => {
          await guard(sql);
          return conn.all(sql, params);
        },
        close: () => conn.close(),
      };
      return wrapped;
    },
  };
}
