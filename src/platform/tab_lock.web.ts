// The database files in the browser can be held by one page at a time: the origin private file
// system hands a file to one writer, and a second tab of the app would wait for them without end.
// Before its first open a page takes the origin's lock on them (Web Locks) and keeps it while it
// lives; while another tab holds it, the page says so and waits in line, and it goes on by itself
// once that tab has closed.

/** The Web Locks the page needs; absent where the browser has none (an insecure origin). */
export interface DatabaseLocks {
  request(
    name: string,
    options: { ifAvailable: boolean },
    callback: (lock: unknown) => Promise<unknown> | unknown,
  ): Promise<unknown>;
  request(name: string, callback: (lock: unknown) => Promise<unknown> | unknown): Promise<unknown>;
}

export const DATABASE_LOCK = 'Varolen database files';

const listeners = new Set<(elsewhere: boolean) => void>();
let elsewhere = false;

function setElsewhere(value: boolean): void {
  elsewhere = value;
  for (const listener of listeners) listener(value);
}

/** See tab_lock.ts. */
export function onDatabaseElsewhere(listener: (elsewhere: boolean) => void): () => void {
  listeners.add(listener);
  if (elsewhere) listener(true);
  return () => listeners.delete(listener);
}

/** Completes once this page holds the lock on the database files, which it keeps until it ends. */
function lockFiles(locks: DatabaseLocks): Promise<void> {
  return new Promise((granted) => {
    const keep = () => {
      granted();
      return new Promise<never>(() => undefined);
    };
    locks
      .request(DATABASE_LOCK, { ifAvailable: true }, (lock) => (lock ? keep() : undefined))
      .then(() => {
        // Only reached when another tab holds the files.
        console.log('Database: the app is open in another tab; waiting for it to close');
        setElsewhere(true);
        return locks.request(DATABASE_LOCK, () => {
          setElsewhere(false);
          return keep();
        });
      })
      .catch((error: unknown) => {
        // A page that may not take locks (a sandboxed frame) opens the files as it would have.
        console.log(`Database: no lock on the files: ${String(error)}`);
        if (elsewhere) setElsewhere(false);
        granted();
      });
  });
}

function browserLocks(): DatabaseLocks | undefined {
  return (globalThis.navigator as { locks?: DatabaseLocks } | undefined)?.locks;
}

let held: Promise<void> | undefined;

/** Completes once this page holds the database files (at once where there are no locks). */
export function holdDatabaseFiles(
  locks: DatabaseLocks | undefined = browserLocks(),
): Promise<void> {
  held ??= locks ? lockFiles(locks) : Promise.resolve();
  return held;
}
