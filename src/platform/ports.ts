// The small interfaces through which the app reaches what the platform provides. Each is written
// from what the app needs; each platform has one adapter (x.ts native, x.web.ts browser,
// x.node.ts Node). The store reaches them only through `platform()`, which the app's root or the
// Node tools install once at start.

export type SqlValue = number | string | null | Uint8Array;
export type Row = Record<string, SqlValue>;

/** One SQLite connection as a driver offers it; the store wraps it in its serial handle. */
export interface SqlConnection {
  /** Runs SQL text that yields no rows (one or more statements, no parameters). */
  exec(sql: string): Promise<void>;
  /** Runs one statement with bound parameters. */
  run(
    sql: string,
    params: readonly SqlValue[],
  ): Promise<{ changes: number; lastInsertRowId: number }>;
  /** Runs one query with bound parameters and yields every row, columns in result order. */
  all(sql: string, params: readonly SqlValue[]): Promise<Row[]>;
  close(): Promise<void>;
  /**
   * Many rows go in best as one JSON text: each bound value costs a call across to the engine
   * (the browser's database worker), one text costs one.
   */
  readonly rowsAsJson?: boolean;
}

export interface SqlDriver {
  /**
   * Opens (creating when missing) the database file at `path`: a path text whose last
   * segment is the file name. A path without "/" names a database in the driver's own place.
   */
  open(path: string): Promise<SqlConnection>;
}

/** SHA-256 and a cryptographically secure random source. */
export interface CryptoPort {
  sha256(data: Uint8Array): Promise<Uint8Array>;
  randomBytes(count: number): Promise<Uint8Array>;
}

/** The application's private documents folder, where the members' photos live. */
export interface DocumentsPort {
  /** The folder's path text. */
  path(): Promise<string>;
  /**
   * The path text the store's files are named by: the database file is this text followed
   * directly by "apps.db", the search index by "search.db". The documents folder's own path text
   * on Android, the web and in Node, so the files lie beside the folder; on iOS, where only
   * Documents and Library are kept across updates, a folder inside Library/Caches.
   */
  storePath(): Promise<string>;
}

/**
 * What a server said about the version of what it sent (ETag, Last-Modified), kept with the
 * stored copy so that the next GET can ask for it only when it has changed.
 */
export interface Validators {
  etag?: string;
  lastModified?: string;
}

/** One answer to a GET: its status and its body as the bytes arrive. */
export interface HttpResponse {
  status: number;
  /** The length the server declared for the body (Content-Length), or undefined. */
  length?: number;
  /** The answer's ETag and Last-Modified, where the platform lets the app read them. */
  validators?: Validators;
  /** The address that answered, after any redirects; undefined where the platform hides it. */
  url?: string;
  /** The body in chunks; iterating fails when the connection breaks or the request is aborted. */
  body: AsyncIterable<Uint8Array>;
}

/** The HTTP client: plain GETs of absolute addresses. */
export interface HttpPort {
  /**
   * One GET with no body and no credentials; redirects are followed (at most 5 where the
   * platform lets us count them). Fails when the server cannot be reached, the connection
   * breaks, or `signal` aborts; any status is an answer.
   *
   * With `validators` the GET is conditional: If-None-Match and If-Modified-Since carry them, and
   * an unchanged resource is answered 304 without a body. The browser revalidates its own cached
   * copy instead (headers of the page's own would need a CORS preflight that a plain static
   * server does not answer) and hands that copy back as a 200 with the same validators. Without
   * them the GET carries no headers of the app's own.
   */
  get(url: string, signal: AbortSignal, validators?: Validators): Promise<HttpResponse>;
}

/**
 * The sub-folder of the documents folder where the photo adapters keep the temporary files of
 * transfers in progress; no photo is ever stored under this name.
 */
export const TRANSFER_FOLDER = '.partial';

/**
 * What the platform's own parts keep in the documents folder, besides the store's files: the
 * transfer folder, and in the browser the folder of the database (expo-sqlite's, at the root of
 * the origin private file system, where the photos live too).
 */
export const PLATFORM_ENTRIES: readonly string[] = [TRANSFER_FOLDER, 'expo-sqlite'];

/**
 * A photo the files adapter will not write where its name leads (through a link out of the
 * documents folder, say): a refusal of the name, like the download's own, not a failure of the
 * device's storage.
 */
export class PhotoPathRefused extends Error {
  override name = 'PhotoPathRefused';
}

/** The members' photo files in the documents folder, by their name relative to it. */
export interface PhotoFilesPort {
  /**
   * Stores `chunks` under `name`, creating missing parent folders. The bytes go to a temporary
   * file that replaces the earlier one only once every chunk has arrived; when `chunks` fails the
   * temporary file is removed and the earlier file stays as it was.
   */
  writeFile(name: string, chunks: AsyncIterable<Uint8Array>): Promise<void>;
  /**
   * Removes the temporary files that transfers of an earlier run left behind (a process ended
   * mid-transfer); the temporary files of transfers still running stay.
   */
  removeLeftovers(): Promise<void>;
  /**
   * True when a whole photo is stored under `name` (a file, not the empty one a first transfer
   * leaves in the browser until it completes).
   */
  isStored(name: string): Promise<boolean>;
  /**
   * A URI a picture view can display for the photo stored under `name`, or null when none is
   * stored, or when the file is no PNG, JPEG, GIF or WebP within the pixel bound (a console line
   * says so once).
   */
  photoUri(name: string): Promise<string | null>;
  /**
   * The names of the photos stored, where listing them is cheap and answers to `photoUri` last
   * (the browser's, kept for the page's life): a screen may look them all up ahead, when idle.
   */
  storedPhotos?(): Promise<string[]>;
}

/** One address of a resolved host name. */
export interface ResolvedAddress {
  address: string;
  /** The address in its raw byte form (4 bytes for IPv4, 16 for IPv6). */
  rawAddress: Uint8Array;
}

/** The name could not be resolved or the network cannot be reached. */
export class SocketError extends Error {
  override name = 'SocketError';
}

/** Host name resolution, for the connectivity check. */
export interface ResolverPort {
  /**
   * Resolves `host` (a host name, optionally followed by ":port"); fails with a SocketError when
   * the name cannot be resolved or there is no network.
   */
  lookup(host: string): Promise<ResolvedAddress[]>;
}

export interface Platform {
  sql: SqlDriver;
  crypto: CryptoPort;
  documents: DocumentsPort;
  http: HttpPort;
  files: PhotoFilesPort;
  resolver: ResolverPort;
}

let installed: Platform | undefined;

/** Installs the platform's adapters; the root does this once, tools and tests with their own. */
export function setPlatform(next: Platform): void {
  installed = next;
}

export function platform(): Platform {
  if (!installed) throw new Error('platform adapters are not installed');
  return installed;
}

// Ports that only the screens use; each is a module with platform variants
// (preferences.ts / preferences.web.ts ...), imported by the screens directly.

/** The device's key-value preferences. */
export interface PreferencesPort {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
}

/** The device's URL launcher: which handler opens a link (dialler, mail, browser ...). */
export interface UrlLauncherPort {
  canOpen(url: string): Promise<boolean>;
  /** Opens the link with no options; answers what the platform answered. */
  open(url: string): Promise<boolean>;
}

/** A picture of the server's, checked before anything draws it. */
export interface PictureSource {
  /** What the picture view loads, and the key it keeps the picture in its cache under. */
  uri: string;
  cacheKey?: string;
  /** Frees what the source holds once the view has gone. */
  release(): void;
}

/** The picture's first bytes refuse it; the message says why. */
export class PictureRefusedError extends Error {
  override name = 'PictureRefusedError';
}

/** Brief on-screen messages at the platform's short duration. */
export interface ToastPort {
  show(text: string): void;
}

/** Asks the operating system to close the app; false where it cannot (iOS, web). */
export interface AppExitPort {
  exit(): boolean;
}

/** A small text file the app hands on: a member's card. */
export interface SharedFile {
  /** The file name the receiver sees ("Ada Lovelace.vcf"). */
  name: string;
  /** Its MIME type ("text/vcard"). */
  type: string;
  text: string;
}

/** How a share ended: handed to the system's share sheet, downloaded, or put away by the user. */
export type ShareOutcome = 'shared' | 'downloaded' | 'cancelled';

/** The system's way of handing a file to another app: the share sheet, or a download. */
export interface SharePort {
  /** Offers the file; fails when the platform can do neither. */
  shareFile(file: SharedFile): Promise<ShareOutcome>;
}

/** The system clipboard, for plain text. */
export interface ClipboardPort {
  copyText(text: string): Promise<void>;
}
