// The in-app web view as the browser screens need it: one first address, scripts on, every other
// setting at the view's defaults, a controller for the history, and a report per finished page.
// webview.tsx wraps react-native-webview on phones; webview.web.tsx an iframe in the browser.
import type { StyleProp, ViewStyle } from 'react-native';

export interface WebViewController {
  canGoBack(): Promise<boolean>;
  goBack(): Promise<void>;
  canGoForward(): Promise<boolean>;
  goForward(): Promise<void>;
  reload(): Promise<void>;
}

export interface InAppWebViewProps {
  /** The first address the view loads. */
  initialUrl: string;
  /** Called once, when the view exists, with its controller. */
  onWebViewCreated(controller: WebViewController): void;
  /** Called for every page that finished loading, with that page's address. */
  onPageFinished(url: string): void;
  style?: StyleProp<ViewStyle>;
}
