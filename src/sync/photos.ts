// The members' photos: fetched from the server's contact folder into the documents folder under
// the member's `photo` name. Transfers run on after the update that started them.
import { PhotoPathRefused, platform, type Validators } from '../platform/ports';
import type { Database, SqlValue } from '../db/connection';
import { consoleText, cutText, errorText } from '../db/error_text';
import { HttpStatusError, isSuccess, openGet, TooLargeError } from './http_get';
import { folded, photoAddressPath, photoNameProblem } from './photo_names';
import { recordLinesShown } from './record_lines';
import { allStoredValidators, keepManyValidators } from './validators';

/**
 * Photos whose validators are written together: each commit waits for the disk on the thread the
 * transfers run on, and a batch a killed process never wrote only means its photos are fetched
 * whole next time.
 */
const VALIDATOR_BATCH = 1000;

/** Thousands of sockets at once fail on a phone; this many run together. */
export const MAX_TRANSFERS = 6;

/**
 * A member photo is a small picture; a body past this (an endless stream, a misplaced video) is
 * dropped before it can fill the phone's storage.
 */
export const photoLimits = { maxBytes: 8 * 1024 * 1024 };

function tooLarge(url: string): TooLargeError {
  return new TooLargeError(`Photo larger than ${photoLimits.maxBytes} bytes: ${url}`);
}

/**
 * What the transfers of one round did, from the first one started while none ran to the end of
 * the last: the photos stored, and those the device could not store with why. A photo the server
 * does not have, or a transfer that broke off, is neither: its line says what happened.
 */
export interface PhotoRound {
  stored: number;
  /** Photos the server said are the version already stored, whose files stayed as they were. */
  unchanged: number;
  notWritten: number;
  /** Each reason a photo was not written, with how many photos it stopped. */
  reasons: Map<string, number>;
}

function newRound(): PhotoRound {
  return { stored: 0, unchanged: 0, notWritten: 0, reasons: new Map() };
}

/** "Photos: 67 stored, 315 not written: no space left on the device". */
export function roundSummary(round: PhotoRound): string {
  const reasons = [...round.reasons];
  const why =
    reasons.length === 1
      ? reasons[0][0]
      : reasons.map(([reason, count]) => `${reason} (${count})`).join(', ');
  return `Photos: ${round.stored} stored, ${round.notWritten} not written: ${why}`;
}

const STORAGE_REASONS: Record<string, string> = {
  ENOSPC: 'no space left on the device',
  QuotaExceededError: 'no space left on the device',
  EDQUOT: 'the storage quota is used up',
  EROFS: 'the storage is read-only',
  EACCES: 'permission denied',
  EPERM: 'permission denied',
  EIO: 'an input or output error',
};

/** Why the device did not store a photo, the same words for every photo it stopped. */
function notWrittenReason(error: unknown): string {
  const { code, name } = (error ?? {}) as { code?: unknown; name?: unknown };
  const known =
    (typeof code === 'string' ? STORAGE_REASONS[code] : undefined) ??
    (typeof name === 'string' ? STORAGE_REASONS[name] : undefined);
  if (known !== undefined) return known;
  const text = errorText(error);
  // The phones' file system says it in words of its own.
  if (/no space left|not enough space|isn't enough space/i.test(text)) {
    return STORAGE_REASONS.ENOSPC;
  }
  return consoleText(cutText(text, 200));
}

/**
 * The file a name lands in on a file system that folds case and Unicode forms (iOS, macOS,
 * Windows): "Twin.png" and "twin.png", or "café.png" composed and decomposed, are one file there.
 */
function fileKey(name: string): string {
  return folded(name);
}

/**
 * The photo transfers of one process: a bounded pool, one transfer per distinct name, and never
 * two at once onto names that fold to the same file.
 */
export class PhotoTransfers {
  private readonly waiting: string[] = [];
  /** Names queued or running; a name asked for again meanwhile is not fetched twice. */
  private readonly pending = new Set<string>();
  /** The files being written now, by fileKey. */
  private readonly writing = new Set<string>();
  /** Names held back until the transfer onto the same file ends, by fileKey. */
  private readonly heldBack = new Map<string, string[]>();
  private running = 0;
  /** Clearings of earlier runs' leftovers still under way: no transfer starts meanwhile. */
  private clearing = 0;
  /** Whether a transfer has started in the round under way. */
  private transferred = false;
  private idleWaiters: ((round: PhotoRound) => void)[] = [];
  private round = newRound();
  private lastRound = newRound();
  /** Validators of photos stored since the last write of them, written a batch at a time. */
  private toKeep: [string, Validators][] = [];
  private keeping: Promise<void> = Promise.resolve();
  /** The photo validators held in the store when the round under way began, by name. */
  private held: Promise<Map<string, Validators>> | undefined;

  /**
   * @param database where the photos' validators are kept; without it every photo is fetched
   * whole.
   */
  constructor(
    private readonly serverURL: string,
    private readonly database?: () => Promise<Database>,
  ) {}

  /**
   * Queues the names; empty ones and those already pending are dropped, and a name the download
   * refuses is dropped with a console line. With `after`, no transfer starts before it has
   * settled; the names count as pending from now on.
   */
  start(names: readonly (string | null | undefined)[], after?: Promise<unknown>): void {
    if (after) {
      this.clearing++;
      void after.finally(() => {
        this.clearing--;
        this.pump();
        this.settleWhenDone();
      });
    }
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

  /**
   * Completes when no transfer is queued or running and no clearing of leftovers is under way,
   * with what the round that ended did (the last one, when none runs).
   */
  idle(): Promise<PhotoRound> {
    if (this.pending.size === 0 && this.clearing === 0) return Promise.resolve(this.lastRound);
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  private pump(): void {
    while (this.clearing === 0 && this.running < MAX_TRANSFERS && this.waiting.length > 0) {
      const name = this.waiting.shift() as string;
      const file = fileKey(name);
      if (this.writing.has(file)) {
        const held = this.heldBack.get(file);
        if (held) held.push(name);
        else this.heldBack.set(file, [name]);
        continue;
      }
      this.writing.add(file);
      this.running++;
      this.transferred = true;
      void this.transfer(name).finally(() => {
        this.running--;
        this.writing.delete(file);
        const held = this.heldBack.get(file);
        const next = held?.shift();
        if (held?.length === 0) this.heldBack.delete(file);
        if (next !== undefined) this.waiting.unshift(next);
        this.pending.delete(name);
        this.pump();
        this.settleWhenDone();
      });
    }
  }

  /** Ends the round once nothing is queued, running or clearing; without transfers, none ran. */
  private settleWhenDone(): void {
    if (this.pending.size > 0 || this.clearing > 0) return;
    if (this.transferred) {
      this.settle();
      return;
    }
    const waiters = this.idleWaiters;
    this.idleWaiters = [];
    for (const resolve of waiters) resolve(this.lastRound);
  }

  private settle(): void {
    this.transferred = false;
    this.held = undefined;
    const ended = this.round;
    this.round = newRound();
    this.lastRound = ended;
    if (ended.notWritten > 0) console.log(roundSummary(ended));
    const waiters = this.idleWaiters;
    this.idleWaiters = [];
    // The round has ended once what it learnt is stored: a tool that exits then keeps it.
    void this.keepValidators().then(() => {
      for (const resolve of waiters) resolve(ended);
    });
  }

  /** The validators of the copy stored under `name`; none when no whole file is there. */
  private async heldVersion(name: string): Promise<Validators | undefined> {
    const database = this.database;
    if (database === undefined) return undefined;
    try {
      // Read once a round, after what the last round learnt is written: a query per photo costs
      // a thousand photos more than their transfers. Only these transfers write photo
      // validators, and one kept since the reading only makes its photo fetched whole again.
      this.held ??= this.keeping.then(async () => allStoredValidators(await database(), 'photo'));
      const held = (await this.held).get(name);
      return held !== undefined && (await platform().files.isStored(name)) ? held : undefined;
    } catch {
      return undefined; // fetched whole
    }
  }

  /**
   * Writes the validators gathered so far, in one transaction: a commit for each of a thousand
   * photos would cost more than their transfers. One that is never written only means the photo
   * is fetched whole next time.
   */
  private keepValidators(): Promise<void> {
    const batch = this.toKeep;
    this.toKeep = [];
    const database = this.database;
    if (batch.length === 0 || database === undefined) return this.keeping;
    this.keeping = this.keeping.then(async () => {
      try {
        await (await database()).transaction((tx) => keepManyValidators(tx, 'photo', batch));
      } catch (error) {
        console.log(`Photo validators not stored: ${consoleText(errorText(error))}`);
      }
    });
    return this.keeping;
  }

  private notWritten(error: unknown): void {
    const reason = notWrittenReason(error);
    this.round.notWritten++;
    this.round.reasons.set(reason, (this.round.reasons.get(reason) ?? 0) + 1);
  }

  private async transfer(name: string): Promise<void> {
    try {
      const url = `${this.serverURL}/public/contact/${photoAddressPath(name)}`;
      const response = await openGet(url, await this.heldVersion(name));
      if (response.unchanged) {
        response.discard();
        this.round.unchanged++;
        return;
      }
      if (!isSuccess(response.status)) {
        response.discard();
        throw new HttpStatusError(response.status, url);
      }
      if (response.length !== undefined && response.length > photoLimits.maxBytes) {
        response.discard();
        throw tooLarge(url);
      }
      // A failure of the body is the transfer's; any other failure of the write is the device's.
      let bodyFailed = false;
      const body = response.body;
      // The body capped at the limit, in one step per chunk.
      async function* capped(): AsyncIterable<Uint8Array> {
        let size = 0;
        try {
          for await (const chunk of body) {
            size += chunk.byteLength;
            if (size > photoLimits.maxBytes) throw tooLarge(url);
            yield chunk;
          }
        } catch (error) {
          bodyFailed = true;
          throw error;
        }
      }
      try {
        await platform().files.writeFile(name, capped());
      } catch (error) {
        if (!bodyFailed && !(error instanceof PhotoPathRefused)) this.notWritten(error);
        throw error;
      } finally {
        // Whatever was not read (a body cut at the limit) is dropped, never left open.
        response.discard();
      }
      this.round.stored++;
      // After the file is in place: validators never describe a file that is not there.
      this.toKeep.push([name, response.validators]);
      if (this.toKeep.length >= VALIDATOR_BATCH) void this.keepValidators();
      if (recordLinesShown()) console.log('Download Completed');
    } catch (error) {
      console.log(consoleText(errorText(error)));
    }
  }
}

/**
 * Queues a transfer for each name; completes once all are queued, not finished. The transfers
 * start once what earlier runs left behind is cleared; the update goes on meanwhile, since in
 * the browser the clearing looks at every photo stored (a second at a thousand photos).
 */
export async function downloadFile(
  transfers: PhotoTransfers,
  names: readonly (string | null | undefined)[],
): Promise<void> {
  // The documents folder must be reachable before anything starts.
  const { documents, files } = platform();
  await documents.path();
  const cleared = files
    .removeLeftovers()
    .catch((error: unknown) =>
      console.log(`Earlier transfers not cleaned up: ${consoleText(errorText(error))}`),
    );
  transfers.start(names, cleared);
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
