import { useFocusEffect } from 'expo-router';
import { useCallback } from 'react';

const APP_NAME = 'Varolen';

/** The tab's title names the screen in front; the home screen's is the app's name alone. */
export function documentTitle(screen: string): string {
  return screen === '' || screen === APP_NAME ? APP_NAME : `${screen} - ${APP_NAME}`;
}

// Set whenever the screen comes to the front, also when the one above it closes.
export function useScreenTitle(screen: string): void {
  useFocusEffect(
    useCallback(() => {
      document.title = documentTitle(screen);
    }, [screen]),
  );
}
