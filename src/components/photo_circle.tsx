import { Image } from 'expo-image';
import { memo } from 'react';

/**
 * A picture in a circle of `size`: the photo at `uri`, or the packaged `fallback` without one.
 * The picture view decodes the photo at the circle's size, not at the file's: a list of members
 * holds small bitmaps however large the photos on the server are. A list recycles its rows, so
 * the view is keyed by the photo it shows and never draws the last member's photo a moment.
 */
export const PhotoCircle = memo(function PhotoCircle({
  uri,
  fallback,
  size,
  testID,
}: {
  uri: string | null;
  fallback: number;
  size: number;
  testID?: string;
}) {
  return (
    <Image
      source={uri ? { uri } : fallback}
      recyclingKey={uri ?? 'fallback'}
      allowDownscaling
      contentFit="cover"
      cachePolicy="memory"
      style={{ width: size, height: size, borderRadius: size / 2 }}
      testID={testID}
    />
  );
});
