import { useEffect, useState } from 'react';
import { Appbar } from 'react-native-paper';
import type { WebViewController } from '../platform/webview_port';

export const NO_BACK_HISTORY = 'No Back history Item';
export const NO_FORWARD_HISTORY = 'No Forward history Item';

export interface NavigationControlsProps {
  /** Fulfilled once, when the web view exists. */
  webViewControllerFuture: Promise<WebViewController>;
  /** Shows a text in the screen's message bar. */
  showMessage(text: string): void;
}

/** Back, forward and reload for a web view; disabled until the view hands over its controller. */
export function NavigationControls({
  webViewControllerFuture,
  showMessage,
}: NavigationControlsProps) {
  const [controller, setController] = useState<WebViewController>();

  useEffect(() => {
    let current = true;
    void webViewControllerFuture.then((c) => {
      if (current) setController(() => c);
    });
    return () => {
      current = false;
    };
  }, [webViewControllerFuture]);

  const ready = controller !== undefined;

  const back = async () => {
    if (!controller) return;
    if (await controller.canGoBack()) await controller.goBack();
    else showMessage(NO_BACK_HISTORY);
  };
  const forward = async () => {
    if (!controller) return;
    if (await controller.canGoForward()) await controller.goForward();
    else showMessage(NO_FORWARD_HISTORY);
  };
  const reload = async () => {
    await controller?.reload();
  };

  return (
    <>
      <Appbar.Action
        icon="arrow-left"
        accessibilityLabel="Previous page"
        disabled={!ready}
        onPress={() => void back()}
      />
      <Appbar.Action
        icon="arrow-right"
        accessibilityLabel="Next page"
        disabled={!ready}
        onPress={() => void forward()}
      />
      <Appbar.Action
        icon="refresh"
        accessibilityLabel="Reload page"
        disabled={!ready}
        onPress={() => void reload()}
      />
    </>
  );
}
