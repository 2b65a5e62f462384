// SQLite for Node (tests and command-line tools): the built-in node:sqlite module.
import type { DatabaseSync, SQLInputValue, StatementSync } from 'node:sqlite';
import type { Row, SqlConnection, SqlDriver, SqlValue } from './ports';

type SqliteModule = typeof import('node:sqlite');

// Jest's resolver does not find node:sqlite by name; the runtime hands it out directly.
function loadSqlite(): SqliteModule {
  return process.getBuiltinModule('node:sqlite') as SqliteModule;
}

function bind(params: readonly SqlValue[]): SQLInputValue[] {
  return params as SQLInputValue[];
}

class NodeConnection implements SqlConnection {
  // Prepared statements by SQL text: an import runs the same INSERT once per row.
  private readonly statements = new Map<string, StatementSync>();

  constructor(private readonly db: DatabaseSync) {}

  private prepare(sql: string): StatementSync {
    let statement = this.statements.get(sql);
    if (!statement) {
      if (this.statements.size >= 64) this.statements.clear();
      statement = this.db.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  async exec(sql: string): Promise<void> {
    this.db.exec(sql);
  }

  async run(sql: string, params: readonly SqlValue[]) {
    const result = this.prepare(sql).run(...bind(params));
    return { changes: Number(result.changes), lastInsertRowId: Number(result.lastInsertRowid) };
  }

  async all(sql: string, params: readonly SqlValue[]): Promise<Row[]> {
    return this.prepare(sql).all(...bind(params)) as Row[];
  }

  async close(): Promise<void> {
    this.statements.clear();
    this.db.close();
  }
}

export const nodeSqlDriver: SqlDriver = {
  async open(path: string) {
    const { DatabaseSync } = loadSqlite();
    return new NodeConnection(new DatabaseSync(path));
  },
};
