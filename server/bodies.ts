// What the reference server and the static export both answer: content types and the feed texts,
// made in one place so that nginx serves the same bytes as the reference server.
import { extname } from 'node:path';
import { parse, stringify } from 'lossless-json';
import { HOST_TOKEN } from './demo';

export const TYPES: Readonly<Record<string, string>> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.html': 'text/html; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
};

export const OCTET_STREAM = 'application/octet-stream';

export function typeOf(path: string): string {
  return TYPES[extname(path).toLowerCase()] ?? OCTET_STREAM;
}

/** Text answers shrink well under gzip; pictures are compressed already. */
export function isCompressible(type: string): boolean {
  return /^(text\/|application\/json|image\/svg\+xml)/.test(type);
}

/** Folders served as files, below the content folder. */
export const FILE_FOLDERS = ['public', 'pages'] as const;

/** A settings password as it may be published: the empty text would let anyone in with nothing
 * typed, so it counts as none (nobody can log in), like an unset VAROLEN_PASSWORD. */
export function usablePassword(password: string | undefined): string | undefined {
  return password === '' ? undefined : password;
}

/** The settings items with the password of the setting in place of whatever the file holds. */
function withPassword(text: string, password: string | undefined): string {
  if (password === undefined) return text;
  const items = parse(text);
  if (!Array.isArray(items)) return text;
  for (const item of items) {
    if (typeof item === 'object' && item !== null && !Array.isArray(item))
      (item as Record<string, unknown>).password = password;
  }
  return stringify(items) ?? text;
}

/** A feed as it is answered: the host written where the text asks for it, the password added. */
export function feedText(
  fileText: string,
  name: string,
  host: string,
  password: string | undefined,
): string {
  const text = fileText.split(HOST_TOKEN).join(host);
  return name === 'mysettings' ? withPassword(text, password) : text;
}

/** Whether a feed's answer depends on the host asked for. */
export function mentionsHost(fileText: string): boolean {
  return fileText.includes(HOST_TOKEN);
}
