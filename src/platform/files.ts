// The photo files of phones: the app's documents folder through expo-file-system.
import { Directory, File, FileMode, Paths } from 'expo-file-system';
import { photoType } from './photo_check';
import { TRANSFER_FOLDER, type PhotoFilesPort } from './ports';

/** The temporary files of the transfers running now, by name in the transfer folder. */
const live = new Set<string>();

function transferFolder(): Directory {
  return new Directory(Paths.document, TRANSFER_FOLDER);
}

// In a folder of their own: a name of any length leaves room for no suffix, and whatever a
// killed transfer leaves is found there by the next update.
function temporaryName(): string {
  transferFolder().create({ intermediates: true, idempotent: true });
  const name = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 10)}`;
  live.add(name);
  return name;
}

export const appFiles: PhotoFilesPort = {
  async writeFile(name, chunks) {
    const target = new File(Paths.document, name);
    target.parentDirectory.create({ intermediates: true, idempotent: true });
    const temporaryAs = temporaryName();
    // A move changes the object's own address; the name stays as it was made.
    const temporary = new File(transferFolder(), temporaryAs);
    try {
      temporary.create({ overwrite: true });
      const handle = temporary.open(FileMode.Truncate);
      try {
        for await (const chunk of chunks) await handle.writeBytes(chunk);
      } finally {
        handle.close();
      }
      await temporary.move(target, { overwrite: true });
    } catch (error) {
      if (temporary.exists) temporary.delete();
      throw error;
    } finally {
      live.delete(temporaryAs);
    }
  },

  async removeLeftovers() {
    const folder = transferFolder();
    if (!folder.exists) return;
    for (const entry of folder.list()) {
      if (!live.has(entry.name)) entry.delete();
    }
  },

  async isStored(name) {
    return new File(Paths.document, name).exists;
  },

  async photoUri(name) {
    const file = new File(Paths.document, name);
    if (!file.exists) return null;
    const type = await photoType(name, `${file.size}:${file.modificationTime}`, async (bytes) => {
      const handle = file.open(FileMode.ReadOnly);
      try {
        return await handle.readBytes(bytes);
      } finally {
        handle.close();
      }
    });
    return type === null ? null : file.uri;
  },
};
