// The members' photos: fetched from the server's contact folder into the documents folder under
// the member's `photo` name. Transfers run on after the update that started them.
import { platform } from '../platform/ports';
import type { Database, SqlValue } from './connection';
import { consoleText, cutText, errorText } from './error_text';
import { HttpStatusError, isSuccess, openGet, TooLargeError } from './http_get';
import { photoAddressPath, photoNameProblem } from './photo_names';

/** Thousands of sockets at once fail on a phone; this many run together. */
export const MAX_TRANSFERS = 6;

/**
 * A member photo is a small picture; a body past this (an endless stream, a misplaced video) is
 * dropped before it can fill the phone's storage.
 */
export const photoLimits = { maxBytes: 8 * 1024 * 1024 };

async function* capped(body: AsyncIterable<Uint8Array>, url: string): AsyncIterable<Uint8Array> {
  let size = 0;
  for await (const chunk of body) {
    size += chunk.byteLength;
    if (size > photoLimits.maxBytes) throw tooLarge(url);
    yield chunk;
  }
}

function tooLarge(url: string): TooLargeError {
  return new TooLargeError(`Photo larger than ${photoLimits.maxBytes} bytes: ${url}`);
}

/** The photo transfers of one process: a bounded pool, one transfer per distinct name. */
export class PhotoTransfers {
  private readonly waiting: string[] = [];
  /** Names queued or running; a name asked for again meanwhile is not fetched twice. */
  private readonly pending = new Set<string>();
  private running = 0;
  private idleWaiters: (() => void)[] = [];

  constructor(private readonly serverURL: string) {}

  /**
   * Queues the names; empty ones and those already pending are dropped, and a name the download
   * refuses is dropped with a console line.
   */
  start(names: readonly (string | null | undefined)[]): void {
    for (const name of names) {
      if (typeof name !== 'string' || name === '' || this.pending.has(name)) continue;
      const problem = photoNameProblem(name);
      if (problem !== undefined) {
        console.log(
          `Photo refused: ${consoleText(cutText(JSON.stringify(name), 200))}: ${problem}`,
        );
        continue;
      }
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
      const url = `${this.serverURL}/public/contact/${photoAddressPath(name)}`;
      const response = await openGet(url);
      if (!isSuccess(response.status)) {
        response.discard();
        throw new HttpStatusError(response.status, url);
      }
      if (response.length !== undefined && response.length > photoLimits.maxBytes) {
        response.discard();
        throw tooLarge(url);
      }
      try {
        await platform().files.writeFile(name, capped(response.body, url));
      } finally {
        // Whatever was not read (a body cut at the limit) is dropped, never left open.
        response.discard();
      }
      console.log('Download Completed');
    } catch (error) {
      console.log(consoleText(errorText(error)));
    }
  }
}

/** Starts a transfer for each name; completes once all are started, not finished. */
export async function downloadFile(
  transfers: PhotoTransfers,
  names: readonly (string | null | undefined)[],
): Promise<void> {
  // The documents folder must be reachable before anything starts.
  const { documents, files } = platform();
  await documents.path();
  await files
    .removeLeftovers()
    .catch((error: unknown) =>
      console.log(`Earlier transfers not cleaned up: ${consoleText(errorText(error))}`),
    );
  transfers.start(names);
}

const decoder = new TextDecoder('utf-8');

/**
 * A photo value read as the hex text of its bytes: a text driver would cut it at a NUL, and the
 * rule must see it; and a text is the caller's own on every driver, where the web's driver hands
 * a blob back as a view into engine memory that the next row overwrites.
 */
function exactText(value: SqlValue): string | null {
  if (typeof value !== 'string' || value.length % 2 !== 0) return null;
  const bytes = new Uint8Array(value.length / 2);
  for (let i = 0; i < bytes.length; i++) bytes[i] = parseInt(value.slice(2 * i, 2 * i + 2), 16);
  return decoder.decode(bytes);
}

/**
 * The photo of every member row, handed to `downloadFile`: each distinct value once, in the
 * order of the rows, since a name is fetched once however many members share it (a large
 * directory has a hundred rows for each of its photos).
 */
export async function downloadAllImage(
  database: Promise<Database>,
  transfers: PhotoTransfers,
): Promise<void> {
  const rows = await (
    await database
  ).rawQuery(
    "SELECT DISTINCT CASE WHEN typeof(photo) = 'text' THEN hex(CAST(photo AS BLOB)) END AS photo FROM contacts",
  );
  await downloadFile(
    transfers,
    rows.map((row) => exactText(row.photo)),
  );
}
