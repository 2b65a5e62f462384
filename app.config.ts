// The config loader compiles this file alone; tsx lets it import our plugins written in TypeScript.
import 'tsx/cjs';
import type { ExpoConfig } from 'expo/config';
import { version } from './package.json';
import { withLinkQueries } from './plugins/link_queries';
import { atsExceptionDomains, buildSettings } from './plugins/build_settings';
import { withNotificationIcon } from './plugins/notification_icon';
import { withoutDevelopmentClient } from './plugins/development_client';
import { withBackupRules } from './plugins/backup_rules';
import { withoutPushReceiver } from './plugins/push_receiver';

const settings = buildSettings(process.env);

const INDIGO = '#3F51B5';
const NOTIFICATION_ICON = './assets/images/notification_icon.png';

const plugins: NonNullable<ExpoConfig['plugins']> = [
  'expo-router',
  'expo-sqlite',
  'expo-font',
  ['expo-contacts', { contactsPermission: 'Varolen saves directory members to your contacts.' }],
  [
    'expo-splash-screen',
    { image: './assets/images/adaptive_icon.png', imageWidth: 200, backgroundColor: INDIGO },
  ],
  [
    'expo-build-properties',
    {
      // The university's server and the external links speak plain HTTP; the web view opens any
      // "http://" address, so Android cannot narrow it to the server's host.
      android: { usesCleartextTraffic: true },
      // The Firebase Apple SDK comes only as Swift packages, which need dynamic frameworks.
      ios: { useFrameworks: 'dynamic' },
    },
  ],
];
if (settings.push) {
  plugins.push('@react-native-firebase/app', [
    '@react-native-firebase/messaging',
    { android: { notificationIcon: NOTIFICATION_ICON, notificationColor: INDIGO } },
  ]);
}

const config: ExpoConfig = {
  name: 'Varolen',
  slug: 'varolen',
  scheme: 'varolen',
  // The one app version; EAS counts the build numbers (eas.json: remote version source).
  version,
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  icon: './assets/images/icon.png',
  ios: {
    bundleIdentifier: 'edu.varolen.app',
    infoPlist: {
      // Plain HTTP only to the server and the connectivity host, and inside the in-app browser,
      // which opens the "http://" external links; the development client also on the local
      // network, where it finds the development server.
      NSAppTransportSecurity: {
        NSAllowsArbitraryLoads: false,
        ...(settings.developmentClient ? { NSAllowsLocalNetworking: true } : {}),
        NSAllowsArbitraryLoadsInWebContent: true,
        NSExceptionDomains: atsExceptionDomains(settings),
      },
      ITSAppUsesNonExemptEncryption: false,
      // The preferences hold "login": AsyncStorage leaves its folder out of iCloud and computer
      // backups (its default, said here so that no change of default brings them back). The store
      // and its search index lie in Library/Caches, which iOS never backs up.
      RCTAsyncStorageExcludeFromBackup: true,
      ...(settings.push ? { UIBackgroundModes: ['remote-notification'] } : {}),
    },
    ...(settings.push ? { entitlements: { 'aps-environment': settings.apsEnvironment } } : {}),
    ...(settings.push?.ios ? { googleServicesFile: settings.push.ios } : {}),
  },
  android: {
    package: 'edu.varolen.app',
    adaptiveIcon: { foregroundImage: './assets/images/adaptive_icon.png', backgroundColor: INDIGO },
    // Contacts for "save to contacts"; notifications, which Android 13 and later ask the user for.
    permissions: [
      'android.permission.READ_CONTACTS',
      'android.permission.WRITE_CONTACTS',
      ...(settings.push ? ['android.permission.POST_NOTIFICATIONS'] : []),
    ],
    // What the template and the libraries bring but the app never uses: storage (expo-image's
    // and expo-file-system's manifests), and without push what Firebase messaging's manifest
    // declares for receiving messages (its library is linked whether push is on or not).
    blockedPermissions: [
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.VIBRATE',
      ...(settings.push
        ? []
        : ['android.permission.WAKE_LOCK', 'android.permission.ACCESS_NETWORK_STATE']),
    ],
    ...(settings.push?.android ? { googleServicesFile: settings.push.android } : {}),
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
    pushConfigured: settings.push !== undefined,
  },
};

// Our own plugins are functions, which the plugins list of the config's type does not take.
const withOurPlugins = withBackupRules(
  withLinkQueries(settings.developmentClient ? config : withoutDevelopmentClient(config)),
);
export default settings.push
  ? withNotificationIcon(withOurPlugins, { icon: NOTIFICATION_ICON, color: INDIGO })
  : withoutPushReceiver(withOurPlugins);
