// The photo files of Node (tests and command-line tools): plain files under a named folder. A
// folder that is a symbolic link is followed only while it stays inside the documents folder,
// so no photo is ever written outside it.
//
// An update stores a thousand small photos or more, several at a time: each photo is made,
// written and renamed into place on a thread of its own (file_thread.node.ts), so the main thread
// is free for the transfers. Each folder is checked once an update, on the main thread, by its
// first photo (and made when missing); for later photos the file thread only confirms that the
// folder's path still leads to the real path that check found, and a folder changed since
// (removed, made a file, swapped for a link) is checked afresh. After the write, the rename is
// the only step.
import { randomBytes } from 'node:crypto';
import * as fs from 'node:fs';
import { lstat, mkdir, open, readdir, realpath, stat, unlink } from 'node:fs/promises';
import { join, resolve, sep } from 'node:path';
import { pathToFileURL } from 'node:url';
import { storeOnThread } from './file_thread.node';
import { photoType } from './photo_check';
import { PhotoPathRefused, TRANSFER_FOLDER, type PhotoFilesPort } from './ports';

/** True when `path` is `base` or lies below it (both absolute and normalised). */
function within(base: string, path: string): boolean {
  return path === base || path.startsWith(base.endsWith(sep) ? base : base + sep);
}

function ignore(): void {}

function code(error: unknown): unknown {
  return (error as { code?: unknown } | null)?.code;
}

function lstatOrUndefined(path: string) {
  return lstat(path).catch((error: unknown) => {
    if (code(error) === 'ENOENT') return undefined;
    throw error;
  });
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

  return {
    async writeFile(name, chunks) {
      target(name);
      const segments = name.split('/');
      const file = segments.pop() as string;
      const folders = segments.filter((segment) => segment !== '');
      // The whole photo first (a body is capped far below what memory holds): one that breaks
      // off leaves no file at all.
      const parts: Uint8Array[] = [];
      for await (const chunk of chunks) parts.push(chunk);
      const transfersChecked = checkedFolder([TRANSFER_FOLDER], false);
      const destinationChecked = checkedFolder(folders, false);
      transfersChecked.catch(ignore);
      destinationChecked.catch(ignore);
      const [transfers, destination] = await Promise.all([transfersChecked, destinationChecked]);
      // In a folder of their own: a name of any length leaves room for no suffix, and whatever
      // a killed transfer leaves is found there by the next update.
      const entry = `${prefix}${(started++).toString(16).padStart(4, '0')}`;
      let temporary = join(transfers.path, entry);
      const folderPaths = [join(root, TRANSFER_FOLDER), join(root, ...folders)] as const;
      const store = () =>
        storeOnThread(
          { temporary, destination: join(destination.path, file), folders: folderPaths },
          parts,
        );
      live.add(temporary);
      try {
        // A rename replaces a link at the destination itself, never the file it points at.
        let failure = await store();
        if (failure?.step === 'create' && transfers.remembered) {
          // The transfer folder changed since this update checked it: checked afresh, once more.
          live.delete(temporary);
          temporary = join((await checkedFolder([TRANSFER_FOLDER], true)).path, entry);
          live.add(temporary);
          failure = await store();
        }
        if (failure?.step === 'rename' && destination.remembered) {
          // The same for the destination folder, where the written file waits to go.
          try {
            const fresh = await checkedFolder(folders, true);
            await renameFile(temporary, join(fresh.path, file));
            failure = undefined;
          } catch (error) {
            failure = { step: 'rename', error: error as Error };
          }
        }
        if (failure !== undefined) {
          if (failure.step === 'rename') await unlink(temporary).catch(ignore);
          throw failure.error;
        }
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
