// The photo files of the browser: the root of the origin private file system, where the web
// build keeps its documents folder.
import type { PhotoFilesPort } from './ports';

function split(name: string): { folders: string[]; file: string } {
  const parts = name.split('/').filter((part) => part !== '');
  const file = parts.pop() ?? '';
  return { folders: parts, file };
}

async function folderOf(folders: string[], create: boolean) {
  let folder = await navigator.storage.getDirectory();
  for (const part of folders) folder = await folder.getDirectoryHandle(part, { create });
  return folder;
}

// One object URL per stored file version, so repeated builds of a screen do not leak URLs.
const shown = new Map<string, { stamp: string; url: string }>();

export const appFiles: PhotoFilesPort = {
  async writeFile(name, chunks) {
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
      for await (const chunk of chunks) await writable.write(chunk as Uint8Array<ArrayBuffer>);
      await writable.close();
    } catch (error) {
      await writable.abort().catch(() => undefined);
      if (!existed) await folder.removeEntry(file).catch(() => undefined);
      throw error;
    }
  },

  async photoUri(name) {
    const { folders, file } = split(name);
    try {
      const folder = await folderOf(folders, false);
      const stored = await (await folder.getFileHandle(file)).getFile();
      // An empty file is one whose first transfer is still running.
      if (stored.size === 0) return null;
      const stamp = `${stored.size}:${stored.lastModified}`;
      const known = shown.get(name);
      if (known?.stamp === stamp) return known.url;
      if (known) URL.revokeObjectURL(known.url);
      const url = URL.createObjectURL(stored);
      shown.set(name, { stamp, url });
      return url;
    } catch {
      return null;
    }
  },
};
