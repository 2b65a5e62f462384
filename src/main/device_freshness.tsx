// The freshness of the copy on the home screen: a quiet line under the grid, and the settings
// menu's entry beside "Last Update" (which keeps the server's own text).
import { useEffect, useState } from 'react';
import { AppState, StyleSheet, View } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';
import type { DeviceUpdate } from '../db/device_update';
import { freshnessEntry, freshnessLine } from './freshness';

/**
 * The time, taken again each minute and whenever the app comes back to the foreground: the home
 * screen lives as long as the app, and "just now" must not stay on it for days.
 */
function useNow(): number {
  const [now, setNow] = useState(Date.now);
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), 60_000);
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') setNow(Date.now());
    });
    return () => {
      clearInterval(timer);
      subscription.remove();
    };
  }, []);
  return now;
}

/** "Updated on this device 3 days ago"; nothing before the first update on this device. */
export function FreshnessLine({ update }: { update: DeviceUpdate | undefined }) {
  const now = useNow();
  if (update === undefined) return null;
  return (
    <Text testID="home-freshness" variant="bodySmall" style={styles.line}>
      {freshnessLine(update, now)}
    </Text>
  );
}

/** The menu's entry: when this device last updated, and what that changed. */
export function FreshnessMenuEntry({
  update,
  onPress,
}: {
  update: DeviceUpdate | undefined;
  onPress: (text: string) => void;
}) {
  const { title, details, message } = freshnessEntry(update, Date.now());
  return (
    <TouchableRipple
      accessibilityRole="menuitem"
      accessibilityLabel={[title, ...details].join(', ')}
      onPress={() => onPress(message)}
      style={styles.entry}
    >
      <View>
        <Text variant="bodyLarge">{title}</Text>
        {details.map((detail) => (
          <Text key={detail} variant="bodySmall" style={styles.detail}>
            {detail}
          </Text>
        ))}
      </View>
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  // Quiet: small, grey on the screen's green, out of the tiles' way.
  line: { textAlign: 'center', color: '#37474F', paddingVertical: 4 },
  entry: { paddingHorizontal: 12, paddingVertical: 8, minHeight: 48, maxWidth: 280 },
  detail: { opacity: 0.7 },
});
