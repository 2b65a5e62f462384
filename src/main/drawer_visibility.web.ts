import type { ViewStyle } from 'react-native';

// The browser keeps the closed drawer in the page, off screen: hidden, it leaves the tab order and
// the accessibility tree. Hiding waits for the 0.3 s slide out; showing is at once.
export function drawerContentStyle(open: boolean): ViewStyle {
  return {
    visibility: open ? 'visible' : 'hidden',
    transition: 'visibility 0.3s',
  } as ViewStyle;
}
