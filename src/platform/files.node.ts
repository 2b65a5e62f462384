// The photo files of Node (tests and command-line tools): plain files under a named folder.
import { randomBytes } from 'node:crypto';
import { mkdir, open, rename, stat, unlink } from 'node:fs/promises';
import { dirname, isAbsolute, relative, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { PhotoFilesPort } from './ports';

export function nodeFiles(folder: string): PhotoFilesPort {
  const root = resolve(folder);

  // The store never hands over a name that leaves the folder; this holds even if one slips by.
  function target(name: string): string {
    const path = resolve(root, name);
    const inside = relative(root, path);
    if (!inside || inside.startsWith('..') || isAbsolute(inside)) {
      throw new Error(`Refusing a photo name outside the documents folder: ${name}`);
    }
    return path;
  }

  return {
    async writeFile(name, chunks) {
      const path = target(name);
      await mkdir(dirname(path), { recursive: true });
      const temporary = `${path}.${randomBytes(6).toString('hex')}.part`;
      const handle = await open(temporary, 'w');
      try {
        for await (const chunk of chunks) await handle.write(chunk);
        await handle.close();
        await rename(temporary, path);
      } catch (error) {
        await handle.close().catch(() => undefined);
        await unlink(temporary).catch(() => undefined);
        throw error;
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
