/**
 * A folder's plain file-system path from its file:// address, without the trailing slash:
 * SQLite's native side opens paths, not URIs.
 */
export function plainPath(uri: string): string {
  return decodeURIComponent(uri.replace(/^file:\/\//, '')).replace(/\/+$/, '');
}
