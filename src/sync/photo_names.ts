// Which photo names the download writes, and the address it asks for them. A photo is written
// under the text of its `photo` value, so that text decides where bytes land: it must stay in
// the documents folder and away from everything the app itself keeps there.
import { PLATFORM_ENTRIES } from '../platform/ports';
import { DATABASE_NAME, SEARCH_DATABASE_NAME } from '../db/store_files';

/** The longest file or folder name the file systems of phones take, in UTF-8 bytes. */
export const MAX_SEGMENT_BYTES = 255;
/** The longest whole name, well within every platform's path limit. */
export const MAX_NAME_BYTES = 1024;

// SQLite keeps its journal, WAL and other files beside a database, named by suffixes.
const STORE_FILES = [DATABASE_NAME, SEARCH_DATABASE_NAME];

// Case-insensitive as iOS and macOS file systems compare ("Apps.DB" opens apps.db there), with
// the compatibility forms folded too ("ſearch.db" is search.db to a folding file system).
export function folded(text: string): string {
  return text.normalize('NFKC').toUpperCase().toLowerCase();
}

const encoder = new TextEncoder();

// Folded once, not for every name checked.
const FOLDED_STORE_FILES = STORE_FILES.map(folded);
const FOLDED_PLATFORM_ENTRIES = PLATFORM_ENTRIES.map(folded);

function byteLength(text: string): number {
  return encoder.encode(text).length;
}

/** Why the download refuses the name, or undefined when it writes it. */
export function photoNameProblem(name: string): string | undefined {
  if (name.includes('\0')) return 'it holds a NUL character';
  if (name.startsWith('/') || name.includes('\\') || /^[A-Za-z]:/.test(name)) {
    return 'it is not a path inside the documents folder';
  }
  const segments = name.split('/');
  if (segments.some((segment) => segment === '..' || segment === '.')) {
    return 'it has a "." or ".." segment';
  }
  const first = folded(segments[0]);
  if (FOLDED_STORE_FILES.some((file) => first.startsWith(file))) {
    return 'it names a file of the local store';
  }
  if (FOLDED_PLATFORM_ENTRIES.includes(first)) {
    return 'it names a folder the app keeps for itself';
  }
  // A character takes at most 3 bytes in UTF-8 for each of its UTF-16 units: a short name needs
  // no encoding to be within both limits.
  if (
    name.length * 3 > MAX_SEGMENT_BYTES &&
    (byteLength(name) > MAX_NAME_BYTES ||
      segments.some((segment) => byteLength(segment) > MAX_SEGMENT_BYTES))
  ) {
    return 'it is too long for the file system';
  }
  return undefined;
}

/** True for a name the download writes. */
export function isSafePhotoName(name: string): boolean {
  return name !== '' && photoNameProblem(name) === undefined;
}

// Characters a URL path carries as they are; "%" among them, since feeds may hold names that
// are escaped already. Everything else ("#", "?", white space, controls, non-ASCII) is escaped,
// so that the request names the same file as the name.
const KEPT = new Set(
  Array.from("ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-._~!$&'()*+,;=:@/%"),
);

/** The name as the path of its address: the same name, escaped where a URL would read it. */
export function photoAddressPath(name: string): string {
  let path = '';
  for (const byte of encoder.encode(name)) {
    const c = String.fromCharCode(byte);
    path += byte < 0x80 && KEPT.has(c) ? c : `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return path;
}
