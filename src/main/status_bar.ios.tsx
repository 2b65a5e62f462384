import { StatusBar } from 'expo-status-bar';

// iOS: the bar is treated as dark, so its text and symbols show light.
export function AppStatusBar() {
  return <StatusBar style="light" />;
}
