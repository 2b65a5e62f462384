// How the connections of one page share SQLite in the browser.
//
// expo-sqlite runs every database file of the page (apps.db, search.db) in one worker, with one
// engine, and the worker takes each request as it arrives: a request that waits inside the
// engine lets the next one in. The engine is not re-entrant (an open writes the new handle to a
// scratch word that the next open overwrites), so two opens in flight at once could both get the
// second file's handle, and apps.db's queries then ran against search.db ("no such table"). Here
// every call of every connection of the page takes its turn: it starts once all calls issued
// before it, on any connection, have ended.
//
// The files can be held by one page at a time: the first open waits until the page holds them
// (tab_lock.web.ts).
import type { Row, SqlConnection, SqlDriver, SqlValue } from './ports';
import { holdDatabaseFiles } from './tab_lock';

type Task<T> = () => Promise<T>;

/** Calls handed in on any connection of the page that have not ended yet. */
let unfinished = 0;

/**
 * Whether the page's database has calls waiting or running: work that can wait (a photo's
 * answer made ahead) waits while it has, so that no reply of its worker, which an update or a
 * screen's list waits for, waits behind it.
 */
export function databaseBusy(): boolean {
  return unfinished > 0;
}

/** Runs tasks one at a time, in the order they were handed in. */
function turns(): <T>(task: Task<T>) => Promise<T> {
  let tail: Promise<unknown> = Promise.resolve();
  return (task) => {
    unfinished++;
    const result = tail.then(task, task).finally(() => unfinished--);
    tail = result.catch(() => undefined);
    return result;
  };
}

class TurnConnection implements SqlConnection {
  // The engine is a worker away, and its wrapper encodes and hands over each text on its own.
  readonly rowsAsJson = true;

  constructor(
    private readonly conn: SqlConnection,
    private readonly turn: <T>(task: Task<T>) => Promise<T>,
  ) {}

  exec(sql: string): Promise<void> {
    return this.turn(() => this.conn.exec(sql));
  }

  run(sql: string, params: readonly SqlValue[]) {
    return this.turn(() => this.conn.run(sql, params));
  }

  all(sql: string, params: readonly SqlValue[]): Promise<Row[]> {
    return this.turn(() => this.conn.all(sql, params));
  }

  close(): Promise<void> {
    return this.turn(() => this.conn.close());
  }
}

/** The driver as the page uses it: calls in turn, files opened once the page holds them. */
export function shareDriver(
  driver: SqlDriver,
  holdFiles: () => Promise<void> = holdDatabaseFiles,
): SqlDriver {
  const turn = turns();
  return {
    async open(path: string) {
      await holdFiles();
      const conn = await turn(() => driver.open(path));
      // The rollback journal is kept between transactions and its header cleared at a commit,
      // as safe as deleting it: on the origin private file system a deleted journal costs the
      // worker a truncation and a flush of its file at every commit.
      await turn(() => conn.exec('PRAGMA journal_mode = PERSIST'));
      return new TurnConnection(conn, turn);
    },
  };
}
