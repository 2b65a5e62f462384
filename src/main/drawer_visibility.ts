import type { ViewStyle } from 'react-native';

// On phones the drawer itself hides its closed content from the screen reader.
export function drawerContentStyle(_open: boolean): ViewStyle | undefined {
  return undefined;
}
