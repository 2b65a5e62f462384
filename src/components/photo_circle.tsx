import { Avatar } from 'react-native-paper';

/** A picture in a circle of `size`: the photo at `uri`, or the packaged `fallback` without one. */
export function PhotoCircle({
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
  return <Avatar.Image size={size} source={uri ? { uri } : fallback} testID={testID} />;
}
