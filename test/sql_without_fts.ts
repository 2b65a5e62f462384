// SQLite as expo-sqlite's web build has it, for tests and benchmarks in Node: node:sqlite with
// FTS5 refused the way that build refuses it, and the build's compile options without it.
import type { SqlDriver } from '../src/platform/ports';
import { nodeSqlDriver } from '../src/platform/sqlite.node';

export const withoutFts: SqlDriver = {
  async open(path) {
    const conn = await nodeSqlDriver.open(path);
    return {
      exec: (sql) =>
        /fts5/i.test(sql) ? Promise.reject(new Error('no such module: fts5')) : conn.exec(sql),
      run: (sql, params) => conn.run(sql, params),
      all: (sql, params) =>
        conn.all(sql.replace(/sqlite_compileoption_used\('ENABLE_FTS5'\)/gi, '0'), params),
      close: () => conn.close(),
    };
  },
};
