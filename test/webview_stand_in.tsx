// Stands in for react-native-webview, whose native view cannot run in Node: a tiny browser with
// a history of addresses. Tests drive it as the page would (a finished load, a followed link).
import { Component, createElement } from 'react';
import { View } from 'react-native';

interface PageState {
  url: string;
  title: string;
  loading: boolean;
  canGoBack: boolean;
  canGoForward: boolean;
}

interface StandInProps {
  source: { uri: string };
  javaScriptEnabled?: boolean;
  onNavigationStateChange?(state: PageState): void;
  onLoadEnd?(event: { nativeEvent: PageState }): void;
}

export class WebView extends Component<StandInProps> {
  /** Every stand-in made since the last `WebView.instances.length = 0`, in order. */
  static instances: WebView[] = [];
  pages: string[];
  index = 0;
  reloads = 0;

  constructor(props: StandInProps) {
    super(props);
    this.pages = [props.source.uri];
    WebView.instances.push(this);
  }

  get currentUrl(): string {
    return this.pages[this.index];
  }

  /** Reports that the current page has finished loading. */
  finish(): void {
    const state: PageState = {
      url: this.currentUrl,
      title: '',
      loading: false,
      canGoBack: this.index > 0,
      canGoForward: this.index < this.pages.length - 1,
    };
    this.props.onNavigationStateChange?.(state);
    this.props.onLoadEnd?.({ nativeEvent: state });
  }

  /** Follows a link inside the page, as a tap of the user would. */
  visit(url: string): void {
    this.pages = [...this.pages.slice(0, this.index + 1), url];
    this.index += 1;
    this.finish();
  }

  goBack = (): void => {
    if (this.index > 0) this.index -= 1;
    this.finish();
  };

  goForward = (): void => {
    if (this.index < this.pages.length - 1) this.index += 1;
    this.finish();
  };

  reload = (): void => {
    this.reloads += 1;
    this.finish();
  };

  render() {
    return createElement(View, { testID: 'web-view' });
  }
}

export default WebView;
