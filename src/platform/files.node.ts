// The photo files of Node (tests and command-line tools): plain files under a named folder. A
// folder that is a symbolic link is followed only while it stays inside the documents folder,
// so no photo is ever written outside it.
//
// An update stores a thousand small photos or more, so the file work is synchronous (a few
// microseconds a call, where a promise and a thread-pool round trip cost far more) and each
// folder is checked once: later photos only confirm that the folder's path still leads to the
// real path that was checked, and check it afresh when it does not.
import { randomBytes } from 'node:crypto';
import {
  closeSync,
  lstatSync,
  mkdirSync,
  openSync,
  realpathSync,
  renameSync,
  statSync,
  unlinkSync,
  writeSync,
} from 'node:fs';
import { lstat, open, readdir, stat, unlink } from 'node:fs/promises';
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
  return lstatSync(path, { throwIfNoEntry: false });
}

function realPathOrUndefined(path: string): string | undefined {
  try {
    return realpathSync.native(path);
  } catch {
    return undefined;
  }
}

/**
 * The real path of the folder `segments` below `base` (a real path), each missing folder
 * created on the way.
 */
function folderBelow(base: string, segments: readonly string[]): string {
  let current = base;
  for (const segment of segments) {
    const next = join(current, segment);
    let info = lstatOrUndefined(next);
    if (!info) {
      try {
        mkdirSync(next);
      } catch (error) {
        if (code(error) !== 'EEXIST') throw error;
      }
      info = lstatSync(next);
    }
    if (info.isSymbolicLink()) {
      const real = realpathSync.native(next);
      if (!within(base, real) || !statSync(real).isDirectory()) {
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

function writeAll(fd: number, chunk: Uint8Array): void {
  for (let done = 0; done < chunk.byteLength;) {
    done += writeSync(fd, chunk, done, chunk.byteLength - done);
  }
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
  /** The real path of each folder checked so far, by its path below the documents folder. */
  const checked = new Map<string, string>();
  // Temporary names: random for this process, counted within it.
  const prefix = randomBytes(6).toString('hex');
  let started = 0;

  function realRoot(): string {
    mkdirSync(root, { recursive: true });
    return realpathSync.native(root);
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
   * The real path of the folder `segments` below the documents folder, checked and created.
   * A remembered check holds while the folder's path still resolves to the same real path: a
   * real path has no link in it, so nothing was swapped for a link since; a folder removed or
   * replaced in the meantime is checked again.
   */
  function checkedFolder(segments: readonly string[], fresh: boolean): Folder {
    const key = segments.join('/');
    const known = fresh ? undefined : checked.get(key);
    if (known !== undefined && realPathOrUndefined(join(root, key)) === known) {
      return { path: known, remembered: true };
    }
    checked.delete(key);
    const path = folderBelow(realRoot(), segments);
    checked.set(key, path);
    return { path, remembered: false };
  }

  /**
   * Runs `step` in a checked folder; when it fails in a folder that an earlier check vouched
   * for (removed or replaced just now), once more after a fresh check, which either finds the
   * folder sound or says what is wrong with it.
   */
  function inFolder<T>(segments: readonly string[], step: (path: string) => T): T {
    const folder = checkedFolder(segments, false);
    try {
      return step(folder.path);
    } catch (error) {
      if (!folder.remembered) throw error;
      return step(checkedFolder(segments, true).path);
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
      const fd = inFolder([TRANSFER_FOLDER], (transfers) => {
        temporary = join(transfers, entry);
        return openSync(temporary, 'wx');
      });
      live.add(temporary);
      try {
        try {
          for await (const chunk of chunks) writeAll(fd, chunk);
        } finally {
          closeSync(fd);
        }
        // A rename replaces a link at the destination itself, never the file it points at.
        inFolder(folders, (destination) => renameSync(temporary, join(destination, file)));
      } catch (error) {
        try {
          unlinkSync(temporary);
        } catch {
          // Already gone.
        }
        throw error;
      } finally {
        live.delete(temporary);
      }
    },

    async removeLeftovers() {
      const transfers = join(realRoot(), TRANSFER_FOLDER);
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
