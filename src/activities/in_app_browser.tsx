// The in-app browser screen that the external links, the notice board and the gallery share:
// a title bar with the navigation controls over a web view that fills the rest of the screen.
import { useCallback, useState } from 'react';
import { View } from 'react-native';
import { ActivityIndicator, Appbar, Snackbar } from 'react-native-paper';
import { NavigationControls } from '../components/navigation_controls';
import { launchInBackground } from '../shared/in_background';
import { launcher } from '../platform/launcher';
import { InAppWebView, OFFERS_OPEN_IN_NEW_TAB } from '../platform/webview';
import type { WebViewController } from '../platform/webview_port';
import { ContentHeader, contentStyles as styles } from './content_common';

const MESSAGE_DURATION_MS = 4000;

/** A promise with its fulfilment handed out, settled at most once. */
function oneShot<T>(): { promise: Promise<T>; fulfil(value: T): void } {
  let fulfil: (value: T) => void = () => undefined;
  const promise = new Promise<T>((resolve) => {
    fulfil = resolve;
  });
  return { promise, fulfil };
}

export interface InAppBrowserProps {
  title: string;
  url: string;
}

export function InAppBrowser({ title, url }: InAppBrowserProps) {
  const [isLoading, setIsLoading] = useState(true);
  const [controller] = useState(() => oneShot<WebViewController>());
  const [message, setMessage] = useState<{ text: string; serial: number }>();
  // Every message gets its own 4 seconds, also the same text shown again while it is up.
  const showMessage = useCallback(
    (text: string) => setMessage((shown) => ({ text, serial: (shown?.serial ?? 0) + 1 })),
    [],
  );

  // Only the first finished page ends the loading state; later pages load without the indicator.
  const pageFinished = useCallback(() => setIsLoading(false), []);

  return (
    <View style={styles.screen}>
      <ContentHeader title={title}>
        <NavigationControls
          webViewControllerFuture={controller.promise}
          showMessage={showMessage}
        />
        {OFFERS_OPEN_IN_NEW_TAB ? (
          <Appbar.Action
            icon="open-in-new"
            accessibilityLabel="Open in new tab"
            onPress={() => launchInBackground(launcher.open(url), 'Open in new tab')}
          />
        ) : null}
      </ContentHeader>
      <View style={styles.screen}>
        <InAppWebView
          initialUrl={url}
          onWebViewCreated={controller.fulfil}
          onPageFinished={pageFinished}
          style={styles.screen}
        />
        {isLoading ? (
          <View style={styles.overlay} pointerEvents="none">
            <ActivityIndicator accessibilityLabel="Loading" />
          </View>
        ) : null}
      </View>
      <Snackbar
        key={message?.serial ?? 0}
        visible={message !== undefined}
        duration={MESSAGE_DURATION_MS}
        onDismiss={() => setMessage(undefined)}
      >
        {message?.text ?? ''}
      </Snackbar>
    </View>
  );
}
