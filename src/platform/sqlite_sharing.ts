// How the connections of one process share SQLite. On phones each database file has its own
// connection, which the platform runs on its own; sqlite_sharing.web.ts has the browser's rules.
import type { SqlDriver } from './ports';

/** The driver as the app uses it: here, as it is. */
export function shareDriver(driver: SqlDriver): SqlDriver {
  return driver;
}
