// Which host the connectivity check asks: shared by the app and by the build's configuration,
// which lets iOS reach that host over plain HTTP.

// Reserved for documentation by IANA and always resolvable where the internet is reachable; only
// for builds that name neither host (the demo and the tests).
export const DEFAULT_CONNECTIVITY_HOST = 'example.com';

/**
 * The connectivity host named at build time; otherwise the host (and port) of the server named
 * at build time, which a university's build always has and which answers where its app works;
 * otherwise the default.
 */
export function connectivityHostFor(
  named: string | undefined,
  serverURL: string | undefined,
): string {
  if (named) return named;
  if (serverURL) {
    try {
      const host = new URL(serverURL).host;
      if (host) return host;
    } catch {
      // Not an address: the check falls back to the default, as with no server named.
    }
  }
  return DEFAULT_CONNECTIVITY_HOST;
}
