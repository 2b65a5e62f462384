// A stand-in for the web's SQLite driver in one respect: it hands each BLOB back as a view into
// one block of engine memory that the next value overwrites, as wa-sqlite does, so that a read
// which keeps such views shows the fault in Node too. Everything else is node:sqlite.
import type { SqlDriver } from '../src/platform/ports';
import { nodeSqlDriver } from '../src/platform/sqlite.node';

export const reusedBlobDriver: SqlDriver = {
  async open(path) {
    const connection = await nodeSqlDriver.open(path);
    const memory = new Uint8Array(1 << 16);
    return {
      exec: (sql) => connection.exec(sql),
      run: (sql, params) => connection.run(sql, params),
      close: () => connection.close(),
      async all(sql, params) {
        const rows = await connection.all(sql, params);
        for (const row of rows) {
          for (const [column, value] of Object.entries(row)) {
            if (!(value instanceof Uint8Array)) continue;
            memory.set(value, 0);
            row[column] = memory.subarray(0, value.length);
          }
        }
        return rows;
      },
    };
  },
};
