// The photo files of the browser: the root of the origin private file system, where the web
// build keeps its documents folder.
import { photoType } from './photo_check';
import { PLATFORM_ENTRIES, type PhotoFilesPort } from './ports';
import { databaseBusy } from './sqlite_sharing.web';

function split(name: string): { folders: string[]; file: string } {
  const parts = name.split('/').filter((part) => part !== '');
  const file = parts.pop() ?? '';
  return { folders: parts, file };
}

// The root's handle stays valid for the page's life: asked for once, not at every photo.
let root: Promise<FileSystemDirectoryHandle> | undefined;
function rootFolder(): Promise<FileSystemDirectoryHandle> {
  root ??= navigator.storage.getDirectory().catch((error: unknown) => {
    root = undefined;
    throw error;
  });
  return root;
}

async function folderOf(folders: string[], create: boolean) {
  let folder = await rootFolder();
  for (const part of folders) folder = await folder.getDirectoryHandle(part, { create });
  return folder;
}

/** The names being written now: a first transfer's file is empty until it is complete. */
const writing = new Set<string>();

/**
 * Removes the empty files below `folder`: the browser keeps a transfer's bytes aside until it is
 * complete, so an empty file is all a first transfer leaves when the page goes mid-way.
 */
async function removeEmptyFiles(folder: FileSystemDirectoryHandle, prefix: string): Promise<void> {
  const entries = (
    folder as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
  ).entries();
  for await (const [name, handle] of entries) {
    const path = `${prefix}${name}`;
    if (prefix === '' && PLATFORM_ENTRIES.includes(name)) continue;
    if (handle.kind === 'directory') {
      await removeEmptyFiles(handle as FileSystemDirectoryHandle, `${path}/`);
    } else if (!writing.has(path)) {
      const file = await (handle as FileSystemFileHandle).getFile();
      if (file.size === 0 && !writing.has(path)) await folder.removeEntry(name);
    }
  }
}

// One object URL per stored file version, so repeated builds of a screen do not leak URLs.
const shown = new Map<string, { stamp: string; url: string | null }>();

// Each photo's answer, kept for the page's life: finding a file and reading its head hold the
// page for about two milliseconds, paid at every row that shows the photo again. Only this page
// writes the photos (the update runs in the tab that holds the database files), and each of its
// writes drops the answer for that name. A lookup that fails is asked again next time.
const answers = new Map<string, Promise<string | null>>();

function pathOf(name: string): string {
  const { folders, file } = split(name);
  return [...folders, file].join('/');
}

// Photos are small: one read of the whole file gives the head without first cutting a piece
// of it, which costs the page a call to the browser's blob store.
const READ_WHOLE_BELOW = 256 * 1024;

/** What a write leaves for the photo's answer: the file, its size and its first bytes. */
interface Written {
  handle: FileSystemFileHandle;
  size: number;
  head: Uint8Array;
}

// The first bytes a write keeps for the answer made after it: all of a usual photo, so that the
// answer reads nothing back; a larger file's head is read from the file as at any lookup.
const HEAD_KEPT = 64 * 1024;

async function lookUp(name: string, written?: Written): Promise<string | null> {
  const { folders, file } = split(name);
  let stored: File;
  try {
    const handle = written?.handle ?? (await (await folderOf(folders, false)).getFileHandle(file));
    stored = await handle.getFile();
  } catch (error) {
    // Not there (yet): the answer stands until this page writes it.
    if (error instanceof DOMException && error.name === 'NotFoundError') return null;
    throw error;
  }
  // An empty file is one whose first transfer is still running.
  if (stored.size === 0) return null;
  const stamp = `${stored.size}:${stored.lastModified}`;
  const known = shown.get(name);
  if (known?.stamp === stamp) return known.url;
  if (known?.url) URL.revokeObjectURL(known.url);
  // The file's own type comes from its name ("x.svg" is a document that runs script as the
  // app): the URL gets the type its bytes show, and bytes of no picture get none. A file
  // already of that type is shown as it is: each copy of a file costs the page a call to the
  // browser's blob store, about a millisecond.
  const type = await photoType(name, stamp, async (bytes) => {
    const wanted = Math.min(bytes, stored.size);
    // The bytes just written, when they are all of the file's that the check asks for.
    if (written?.size === stored.size && written.head.length >= wanted) {
      return written.head.subarray(0, wanted);
    }
    return stored.size <= READ_WHOLE_BELOW
      ? new Uint8Array(await stored.arrayBuffer(), 0, wanted)
      : new Uint8Array(await stored.slice(0, bytes).arrayBuffer());
  });
  const shownAs = stored.type === type ? stored : type && stored.slice(0, stored.size, type);
  const url = shownAs ? URL.createObjectURL(shownAs) : null;
  shown.set(name, { stamp, url });
  return url;
}

/** The stored photos' names below `folder`, transfers in progress and the database aside. */
async function* photoNames(
  folder: FileSystemDirectoryHandle,
  prefix: string,
): AsyncGenerator<string> {
  const entries = (
    folder as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
  ).entries();
  for await (const [name, handle] of entries) {
    if (prefix === '' && PLATFORM_ENTRIES.includes(name)) continue;
    if (handle.kind === 'directory') {
      yield* photoNames(handle as FileSystemDirectoryHandle, `${prefix}${name}/`);
    } else {
      yield `${prefix}${name}`;
    }
  }
}

async function write(name: string, chunks: AsyncIterable<Uint8Array>): Promise<Written> {
  const { folders, file } = split(name);
  const folder = await folderOf(folders, true);
  const existed = await folder.getFileHandle(file).then(
    () => true,
    () => false,
  );
  const handle = await folder.getFileHandle(file, { create: true });
  // A writable stream writes to a swap file that replaces the file only on close.
  const writable = await handle.createWritable();
  try {
    const pieces: Uint8Array[] = [];
    let size = 0;
    for await (const chunk of chunks) {
      if (size < HEAD_KEPT) pieces.push(chunk.slice(0, HEAD_KEPT - size));
      size += chunk.length;
      await writable.write(chunk as Uint8Array<ArrayBuffer>);
    }
    await writable.close();
    const head = new Uint8Array(Math.min(size, HEAD_KEPT));
    let at = 0;
    for (const piece of pieces) {
      head.set(piece, at);
      at += piece.length;
    }
    return { handle, size, head };
  } catch (error) {
    await writable.abort().catch(() => undefined);
    if (!existed) await folder.removeEntry(file).catch(() => undefined);
    throw error;
  }
}

/** Answers `path` by `asked`, kept until this page writes the file; a failed one is asked again. */
function answerBy(path: string, asked: Promise<string | null>): Promise<string | null> {
  const answer = asked.catch(() => {
    if (answers.get(path) === answer) answers.delete(path);
    return null;
  });
  answers.set(path, answer);
  return answer;
}

// The photos this page has just written, answered while the page is idle, from the bytes the
// write saw: the search screen opened after an update then finds their answers made instead of
// waiting on the file system while its rows are drawn. A few at once, as many as an idle period
// allows: one per period fell seconds behind the transfers.
const toAnswer = new Map<string, Written>();
const ANSWERING_AT_ONCE = 4;
/** An answer's own time on the page, about (the object URL most of it). */
const ANSWER_MS = 1;
/** How long answering waits before it looks again while the database works. */
const BUSY_RETRY_MS = 20;
let answering = 0;

type IdleTime = () => number;
const whenIdle: (work: (timeLeft: IdleTime) => void) => void =
  typeof requestIdleCallback === 'function'
    ? (work) => requestIdleCallback((deadline) => work(() => deadline.timeRemaining()))
    : (work) => setTimeout(() => work(() => 0), 0);

async function answerInTurn(timeLeft: IdleTime): Promise<void> {
  answering++;
  do {
    // Idle while the database works is no idle time: its worker's replies come in then, and
    // an update's steps (or a list) wait on each of them.
    if (databaseBusy()) break;
    const [first] = toAnswer;
    if (first === undefined) break;
    const [path, written] = first;
    toAnswer.delete(path);
    // Asked meanwhile by a row: that answer stands.
    await (answers.get(path) ?? answerBy(path, lookUp(path, written)));
  } while (timeLeft() > ANSWER_MS);
  answering--;
  if (answering > 0 || toAnswer.size === 0) return;
  if (databaseBusy()) setTimeout(() => whenIdle(startAnswering), BUSY_RETRY_MS);
  else whenIdle(startAnswering);
}

function startAnswering(timeLeft: IdleTime): void {
  for (let i = Math.min(ANSWERING_AT_ONCE, toAnswer.size); i > 0; i--) void answerInTurn(timeLeft);
}

function answerWhenIdle(path: string, written: Written): void {
  toAnswer.set(path, written);
  if (answering === 0 && toAnswer.size === 1) whenIdle(startAnswering);
}

export const appFiles: PhotoFilesPort = {
  async writeFile(name, chunks) {
    const { folders, file } = split(name);
    const path = [...folders, file].join('/');
    writing.add(path);
    answers.delete(path);
    toAnswer.delete(path);
    let written: Written | undefined;
    try {
      written = await write(name, chunks);
    } finally {
      writing.delete(path);
      answers.delete(path);
      // A write that failed leaves the earlier file, answered as before when asked.
      if (written) answerWhenIdle(path, written);
    }
  },

  async removeLeftovers() {
    await removeEmptyFiles(await rootFolder(), '');
  },

  async isStored(name) {
    const { folders, file } = split(name);
    try {
      const folder = await folderOf(folders, false);
      // An empty file is one whose first transfer is still running, or was killed.
      return (await (await folder.getFileHandle(file)).getFile()).size > 0;
    } catch {
      return false;
    }
  },

  photoUri(name) {
    const path = pathOf(name);
    return answers.get(path) ?? answerBy(path, lookUp(name));
  },

  async storedPhotos() {
    const names: string[] = [];
    for await (const name of photoNames(await rootFolder(), '')) names.push(name);
    return names;
  },
};
