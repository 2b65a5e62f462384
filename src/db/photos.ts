// The members' photos: fetched from the server's contact folder into the documents folder under
// the member's `photo` name. Transfers run on after the update that started them.
import { platform } from '../platform/ports';
import type { Database } from './connection';
import { errorText } from './error_text';
import { HttpStatusError, isSuccess, openGet } from './http_get';

/** Thousands of sockets at once fail on a phone; this many run together. */
export const MAX_TRANSFERS = 6;

/**
 * A name that stays inside the documents folder: relative, no ".." segment, no backslash or
 * NUL (either could be read as a separator or end the path elsewhere).
 */
export function isSafePhotoName(name: string): boolean {
  if (name === '' || name.startsWith('/') || /[\\\0]/.test(name)) return false;
  if (/^[A-Za-z]:/.test(name)) return false;
  return name.split('/').every((segment) => segment !== '..' && segment !== '.');
}

/** The photo transfers of one process: a bounded pool, one transfer per distinct name. */
export class PhotoTransfers {
  private readonly waiting: string[] = [];
  /** Names queued or running; a name asked for again meanwhile is not fetched twice. */
  private readonly pending = new Set<string>();
  private running = 0;
  private idleWaiters: (() => void)[] = [];

  constructor(private readonly serverURL: string) {}

  /** Queues the names (the unsafe, empty and already pending ones are dropped). */
  start(names: readonly (string | null | undefined)[]): void {
    for (const name of names) {
      if (typeof name !== 'string' || !isSafePhotoName(name) || this.pending.has(name)) continue;
      this.pending.add(name);
      this.waiting.push(name);
    }
    this.pump();
  }

  /** Completes when no transfer is queued or running. */
  idle(): Promise<void> {
    if (this.pending.size === 0) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  private pump(): void {
    while (this.running < MAX_TRANSFERS && this.waiting.length > 0) {
      const name = this.waiting.shift() as string;
      this.running++;
      void this.transfer(name).finally(() => {
        this.running--;
        this.pending.delete(name);
        this.pump();
        if (this.pending.size === 0) this.settle();
      });
    }
  }

  private settle(): void {
    const waiters = this.idleWaiters;
    this.idleWaiters = [];
    for (const resolve of waiters) resolve();
  }

  private async transfer(name: string): Promise<void> {
    try {
      const url = `${this.serverURL}/public/contact/${name}`;
      const response = await openGet(url);
      if (!isSuccess(response.status)) {
        response.discard();
        throw new HttpStatusError(response.status, url);
      }
      await platform().files.writeFile(name, response.body);
      console.log('Download Completed');
    } catch (error) {
      console.log(errorText(error));
    }
  }
}

/** Starts a transfer for each name; completes once all are started, not finished. */
export async function downloadFile(
  transfers: PhotoTransfers,
  names: readonly (string | null | undefined)[],
): Promise<void> {
  // The documents folder must be reachable before anything starts.
  await platform().documents.path();
  transfers.start(names);
}

/** The photo of every member row, handed to `downloadFile`. */
export async function downloadAllImage(
  database: Promise<Database>,
  transfers: PhotoTransfers,
): Promise<void> {
  const rows = await (await database).rawQuery('SELECT photo FROM contacts');
  const names = rows.map((row) => (typeof row.photo === 'string' ? row.photo : null));
  await downloadFile(transfers, names);
}
