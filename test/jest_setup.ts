// The one place where native edges that cannot run in Node are replaced. Everything else (the
// store, SQLite, HTTP, the screens) runs for real in the tests.
/* eslint-disable @typescript-eslint/no-require-imports */

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
require('react-native-gesture-handler/jestSetup');

// expo-sqlite is native; the tests install the node:sqlite adapter instead.
jest.mock('expo-sqlite', () => ({
  openDatabaseAsync: () => Promise.reject(new Error('expo-sqlite is not available in tests')),
}));

// The phone's web view is native; a small stand-in browser with a history takes its place.
jest.mock('react-native-webview', () => require('./webview_stand_in'));

// Firebase Cloud Messaging is native: a stand-in records the topic and delivers test messages.
jest.mock('@react-native-firebase/messaging', () => require('./push_stand_in'));

// Android's permission dialog is native: a stand-in records what the app asks for.
jest.mock('react-native/Libraries/PermissionsAndroid/PermissionsAndroid', () => ({
  __esModule: true,
  ...require('./permissions_stand_in'),
}));

// The device's contacts store is native: a stand-in answers the permission and keeps the contacts.
jest.mock('expo-contacts', () => require('./contacts_stand_in'));
