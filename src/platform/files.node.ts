// The photo files of Node (tests and command-line tools): plain files under a named folder. A
// folder that is a symbolic link is followed only while it stays inside the documents folder,
// so no photo is written outside it through a link that is there when an update starts.
//
// An update stores a thousand small photos or more, several at a time, so the file work is
// asynchronous and keeps the main thread free for the transfers. Each folder is checked once an
// update: its first photo checks it (and makes it when missing), later photos write into the
// real path that check found, and a photo whose folder was removed or made a file since checks
// it afresh. A folder swapped for a link while the update runs is not looked for: nothing but
// the app writes in its documents folder. After the write, the rename is the only step.
import { randomBytes } from 'node:crypto';
import * as fs from 'node:fs';
import { lstat, mkdir, open, readdir, realpath, stat, unlink } from 'node:fs/promises';
import { join, resolve, sep } from 'node:path';
import { pathToFileURL } from 'node:url';
import { photoType } from './photo_check';
import { PhotoPathRefused, TRANSFER_FOLDER, type PhotoFilesPort } from './ports';

/** True when `path` is `base` or lies below it (both absolute and normalised). */
function within(base: string, path: string): boolean {
  return path === base || path.startsWith(base.endsWith(sep) ? base : base + sep);
}

function code(error: unknown): unknown {
  return (error as { code?: unknown } | null)?.code;
}

function lstatOrUndefined(path: string) {
  return lstat(path).catch((error: unknown) => {
    if (code(error) === 'ENOENT') return undefined;
    throw error;
  });
}

// The steps of every photo's write through the file system's callbacks: a thousand photos pay a
// third less of the main thread than through file handles and their promises.

/** A new file, opened for writing; fails when anything (a link too) is there already. */
function createFile(path: string): Promise<number> {
  return new Promise((resolve, reject) =>
    fs.open(path, 'wx', (error, fd) => (error ? reject(error) : resolve(fd))),
  );
}

/** Writes every byte of `bytes` at the file's current end. */
function writeAll(fd: number, bytes: Uint8Array): Promise<void> {
  return new Promise((resolve, reject) => {
    const from = (done: number) =>
      fs.write(fd, bytes, done, bytes.byteLength - done, null, (error, written) => {
        if (error) reject(error);
        else if (done + written < bytes.byteLength) from(done + written);
        else resolve();
      });
    from(0);
  });
}

function closeFile(fd: number): Promise<void> {
  return new Promise((resolve, reject) =>
    fs.close(fd, (error) => (error ? reject(error) : resolve())),
  );
}

function renameFile(from: string, to: string): Promise<void> {
  return new Promise((resolve, reject) =>
    fs.rename(from, to, (error) => (error ? reject(error) : resolve())),
  );
}

/**
 * The real path of the folder `segments` below `base` (a real path), each missing folder
 * created on the way.
 */
async function folderBelow(base: string, segments: readonly string[]): Promise<string> {
  let current = base;
  for (const segment of segments) {
    const next = join(current, segment);
    let info = await lstatOrUndefined(next);
    if (!info) {
      try {
        await mkdir(next);
      } catch (error) {
        if (code(error) !== 'EEXIST') throw error;
      }
      info = await lstat(next);
    }
    if (info.isSymbolicLink()) {
      const real = await realpath(next);
      if (!within(base, real) || !(await stat(real)).isDirectory()) {
        throw new PhotoPathRefused(
          `Refusing to write through a link out of the documents folder: ${next}`,
        );
      }
      current = real;
    } else if (info.isDirectory()) {
      current = next;
    } else {
      throw new Error(`Not a folder: ${next}`);
    }
  }
  return current;
}

/** A checked folder: its real path, and whether it came from an earlier check. */
interface Folder {
  path: string;
  remembered: boolean;
}

export function nodeFiles(folder: string): PhotoFilesPort {
  const root = resolve(folder);
  /** The temporary files of the transfers running now. */
  const live = new Set<string>();
  /**
   * The real path of each folder checked in this update, by its path below the documents
   * folder: a real path has no link in it, so a photo written there stays inside.
   */
  const checked = new Map<string, Promise<string>>();
  // Temporary names: random for this process, counted within it.
  const prefix = randomBytes(6).toString('hex');
  let started = 0;

  async function realRoot(): Promise<string> {
    await mkdir(root, { recursive: true });
    return realpath(root);
  }

  // The store never hands over a name that leaves the folder; this holds even if one slips by.
  function target(name: string): string {
    const path = resolve(root, name);
    if (path === root || !within(root, path)) {
      throw new PhotoPathRefused(`Refusing a photo name outside the documents folder: ${name}`);
    }
    return path;
  }

  /**
   * The real path of the folder `segments` below the documents folder, checked and created the
   * first time this update asks, or when `fresh`.
   */
  async function checkedFolder(segments: readonly string[], fresh: boolean): Promise<Folder> {
    const key = segments.join('/');
    const known = fresh ? undefined : checked.get(key);
    if (known !== undefined) return { path: await known, remembered: true };
    // One check, shared by the photos that ask while it runs.
    const check = realRoot().then((base) => folderBelow(base, segments));
    checked.set(key, check);
    check.catch(() => {
      if (checked.get(key) === check) checked.delete(key);
    });
    return { path: await check, remembered: false };
  }

  /**
   * Runs `step` in a checked folder; when it fails in a folder that an earlier check vouched
   * for (removed or replaced just now), once more after a fresh check, which either finds the
   * folder sound or says what is wrong with it.
   */
  async function inFolder<T>(
    checking: Promise<Folder>,
    segments: readonly string[],
    step: (path: string) => Promise<T>,
  ): Promise<T> {
    const folder = await checking;
    try {
      return await step(folder.path);
    } catch (error) {
      if (!folder.remembered) throw error;
      return step((await checkedFolder(segments, true)).path);
    }
  }

  return {
    async writeFile(name, chunks) {
      target(name);
      const segments = name.split('/');
      const file = segments.pop() as string;
      const folders = segments.filter((segment) => segment !== '');
      // In a folder of their own: a name of any length leaves room for no suffix, and whatever
      // a killed transfer leaves is found there by the next update.
      const entry = `${prefix}${(started++).toString(16).padStart(4, '0')}`;
      let temporary = '';
      // "wx" creates the file or fails: never opens what a link points at.
      const fd = await inFolder(
        checkedFolder([TRANSFER_FOLDER], false),
        [TRANSFER_FOLDER],
        (transfers) => {
          temporary = join(transfers, entry);
          return createFile(temporary);
        },
      );
      live.add(temporary);
      try {
        try {
          for await (const chunk of chunks) await writeAll(fd, chunk);
        } catch (error) {
          await closeFile(fd).catch(() => undefined);
          throw error;
        }
        // The destination's first check runs while the file closes.
        const destination = checkedFolder(folders, false);
        destination.catch(() => undefined);
        await closeFile(fd);
        // A rename replaces a link at the destination itself, never the file it points at.
        await inFolder(destination, folders, (path) => renameFile(temporary, join(path, file)));
      } catch (error) {
        await unlink(temporary).catch(() => undefined);
        throw error;
      } finally {
        live.delete(temporary);
      }
    },

    async removeLeftovers() {
      // Each update starts here, before its first photo: its folders are checked afresh.
      checked.clear();
      const transfers = join(await realRoot(), TRANSFER_FOLDER);
      const info = await lstat(transfers).catch(() => undefined);
      if (!info?.isDirectory()) return;
      for (const entry of await readdir(transfers)) {
        const path = join(transfers, entry);
        if (!live.has(path)) await unlink(path).catch(() => undefined);
      }
    },

    async isStored(name) {
      try {
        return (await stat(target(name))).isFile();
      } catch {
        return false;
      }
    },

    async photoUri(name) {
      try {
        const path = target(name);
        const info = await stat(path);
        if (!info.isFile()) return null;
        const type = await photoType(
          name,
          `${path}:${info.size}:${info.mtimeMs}`,
          async (bytes) => {
            const file = await open(path, 'r');
            try {
              const { buffer, bytesRead } = await file.read(Buffer.alloc(bytes), 0, bytes, 0);
              return buffer.subarray(0, bytesRead);
            } finally {
              await file.close();
            }
          },
        );
        return type === null ? null : pathToFileURL(path).href;
      } catch {
        return null;
      }
    },
  };
}
