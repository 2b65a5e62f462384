import { RefreshControl } from 'react-native';

/**
 * What a scrolling list needs for pull to refresh: on phones the system's refresh control. It
 * spins only while the pull is let go; the update's own dialog shows the progress after that.
 */
export function pullToRefresh(onRefresh: () => void) {
  return { refreshControl: <RefreshControl refreshing={false} onRefresh={onRefresh} /> };
}
