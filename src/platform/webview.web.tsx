import { createElement, useCallback, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import type { InAppWebViewProps, WebViewController } from './webview_port';

export type { InAppWebViewProps, WebViewController } from './webview_port';

// The browser's own frame stands in for the phone's web view. A page from another origin hides
// its history from us (reading it throws), so back and forward then answer that they cannot.
interface NavigationHistory {
  canGoBack: boolean;
  canGoForward: boolean;
}

function frameHistory(frame: HTMLIFrameElement): NavigationHistory | undefined {
  try {
    const inner = frame.contentWindow as (Window & { navigation?: NavigationHistory }) | null;
    return inner?.navigation;
  } catch {
    return undefined;
  }
}

function frameAddress(frame: HTMLIFrameElement): string {
  try {
    return frame.contentWindow?.location.href ?? frame.src;
  } catch {
    return frame.src;
  }
}

const FRAME_SANDBOX = 'allow-scripts allow-forms allow-popups allow-popups-to-escape-sandbox';

export function frameController(frame: HTMLIFrameElement): WebViewController {
  return {
    canGoBack: async () => frameHistory(frame)?.canGoBack ?? false,
    goBack: async () => frame.contentWindow?.history.back(),
    canGoForward: async () => frameHistory(frame)?.canGoForward ?? false,
    goForward: async () => frame.contentWindow?.history.forward(),
    reload: async () => {
      try {
        frame.contentWindow?.location.reload();
      } catch {
        // Another origin's page cannot be told to reload; loading its address again does it.
        const src = frame.src;
        frame.src = 'about:blank';
        frame.src = src;
      }
    },
  };
}

export function InAppWebView({
  initialUrl,
  onWebViewCreated,
  onPageFinished,
  style,
}: InAppWebViewProps) {
  const created = useRef(false);
  const attach = useCallback(
    (frame: HTMLIFrameElement | null) => {
      if (!frame || created.current) return;
      created.current = true;
      onWebViewCreated(frameController(frame));
    },
    [onWebViewCreated],
  );

  return (
    <View style={[styles.fill, style]}>
      {createElement('iframe', {
        ref: attach,
        src: initialUrl,
        title: initialUrl,
        // Scripts, forms and pop-ups work; the page gets an origin of its own (never the app's,
        // also when both are served from one host) and cannot navigate the app's tab.
        sandbox: FRAME_SANDBOX,
        style: { border: 0, width: '100%', height: '100%' },
        onLoad: (event: { currentTarget: HTMLIFrameElement }) =>
          onPageFinished(frameAddress(event.currentTarget)),
      })}
    </View>
  );
}

/** Many sites refuse to be shown in a frame and leave it blank: the page is offered in a tab. */
export const OFFERS_OPEN_IN_NEW_TAB = true;

const styles = StyleSheet.create({ fill: { flex: 1 } });
