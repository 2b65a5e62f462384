import { useParamText } from './content_common';
import { InAppBrowser } from './in_app_browser';

/** The address of a stored link: always behind "http://", whatever the stored text holds. */
export function externalAddress(externalURL: string): string {
  return `http://${externalURL}`;
}

/** One external link in the in-app browser: its title and its address as stored. */
export default function Externals() {
  return <InAppBrowser title={useParamText('title')} url={externalAddress(useParamText('url'))} />;
}
