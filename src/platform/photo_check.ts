// The one rule by which every platform's photo files become pictures: a photo is shown only when
// its first bytes make it a PNG, JPEG, GIF or WebP within the pixel bound. The verdict of each
// stored file version is kept, so a list built again reads no file twice and says a refusal once.
import { PICTURE_HEAD_BYTES, readPictureHeader, type PictureType } from '../models/picture_header';

const verdicts = new Map<string, { stamp: string; type: Promise<PictureType | null> }>();

async function decide(
  name: string,
  head: (bytes: number) => Promise<Uint8Array>,
): Promise<PictureType | null> {
  // As much as is read is all there is: what it leaves undecided is refused.
  const reading = readPictureHeader(await head(PICTURE_HEAD_BYTES), true);
  if (reading.kind === 'picture') return reading.type;
  if (reading.kind === 'refused') {
    console.log(`Photo not shown: ${JSON.stringify(name)}: ${reading.problem}`);
  }
  return null;
}

/**
 * The type to show the photo `name` as, or null (with a console line) when it is refused.
 * `stamp` tells file versions apart (size and modification time); `head` reads at most the
 * bytes asked for from the start of the file. Rows asking at once share one reading.
 */
export function photoType(
  name: string,
  stamp: string,
  head: (bytes: number) => Promise<Uint8Array>,
): Promise<PictureType | null> {
  const known = verdicts.get(name);
  if (known?.stamp === stamp) return known.type;
  const type = decide(name, head);
  verdicts.set(name, { stamp, type });
  // A file that could not be read is read again next time.
  type.catch(() => verdicts.get(name)?.type === type && verdicts.delete(name));
  return type;
}
