// Which window of the app holds the database files. On phones there is only ever one;
// tab_lock.web.ts has the browser's tabs.

/** Completes once this window holds the database files: on phones, at once. */
export function holdDatabaseFiles(): Promise<void> {
  return Promise.resolve();
}

/**
 * Calls `listener` with true while another window of the app holds the database files and this
 * one waits for them, and with false once it has them; answers the call that stops it.
 */
export function onDatabaseElsewhere(_listener: (elsewhere: boolean) => void): () => void {
  return () => undefined;
}
