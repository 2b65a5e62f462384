// expo-file-system's File and Directory are native: this stand-in keeps the part of their
// contract that the phones' photo files use, on the real disk, below a documents folder that a
// test names. Addresses are joined by expo-file-system's own path functions, so a photo name is
// escaped in its URI as on a phone; each operation fails where the native one does (a missing
// parent folder, an existing file without `overwrite`, a handle used after its close).
import {
  closeSync,
  mkdirSync,
  openSync,
  readdirSync,
  readSync,
  renameSync,
  rmSync,
  statSync,
  writeSync,
} from 'node:fs';
import { basename, dirname } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

type Location = string | File | Directory;

export const FileMode = {
  ReadWrite: 'rw',
  ReadOnly: 'r',
  WriteOnly: 'w',
  Append: 'wa',
  Truncate: 'wt',
} as const;
type FileModeValue = (typeof FileMode)[keyof typeof FileMode];

const NODE_FLAGS: Record<FileModeValue, string> = {
  rw: 'r+',
  r: 'r',
  w: 'r+',
  wa: 'a',
  wt: 'w',
};

let documentFolder: string | undefined;
let cacheFolder: string | undefined;

/** The folder that `Paths.document` stands for; undefined: none, and using it fails. */
export function useDocumentFolder(folder: string | undefined): void {
  documentFolder = folder;
}

/** The folder that `Paths.cache` stands for; undefined: none, and using it fails. */
export function useCacheFolder(folder: string | undefined): void {
  cacheFolder = folder;
}

function join(...locations: Location[]): string {
  const { Paths: real } = jest.requireActual<typeof import('expo-file-system')>('expo-file-system');
  return real.join(...locations.map((at) => (typeof at === 'string' ? at : at.uri)));
}

const pathOf = (uri: string) => fileURLToPath(uri);
const kindAt = (uri: string) => statSync(pathOf(uri), { throwIfNoEntry: false });

export class FileHandle {
  private fd: number | undefined;
  constructor(fd: number) {
    this.fd = fd;
  }
  private open(): number {
    if (this.fd === undefined) throw new Error('FileHandle is closed');
    return this.fd;
  }
  writeBytesSync(bytes: Uint8Array): void {
    const fd = this.open();
    for (let done = 0; done < bytes.byteLength;) {
      done += writeSync(fd, bytes, done, bytes.byteLength - done);
    }
  }
  async writeBytes(bytes: Uint8Array): Promise<void> {
    this.writeBytesSync(bytes);
  }
  /** Reads from where the last read ended; fewer bytes at the end of the file. */
  readBytesSync(length: number): Uint8Array {
    const buffer = Buffer.alloc(length);
    const read = readSync(this.open(), buffer, 0, length, null);
    return new Uint8Array(buffer.subarray(0, read));
  }
  async readBytes(length: number): Promise<Uint8Array> {
    return this.readBytesSync(length);
  }
  close(): void {
    if (this.fd !== undefined) closeSync(this.fd);
    this.fd = undefined;
  }
}

/** What a file and a folder share: an address, which a move changes. */
class Entry {
  uri: string;
  constructor(...uris: Location[]) {
    this.uri = join(...uris);
  }
  get name(): string {
    return basename(pathOf(this.uri));
  }
  get parentDirectory(): Directory {
    return new Directory(join(this.uri, '..'));
  }
}

export class File extends Entry {
  get exists(): boolean {
    return kindAt(this.uri)?.isFile() ?? false;
  }
  get size(): number | null {
    return kindAt(this.uri)?.size ?? null;
  }
  get modificationTime(): number | undefined {
    return kindAt(this.uri)?.mtimeMs;
  }
  create(options: { overwrite?: boolean; intermediates?: boolean } = {}): void {
    const path = pathOf(this.uri);
    const found = kindAt(this.uri);
    if (found?.isDirectory()) throw new Error(`A folder is in the way: ${this.uri}`);
    if (found && !options.overwrite) throw new Error(`File already exists: ${this.uri}`);
    if (options.intermediates) mkdirSync(dirname(path), { recursive: true });
    closeSync(openSync(path, 'w'));
  }
  open(mode: FileModeValue = FileMode.ReadWrite): FileHandle {
    if (!this.exists) throw new Error(`No such file: ${this.uri}`);
    return new FileHandle(openSync(pathOf(this.uri), NODE_FLAGS[mode]));
  }
  delete(): void {
    if (!this.exists) throw new Error(`No such file: ${this.uri}`);
    rmSync(pathOf(this.uri));
  }
  async move(destination: File | Directory, options: { overwrite?: boolean } = {}): Promise<void> {
    if (!this.exists) throw new Error(`No such file: ${this.uri}`);
    const target =
      destination instanceof Directory ? join(destination, this.name) : destination.uri;
    const found = kindAt(target);
    if (found && (!options.overwrite || found.isDirectory())) {
      throw new Error(`Destination already exists: ${target}`);
    }
    renameSync(pathOf(this.uri), pathOf(target));
    this.uri = target;
  }
}

export class Directory extends Entry {
  get exists(): boolean {
    return kindAt(this.uri)?.isDirectory() ?? false;
  }
  create(options: { intermediates?: boolean; idempotent?: boolean } = {}): void {
    const found = kindAt(this.uri);
    if (found?.isDirectory() && options.idempotent) return;
    if (found) throw new Error(`Already exists: ${this.uri}`);
    mkdirSync(pathOf(this.uri), { recursive: options.intermediates ?? false });
  }
  delete(): void {
    if (!this.exists) throw new Error(`No such folder: ${this.uri}`);
    rmSync(pathOf(this.uri), { recursive: true });
  }
  list(): (File | Directory)[] {
    if (!this.exists) throw new Error(`No such folder: ${this.uri}`);
    return readdirSync(pathOf(this.uri), { withFileTypes: true }).map((entry) =>
      entry.isDirectory() ? new Directory(this, entry.name) : new File(this, entry.name),
    );
  }
}

export const Paths = {
  get document(): Directory {
    if (documentFolder === undefined) throw new Error('no documents folder: useDocumentFolder');
    return new Directory(pathToFileURL(documentFolder).href);
  },
  get cache(): Directory {
    if (cacheFolder === undefined) throw new Error('no caches folder: useCacheFolder');
    return new Directory(pathToFileURL(cacheFolder).href);
  },
};
