// The photo files of Node (tests and command-line tools): plain files under a named folder. A
// folder that is a symbolic link is followed only while it stays inside the documents folder,
// so no photo is ever written outside it.
import { randomBytes } from 'node:crypto';
import { lstat, mkdir, open, readdir, realpath, rename, stat, unlink } from 'node:fs/promises';
import { isAbsolute, join, relative, resolve, sep } from 'node:path';
import { pathToFileURL } from 'node:url';
import { TRANSFER_FOLDER, type PhotoFilesPort } from './ports';

/** True when `path` is `base` or lies below it. */
function within(base: string, path: string): boolean {
  const rel = relative(base, path);
  return rel === '' || (rel !== '..' && !rel.startsWith(`..${sep}`) && !isAbsolute(rel));
}

function code(error: unknown): unknown {
  return (error as { code?: unknown } | null)?.code;
}

/**
 * The real path of the folder `segments` below `base` (a real path), each missing folder
 * created on the way.
 */
async function folderBelow(base: string, segments: readonly string[]): Promise<string> {
  let current = base;
  for (const segment of segments) {
    if (segment === '') continue;
    const next = join(current, segment);
    let info = await lstat(next).catch(() => undefined);
    if (!info) {
      await mkdir(next).catch((error: unknown) => {
        if (code(error) !== 'EEXIST') throw error;
      });
      info = await lstat(next);
    }
    if (info.isSymbolicLink()) {
      const real = await realpath(next);
      if (!within(base, real) || !(await stat(real)).isDirectory()) {
        throw new Error(`Refusing to write through a link out of the documents folder: ${next}`);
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

export function nodeFiles(folder: string): PhotoFilesPort {
  const root = resolve(folder);
  /** The temporary files of the transfers running now. */
  const live = new Set<string>();

  async function realRoot(): Promise<string> {
    await mkdir(root, { recursive: true });
    return realpath(root);
  }

  // The store never hands over a name that leaves the folder; this holds even if one slips by.
  function target(name: string): string {
    const path = resolve(root, name);
    if (path === root || !within(root, path)) {
      throw new Error(`Refusing a photo name outside the documents folder: ${name}`);
    }
    return path;
  }

  return {
    async writeFile(name, chunks) {
      target(name);
      const base = await realRoot();
      const segments = name.split('/');
      const file = segments.pop() as string;
      const destination = join(await folderBelow(base, segments), file);
      // In a folder of their own: a name of any length leaves room for no suffix, and whatever
      // a killed transfer leaves is found there by the next update.
      const temporary = join(
        await folderBelow(base, [TRANSFER_FOLDER]),
        randomBytes(8).toString('hex'),
      );
      live.add(temporary);
      try {
        // "wx" creates the file or fails: never opens what a link points at.
        const handle = await open(temporary, 'wx');
        try {
          for await (const chunk of chunks) await handle.write(chunk);
        } finally {
          await handle.close();
        }
        // A rename replaces a link at the destination itself, never the file it points at.
        await rename(temporary, destination);
      } catch (error) {
        await unlink(temporary).catch(() => undefined);
        throw error;
      } finally {
        live.delete(temporary);
      }
    },

    async removeLeftovers() {
      const transfers = join(await realRoot(), TRANSFER_FOLDER);
      const info = await lstat(transfers).catch(() => undefined);
      if (!info?.isDirectory()) return;
      for (const entry of await readdir(transfers)) {
        const path = join(transfers, entry);
        if (!live.has(path)) await unlink(path).catch(() => undefined);
      }
    },

    async photoUri(name) {
      try {
        const path = target(name);
        return (await stat(path)).isFile() ? pathToFileURL(path).href : null;
      } catch {
        return null;
      }
    },
  };
}
