// The server's pictures in the browser: the bytes are fetched here (through the service worker,
// which keeps them for offline use), read before anything draws them, and handed to the view as
// an object URL of the type their first bytes show, so the picture drawn is the one that was read.
import { PictureHeadReader } from '../models/picture_header';
import { platform, PictureRefusedError, type PictureSource } from './ports';

/** A picture file past this is refused before it fills the tab's memory. */
export const MAX_PICTURE_BYTES = 64 * 1024 * 1024;

export async function openPicture(address: string, signal: AbortSignal): Promise<PictureSource> {
  const response = await platform().http.get(address, signal);
  const reader = new PictureHeadReader();
  const chunks: Uint8Array<ArrayBuffer>[] = [];
  let size = 0;
  for await (const chunk of response.body) {
    if (response.status < 200 || response.status > 299) break;
    size += chunk.length;
    if (size > MAX_PICTURE_BYTES) {
      throw new PictureRefusedError(`it is larger than ${MAX_PICTURE_BYTES / 2 ** 20} MB`);
    }
    const reading = reader.push(chunk);
    if (reading.kind === 'refused') throw new PictureRefusedError(reading.problem);
    chunks.push(chunk as Uint8Array<ArrayBuffer>);
  }
  if (response.status < 200 || response.status > 299) {
    throw new Error(`HTTP ${response.status}: ${address}`);
  }
  const reading = reader.end();
  if (reading.kind !== 'picture') throw new PictureRefusedError(reading.problem);
  const url = URL.createObjectURL(new Blob(chunks, { type: reading.type }));
  return { uri: url, release: () => URL.revokeObjectURL(url) };
}
