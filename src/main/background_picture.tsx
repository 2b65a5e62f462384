import { Image } from 'expo-image';
import { useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';
import { useCheckedPicture } from '../components/checked_picture';

/** How long the picture may take before the plain background is left in its place. */
export const BACKGROUND_TIME_LIMIT_MS = 60_000;

/**
 * The university's picture behind the grid, from the disk cache when it has it. It is read
 * before it is drawn; one its first bytes refuse leaves the plain background, with a console line.
 */
export function BackgroundPicture({ uri }: { uri: string }) {
  const checked = useCheckedPicture(uri);
  const [state, setState] = useState<{ uri: string; loaded: boolean; given_up: boolean }>({
    uri,
    loaded: false,
    given_up: false,
  });
  // A new address starts its own time limit.
  const current = state.uri === uri ? state : { uri, loaded: false, given_up: false };

  useEffect(() => {
    if (current.loaded) return;
    const timer = setTimeout(
      () => setState((s) => (s.uri === uri && !s.loaded ? { ...s, given_up: true } : s)),
      BACKGROUND_TIME_LIMIT_MS,
    );
    return () => clearTimeout(timer);
  }, [uri, current.loaded]);

  const refused = checked.phase === 'refused' ? checked.problem : undefined;
  useEffect(() => {
    if (refused !== undefined) console.log(`Background picture not shown: ${refused}`);
  }, [refused]);

  if (current.given_up || checked.phase !== 'ready') return null;
  return (
    <Image
      testID="home-background"
      source={{ uri: checked.source.uri, cacheKey: checked.source.cacheKey }}
      cachePolicy="disk"
      contentFit="cover"
      contentPosition="center"
      style={StyleSheet.absoluteFill}
      onLoad={() => setState({ uri, loaded: true, given_up: false })}
      onError={() => setState({ uri, loaded: false, given_up: true })}
      // Decoration behind the tiles: an empty text alternative, hidden from screen readers.
      alt=""
      accessibilityLabel=""
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    />
  );
}
