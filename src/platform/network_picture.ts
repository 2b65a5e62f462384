// The server's pictures on phones: the picture library loads and caches them itself, after
// their first bytes were read here (from its disk cache when it has the picture, else from the
// first bytes of the server's answer), so that it never decodes one past the bound.
import { File, FileMode } from 'expo-file-system';
import { Image } from 'expo-image';
import {
  PICTURE_HEAD_BYTES,
  PictureHeadReader,
  readPictureHeader,
  type HeaderReading,
} from '../models/picture_header';
import { platform, PictureRefusedError, type PictureSource } from './ports';

async function cachedHead(address: string): Promise<HeaderReading | undefined> {
  const path = await Image.getCachePathAsync(address);
  if (!path) return undefined;
  const handle = new File(path.startsWith('file:') ? path : `file://${path}`).open(
    FileMode.ReadOnly,
  );
  try {
    return readPictureHeader(await handle.readBytes(PICTURE_HEAD_BYTES), true);
  } finally {
    handle.close();
  }
}

async function networkHead(
  address: string,
  signal: AbortSignal,
): Promise<HeaderReading | undefined> {
  const controller = new AbortController();
  const stop = () => controller.abort();
  signal.addEventListener('abort', stop);
  try {
    const response = await platform().http.get(address, controller.signal);
    // Not a picture the library will load either; it says so itself.
    if (response.status < 200 || response.status > 299) return undefined;
    const reader = new PictureHeadReader();
    for await (const chunk of response.body) {
      if (reader.push(chunk).kind !== 'incomplete') break;
    }
    return reader.end();
  } finally {
    signal.removeEventListener('abort', stop);
    // The rest of the body is the library's to fetch.
    controller.abort();
  }
}

export async function openPicture(address: string, signal: AbortSignal): Promise<PictureSource> {
  let reading: HeaderReading | undefined;
  try {
    reading =
      (await cachedHead(address).catch(() => undefined)) ?? (await networkHead(address, signal));
  } catch {
    // Unreachable: the library tries its cache and then reports the failure.
  }
  if (reading?.kind === 'refused') throw new PictureRefusedError(reading.problem);
  return { uri: address, cacheKey: address, release: () => undefined };
}
