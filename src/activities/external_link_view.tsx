import { useLocalSearchParams } from 'expo-router';
import { paramText } from './content_common';
import { InAppBrowser } from './in_app_browser';

/** The address of a stored link: always behind "http://", whatever the stored text holds. */
export function externalAddress(externalURL: string): string {
  return `http://${externalURL}`;
}

/** One external link in the in-app browser: its title and its address as stored. */
export default function Externals() {
  const params = useLocalSearchParams<{ url?: string; title?: string }>();
  return (
    <InAppBrowser title={paramText(params.title)} url={externalAddress(paramText(params.url))} />
  );
}
