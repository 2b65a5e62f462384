// SQLite as expo-sqlite's web build has it, for tests and benchmarks in Node: node:sqlite with
// FTS5 refused the way that build refuses it.
import type { SqlDriver } from '../src/platform/ports';
import { nodeSqlDriver } from '../src/platform/sqlite.node';

export const withoutFts: SqlDriver = {
  async open(path) {
    const conn = await nodeSqlDriver.open(path);
    return {
      exec: (sql) =>
        /fts5/i.test(sql) ? Promise.reject(new Error('no such module: fts5')) : conn.exec(sql),
      run: (sql, params) => conn.run(sql, params),
      all: (sql, params) => conn.all(sql, params),
      close: () => conn.close(),
    };
  },
};
