// The photo files' own thread in Node. A photo's file is made, written, closed and renamed into
// place there, its folders confirmed on the way, in one message and one answer; on the main
// thread each of those steps is a call that wakes a thread of the file system's pool and costs
// the main thread more than the photo's whole transfer, so a thousand photos waited on the main
// thread, not on the disk.
import { Worker } from 'node:worker_threads';

/** The step of a photo's storing that failed. */
export type StoreStep = 'create' | 'write' | 'rename';

/** How storing a photo ended: undefined when it is in place. */
export type StoreFailure = { step: StoreStep; error: Error } | undefined;

/** What the thread answers for one photo. */
interface Answer {
  id: number;
  step?: StoreStep;
  error?: { message: string; code?: string; syscall?: string; path?: string };
}

// Plain JavaScript run as it stands: the thread loads nothing of the app. Each folder is confirmed
// before the file is made in it and before the rename into it; the file is made with "wx", so it
// never opens what a link points at; a write or close that fails removes it; a failed rename
// leaves it for the caller, which may check the folder again.
const THREAD = `
const fs = require('node:fs');
const path = require('node:path');
const { parentPort } = require('node:worker_threads');
function failure(error) {
  return { message: String(error && error.message), code: error && error.code,
    syscall: error && error.syscall, path: error && error.path };
}
// The folders were checked on the main thread, which found the real path of each: a folder whose
// path still resolves to that real path has had no part swapped for a link since.
function unchanged(folder, file) {
  const real = path.dirname(file);
  if (fs.realpathSync.native(folder) !== real) {
    throw Object.assign(new Error('Folder changed since its check: ' + folder), { code: 'ECHANGED' });
  }
}
parentPort.on('message', ({ id, temporary, destination, folders, bytes }) => {
  let fd;
  try {
    unchanged(folders[0], temporary);
    fd = fs.openSync(temporary, 'wx');
  } catch (error) {
    return parentPort.postMessage({ id, step: 'create', error: failure(error) });
  }
  try {
    for (let done = 0; done < bytes.byteLength; ) {
      done += fs.writeSync(fd, bytes, done, bytes.byteLength - done);
    }
    const closing = fd;
    fd = undefined;
    fs.closeSync(closing);
  } catch (error) {
    if (fd !== undefined) try { fs.closeSync(fd); } catch {}
    try { fs.unlinkSync(temporary); } catch {}
    return parentPort.postMessage({ id, step: 'write', error: failure(error) });
  }
  try {
    unchanged(folders[1], destination);
    fs.renameSync(temporary, destination);
  } catch (error) {
    return parentPort.postMessage({ id, step: 'rename', error: failure(error) });
  }
  parentPort.postMessage({ id });
});
`;

function errorOf(answer: NonNullable<Answer['error']>): Error {
  const error = new Error(answer.message);
  // The same fields as the file system's own errors, so that a full disk is told as one.
  return Object.assign(error, {
    ...(answer.code === undefined ? {} : { code: answer.code }),
    ...(answer.syscall === undefined ? {} : { syscall: answer.syscall }),
    ...(answer.path === undefined ? {} : { path: answer.path }),
  });
}

let thread: Worker | undefined;
let next = 0;
const waiting = new Map<number, (failure: StoreFailure) => void>();

/** The thread, started at the first photo; it keeps the process alive only while it stores. */
function fileThread(): Worker {
  if (thread !== undefined) return thread;
  const started = new Worker(THREAD, { eval: true });
  started.unref();
  started.on('message', (answer: Answer) => {
    const done = waiting.get(answer.id);
    waiting.delete(answer.id);
    if (waiting.size === 0) started.unref();
    done?.(
      answer.error === undefined || answer.step === undefined
        ? undefined
        : { step: answer.step, error: errorOf(answer.error) },
    );
  });
  // A thread that ends fails what it was storing; the next photo starts another.
  const ended = (error: Error) => {
    if (thread === started) thread = undefined;
    const pending = [...waiting.values()];
    waiting.clear();
    for (const done of pending) done({ step: 'create', error });
  };
  started.on('error', ended);
  started.on('exit', (code) => ended(new Error(`The photo files' thread ended (${code})`)));
  thread = started;
  return started;
}

/** Where a photo is stored: real paths, and the folders' own paths that led to them. */
export interface StoreAt {
  temporary: string;
  destination: string;
  /** The paths of the transfer folder and the destination folder, as the photo names them. */
  folders: readonly [string, string];
}

/**
 * Writes the bytes of `parts` into the new file `at.temporary` and renames it to
 * `at.destination`, on the photo files' thread. The bytes are copied once, into memory the
 * thread takes over.
 */
export function storeOnThread(at: StoreAt, parts: readonly Uint8Array[]): Promise<StoreFailure> {
  const own = new Uint8Array(parts.reduce((size, part) => size + part.byteLength, 0));
  let offset = 0;
  for (const part of parts) {
    own.set(part, offset);
    offset += part.byteLength;
  }
  const worker = fileThread();
  const id = next++;
  return new Promise((resolve) => {
    waiting.set(id, resolve);
    worker.ref();
    worker.postMessage({ id, ...at, bytes: own }, [own.buffer]);
  });
}
