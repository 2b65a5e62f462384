import type { ExpoConfig } from 'expo/config';

// Push stays off unless the native Firebase config files are given by path at build time.
const googleServicesFile = process.env.VAROLEN_GOOGLE_SERVICES_JSON;
const googleServiceInfoPlist = process.env.VAROLEN_GOOGLE_SERVICE_INFO_PLIST;
const pushConfigured = Boolean(googleServicesFile || googleServiceInfoPlist);

const plugins: ExpoConfig['plugins'] = [
  'expo-router',
  'expo-sqlite',
  'expo-font',
  ['expo-contacts', { contactsPermission: 'Varolen saves directory members to your contacts.' }],
  // The university's server, its pictures and the external links speak plain HTTP.
  ['expo-build-properties', { android: { usesCleartextTraffic: true } }],
];
if (pushConfigured) {
  plugins.push('@react-native-firebase/app', '@react-native-firebase/messaging');
}

const config: ExpoConfig = {
  name: 'Varolen',
  slug: 'varolen',
  scheme: 'varolen',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  icon: './assets/images/logo.png',
  ios: {
    bundleIdentifier: 'edu.varolen.app',
    infoPlist: { NSAppTransportSecurity: { NSAllowsArbitraryLoads: true } },
    ...(googleServiceInfoPlist ? { googleServicesFile: googleServiceInfoPlist } : {}),
  },
  android: {
    package: 'edu.varolen.app',
    permissions: ['READ_CONTACTS', 'WRITE_CONTACTS'],
    ...(googleServicesFile ? { googleServicesFile } : {}),
  },
  web: {
    bundler: 'metro',
    output: 'single',
  },
  plugins,
  experiments: {
    typedRoutes: false,
  },
  extra: {
    pushConfigured,
  },
};

export default config;
