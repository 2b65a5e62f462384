import { useCallback, useRef } from 'react';
import { WebView } from 'react-native-webview';
import type { InAppWebViewProps, WebViewController } from './webview_port';

export type { InAppWebViewProps, WebViewController } from './webview_port';

interface HistoryState {
  canGoBack: boolean;
  canGoForward: boolean;
}

// react-native-webview answers history questions only through its navigation events, so the
// controller keeps the last state it was told.
export function InAppWebView({
  initialUrl,
  onWebViewCreated,
  onPageFinished,
  style,
}: InAppWebViewProps) {
  const history = useRef({ canGoBack: false, canGoForward: false });
  const created = useRef(false);

  const attach = useCallback(
    (view: WebView<object> | null) => {
      if (!view || created.current) return;
      created.current = true;
      const controller: WebViewController = {
        canGoBack: async () => history.current.canGoBack,
        goBack: async () => view.goBack(),
        canGoForward: async () => history.current.canGoForward,
        goForward: async () => view.goForward(),
        reload: async () => view.reload(),
      };
      onWebViewCreated(controller);
    },
    [onWebViewCreated],
  );

  const remember = useCallback((state: HistoryState) => {
    history.current = { canGoBack: state.canGoBack, canGoForward: state.canGoForward };
  }, []);

  return (
    // The package's default type parameter leaves no props at all; an empty one keeps them.
    <WebView<object>
      ref={attach}
      source={{ uri: initialUrl }}
      javaScriptEnabled
      style={style}
      onNavigationStateChange={remember}
      onLoadEnd={(event) => {
        remember(event.nativeEvent);
        onPageFinished(event.nativeEvent.url);
      }}
    />
  );
}

/** Phones show every page in the web view itself. */
export const OFFERS_OPEN_IN_NEW_TAB = false;
