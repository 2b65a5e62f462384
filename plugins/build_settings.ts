// The settings a build is made with, read once from the environment by app.config.ts. A store
// build must name its server: the demo default is the reference server on the developer's machine.
import { connectivityHostFor } from '../src/sync/connectivity_host';

export const DEMO_SERVER_URL = 'http://127.0.0.1:8080/';

export interface BuildSettings {
  /** The EAS build profile, when EAS runs the build. */
  profile: string | undefined;
  serverURL: string;
  connectivityHost: string;
  /** The Firebase config files (paths), both given: push on; none: push off. */
  push: { android: string; ios: string } | undefined;
  /** APNs environment for the push entitlement: store builds talk to production. */
  apsEnvironment: 'development' | 'production';
  /**
   * Whether the build carries the development client (its launcher's local-network entries and
   * URL scheme): the development profile and local builds without a profile, never preview or
   * store builds.
   */
  developmentClient: boolean;
}

export class BuildSettingsError extends Error {}

type Environment = Readonly<Record<string, string | undefined>>;

export function buildSettings(env: Environment): BuildSettings {
  const profile = env.EAS_BUILD_PROFILE || undefined;
  const serverURL = env.EXPO_PUBLIC_SERVER_URL || undefined;
  if (profile === 'production' && !serverURL) {
    throw new BuildSettingsError(
      'EXPO_PUBLIC_SERVER_URL is not set: a production build needs the address of the ' +
        "university's server (for example http://directory.example.edu/), set in the EAS " +
        'environment "production".',
    );
  }
  const android = env.VAROLEN_GOOGLE_SERVICES_JSON || undefined;
  const ios = env.VAROLEN_GOOGLE_SERVICE_INFO_PLIST || undefined;
  if (Boolean(android) !== Boolean(ios)) {
    // Firebase's config plugin fails the prebuild of the platform whose file is missing.
    const missing = android ? 'VAROLEN_GOOGLE_SERVICE_INFO_PLIST' : 'VAROLEN_GOOGLE_SERVICES_JSON';
    throw new BuildSettingsError(
      `${missing} is not set: push needs both Firebase config files, or neither for a build without push.`,
    );
  }
  return {
    profile,
    serverURL: serverURL ?? DEMO_SERVER_URL,
    // The rule the app itself follows, so that iOS lets through the host the app will ask.
    connectivityHost: connectivityHostFor(env.EXPO_PUBLIC_CONNECTIVITY_HOST, serverURL),
    push: android && ios ? { android, ios } : undefined,
    apsEnvironment: profile === 'production' ? 'production' : 'development',
    developmentClient: profile === undefined || profile === 'development',
  };
}

/** The hosts iOS lets the app reach over plain HTTP: the server's and the connectivity host. */
export function atsExceptionDomains(
  settings: Pick<BuildSettings, 'serverURL' | 'connectivityHost'>,
): Record<string, { NSExceptionAllowsInsecureHTTPLoads: true }> {
  const hosts = new Set([
    new URL(settings.serverURL).hostname,
    new URL(`http://${settings.connectivityHost}/`).hostname,
  ]);
  // Addresses are outside App Transport Security; only names need an exception.
  const names = [...hosts].filter((host) => !/^[\d.]+$|^\[/.test(host));
  return Object.fromEntries(
    names.map((host) => [host, { NSExceptionAllowsInsecureHTTPLoads: true }]),
  );
}
