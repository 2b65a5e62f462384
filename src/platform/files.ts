// The photo files of phones: the app's documents folder through expo-file-system.
import { File, FileMode, Paths } from 'expo-file-system';
import type { PhotoFilesPort } from './ports';

function temporaryBeside(target: File): File {
  const suffix = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`;
  return new File(target.parentDirectory, `${target.name}.${suffix}.part`);
}

export const appFiles: PhotoFilesPort = {
  async writeFile(name, chunks) {
    const target = new File(Paths.document, name);
    target.parentDirectory.create({ intermediates: true, idempotent: true });
    // Beside the target, so that the final move is a rename within one folder.
    const temporary = temporaryBeside(target);
    temporary.create({ overwrite: true });
    const handle = temporary.open(FileMode.Truncate);
    try {
      for await (const chunk of chunks) await handle.writeBytes(chunk);
      handle.close();
      await temporary.move(target, { overwrite: true });
    } catch (error) {
      try {
        handle.close();
      } catch {
        // already closed
      }
      if (temporary.exists) temporary.delete();
      throw error;
    }
  },

  async photoUri(name) {
    const file = new File(Paths.document, name);
    return file.exists ? file.uri : null;
  },
};
