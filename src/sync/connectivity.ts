// Whether the internet can be reached: only name resolution of one well-known host is tried.
import { platform, SocketError } from '../platform/ports';
import { connectivityHostFor } from './connectivity_host';

/** The result of the last check; no until a check has answered. */
export let _checkConnection = false;

/** The host to resolve: a host name, optionally followed by ":port". */
export function connectivityHost(): string {
  // Written out in full: Expo inlines only this exact form at build time.
  return connectivityHostFor(
    process.env.EXPO_PUBLIC_CONNECTIVITY_HOST,
    process.env.EXPO_PUBLIC_SERVER_URL,
  );
}

/**
 * Resolves the connectivity host. A usable first address means yes, a socket error no; any other
 * failure reaches the caller and leaves the flag as it was, and an answer without a usable
 * address repeats the previous result.
 */
export async function checkConnection(): Promise<boolean> {
  try {
    const addresses = await platform().resolver.lookup(connectivityHost());
    if (addresses.length > 0 && addresses[0].rawAddress.length > 0) _checkConnection = true;
  } catch (error) {
    if (!(error instanceof SocketError)) throw error;
    _checkConnection = false;
  }
  return _checkConnection;
}
