import { Asset } from 'expo-asset';
import { memo } from 'react';
import { View } from 'react-native';

// The browser's picture view watches its own size (one observer and a measure per picture) and
// draws a new address only after loading it in a render of its own: rows drawn at a keystroke
// paid both for each photo. A plain picture of a fixed size is drawn with its row and decoded
// by the browser on its own.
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
  const circle = { width: size, height: size, borderRadius: size / 2, overflow: 'hidden' as const };
  return (
    <View style={circle} testID={testID}>
      <img
        src={uri ?? Asset.fromModule(fallback).uri}
        alt=""
        draggable={false}
        decoding="async"
        width={size}
        height={size}
        style={{ display: 'block', width: size, height: size, objectFit: 'cover' }}
      />
    </View>
  );
});
