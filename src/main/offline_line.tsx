// The home screen's line for a device that is offline. The connection is checked when the home
// screen first shows and each time the app comes back to the foreground (on the web: the tab
// becomes visible again), never on a timer.
import { useEffect, useState } from 'react';
import { AppState, StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';
import { checkConnection } from '../sync/connectivity';

export const OFFLINE_LINE = 'Offline: showing the copy on this device';

/** True once a check has found the device offline, until a later check finds it online. */
export function useOffline(): boolean {
  const [offline, setOffline] = useState(false);
  useEffect(() => {
    let latest = 0;
    let live = true;
    const check = () => {
      const asked = ++latest;
      checkConnection().then(
        (online) => {
          // An older check that answers late never overrides a newer one.
          if (live && asked === latest) setOffline(!online);
        },
        (error: unknown) => console.log(`checkConnection: ${String(error)}`),
      );
    };
    check();
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') check();
    });
    return () => {
      live = false;
      subscription?.remove();
    };
  }, []);
  return offline;
}

export function OfflineLine() {
  return (
    <Text role="status" style={styles.line} numberOfLines={1}>
      {OFFLINE_LINE}
    </Text>
  );
}

const styles = StyleSheet.create({
  line: {
    paddingVertical: 6,
    paddingHorizontal: 16,
    textAlign: 'center',
    backgroundColor: '#FFF3E0',
    color: '#5D4037',
  },
});
